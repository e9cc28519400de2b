import { ImageUp } from "lucide-preact";
import { useState } from "react";
import { pickImage } from "../platform/filePicker";
import type { ScannedCode } from "../platform/scanner";
import "./ReadFromPhoto.css";

/** What the scan screens tell when a chosen picture holds no readable code. */
export const NO_CODE_IN_PHOTO = {
  title: "No code found",
  text: "No sticker could be read in this photo. Try a sharper, closer one.",
};

interface Props {
  /** The first code read from the chosen picture, handled as a camera read is. */
  onCode(code: ScannedCode): void;
  /** The picture holds no code that could be read. */
  onNoCode(): void;
}

/** A button that reads a sticker from a picture chosen from the library or taken as a still. */
export function ReadFromPhoto({ onCode, onNoCode }: Props) {
  const [reading, setReading] = useState(false);

  const read = async () => {
    const file = await pickImage();
    if (!file) return;
    setReading(true);
    try {
      const { detectCodes } = await import("../platform/barcodeDecoding");
      const bitmap = await createImageBitmap(file);
      const codes = await detectCodes(bitmap).finally(() => bitmap.close());
      if (codes.length > 0) onCode(codes[0]);
      else onNoCode();
    } catch (error) {
      // A file that is no picture the browser can open holds no code either.
      console.log("photo:", error);
      onNoCode();
    } finally {
      setReading(false);
    }
  };

  return (
    <button
      type="button"
      className="button button-secondary read-from-photo"
      disabled={reading}
      onClick={() => void read()}
    >
      <ImageUp aria-hidden="true" />
      Read from photo
    </button>
  );
}
