/*
 * Pins the wizard's route and its step count for the combinations of position and extra fields.
 * The first table checks where the photo and position steps lead, the second the "Step n of m"
 * text and which step is the last.
 */
import { expect, it } from "vitest";
import { isLastStep, stepAfterGps, stepAfterPhoto, wizardStepText } from "./wizardSteps";

/**
 * Its contents play no part here; the steps depend only on whether the list is empty.
 */
const field = { f_name: "Serial", f_val: "" };

it.each([
  { has_gps: false, extra: [], photo: "newAssetSend", gps: "newAssetSend" },
  { has_gps: false, extra: [field], photo: "newAssetExtraInfo", gps: "newAssetExtraInfo" },
  { has_gps: true, extra: [], photo: "newAssetGps", gps: "newAssetSend" },
  { has_gps: true, extra: [field], photo: "newAssetGps", gps: "newAssetExtraInfo" },
  { has_gps: undefined, extra: undefined, photo: "newAssetSend", gps: "newAssetSend" },
])("gps $has_gps, extra $extra.length → $photo, then $gps", ({ has_gps, extra, photo, gps }) => {
  expect(stepAfterPhoto({ has_gps, extra })).toBe(photo);
  // Called even where `has_gps` is false, because the step after the position depends on the extra
  // fields alone.
  expect(stepAfterGps({ has_gps, extra })).toBe(gps);
});

// Saving is not counted: four basic steps, plus one for the position and one for extra fields, so
// both together give six.
it.each([
  { flags: {}, step: "newAssetScanQR", text: "Step 1 of 4", last: false },
  { flags: {}, step: "newAssetSelType", text: "Step 2 of 4", last: false },
  {
    flags: { has_gps: false, extra: [] },
    step: "newAssetNameDesc",
    text: "Step 3 of 4",
    last: false,
  },
  { flags: { has_gps: false, extra: [] }, step: "newAssetPhoto", text: "Step 4 of 4", last: true },
  { flags: { has_gps: true, extra: [] }, step: "newAssetPhoto", text: "Step 4 of 5", last: false },
  { flags: { has_gps: true, extra: [] }, step: "newAssetGps", text: "Step 5 of 5", last: true },
  {
    flags: { has_gps: false, extra: [field] },
    step: "newAssetExtraInfo",
    text: "Step 5 of 5",
    last: true,
  },
  {
    flags: { has_gps: true, extra: [field] },
    step: "newAssetGps",
    text: "Step 5 of 6",
    last: false,
  },
  {
    flags: { has_gps: true, extra: [field] },
    step: "newAssetExtraInfo",
    text: "Step 6 of 6",
    last: true,
  },
] as const)(
  "$step with gps $flags.has_gps and $flags.extra.length extra fields: $text",
  ({ flags, step, text, last }) => {
    expect(wizardStepText(step, flags)).toBe(text);
    // The same step can be last or not: the photo ends a plain asset's wizard at 4 of 4, but is 4
    // of 5 once a position is wanted.
    expect(isLastStep(step, flags)).toBe(last);
  },
);
