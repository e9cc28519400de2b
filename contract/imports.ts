// Many assets at once from a CSV file: checked first, then stored all together or not at all.
import { type Static, Type } from "typebox";
import { ErrorAnswer } from "./answers.ts";
import { closed, name } from "./fields.ts";
import { LIMITS } from "./limits.ts";

/** The most rows one import takes. */
export const MAX_IMPORT_ROWS = 20_000;
/** The largest CSV text one import takes, in characters. */
export const MAX_IMPORT_CHARS = 8 * 1024 * 1024;

/**
 * The most columns an import file has: the export's own eleven beside one for each extra
 * field an asset may have.
 */
export const MAX_IMPORT_COLUMNS = 11 + LIMITS.list;

export const ImportBody = closed({
  col_name: name,
  user: name,
  csv: Type.String({
    maxLength: MAX_IMPORT_CHARS,
    description:
      "The file's text: either the four columns id, name, type, quantity without a header, or a header naming its columns as the asset export does (id, name, type, quantity, active status, latitude, longitude, description, an extra field's name; unit, created and last changed are ignored)",
    examples: ["id,name,type,quantity\nA-1042,Cordless drill,Tool,1"],
  }),
  /** Only check: answer what would be created and refused, and store nothing. */
  dry_run: Type.Optional(Type.Boolean()),
});
export type ImportBody = Static<typeof ImportBody>;

/** One row of the file: its line number in the file (the header is line 1) and its asset. */
export const ImportedRow = closed({
  line: Type.Integer(),
  id: Type.String(),
  asset_name: Type.String(),
  type: Type.String(),
});
export type ImportedRow = Static<typeof ImportedRow>;

export const RefusedRow = closed({ line: Type.Integer(), id: Type.String(), error: Type.String() });
export type RefusedRow = Static<typeof RefusedRow>;

/** What an import does: stored is true only when every row was created. */
export const ImportAnswer = closed({
  stored: Type.Boolean(),
  created: Type.Array(ImportedRow, { maxItems: MAX_IMPORT_ROWS }),
  refused: Type.Array(RefusedRow, { maxItems: MAX_IMPORT_ROWS }),
});
export type ImportAnswer = Static<typeof ImportAnswer>;

/**
 * An import refused as a whole (409): either with what each row would make, or, when it met
 * another write (the same key still in flight, an id taken meanwhile), with the error alone.
 */
export const ImportRefusedAnswer = Type.Union([
  closed({ ...ImportAnswer.properties, error: Type.String() }),
  ErrorAnswer,
]);
export type ImportRefusedAnswer = Static<typeof ImportRefusedAnswer>;
