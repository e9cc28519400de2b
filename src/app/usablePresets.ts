import type { AssetTypePreset } from "../../contract";

const isTextList = (value: unknown) =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
const absentOr = (value: unknown, isKind: (value: unknown) => boolean) =>
  value === undefined || isKind(value);
const isFlag = (value: unknown) => typeof value === "boolean";

function isUsablePreset(value: unknown): value is AssetTypePreset {
  if (typeof value !== "object" || value === null) return false;
  const { name, status, extra, qty, gps } = value as Record<string, unknown>;
  return (
    typeof name === "string" &&
    absentOr(status, isTextList) &&
    absentOr(extra, isTextList) &&
    absentOr(qty, isFlag) &&
    absentOr(gps, isFlag)
  );
}

/**
 * The collection's types that can be offered and chosen. The list held at start comes from
 * the stored snapshot, which may have been edited by hand: what cannot be a type is left out
 * rather than drawn, until the collection's renewal brings the service's list.
 */
export function usablePresets(presets: unknown): AssetTypePreset[] {
  return Array.isArray(presets) ? presets.filter(isUsablePreset) : [];
}
