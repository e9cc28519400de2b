import type { RouteName } from "../../frame/routeNames";

interface StepFlags {
  has_gps?: boolean;
  extra?: readonly unknown[];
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

/**
 * The wizard's steps for an asset of this type, saving not counted. Before a type is chosen
 * the flags are unset and only the steps every asset goes through are counted.
 */
export function wizardSteps(asset: StepFlags): RouteName[] {
  const steps: RouteName[] = [
    "newAssetScanQR",
    "newAssetSelType",
    "newAssetNameDesc",
    "newAssetPhoto",
  ];
  if (asset.has_gps === true) steps.push("newAssetGps");
  if ((asset.extra?.length ?? 0) > 0) steps.push("newAssetExtraInfo");
  return steps;
}

/** "Step n of m" for a step of the new-asset wizard. */
export function wizardStepText(step: RouteName, asset: StepFlags): string {
  const steps = wizardSteps(asset);
  return `Step ${steps.indexOf(step) + 1} of ${steps.length}`;
}

/** Whether the step is the wizard's last before saving (its button then saves). */
export function isLastStep(step: RouteName, asset: StepFlags): boolean {
  const steps = wizardSteps(asset);
  return steps[steps.length - 1] === step;
}
