import { type RefObject, useEffect, useState } from "react";

/** How long a camera may take to show its first frame before the screen says it shows none. */
export const NO_PICTURE_AFTER_MS = 3000;
const CHECK_EVERY_MS = 500;

/** Whether the video shows a frame of a running camera. */
function showsPicture(video: HTMLVideoElement | null): boolean {
  if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
    return false;
  }
  const stream = video.srcObject;
  // A frame stays on show after its camera has ended.
  return !(stream instanceof MediaStream) || stream.getVideoTracks().some(isLive);
}

const isLive = (track: MediaStreamTrack) => track.readyState === "live";

/**
 * True once the camera in `video` has given no picture for NO_PICTURE_AFTER_MS from the
 * start: no frame decoded (a camera that opens but sends nothing, or one that never opens),
 * or its camera has ended. False again as soon as a frame shows.
 */
export function useNoPicture(
  video: RefObject<HTMLVideoElement | null>,
  watching: boolean,
): boolean {
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    if (!watching) return;
    const started = performance.now();
    const timer = setInterval(() => {
      const waited = performance.now() - started >= NO_PICTURE_AFTER_MS;
      setMissing(waited && !showsPicture(video.current));
    }, CHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, [video, watching]);
  return missing;
}
