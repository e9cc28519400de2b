// Generated values an attacker or a broken client might send: texts that are valid but nasty,
// values of the wrong type, deep nesting, and JSON that does not parse.
import fc from "fast-check";

/** Texts that have broken other services: SQL, paths, format strings, markup, odd Unicode. */
export const NASTY_TEXTS = [
  "'; DROP TABLE asset; --",
  '" OR 1=1 --',
  "Robert'); DELETE FROM collection WHERE ('1'='1",
  "1; SELECT pg_sleep(5)",
  "$1",
  "?",
  "%s%s%n",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template injection probe, sent as is
  "${7*7}",
  "{{7*7}}",
  "<script>alert(1)</script>",
  "../../../../etc/passwd",
  "..\\..\\windows\\win.ini",
  "/api//asset",
  "%2e%2e%2f",
  "%00",
  "\\u0000",
  "__proto__",
  "constructor",
  "null",
  "undefined",
  "NaN",
  "true",
  "-0",
  "1e400",
  " ",
  "\t\r\n",
  "\u00a0\u2028\u2029\ufeff",
  "\u202egnp.exe",
  "e\u0301\u0301\u0301",
  "\u{1F469}\u200d\u{1F52C}",
  "\u{10FFFF}\u{E000}",
  "\uffff\ufffe",
  "\u0001\u001f\u007f\u0085",
  "Ω≈ç√∫˜µ≤≥÷",
  "田中さんにあげて下さい",
  "ثم نفس سقطت وبالتحديد",
];

const controlChar = fc.integer({ min: 1, max: 0x1f }).map((code) => String.fromCharCode(code));

/** Well-formed text of at most `max` code points, never NUL (that one is refused, not stored). */
export function hostileText(max: number, min = 0): fc.Arbitrary<string> {
  const pieces = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
    { weight: 3, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: controlChar, maxLength: 6 }) },
    { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  );
  return fc
    .array(pieces, { minLength: 1, maxLength: 6 })
    .map((parts) => [...parts.join("").replaceAll("\0", "0")].slice(0, max).join(""))
    .chain((text) => (codePoints(text) >= min ? fc.constant(text) : fc.constant("x".repeat(min))));
}

/** A text with something in it that is not blank, as names must have. */
export function hostileName(max: number): fc.Arbitrary<string> {
  return hostileText(max).map((text) => (/\S/.test(text) ? text : `${text}n`.slice(-max)));
}

export const codePoints = (text: string) => [...text].length;

/** Well-formed text longer than `max` code points; sometimes far longer. */
export function tooLong(max: number): fc.Arbitrary<string> {
  return fc
    .tuple(hostileText(40, 1), fc.integer({ min: 1, max: 60 }), fc.boolean())
    .map(([seed, over, far]) => {
      const length = far ? max * 4 + over : max + over;
      // Whole repeats of the seed, then as many of its code points as are still short: a text
      // of millions of code points is made without an array of them.
      const unit = [...seed];
      const whole = Math.floor(length / unit.length);
      return seed.repeat(whole) + unit.slice(0, length - whole * unit.length).join("");
    });
}

/** Text with a NUL or an unpaired surrogate somewhere: no text column stores it as sent. */
export const unstorableText = fc
  .tuple(hostileText(30), fc.constantFrom("\0", "\ud800", "\udbff", "\udc00", "\udfff"), fc.nat())
  .map(([text, bad, at]) => {
    const units = [...text];
    units.splice(at % (units.length + 1), 0, bad);
    return units.join("");
  });

/** Nesting as raw JSON text, deeper than any recursive walk of it should go. */
export const deepNesting = fc
  .tuple(fc.integer({ min: 1, max: 200_000 }), fc.constantFrom("[", '{"a":'))
  .map(([depth, open]) => {
    const close = open === "[" ? "]" : "}";
    return `${open.repeat(depth)}${open === "[" ? "" : "1"}${close.repeat(depth)}`;
  });

const scalarJson = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom("true", "false", "null", "0", "-1", "1e308", "-0"),
  hostileText(20).map((text) => JSON.stringify(text)),
);

/** Raw JSON of every type; a caller filters out the one type a field takes. */
export const anyJson = fc.oneof(
  { weight: 4, arbitrary: scalarJson },
  { weight: 2, arbitrary: fc.array(scalarJson, { maxLength: 4 }).map((a) => `[${a.join(",")}]`) },
  {
    weight: 2,
    arbitrary: fc
      .dictionary(hostileText(10), scalarJson, { maxKeys: 4 })
      .map((d) => objectJson(Object.entries(d))),
  },
  { weight: 1, arbitrary: deepNesting },
);

const objectJson = (entries: [string, string][]) =>
  `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;

export type JsonType = "string" | "number" | "boolean" | "null" | "array" | "object";

export function jsonTypeOf(raw: string): JsonType {
  const value = JSON.parse(raw) as unknown;
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value as JsonType;
}

/** Raw JSON of any type but the ones given. */
export const wrongType = (...allowed: JsonType[]) =>
  anyJson.filter((raw) => {
    // Deep nesting is an array or object; telling which needs no parse.
    if (raw.length > 10_000) return !allowed.includes(raw.startsWith("[") ? "array" : "object");
    return !allowed.includes(jsonTypeOf(raw));
  });

/** Value texts no JSON parser accepts, each placed where a value belongs. */
export const brokenValue = fc.oneof(
  fc.constantFrom(
    "NaN",
    "Infinity",
    "-Infinity",
    "undefined",
    "'single'",
    "0x1F",
    "01",
    "+1",
    ".5",
    "1.",
    "tru",
    "nul",
    '"\\x41"',
    '"\\u12"',
    '"\\',
    '"unterminated',
    "[1,]",
    '{"a":1,}',
    "{a:1}",
    "/* comment */ 1",
    "[1 2]",
  ),
  // A raw control character inside a string is not JSON.
  controlChar.map((ch) => `"a${ch}b"`),
);
