import { call } from "./call";
import type { ServiceTarget } from "./send";

/** The files a collection is exported as. */
export type ExportFile = "assets.csv" | "log.csv";

/**
 * One of the collection's export files, whole. Fetched rather than linked to, since the
 * service wants the key and the collection's code as headers, which a plain link cannot send.
 */
export function ExportGet(target: ServiceTarget, col: string, file: ExportFile): Promise<Blob> {
  const name = file === "assets.csv" ? "exportAssets" : "exportLog";
  const input = { params: { col }, headers: { Accept: "text/csv" } };
  return call(target, name, input, (response) => response.blob());
}
