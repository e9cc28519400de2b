import { pathSegment } from "./api";
import { type ServiceTarget, send } from "./send";

/** The files a collection is exported as. */
export type ExportFile = "assets.csv" | "log.csv";

/**
 * One of the collection's export files, whole. Fetched rather than linked to, since the
 * service wants the key and the collection's code as headers, which a plain link cannot send.
 */
export function ExportGet(target: ServiceTarget, colName: string, file: ExportFile): Promise<Blob> {
  const path = `export/${pathSegment(colName)}/${file}`;
  const sending = { method: "GET", path, withCode: true, headers: { Accept: "text/csv" } } as const;
  return send(target, sending, (response) => response.blob());
}
