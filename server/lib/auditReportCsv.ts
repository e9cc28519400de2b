// An audit's report as a CSV file, one line per asset or unknown sticker, with its list.
import type { AuditReport } from "../../contract/index.ts";
import { csvLine, UTF8_BOM } from "./csv.ts";

const HEADER = [
  "list",
  "id",
  "name",
  "type",
  "seen by",
  "seen at",
  "latitude",
  "longitude",
  "distance (m)",
];

export function reportCsv(report: AuditReport): string {
  const lines = [csvLine(HEADER)];
  const lists = [
    ["found", report.found],
    ["missing", report.missing],
    ["out of scope", report.out_of_scope],
    ["far", report.far],
  ] as const;
  for (const [list, assets] of lists) {
    for (const asset of assets) {
      const at = asset.seen?.gps ?? asset.gps;
      lines.push(
        csvLine([
          list,
          asset.id,
          asset.asset_name,
          asset.type,
          asset.seen?.user ?? "",
          asset.seen?.at ?? "",
          at?.lat ?? "",
          at?.lng ?? "",
          asset.distance_m === undefined ? "" : String(asset.distance_m),
        ]),
      );
    }
  }
  for (const scan of report.unknown) {
    lines.push(
      csvLine([
        "unknown",
        scan.sticker,
        "",
        "",
        scan.user,
        scan.at,
        scan.gps?.lat ?? "",
        scan.gps?.lng ?? "",
        "",
      ]),
    );
  }
  return UTF8_BOM + lines.join("");
}

/** The report file's name: the audit's, in characters every file system takes. */
export const reportFileName = (name: string) =>
  `audit-${name.replace(/[^\w-]+/g, "_").slice(0, 60)}.csv`;
