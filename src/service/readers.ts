import type { AssetRecord, LogEntry } from "../../contract";
import { endpoints, pathSegment, serviceHeaders } from "./api";

/** A read the service answered with a status outside 200–299. */
export class ReadRefused extends Error {
  constructor(
    readonly status: number,
    statusText: string,
  ) {
    super(statusText);
  }
}

/**
 * GET one resource: fails on no response, a status outside 200–299 (described by the status
 * text) or a body that is not JSON, writing `prefix` + the description to the console first.
 * A false-like JSON value (null, false, 0, "") completes with no value.
 */
export async function readJson<T>(
  url: string,
  apiKey: string,
  prefix: string,
  collectionCode?: string,
): Promise<T | undefined> {
  try {
    const response = await fetch(url, {
      method: "GET",
      headers: serviceHeaders(apiKey, collectionCode),
    });
    if (!response.ok) throw new ReadRefused(response.status, response.statusText);
    const value: unknown = JSON.parse(await response.text());
    return value ? (value as T) : undefined;
  } catch (error) {
    console.log(prefix + (error instanceof Error ? error.message : String(error)));
    throw error;
  }
}

export function AssetGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  id: string,
  collectionCode?: string,
): Promise<AssetRecord | undefined> {
  const url = `${baseUrl}${endpoints.readAsset}${pathSegment(colName)}/${pathSegment(id)}`;
  return readJson<AssetRecord>(url, apiKey, "request failed Load asset", collectionCode);
}

export function AssetLogGet(
  baseUrl: string,
  apiKey: string,
  id: string,
  collectionCode?: string,
): Promise<LogEntry[] | undefined> {
  const url = `${baseUrl}${endpoints.readLog}${pathSegment(id)}`;
  return readJson<LogEntry[]>(url, apiKey, "request failed Load asset logs", collectionCode);
}

export function AssetListGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  collectionCode?: string,
): Promise<AssetRecord[] | undefined> {
  const url = `${baseUrl}${endpoints.readAssetList}${pathSegment(colName)}`;
  return readJson<AssetRecord[]>(url, apiKey, "request failed Load asset list", collectionCode);
}

/** The collection's retired assets, up to the longest page the service gives. */
export async function RetiredAssetsGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  collectionCode?: string,
): Promise<AssetRecord[] | undefined> {
  const url = `${baseUrl}${endpoints.readAssetList}${pathSegment(colName)}?retired=only&limit=500`;
  const page = await readJson<{ items?: AssetRecord[] }>(
    url,
    apiKey,
    "request failed Load retired assets",
    collectionCode,
  );
  return page?.items;
}
