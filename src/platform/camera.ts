/** The rear camera as a live stream, its permission, and its torch where it has one. */

export type CameraPermission = "granted" | "denied" | "prompt";

const rearCamera: MediaTrackConstraints = {
  facingMode: { ideal: "environment" },
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

/**
 * Opens the rear camera (any camera where there is no rear one). The browser asks for the
 * permission on first use; a refusal rejects with its NotAllowedError.
 */
export async function openRearCamera(
  constraints: MediaTrackConstraints = {},
): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("camera unavailable");
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { ...rearCamera, ...constraints },
  });
}

/** The camera permission as it stands, without asking; "prompt" where the browser cannot tell. */
export async function cameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    return "prompt";
  }
}

/** Ends every track, so the camera light goes off at once. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Whether the stream's video track can switch a torch (few desktop cameras can). */
export function hasTorch(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== "function") return false;
  return (track.getCapabilities() as TorchCapabilities).torch === true;
}

export async function setTorch(stream: MediaStream, on: boolean): Promise<void> {
  const track = stream.getVideoTracks()[0];
  if (!track) return;
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
