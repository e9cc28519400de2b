// PostgreSQL text cannot hold NUL, and a lone UTF-16 surrogate has no UTF-8 form: the one
// would fail the query (a 500), the other be stored altered. Both engines refuse them alike.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Where in `value` (a validated body or params) a text holds what no text column can keep. */
export function unstorableTextAt(value: unknown, path: string): string | undefined {
  if (typeof value === "string") return UNSTORABLE.test(value) ? path : undefined;
  if (typeof value !== "object" || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = UNSTORABLE.test(key) ? path : unstorableTextAt(item, `${path}/${key}`);
    if (found) return found;
  }
  return undefined;
}
