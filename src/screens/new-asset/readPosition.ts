import { newAssetUpdate } from "../../app/store/actions";
import type { StateStore } from "../../app/store/makeStore";
import { averagedPosition, type PositionProgress } from "../../frame/averagedPosition";
import type { RouteName } from "../../frame/routeNames";
import type { LocationService } from "../../platform/location";
import { stepAfterGps } from "./wizardSteps";

export type Progress = PositionProgress;
export { READING_PAUSES_MS } from "../../frame/averagedPosition";

/**
 * Three readings, 1000 ms and 700 ms apart, averaged as they come (rounded after each one);
 * the mean goes into the new asset and the next wizard step is given back. A failed reading
 * rejects, leaving the store as it was.
 */
export async function readPosition(
  store: StateStore,
  location: LocationService,
  onProgress: (progress: Progress) => void,
): Promise<RouteName> {
  const gps = await averagedPosition(location, onProgress);
  store.dispatch(newAssetUpdate({ gps }));
  return stepAfterGps(store.getState().newAsset);
}
