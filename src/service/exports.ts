import { pathSegment, serviceHeaders } from "./api";

/** The files a collection is exported as. */
export type ExportFile = "assets.csv" | "log.csv";

/**
 * One of the collection's export files, whole. Fetched rather than linked to, since the
 * service wants the key and the collection's code as headers, which a plain link cannot send.
 */
export async function ExportGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  file: ExportFile,
  collectionCode?: string,
): Promise<Blob> {
  const url = `${baseUrl}export/${pathSegment(colName)}/${file}`;
  const headers = { ...serviceHeaders(apiKey, collectionCode), Accept: "text/csv" };
  const response = await fetch(url, { method: "GET", headers });
  if (!response.ok) throw new Error(`${file}: ${response.status} ${response.statusText}`);
  return response.blob();
}
