import { newAssetUpdate, showNotification } from "../../app/store/actions";
import type { StateStore } from "../../app/store/makeStore";
import type { RouteName } from "../../frame/routeNames";
import { squarePhoto } from "../../frame/squarePhoto";
import { saveToDocuments } from "../../platform/documents";
import { shortId } from "../../platform/ids";
import { takePicture } from "../../platform/photoCapture";
import { stepAfterPhoto } from "./wizardSteps";

export const NO_FILE_STORAGE = "This browser keeps no files for PLENK: the photo cannot be kept";

export { PHOTO_QUALITY, PHOTO_SIZE, squarePhoto } from "../../frame/squarePhoto";

/** "plenk_a_" + capture time in ms + "-" + a fresh short id + ".jpg". */
export function photoFileName(now = Date.now(), id = shortId()): string {
  return `plenk_a_${now}-${id}.jpg`;
}

/** Takes a picture with the running camera and makes its square; nothing when that failed. */
export async function capturePhoto(
  stream: MediaStream,
  preview: HTMLVideoElement,
): Promise<Blob | null> {
  let picture: Blob | ImageBitmap;
  try {
    picture = await takePicture(stream, preview);
  } catch (error) {
    console.log("capture failed:", error);
    return null;
  }
  return squarePhoto(picture);
}

/**
 * Keeps the accepted photo in the documents folder and records its location; gives the next
 * wizard step, or nothing (and a warning) when it could not be kept.
 */
export async function keepPhoto(store: StateStore, photo: Blob): Promise<RouteName | null> {
  let location: string;
  try {
    location = await saveToDocuments(photoFileName(), photo);
  } catch (error) {
    console.log("photo not kept", error);
    store.dispatch(showNotification("Photo not kept", NO_FILE_STORAGE, "warning"));
    return null;
  }
  store.dispatch(newAssetUpdate({ local_img: location }));
  return stepAfterPhoto(store.getState().newAsset);
}
