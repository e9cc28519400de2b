// Reads the history's query parameters: who, which asset, and the page. Anything else is
// refused, so a mistyped filter never passes for an empty one.
import { HistoryPageQuery, LIMITS, PAGE_LIMITS } from "../../contract/index.ts";
import type { HistoryQuery } from "../db/history.ts";
import { HttpError } from "../lib/httpError.ts";
import { unstorableTextAt } from "./unstorableText.ts";

/**
 * Turns the raw query into a `HistoryQuery` or throws a 400 that names the parameter.
 * `parseHistoryQuery` first refuses unknown names, then reads text through `single` and numbers
 * through `whole`, which itself starts from `single`.
 */
export const HISTORY_PAGE = PAGE_LIMITS.size;
const MAX_PAGE = PAGE_LIMITS.max;
/**
 * Taken from the contract's schema, so a parameter added there is no longer refused as unknown,
 * but it is ignored until it is read below.
 */
const KNOWN = new Set(Object.keys(HistoryPageQuery.properties));

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, name: string, max: number): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `querystring/${name} must be given once`);
  if (value !== undefined && unstorableTextAt(value, name)) {
    throw new HttpError(400, `querystring/${name} must not hold NUL or unpaired surrogates`);
  }
  if (value !== undefined && value.length > max) {
    throw new HttpError(400, `querystring/${name} must be at most ${max} characters`);
  }
  return value;
}

function whole(query: Query, name: string, fallback: number, min: number, max: number): number {
  const value = single(query, name, 10);
  if (value === undefined) return fallback;
  // "1e3", "-1" and "" become NaN, which fails both comparisons; hence the negated test. Ten
  // digits pass the length check above but are refused here.
  const number = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= min && number <= max)) {
    throw new HttpError(400, `querystring/${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

export function parseHistoryQuery(query: Query): HistoryQuery {
  const unknown = Object.keys(query).find((name) => !KNOWN.has(name));
  if (unknown !== undefined) {
    throw new HttpError(400, `querystring/${unknown} is not a parameter of the history`);
  }
  // An empty `person` or `asset` counts as not given, whereas an empty `limit` or `offset` is
  // refused.
  return {
    person: single(query, "person", LIMITS.name) || undefined,
    asset: single(query, "asset", LIMITS.id) || undefined,
    limit: whole(query, "limit", HISTORY_PAGE, 1, MAX_PAGE),
    offset: whole(query, "offset", 0, 0, PAGE_LIMITS.offsetMax),
  };
}
