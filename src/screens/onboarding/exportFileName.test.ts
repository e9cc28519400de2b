/*
 * Checks that each run of characters barred from file names becomes one underscore, while spaces
 * and letters of other scripts stay.
 */
import { expect, it } from "vitest";
import { exportFileName } from "./useExportCollection";

it.each([
  ["Garage", "assets.csv", "Garage assets.csv"],
  ['a/b\\c:d*?"<>|e', "log.csv", "a_b_c_d_e log.csv"],
  ["東京 shop", "assets.csv", "東京 shop assets.csv"],
  ["///", "log.csv", "_ log.csv"],
])("names the export of %j's %s %j", (colName, file, name) => {
  expect(exportFileName(colName, file as "assets.csv" | "log.csv")).toBe(name);
});
