// The sticker sheet's options, read from the query string and checked before any work.
import { Type } from "typebox";
import { PREFIX_TEXT } from "./codes.ts";
import { type PaperName, papers } from "./layout.ts";

/**
 * A complete set of choices: the parser fills in whatever the query omits, so code that draws the
 * sheet needs no fallbacks. Rows and columns are per page, and an empty prefix means none.
 */
export interface SheetOptions {
  paper: PaperName;
  rows: number;
  cols: number;
  /** Page margin on every side, in millimetres. */
  margin: number;
  pages: number;
  prefix: string;
  format: "html" | "pdf";
}

/**
 * A separate cap on the product, since the single ranges alone would allow 40 × 12 = 480 labels.
 */
export const MAX_LABELS_PER_PAGE = 200;

export const defaultSheet: SheetOptions = {
  paper: "a4",
  rows: 8,
  cols: 3,
  margin: 10,
  pages: 1,
  prefix: "",
  format: "html",
};

/**
 * The keys are both query parameter names and SheetOptions properties; the parser's loop and the
 * API description are driven by them.
 */
const integerFields = {
  rows: { min: 1, max: 40 },
  cols: { min: 1, max: 12 },
  margin: { min: 0, max: 30 },
  pages: { min: 1, max: 10 },
} as const;

/**
 * A new parameter must be added here too, or the parser refuses it as unknown before reading it.
 */
const knownFields = new Set(["paper", "rows", "cols", "margin", "pages", "prefix", "format"]);

/**
 * The parameters as the API description shows them. The route checks them itself, with the
 * messages above, so this schema describes and never validates.
 */
export const sheetQueryDescription = Type.Object({
  paper: Type.Optional(Type.String({ enum: Object.keys(papers), default: defaultSheet.paper })),
  ...Object.fromEntries(
    Object.entries(integerFields).map(([name, { min, max }]) => [
      name,
      Type.Optional(
        Type.Integer({
          minimum: min,
          maximum: max,
          default: defaultSheet[name as keyof typeof integerFields],
        }),
      ),
    ]),
  ),
  prefix: Type.Optional(
    Type.String({ pattern: PREFIX_TEXT.source, description: "Put before every code" }),
  ),
  format: Type.Optional(Type.String({ enum: ["html", "pdf"], default: defaultSheet.format })),
});

export type SheetQueryResult = { ok: true; options: SheetOptions } | { ok: false; error: string };

/** Every parameter is optional; each given one must be a single, well-formed value. */
export function parseSheetQuery(query: Record<string, unknown>): SheetQueryResult {
  // A copy, because the assignments below would otherwise change the defaults for later requests.
  const options: SheetOptions = { ...defaultSheet };
  const fail = (error: string): SheetQueryResult => ({ ok: false, error });

  // This pass comes first because it makes the cast in text() true: afterwards every value present
  // is a string. A list such as rows given twice is refused here.
  for (const [name, value] of Object.entries(query)) {
    if (!knownFields.has(name)) return fail(`Unknown parameter: ${name}`);
    if (typeof value !== "string") return fail(`Give ${name} once`);
  }
  const text = (name: string) => query[name] as string | undefined;

  const paper = text("paper");
  if (paper !== undefined) {
    // Only own keys count, so an inherited name such as "constructor" is not taken for a paper.
    if (!Object.hasOwn(papers, paper)) return fail("paper must be a4 or letter");
    options.paper = paper as PaperName;
  }
  for (const [name, range] of Object.entries(integerFields)) {
    const value = text(name);
    if (value === undefined) continue;
    // Only one to three plain digits are converted, which rules out signs, fractions and
    // exponents. Anything else becomes NaN, which fails both comparisons, so the negated test
    // below refuses it.
    const number = /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN;
    if (!(number >= range.min && number <= range.max)) {
      return fail(`${name} must be a whole number from ${range.min} to ${range.max}`);
    }
    options[name as keyof typeof integerFields] = number;
  }
  const prefix = text("prefix");
  // An empty prefix is what the form sends for a blank box, so it keeps the default instead of
  // failing the pattern.
  if (prefix !== undefined && prefix !== "") {
    if (!PREFIX_TEXT.test(prefix)) return fail("prefix must be 1 to 8 letters or digits");
    options.prefix = prefix;
  }
  const format = text("format");
  if (format !== undefined) {
    if (format !== "html" && format !== "pdf") return fail("format must be html or pdf");
    options.format = format;
  }
  // Checked after the loop because either factor may be a default: rows=40 alone gives 40 × 3 =
  // 120 and passes.
  if (options.rows * options.cols > MAX_LABELS_PER_PAGE) {
    return fail(`rows × cols must be at most ${MAX_LABELS_PER_PAGE}`);
  }
  const { width, height } = papers[options.paper];
  // More than 20 mm of the shorter side must remain between the two margins.
  if (options.margin * 2 >= Math.min(width, height) - 20) return fail("margin is too large");
  return { ok: true, options };
}
