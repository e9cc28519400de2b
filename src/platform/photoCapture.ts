/** A still picture from a running camera stream. */

/** Where the browser can, a camera still at the sensor's full resolution. */
async function stillFromTrack(track: MediaStreamTrack): Promise<Blob | null> {
  if (typeof ImageCapture === "undefined") return null;
  try {
    return await new ImageCapture(track).takePhoto();
  } catch (error) {
    // Some cameras (and Chromium's file-backed fake device) refuse stills.
    console.log("takePhoto:", error);
    return null;
  }
}

/**
 * The picture as a file (honouring its orientation tag when decoded) or, where stills are
 * not offered, the current frame of the preview at the stream's resolution.
 */
export async function takePicture(
  stream: MediaStream,
  preview: HTMLVideoElement,
): Promise<Blob | ImageBitmap> {
  const track = stream.getVideoTracks()[0];
  if (track?.readyState !== "live") throw new Error("the camera is not running");
  const still = await stillFromTrack(track);
  if (still) return still;
  if (preview.videoWidth === 0) throw new Error("the camera shows no picture yet");
  return createImageBitmap(preview);
}

/**
 * Stream settings for a picture-taking preview: where stills come from the track the preview
 * may stay modest; otherwise the frame is the picture, so ask for the largest one.
 */
export function captureConstraints(): MediaTrackConstraints {
  return typeof ImageCapture === "undefined"
    ? { width: { ideal: 4096 }, height: { ideal: 4096 } }
    : { width: { ideal: 1920 }, height: { ideal: 1440 } };
}
