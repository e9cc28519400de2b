/** The photo library chooser, or the camera through the same file input with `capture`. */

export interface PickOptions {
  /** Ask for the camera instead of the library ("environment" is the rear camera). */
  capture?: "environment" | "user";
}

/**
 * Lets the user pick one still image. Resolves with the file, or null when the chooser is
 * dismissed. Must be called from a user gesture (a click), as browsers require.
 */
export function pickImage(options: PickOptions = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.capture) input.setAttribute("capture", options.capture);
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    // Fired by current browsers when the chooser is closed without a choice.
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
