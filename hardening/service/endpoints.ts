// Every body endpoint of the API with the documented shape of its body, for generating valid
// bodies and breaking them one field at a time.
import fc from "fast-check";
import { hostileName, hostileText } from "./hostileValues.ts";

/**
 * Discriminated on `kind`: validValue has one branch per kind, so a new kind needs a branch there
 * before an endpoint can use it. Integer bounds are inclusive. validValue does not read `needs`, a
 * list's `max`, or the `min` of a nonBlank text, so changing one of these leaves the generated
 * valid values as they were.
 */
export type Field =
  | { kind: "text"; max: number; min?: number; nonBlank?: boolean }
  | { kind: "bool" }
  /** `needs`: the flag that must be on for the route to read (and range-check) the number. */
  | { kind: "number"; needs?: string }
  | { kind: "integer"; min: number; max: number }
  | { kind: "choice"; of: string[] }
  /** A date and time in the form the phone writes them (ISO 8601 with an offset or Z). */
  | { kind: "dateTime" }
  | { kind: "qty" }
  | { kind: "coordinate"; limit: 90 | 180 }
  | { kind: "list"; of: Field; min?: number; max?: number }
  | { kind: "object"; fields: Record<string, Member> };

/**
 * An optional member is one whose key may be missing altogether: validObject leaves the key out,
 * it does not send null in its place.
 */
export interface Member {
  field: Field;
  required: boolean;
}

export const LIMITS = { name: 200, text: 10_000, list: 1_000, id: 1_000, address: 2_000 };

/**
 * `extra` is spread in, so a text made without it has no `min` at all; validValue then takes 0 as
 * the least length, and an empty text is within the shape.
 */
const text = (max: number, extra: Partial<{ min: number; nonBlank: boolean }> = {}): Field => ({
  kind: "text",
  max,
  ...extra,
});
const name = text(LIMITS.name);
/**
 * nonBlank sends this field through hostileName, which is given the maximum alone; `min: 1` plays
 * no part in the valid values.
 */
const requiredName = text(LIMITS.name, { min: 1, nonBlank: true });
const id = text(LIMITS.id, { min: 1 });
const bool: Field = { kind: "bool" };
const listOf = (of: Field, bounds: { min?: number; max?: number } = {}): Field => ({
  kind: "list",
  of,
  ...bounds,
});
const number: Field = { kind: "number" };
const dateTime: Field = { kind: "dateTime" };
const metres: Field = { kind: "integer", min: 1, max: 1_000_000 };
const req = (field: Field): Member => ({ field, required: true });
const opt = (field: Field): Member => ({ field, required: false });
const object = (fields: Record<string, Member>): Field => ({ kind: "object", fields });

const statusEntry = object({
  s_name: req(name),
  checked: req(bool),
  active: req(bool),
  user: opt(name),
  date_checked: opt(text(40)),
});
const extraField = object({ f_name: req(name), f_val: req(text(LIMITS.text)) });
const gps = object({
  lat: req({ kind: "coordinate", limit: 90 }),
  lng: req({ kind: "coordinate", limit: 180 }),
});

const auditId = text(100, { min: 1 });
/**
 * The shape states no link between `kind` and the optional members. validValue treats each on its
 * own, so from this table alone a scope may have kind "near" and no lat, lng or radius_m, or kind
 * "all" with a radius.
 */
const auditScope = object({
  kind: req({ kind: "choice", of: ["all", "types", "near"] }),
  types: opt(listOf(requiredName, { min: 1, max: 100 })),
  lat: opt({ kind: "coordinate", limit: 90 }),
  lng: opt({ kind: "coordinate", limit: 180 }),
  radius_m: opt(metres),
});
/**
 * Shared by the audit routes. "join audit" and "finish audit" use this very object as their body
 * while the other two spread it, so a member added here reaches all four, and a change made to it
 * at run time would too.
 */
const auditMember = { col_name: req(name), audit_id: req(auditId), user: req(name) };

/** How the service decides whether the caller may touch what the body names. */
export type Scope = "none" | "collection" | "asset";

/**
 * `name` is more than a label: the tests pass it to validBody and routeDefects and look endpoints
 * up by it, so it must stay unique, and a rename has to be carried to those callers.
 */
export interface BodyEndpoint {
  name: string;
  /** The largest body the route takes, when it is not the service's 1 MB. */
  bodyLimit?: number;
  /** The path as the app sends it (with the doubled slash where the app has one). */
  path: string;
  /**
   * With "collection" the body's col_name decides which code opens the route, with "asset" its
   * asset_id does; with "none" no access check comes before the route's own checks.
   */
  scope: Scope;
  body: Record<string, Member>;
}

/**
 * The tests build their cases from this array, in its order, so an entry added here is at once
 * sent broken bodies, wrong API keys, wrong content types and oversized payloads.
 */
export const BODY_ENDPOINTS: BodyEndpoint[] = [
  {
    name: "create collection",
    path: "/api/collection",
    scope: "none",
    body: { col_name: req(requiredName) },
  },
  {
    name: "login",
    path: "/api/collection/login",
    scope: "none",
    body: { col_name: req(name), code: req(name) },
  },
  {
    name: "add type",
    path: "/api//collection/preset",
    scope: "collection",
    body: {
      name: req(requiredName),
      status: req(listOf(name)),
      qty: req(bool),
      qty_unit: opt(name),
      gps: req(bool),
      extra: opt(listOf(name)),
      qty_min: opt({ kind: "number", needs: "qty" }),
      col_name: req(requiredName),
    },
  },
  {
    name: "edit type",
    path: "/api/collection/preset_edit",
    scope: "collection",
    body: {
      col_name: req(name),
      name: req(name),
      user: req(name),
      new_name: req(requiredName),
      status: req(listOf(requiredName)),
      renamed: opt(listOf(object({ from: req(name), to: req(requiredName) }))),
      replacements: opt(listOf(object({ status: req(name), replacement: req(name) }))),
      qty_unit: opt(name),
      qty_min: opt(number),
      gps: req(bool),
      extra: req(listOf(name)),
    },
  },
  {
    name: "asset exists",
    path: "/api/asset_exists",
    scope: "collection",
    body: { col_name: req(name), id: req(id) },
  },
  {
    name: "new asset",
    path: "/api//asset",
    scope: "collection",
    body: {
      id: req(id),
      col_name: req(requiredName),
      asset_name: req(name),
      desc: opt(text(LIMITS.text)),
      type: req(name),
      img: opt(text(LIMITS.address)),
      has_gps: req(bool),
      gps: opt(gps),
      has_qty: req(bool),
      qty: opt({ kind: "qty" }),
      qty_unit: opt(name),
      status_list: req(listOf(statusEntry)),
      extra: opt(listOf(extraField)),
      qty_min: opt({ kind: "number", needs: "has_qty" }),
    },
  },
  {
    name: "change status",
    path: "/api/asset_change_status",
    scope: "collection",
    body: {
      col_name: req(name),
      id: req(id),
      user: req(name),
      new_status: req(name),
      made_at: opt(dateTime),
    },
  },
  {
    name: "change quantity",
    path: "/api/asset_change_qty",
    scope: "collection",
    body: { col_name: req(name), id: req(id), user: req(name), change: req({ kind: "number" }) },
  },
  {
    name: "count quantity",
    path: "/api/asset_count_qty",
    scope: "collection",
    body: {
      col_name: req(name),
      id: req(id),
      user: req(name),
      counted: req({ kind: "number" }),
      seen: req({ kind: "number" }),
    },
  },
  {
    name: "asset minimum",
    path: "/api/asset_qty_min",
    scope: "collection",
    body: { col_name: req(name), id: req(id), user: req(name), qty_min: opt(number) },
  },
  {
    name: "import",
    path: "/api/import",
    scope: "collection",
    bodyLimit: 48 * 1024 * 1024,
    body: {
      col_name: req(name),
      user: req(name),
      csv: req(text(8 * 1024 * 1024)),
      dry_run: opt(bool),
    },
  },
  {
    name: "start audit",
    path: "/api/audit",
    scope: "collection",
    body: {
      col_name: req(name),
      name: req(requiredName),
      scope: req(auditScope),
      user: req(name),
      far_m: opt(metres),
    },
  },
  { name: "join audit", path: "/api/audit/join", scope: "collection", body: auditMember },
  {
    name: "audit scan",
    path: "/api/audit/scan",
    scope: "collection",
    body: {
      ...auditMember,
      scan_id: req(text(100, { min: 1 })),
      sticker: req(id),
      at: opt(dateTime),
      gps: opt(gps),
    },
  },
  {
    name: "update position",
    path: "/api/audit/update_position",
    scope: "collection",
    body: { ...auditMember, asset_id: req(id) },
  },
  // Last of the audit's requests: the access test's successful run finishes the audit.
  { name: "finish audit", path: "/api/audit/finish", scope: "collection", body: auditMember },
  {
    name: "new log entry",
    path: "/api//log",
    scope: "asset",
    body: {
      asset_id: req(id),
      text: req(text(LIMITS.text)),
      img_list: req(listOf(text(LIMITS.address))),
      user: req(name),
    },
  },
  {
    name: "upload address",
    path: "/api//img",
    scope: "collection",
    body: { col_name: req(name), name: req(text(LIMITS.name, { min: 1 })), type: req(name) },
  },
];

/** A decimal the quantity store keeps exactly and reads back as it was sent. */
export const exactDecimal = fc
  .tuple(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.integer({ min: 0, max: 999 }))
  .map(([whole, thousandths]) => Number(`${whole}.${String(thousandths).padStart(3, "0")}`));

/** A moment of the last day, written as a phone may: UTC or with its offset. */
export const recentDateTime = fc
  .tuple(fc.integer({ min: 60_000, max: 24 * 3600_000 }), fc.integer({ min: -12, max: 14 }))
  .map(([ago, hours]) => {
    // Shifts the instant by the offset, prints it as if it were UTC and cuts the final "Z", which
    // leaves the local clock time. For 11:00Z and +2 hours this gives 13:00, and "13:00+02:00" is
    // 11:00Z again. `ago` is at least a minute, so the moment lies in the past.
    const local = new Date(Date.now() - ago + hours * 3600_000).toISOString().slice(0, -1);
    if (hours === 0) return `${local}Z`;
    const sign = hours < 0 ? "-" : "+";
    // The sign is written apart from the digits because padding "-5" to two characters would
    // change nothing; the absolute value gives "-05:00".
    return `${local}${sign}${String(Math.abs(hours)).padStart(2, "0")}:00`;
  });

/** A latitude or longitude within ±`limit` degrees, the edges themselves included. */
const coordinate = (limit: number) =>
  fc
    .tuple(
      fc.oneof(
        fc.tuple(fc.integer({ min: 1 - limit, max: limit - 1 }), fc.nat({ max: 999_999 })),
        fc.tuple(fc.constantFrom(limit, -limit), fc.constant(0)),
      ),
      fc.boolean(),
    )
    .map(([[deg, frac], spaced]) => `${spaced ? " " : ""}${deg}.${frac}${spaced ? " " : ""}`);

/** A value of the field's documented shape, with hostile texts wherever texts go. */
export function validValue(field: Field): fc.Arbitrary<unknown> {
  // Each branch returns, with no default, so under strict null checks a kind without a branch is a
  // type error instead of an undefined arbitrary.
  switch (field.kind) {
    case "text":
      // Tested before `min` is looked at, because a minimum length alone would still let a text of
      // spaces through.
      if (field.nonBlank) return hostileName(field.max);
      return hostileText(field.max, field.min ?? 0);
    case "bool":
      return fc.boolean();
    case "number":
      // The number is put together as text, so the sign covers the fraction too: -3 and 50 become
      // "-3.050", which is -3.05.
      return exactDecimal;
    case "integer":
      return fc.integer({ min: field.min, max: field.max });
    case "choice":
      return fc.constantFrom(...field.of);
    case "dateTime":
      return recentDateTime;
    case "qty":
      // The same quantity goes out as a number or as its text, 3.05 or "3.05"; whoever compares it
      // with a stored value has to convert it first.
      return fc.oneof(exactDecimal, exactDecimal.map(String));
    case "coordinate":
      // Yields a text, sometimes with a space on both sides. For a limit of 90 the whole degrees
      // run from -89 to 89 with any fraction, and 90 and -90 come only with ".0", so no value
      // passes the edge.
      return coordinate(field.limit);
    case "list":
      // Recurses into the element's field. Lists stay at four elements or fewer to keep bodies
      // small, unless `min` is larger: a minimum of 6 would give exactly 6, since fc.array needs
      // its maximum to be no less than its minimum.
      return fc.array(validValue(field.of), {
        minLength: field.min ?? 0,
        maxLength: Math.max(field.min ?? 0, 4),
      });
    case "object":
      return validObject(field.fields);
  }
}

/**
 * Calls validValue for each member, and validValue comes back here for nested objects, so a shape
 * of any depth is built in one call. A shape that contained itself would never finish.
 */
export function validObject(
  members: Record<string, Member>,
): fc.Arbitrary<Record<string, unknown>> {
  const parts: Record<string, fc.Arbitrary<unknown>> = {};
  const optional: string[] = [];
  for (const [key, member] of Object.entries(members)) {
    parts[key] = validValue(member.field);
    if (!member.required) optional.push(key);
  }
  // Keys not listed as required are left out of some records, each independently. A status entry,
  // with optional `user` and `date_checked`, therefore comes in four forms: with both, with either
  // one, or with neither.
  return fc.record(parts, {
    requiredKeys: Object.keys(members).filter((k) => !optional.includes(k)),
  });
}
