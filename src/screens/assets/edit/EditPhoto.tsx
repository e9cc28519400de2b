/*
 * Lets the user replace an asset's photo or go back to the stored one. The chosen photo belongs to
 * the parent: a pick is cropped square and handed up through onChange, and comes back as the photo
 * prop, from which a temporary address for the preview is made. Nothing is uploaded here.
 */
import { Camera, ImageUp } from "lucide-preact";
import { useEffect, useState } from "react";
import { squarePhoto } from "../../../frame/squarePhoto";
import { pickImage } from "../../../platform/filePicker";
import { photoSrcSet } from "../photoSizes";

interface Props {
  /** The stored photo's address. */
  stored: string;
  /** The new photo, square as the wizard makes it; null keeps the stored one. */
  photo: Blob | null;
  /**
   * Called with null when the user returns to the stored photo.
   */
  onChange: (photo: Blob | null) => void;
}

/** The asset's photo: kept, or a new one taken with the camera or chosen from the library. */
export function EditPhoto({ stored, photo, onChange }: Props) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // With no new photo there is no address to release, so this path leaves no cleanup behind.
    if (!photo) return setUrl(null);
    const address = URL.createObjectURL(photo);
    setUrl(address);
    // Runs when the photo changes or the component goes; without it the browser would keep each
    // replaced blob in memory.
    return () => URL.revokeObjectURL(address);
  }, [photo]);

  const pick = async (capture: boolean) => {
    // The environment value asks for the camera facing away from the user; an empty option set
    // leaves the choice to the picker.
    const file = await pickImage(capture ? { capture: "environment" } : {});
    const square = file && (await squarePhoto(file));
    // Without a file or a square result, the photo chosen before stays.
    if (square) onChange(square);
  };

  return (
    <fieldset className="asset-edit-group">
      <legend>Photo</legend>
      {url ? (
        <img className="asset-info-photo" src={url} alt="Newly taken" />
      ) : stored ? (
        <img
          className="asset-info-photo"
          src={stored}
          srcSet={photoSrcSet(stored)}
          sizes="96px"
          alt="As stored"
        />
      ) : (
        <p className="screen-text">No photo</p>
      )}
      <div className="asset-edit-row">
        <button
          type="button"
          className="icon-button"
          aria-label="Take photo"
          onClick={() => void pick(true)}
        >
          <Camera size={26} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Choose photo"
          onClick={() => void pick(false)}
        >
          <ImageUp size={26} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="button button-secondary"
          disabled={!photo}
          onClick={() => onChange(null)}
        >
          Keep photo
        </button>
      </div>
    </fieldset>
  );
}
