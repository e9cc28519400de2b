/**
 * Which of a phone's rear cameras reads stickers best, and the focus and zoom of a running one.
 * Phones with several rear cameras often open the ultra-wide by default, which cannot focus
 * close; the main camera can, and its focus distance says so.
 */

export interface CameraChoice {
  deviceId: string;
  label: string;
}

/** What a camera tells of itself before it is opened. */
export interface CameraFacts extends CameraChoice {
  /** Facing modes it reports ("environment" for a rear one); empty where unknown. */
  facing: string[];
  /** Nearest distance it focuses at, in metres, where it says. */
  nearestFocus?: number;
}

export interface ZoomRange {
  min: number;
  max: number;
  step: number;
}

const REAR_LABEL = /\b(back|rear|environment)\b/i;
const FRONT_LABEL = /\b(front|user|selfie|facetime)\b/i;
// Wide-angle lenses are fixed-focus and show a sticker small; a telephoto focuses far only.
const FAR_LABEL = /ultra|wide|0[.,]5\s*x|tele/i;

/** The rear cameras among `cameras`; all of them where none tells which way it faces. */
export function rearCameras(cameras: CameraFacts[]): CameraFacts[] {
  const rear = cameras.filter(
    (camera) =>
      camera.facing.includes("environment") ||
      (camera.facing.length === 0 && REAR_LABEL.test(camera.label)),
  );
  if (rear.length > 0) return rear;
  return cameras.filter((camera) => !FRONT_LABEL.test(camera.label));
}

/**
 * The rear camera to read stickers with: the one that focuses nearest; failing that the first
 * whose label does not name a wide or telephoto lens. Null when there is nothing to choose.
 */
export function closeFocusCamera(cameras: CameraFacts[]): CameraFacts | null {
  const rear = rearCameras(cameras);
  if (rear.length === 0) return null;
  const focusing = rear.filter((camera) => (camera.nearestFocus ?? 0) > 0);
  if (focusing.length > 0)
    return focusing.reduce((best, camera) =>
      (camera.nearestFocus as number) < (best.nearestFocus as number) ? camera : best,
    );
  return rear.find((camera) => !FAR_LABEL.test(camera.label)) ?? rear[0];
}

interface InputCapabilities {
  facingMode?: string[];
  focusDistance?: { min?: number };
}

/** The video inputs with what they tell; labels are there once the camera was granted. */
export async function cameraFacts(): Promise<CameraFacts[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => {
      const input = device as MediaDeviceInfo & { getCapabilities?(): InputCapabilities };
      const capabilities = input.getCapabilities?.() ?? {};
      return {
        deviceId: device.deviceId,
        label: device.label,
        facing: capabilities.facingMode ?? [],
        nearestFocus: capabilities.focusDistance?.min,
      };
    });
}

interface LensCapabilities extends MediaTrackCapabilities {
  focusMode?: string[];
  zoom?: { min?: number; max?: number; step?: number };
}

const capabilities = (track: MediaStreamTrack | undefined): LensCapabilities =>
  track && typeof track.getCapabilities === "function" ? track.getCapabilities() : {};

/** Asks for continuous focus where the camera has it; other cameras keep their own. */
export async function focusContinuously(track: MediaStreamTrack | undefined): Promise<void> {
  if (!track || !capabilities(track).focusMode?.includes("continuous")) return;
  await track.applyConstraints({
    advanced: [{ focusMode: "continuous" } as MediaTrackConstraintSet],
  });
}

/** The zoom the track offers, or null where it has none (or only one step). */
export function zoomRange(track: MediaStreamTrack | undefined): ZoomRange | null {
  const zoom = capabilities(track).zoom;
  if (!zoom || zoom.min === undefined || zoom.max === undefined || zoom.max <= zoom.min)
    return null;
  return { min: zoom.min, max: zoom.max, step: zoom.step || 0.1 };
}

export async function setZoom(track: MediaStreamTrack | undefined, zoom: number): Promise<void> {
  await track?.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
}
