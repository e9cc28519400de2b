import type { AssetRecord, LogEntry } from "../../contract";
import { endpoints, pathSegment, serviceHeaders } from "./api";

/** No answer came: no network, a refused connection, a timeout, or a 5xx. */
export class ServiceUnreachable extends Error {
  override name = "ServiceUnreachable";
}

/** Longer than any answer a working service gives; past it the copy serves instead. */
export const READ_TIMEOUT_MS = 20_000;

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
    // A phone that knows it has no network is not kept waiting for a request to fail.
    if (globalThis.navigator?.onLine === false) throw new ServiceUnreachable("offline");
    const response = await fetch(url, {
      method: "GET",
      headers: serviceHeaders(apiKey, collectionCode),
      signal: AbortSignal.timeout(READ_TIMEOUT_MS),
    }).catch((error: unknown) => {
      throw new ServiceUnreachable(error instanceof Error ? error.message : String(error));
    });
    // A 5xx is the service (or its database) unable to answer, not an answer.
    if (response.status >= 500) throw new ServiceUnreachable(response.statusText);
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

/** A page of the list as the service answers a search: the matches in all, and this page's. */
export interface AssetPage {
  total: number;
  items: AssetRecord[];
}

/** A page of the collection's assets for the list's query parameters (search, filters, order). */
export async function AssetPageGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  params: URLSearchParams,
  collectionCode?: string,
): Promise<AssetPage> {
  const url = `${baseUrl}${endpoints.readAssetList}${pathSegment(colName)}?${params}`;
  const page = await readJson<AssetPage>(
    url,
    apiKey,
    "request failed Search assets",
    collectionCode,
  );
  if (!page || !Array.isArray(page.items)) throw new Error("the service answered no page");
  return { total: Number(page.total) || 0, items: page.items };
}
