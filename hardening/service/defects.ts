// Breaking a valid body in one documented way at a time, each break with the refusal it earns.
import fc from "fast-check";
import { type BodyEndpoint, type Field, LIMITS, type Member, validValue } from "./endpoints.ts";
import {
  brokenValue,
  hostileText,
  type JsonType,
  tooLong,
  unstorableText,
  wrongType,
} from "./hostileValues.ts";
import { objectText, type RawEntries } from "./requests.ts";

/**
 * A defect in a value. `handler` marks the ones the schemas cannot see (a quantity text that is
 * no number, a position missing while has_gps is on): the route finds them after the access
 * check, so without the right code they are refused as 403 instead.
 */
export interface Defect {
  /**
   * JSON text, not a value, so it can hold what JSON.stringify would never write. The empty string
   * means that the member is taken out.
   */
  raw: string;
  what: string;
  /**
   * True when the schema lets the value through. A body counts as a route refusal only if all its
   * breaks in force have this set.
   */
  handler: boolean;
  /** Members set beside the broken one, for a break that only counts with a flag on. */
  also?: RawEntries;
  /** Not JSON at all: it breaks the whole body even where a later duplicate overrides it. */
  unparsable?: boolean;
}

/**
 * Takes the label first and the raw text second, so it can be passed straight to map.
 */
const schemaDefect =
  (what: string) =>
  (raw: string): Defect => ({ raw, what, handler: false });

/**
 * The JSON types each kind accepts; wrongType is given them as the ones to avoid. A quantity may
 * be a number or text, so neither counts as a wrong type. The Record type makes the compiler ask
 * for an entry when a kind is added.
 */
const TYPES: Record<Field["kind"], JsonType[]> = {
  text: ["string"],
  bool: ["boolean"],
  number: ["number"],
  integer: ["number"],
  choice: ["string"],
  dateTime: ["string"],
  qty: ["number", "string"],
  coordinate: ["string"],
  list: ["array"],
  object: ["object"],
};

/**
 * Not only ASCII blanks: no-break space, ideographic space, line separator and byte order mark are
 * also removed by trim, so a check for blank text has to cover them.
 */
const BLANKS = ["", " ", "\t\n", "\u00a0", "\u3000\u2028", "\ufeff "];

/** Numbers the exact quantity store cannot hold: more than 20 digits either side. */
/** The bound the schemas set on every quantity, either way. */
export const QUANTITY_BOUND = 1e20;
/** Numbers the exact quantity store cannot hold: more than 20 digits either side. */
export const outOfRangeNumber = fc.constantFrom(1e21, -1e21, 1e-21, 1.5e300, 5e-324, 1.25e23);

function defectiveValue(field: Field, depth = 0): fc.Arbitrary<Defect> {
  const options: fc.Arbitrary<Defect>[] = [
    wrongType(...TYPES[field.kind]).map(schemaDefect(`not ${TYPES[field.kind].join("/")}`)),
  ];
  switch (field.kind) {
    case "text":
      options.push(tooLong(field.max).map((t) => schemaDefect("too long")(JSON.stringify(t))));
      options.push(unstorableText.map((t) => schemaDefect("unstorable text")(JSON.stringify(t))));
      if (field.nonBlank) {
        options.push(
          fc.constantFrom(...BLANKS).map((t) => schemaDefect("blank")(JSON.stringify(t))),
        );
      } else if (field.min) {
        options.push(fc.constant(schemaDefect("empty")('""')));
      }
      break;
    case "number":
      options.push(
        outOfRangeNumber.map((n) => ({
          raw: JSON.stringify(n),
          what: "out of range",
          // The schemas bound a quantity below 1e20; one with more digits than it keeps
          // exactly only the route sees.
          handler: Math.abs(n) < QUANTITY_BOUND,
          also: field.needs ? [[field.needs, "true"]] : undefined,
        })),
      );
      break;
    case "integer":
      options.push(
        fc
          .oneof(
            fc.integer({ min: field.max + 1 }),
            fc.integer({ max: field.min - 1 }),
            fc.double({ min: field.min, max: field.max, noInteger: true, noDefaultInfinity: true }),
          )
          .map((n) => schemaDefect("no whole number in range")(JSON.stringify(n))),
      );
      break;
    case "choice":
      options.push(
        hostileText(20)
          .filter((t) => !field.of.includes(t))
          .map((t) => schemaDefect("no choice")(JSON.stringify(t))),
      );
      break;
    case "dateTime":
      options.push(
        fc
          .constantFrom(
            "yesterday",
            "2026-01-01",
            "2026-01-01 10:00:00Z",
            "2026-01-01T10:00:00",
            "2026-01-01T10:00Z",
            "26-01-01T10:00:00Z",
            "2026-01-01T10:00:00+1:00",
            "2026-01-01T10:00:00.1234567890Z",
            "",
          )
          .map((t) => schemaDefect("no date and time")(JSON.stringify(t))),
      );
      break;
    case "qty":
      options.push(tooLong(50).map((t) => schemaDefect("too long")(JSON.stringify(t))));
      break;
    case "coordinate":
      options.push(
        fc
          .constantFrom("north", "1000.5", "1.2.3", "", "+5", "5,5", "0x1", "1e2", "-", "12.")
          .map((t) => schemaDefect("no coordinate")(JSON.stringify(t))),
      );
      break;
    case "list": {
      const item = validValue(field.of).map((v) => JSON.stringify(v));
      const max = field.max ?? LIMITS.list;
      options.push(
        fc.tuple(item, fc.integer({ min: 1, max: 30 })).map(([one, over]) =>
          schemaDefect("too many items")(
            `[${Array(max + over)
              .fill(one)
              .join(",")}]`,
          ),
        ),
      );
      if (field.min) options.push(fc.constant(schemaDefect("too few items")("[]")));
      if (depth < 2) {
        options.push(
          fc
            .tuple(fc.array(item, { maxLength: 3 }), defectiveValue(field.of, depth + 1), fc.nat())
            .map(([items, bad, at]) => {
              items.splice(at % (items.length + 1), 0, bad.raw);
              return {
                raw: `[${items.join(",")}]`,
                what: `an item ${bad.what}`,
                handler: bad.handler,
              };
            }),
        );
      }
      break;
    }
    case "object":
      if (depth < 2) options.push(defectiveObject(field.fields, depth + 1));
      break;
    case "bool":
      break;
  }
  return fc.oneof(...options);
}

/** A member object with one member missing or broken. */
function defectiveObject(members: Record<string, Member>, depth: number): fc.Arbitrary<Defect> {
  const keys = Object.keys(members);
  return fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, validValue((members[k] as Member).field)]))),
      fc.constantFrom(...keys),
    )
    .chain(([valid, key]) => {
      const member = members[key] as Member;
      // null stands for leaving the member out, offered only when the member is required, since
      // leaving out an optional one breaks nothing.
      const breaks: fc.Arbitrary<Defect | null>[] = [defectiveValue(member.field, depth)];
      if (member.required) breaks.push(fc.constant(null));
      return fc.oneof(...breaks).map((bad): Defect => {
        // The other members keep their valid values. The broken one is appended last, or simply
        // stays absent when bad is null.
        const entries: RawEntries = Object.entries(valid)
          .filter(([k]) => k !== key)
          .map(([k, v]) => [k, JSON.stringify(v)]);
        if (bad) entries.push([key, bad.raw]);
        return {
          raw: objectText(entries),
          what: bad ? `${key} ${bad.what}` : `${key} missing`,
          handler: bad?.handler ?? false,
        };
      });
    });
}

export interface BrokenBody {
  payload: string;
  what: string;
  handler: boolean;
}

/** One valid body of `endpoint` broken in one or two places. */
export function brokenBody(
  endpoint: BodyEndpoint,
  valid: fc.Arbitrary<Record<string, unknown>>,
  extraDefects: fc.Arbitrary<Defect & { key: string }>[] = [],
): fc.Arbitrary<BrokenBody> {
  const keys = Object.keys(endpoint.body);
  const requiredKeys = keys.filter((k) => endpoint.body[k]?.required);
  const fieldDefect = fc
    .constantFrom(...keys)
    .chain((key) =>
      defectiveValue((endpoint.body[key] as Member).field).map((d) => ({ ...d, key })),
    );
  // The empty raw makes applyDefects drop the key.
  const missing = fc
    .constantFrom(...requiredKeys)
    .map((key) => ({ key, raw: "", what: `${key} missing`, handler: false }));
  const unparsable = fc.constantFrom(...keys).chain((key) =>
    brokenValue.map((raw) => ({
      key,
      raw,
      what: `${key} not JSON`,
      handler: false,
      unparsable: true,
    })),
  );
  const defect = fc.oneof(fieldDefect, missing, unparsable, ...extraDefects);

  const inPlace = fc
    .tuple(valid, fc.array(defect, { minLength: 1, maxLength: 2 }), fc.boolean())
    .map(([body, defects, duplicate]) => applyDefects(body, defects, duplicate));

  const wholeBody = fc.oneof(
    valid.chain((body) =>
      fc.nat().map((at) => {
        // The cut falls between 0 and one short of the full length, so at least the closing brace
        // is lost and the payload can't parse; it may even be empty.
        const text = JSON.stringify(body);
        return { payload: text.slice(0, at % text.length), what: "cut short", handler: false };
      }),
    ),
    wrongType("object").map((payload) => ({ payload, what: "not an object", handler: false })),
    valid.map((body) => ({
      payload: `${JSON.stringify(body).slice(0, -1)},"__proto__":{"isAdmin":true}}`,
      what: "prototype poisoning",
      handler: false,
    })),
  );
  // Five in six draws break single members; the rest spoil the body as a whole.
  return fc.oneof({ weight: 5, arbitrary: inPlace }, { weight: 1, arbitrary: wholeBody });
}

type KeyedDefect = Defect & { key: string };

/** Puts the defects into a valid body; the defects still in force decide the refusal. */
function applyDefects(
  body: Record<string, unknown>,
  defects: KeyedDefect[],
  duplicate: boolean,
): BrokenBody {
  // A list of pairs and not an object, because the payload may need the same key twice.
  let entries: RawEntries = Object.entries(body).map(([k, v]) => [k, JSON.stringify(v)]);
  const inForce = new Map<string, Defect>();
  // Unparsable text that a later duplicate overrides but that still sits in the payload, where it
  // ruins the whole parse. It must go on counting as a break.
  const stuck: Defect[] = [];
  const set = (key: string, raw: string) => {
    // As a duplicated key the new value comes last, and the last of a key counts.
    const replaced = inForce.get(key);
    // Without duplication, or when removing, every earlier entry of the key goes; otherwise the
    // old entry stays in front of the new one.
    if (!duplicate || raw === "") entries = entries.filter(([k]) => k !== key);
    else if (replaced?.unparsable) stuck.push(replaced);
    if (raw !== "") entries.push([key, raw]);
    // A new value ends whatever break the key had. If has_gps was broken first and a later break
    // sets it to true through also, only the later break remains in force.
    inForce.delete(key);
  };
  // The break is recorded after set, which would otherwise delete it again, and its companion
  // flags are written last.
  for (const d of defects) {
    set(d.key, d.raw);
    inForce.set(d.key, d);
    for (const [key, raw] of d.also ?? []) set(key, raw);
  }
  // Never empty: the last defect applied is still in force. One schema break among them makes
  // handler false, because the schema refuses the body before the route gets to look.
  const active = [...inForce.values(), ...stuck];
  return {
    payload: objectText(entries),
    what: `${active.map((d) => d.what).join(", ")}${duplicate ? " (as duplicated keys)" : ""}`,
    handler: active.every((d) => d.handler),
  };
}
