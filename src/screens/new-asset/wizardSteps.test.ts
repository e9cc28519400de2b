import { expect, it } from "vitest";
import { stepAfterGps, stepAfterPhoto } from "./wizardSteps";

const field = { f_name: "Serial", f_val: "" };

it.each([
  { has_gps: false, extra: [], photo: "newAssetSend", gps: "newAssetSend" },
  { has_gps: false, extra: [field], photo: "newAssetExtraInfo", gps: "newAssetExtraInfo" },
  { has_gps: true, extra: [], photo: "newAssetGps", gps: "newAssetSend" },
  { has_gps: true, extra: [field], photo: "newAssetGps", gps: "newAssetExtraInfo" },
  { has_gps: undefined, extra: undefined, photo: "newAssetSend", gps: "newAssetSend" },
])("gps $has_gps, extra $extra.length → $photo, then $gps", ({ has_gps, extra, photo, gps }) => {
  expect(stepAfterPhoto({ has_gps, extra })).toBe(photo);
  expect(stepAfterGps({ has_gps, extra })).toBe(gps);
});
