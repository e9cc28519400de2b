// A position read as the new asset wizard reads it: three readings averaged as they come.
import type { LocationService } from "../platform/location";
import { meanAccuracy, runningMean } from "./gpsAverage";

export interface PositionProgress {
  countdown: number;
  lat: string;
  lng: string;
  /** Of the mean so far, in metres; absent where the readings give none. */
  accuracy?: number;
}

/** The pauses after reading 1 and after reading 2. */
export const READING_PAUSES_MS = [1000, 700] as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Three readings, 1000 ms and 700 ms apart, averaged as they come (rounded after each one).
 * A failed reading rejects.
 */
export async function averagedPosition(
  location: LocationService,
  onProgress: (progress: PositionProgress) => void,
): Promise<{ lat: string; lng: string }> {
  let lat = "0";
  let lng = "0";
  const accuracies: (number | undefined)[] = [];
  for (let step = 1; step <= 3; step++) {
    if (step > 1) await pause(READING_PAUSES_MS[step - 2]);
    const reading = await location.currentPosition();
    lat = runningMean(reading.latitude, lat, step);
    lng = runningMean(reading.longitude, lng, step);
    accuracies.push(reading.accuracy);
    onProgress({ countdown: 3 - step, lat, lng, accuracy: meanAccuracy(accuracies) });
  }
  return { lat, lng };
}
