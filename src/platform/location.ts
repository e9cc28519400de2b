/** The phone's position while the app is in the foreground. */

export type LocationPermission = "granted" | "denied" | "prompt";

export interface Coordinates {
  latitude: number;
  longitude: number;
  /** Radius in metres the true position lies within (95 % confidence), where given. */
  accuracy?: number;
}

export interface LocationService {
  /** The permission as it stands, without asking; "prompt" where the browser cannot tell. */
  permissionState(): Promise<LocationPermission>;
  /** Asks the user where needed; resolves with the answer, never rejects. */
  requestPermission(): Promise<LocationPermission>;
  /** One reading with the browser's default settings; rejects when none can be had. */
  currentPosition(): Promise<Coordinates>;
}

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!("geolocation" in navigator)) {
      reject(new Error("geolocation unavailable"));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject);
  });
}

function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error as GeolocationPositionError).code === 1
  );
}

export const browserLocation: LocationService = {
  async permissionState() {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return "prompt";
    }
  },

  async requestPermission() {
    const state = await this.permissionState();
    if (state !== "prompt") return state;
    // The web has no separate permission request: asking for a reading raises the prompt.
    try {
      await readPosition();
      return "granted";
    } catch (error) {
      if (isPermissionDenied(error)) return "denied";
      // The user allowed it; only this reading failed.
      return "geolocation" in navigator ? "granted" : "denied";
    }
  },

  async currentPosition() {
    const position = await readPosition();
    const { latitude, longitude, accuracy } = position.coords;
    return { latitude, longitude, accuracy };
  },
};
