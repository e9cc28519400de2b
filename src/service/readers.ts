import type { AssetRecord } from "../../contract";
import { call } from "./call";
import type { ServiceTarget } from "./send";

/** A read whose failure (a CallError, or a body that is not JSON) is written to the console. */
export async function logged<T>(prefix: string, reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    console.log(prefix + (error instanceof Error ? error.message : String(error)));
    throw error;
  }
}

export function AssetGet(target: ServiceTarget, col: string, id: string) {
  return logged("request failed Load asset", call(target, "readAsset", { params: { col, id } }));
}

export function AssetLogGet(target: ServiceTarget, id: string) {
  return logged("request failed Load asset logs", call(target, "readLog", { params: { id } }));
}

export function AssetListGet(target: ServiceTarget, col: string) {
  return logged(
    "request failed Load asset list",
    call(target, "listAssets", { params: { col } }) as Promise<AssetRecord[] | undefined>,
  );
}

/** A page of the list as the service answers a search: the matches in all, and this page's. */
export interface AssetPage {
  total: number;
  items: AssetRecord[];
}

/** A page of the collection's assets for the list's query parameters (search, filters, order). */
export async function AssetPageGet(
  target: ServiceTarget,
  col: string,
  query: URLSearchParams,
): Promise<AssetPage> {
  const page = (await logged(
    "request failed Search assets",
    call(target, "listAssets", { params: { col }, query }),
  )) as Partial<AssetPage> | undefined;
  if (!page || !Array.isArray(page.items)) throw new Error("the service answered no page");
  return { total: Number(page.total) || 0, items: page.items };
}
