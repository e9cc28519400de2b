/** What ApiPost completes with: the raw answer, whose body the caller reads once. */
export interface ServiceResponse {
  status: number;
  ok: boolean;
  statusText: string;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

/**
 * Suffixes appended directly to the base URL (which ends in "/"). Nothing is inserted or
 * removed at the join, so the suffixes that begin with "/" are sent with a doubled slash.
 */
export const endpoints = {
  changeStatus: "asset_change_status",
  changeQty: "asset_change_qty",
  assetExists: "asset_exists",
  login: "collection/login",
  createCollection: "collection",
  createAsset: "/asset",
  addLog: "/log",
  uploadAddress: "/img",
  createPreset: "/collection/preset",
  readAsset: "asset/",
  readLog: "/log/",
  readAssetList: "/asset/",
  editAsset: "asset_edit",
  retireAsset: "asset_retire",
  restoreAsset: "asset_restore",
  replaceSticker: "asset_replace_sticker",
  newAccessCode: "collection/code",
  editPreset: "collection/preset_edit",
  readPresetUsage: "collection/preset_usage/",
  setMinimum: "asset_qty_min",
  importAssets: "import",
  readHistory: "history/",
  auditScan: "audit/scan",
} as const;

export type EndpointName = keyof typeof endpoints;

/** The endpoints that look up or change collections and assets accept only status 200. */
const exactly200: ReadonlySet<EndpointName> = new Set<EndpointName>([
  "changeStatus",
  "changeQty",
  "assetExists",
  "login",
  "createCollection",
]);

/** Whether a response counts as success for the endpoint it answered. */
export function succeeded(endpoint: EndpointName, response: ServiceResponse): boolean {
  return exactly200.has(endpoint) ? response.ok && response.status === 200 : response.ok;
}

/** Base URL followed directly by the endpoint's suffix. */
export function endpointUrl(baseUrl: string, endpoint: EndpointName): string {
  return baseUrl + endpoints[endpoint];
}

/**
 * One path segment, percent-encoded so that only RFC 3986 unreserved characters stay as they
 * are. encodeURIComponent leaves !'()* alone, so those are encoded here as well.
 */
export function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The headers every request to the asset service carries. The collection's access code goes
 * along on every request but collection creation and login: callers of those pass no code.
 */
export function serviceHeaders(
  apiKey: string,
  collectionCode?: string,
  idempotencyKey?: string,
): Record<string, string> {
  const headers: Record<string, string> = {
    "x-api-key": apiKey,
    Accept: "application/json",
    "Content-Type": "application/json",
  };
  if (collectionCode !== undefined) headers["x-collection-code"] = collectionCode;
  // A structured-field string, as the header's draft writes it.
  if (idempotencyKey !== undefined) headers["Idempotency-Key"] = `"${idempotencyKey}"`;
  return headers;
}

export interface PostOptions {
  /** The write's Idempotency-Key: sent again with the same key, it is applied once. */
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/** JSON text of a body in which absent fields (undefined or null members) are left out. */
export function bodyText(body: unknown): string {
  return JSON.stringify(body, function (this: unknown, _key, value) {
    return value === null && !Array.isArray(this) ? undefined : value;
  });
}

/**
 * Sends one JSON POST and completes with the response whatever its status; it fails only when
 * no response arrives. The caller reads the body and judges success (see `succeeded`).
 */
export async function ApiPost(
  url: string,
  apiKey: string,
  body: object,
  collectionCode?: string,
  { idempotencyKey, signal }: PostOptions = {},
): Promise<ServiceResponse> {
  return fetch(url, {
    method: "POST",
    headers: serviceHeaders(apiKey, collectionCode, idempotencyKey),
    body: bodyText(body),
    signal,
  });
}
