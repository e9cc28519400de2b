// Reads the list's query parameters: search, filters, order and page. Anything it does not
// know, or cannot read, is refused rather than ignored, so a mistyped filter never passes for
// an empty one.
import { AssetListQuery, LIMITS, PAGE_LIMITS } from "../../contract/index.ts";
import type { AssetOrder, AssetQuery, RetiredChoice } from "../db/assetQuery.ts";
import { HttpError } from "../lib/httpError.ts";
import { type Coordinate, isCoordinate } from "../lib/position.ts";
import { queryWords } from "../lib/searchText.ts";
import { unstorableTextAt } from "./unstorableText.ts";

/**
 * Used when the request has no limit; a larger limit than MAX_PAGE_SIZE is refused, not cut down
 * to it.
 */
export const PAGE_SIZE = PAGE_LIMITS.size;
export const MAX_PAGE_SIZE = PAGE_LIMITS.max;
const MAX_TEXT = LIMITS.name;
/**
 * The default order, "created", has no entry here: it is what a request without sort gets, and
 * sort=created itself answers 400.
 */
const ORDERS: Record<string, AssetOrder> = { name: "name", changed: "changed", near: "near" };
/**
 * Taken from the contract's schema, so a parameter added there passes the name check at once.
 * parseListQuery must then read it too, or it would be accepted and have no effect.
 */
const KNOWN = new Set(Object.keys(AssetListQuery.properties));
const RETIRED: Record<string, RetiredChoice> = {
  exclude: "exclude",
  include: "include",
  only: "only",
};

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given twice arrives as an array and is refused, so neither value is picked silently.
 * Undefined passes through, which lets each caller choose its own default.
 */
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `querystring/${name} must be given once`);
  return value;
}

function text(query: Query, name: string): string | undefined {
  const value = single(query, name);
  if (value !== undefined && unstorableTextAt(value, name)) {
    throw new HttpError(400, `querystring/${name} must not hold NUL or unpaired surrogates`);
  }
  // Length counts UTF-16 units, so a character outside the basic plane, such as an emoji, takes
  // two. An empty string passes and stays distinct from an absent parameter.
  if (value !== undefined && value.length > MAX_TEXT) {
    throw new HttpError(400, `querystring/${name} must be at most ${MAX_TEXT} characters`);
  }
  return value;
}

function whole(query: Query, name: string, fallback: number, max: number): number {
  const value = single(query, name);
  if (value === undefined) return fallback;
  // Digits only: "-1", "1.5", "1e3" and "" all become NaN, while "007" reads as 7. Nine digits at
  // most keeps the number exact.
  const number = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
  // Negated on purpose: NaN <= max is false, so unreadable text is refused here as well. Written
  // as number > max, the test would let NaN through.
  if (!(number <= max)) {
    throw new HttpError(400, `querystring/${name} must be a whole number from 0 to ${max}`);
  }
  return number;
}

function flag(query: Query, name: string): boolean {
  const value = single(query, name);
  // Only the exact words count: "1", "TRUE" and an empty value are refused.
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  throw new HttpError(400, `querystring/${name} must be true or false`);
}

function coordinate(query: Query, name: Coordinate, limit: number): number | undefined {
  const value = single(query, name);
  if (value === undefined) return undefined;
  // The form keeps the number exact enough to sort by; the range is every position's.
  const number = /^-?\d{1,3}(\.\d{1,15})?$/.test(value) ? Number(value) : Number.NaN;
  // The range is decided by isCoordinate; limit only fills in the message, so changing it alone
  // would not change what is accepted.
  if (Number.isNaN(number) || !isCoordinate(name, value)) {
    throw new HttpError(400, `querystring/${name} must be a number from -${limit} to ${limit}`);
  }
  return number;
}

/** Whether the list was asked for as a page: any parameter at all. */
export function isPagedList(query: Query): boolean {
  // A key with an empty value counts as well, so ?q= asks for a page.
  return Object.keys(query).length > 0;
}

export function parseListQuery(query: Query): AssetQuery {
  // Names are checked before values, so a request with both faults is told of the unknown name.
  // The checks stop at the first fault.
  const unknown = Object.keys(query).find((name) => !KNOWN.has(name));
  if (unknown !== undefined)
    throw new HttpError(400, `querystring/${unknown} is not a parameter of the list`);
  const sort = single(query, "sort");
  const order = sort === undefined ? "created" : ORDERS[sort];
  if (order === undefined)
    throw new HttpError(400, "querystring/sort must be name, changed or near");
  const lat = coordinate(query, "lat", 90);
  const lng = coordinate(query, "lng", 180);
  // Compared with undefined rather than by truthiness, because 0 is a valid latitude and
  // longitude.
  if (order === "near" && (lat === undefined || lng === undefined)) {
    throw new HttpError(400, "querystring/sort=near needs lat and lng");
  }
  // One coordinate is enough to refuse: lat=10 without a sort has the order "created" and answers
  // 400.
  if (order !== "near" && (lat !== undefined || lng !== undefined)) {
    throw new HttpError(400, "querystring/lat and lng go with sort=near");
  }
  const retiredText = single(query, "retired");
  const retired = retiredText === undefined ? "exclude" : RETIRED[retiredText];
  if (retired === undefined) {
    throw new HttpError(400, "querystring/retired must be exclude, include or only");
  }
  const limit = whole(query, "limit", PAGE_SIZE, MAX_PAGE_SIZE);
  // whole() lets 0 through because an offset may be 0, so a limit of 0 has to be refused
  // separately.
  if (limit === 0)
    throw new HttpError(400, `querystring/limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  return {
    words: queryWords(text(query, "q") ?? ""),
    type: text(query, "type"),
    status: text(query, "status"),
    low: flag(query, "low"),
    order,
    near: lat !== undefined && lng !== undefined ? { lat, lng } : undefined,
    limit,
    offset: whole(query, "offset", 0, PAGE_LIMITS.offsetMax),
    retired,
  };
}
