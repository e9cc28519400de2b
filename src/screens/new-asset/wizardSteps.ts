import type { RouteName } from "../../frame/routeNames";

interface StepFlags {
  has_gps?: boolean;
  extra?: unknown[];
}

function afterPosition(asset: StepFlags): RouteName {
  return (asset.extra?.length ?? 0) > 0 ? "newAssetExtraInfo" : "newAssetSend";
}

export function stepAfterPhoto(asset: StepFlags): RouteName {
  return asset.has_gps === true ? "newAssetGps" : afterPosition(asset);
}

export function stepAfterGps(asset: StepFlags): RouteName {
  return afterPosition(asset);
}
