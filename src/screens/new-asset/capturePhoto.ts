import { newAssetUpdate } from "../../app/store/actions";
import type { StateStore } from "../../app/store/makeStore";
import type { RouteName } from "../../frame/routeNames";
import { saveToDocuments } from "../../platform/documents";
import { shortId } from "../../platform/ids";
import { squareJpeg } from "../../platform/imageEditing";
import { takePicture } from "../../platform/photoCapture";
import { stepAfterPhoto } from "./wizardSteps";

export const PHOTO_SIZE = 1024;
export const PHOTO_QUALITY = 0.6;

/** "plenk_a_" + capture time in ms + "-" + a fresh short id + ".jpg". */
export function photoFileName(now = Date.now(), id = shortId()): string {
  return `plenk_a_${now}-${id}.jpg`;
}

/**
 * Takes the picture, makes the 1024 × 1024 square JPEG, keeps it in the documents folder and
 * records its location; gives the next wizard step, or nothing when the capture failed.
 */
export async function capturePhoto(
  store: StateStore,
  stream: MediaStream,
  preview: HTMLVideoElement,
): Promise<RouteName | null> {
  let photo: Blob;
  try {
    photo = await squareJpeg(await takePicture(stream, preview), PHOTO_SIZE, PHOTO_QUALITY);
  } catch (error) {
    console.log("capture failed:", error);
    return null;
  }
  let location: string;
  try {
    location = await saveToDocuments(photoFileName(), photo);
  } catch (error) {
    console.log("error copying img", error);
    return null;
  }
  store.dispatch(newAssetUpdate({ local_img: location }));
  return stepAfterPhoto(store.getState().newAsset);
}
