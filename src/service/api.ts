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

/** JSON text of a body in which absent fields (undefined or null members) are left out. */
export function bodyText(body: unknown): string {
  return JSON.stringify(body, function (this: unknown, _key, value) {
    return value === null && !Array.isArray(this) ? undefined : value;
  });
}
