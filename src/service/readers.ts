import type { AssetRecord, LogEntry } from "../../contract";
import { endpoints, pathSegment } from "./api";
import { jsonValue, type Sending, type ServiceTarget, send } from "./send";

/**
 * GET one resource of the collection: its JSON value, none for a false-like one (null, false,
 * 0, ""). Any failure (a CallError, or a body that is not JSON) is written to the console
 * after `prefix` first.
 */
export async function readJson<T>(
  target: ServiceTarget,
  path: string,
  prefix: string,
  more: Partial<Sending> = {},
): Promise<T | undefined> {
  try {
    return await send(target, { method: "GET", path, withCode: true, ...more }, jsonValue<T>);
  } catch (error) {
    console.log(prefix + (error instanceof Error ? error.message : String(error)));
    throw error;
  }
}

export function AssetGet(
  target: ServiceTarget,
  colName: string,
  id: string,
): Promise<AssetRecord | undefined> {
  const path = `${endpoints.readAsset}${pathSegment(colName)}/${pathSegment(id)}`;
  return readJson<AssetRecord>(target, path, "request failed Load asset");
}

export function AssetLogGet(target: ServiceTarget, id: string): Promise<LogEntry[] | undefined> {
  const path = `${endpoints.readLog}${pathSegment(id)}`;
  // The service refuses the log of an asset it does not hold as it refuses a wrong code, and
  // an asset still waiting in the outbox is one: only the collection's reads tell.
  return readJson<LogEntry[]>(target, path, "request failed Load asset logs", {
    codeTells: false,
  });
}

export function AssetListGet(
  target: ServiceTarget,
  colName: string,
): Promise<AssetRecord[] | undefined> {
  const path = `${endpoints.readAssetList}${pathSegment(colName)}`;
  return readJson<AssetRecord[]>(target, path, "request failed Load asset list");
}

/** A page of the list as the service answers a search: the matches in all, and this page's. */
export interface AssetPage {
  total: number;
  items: AssetRecord[];
}

/** A page of the collection's assets for the list's query parameters (search, filters, order). */
export async function AssetPageGet(
  target: ServiceTarget,
  colName: string,
  params: URLSearchParams,
): Promise<AssetPage> {
  const path = `${endpoints.readAssetList}${pathSegment(colName)}?${params}`;
  const page = await readJson<AssetPage>(target, path, "request failed Search assets");
  if (!page || !Array.isArray(page.items)) throw new Error("the service answered no page");
  return { total: Number(page.total) || 0, items: page.items };
}
