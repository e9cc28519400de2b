// One request's sheet: fresh codes and the geometry both renderings draw from.
import { newStickerCodes } from "./codes.ts";
import { type LabelGeometry, labelGeometry } from "./layout.ts";
import type { SheetOptions } from "./sheetQuery.ts";

export interface Sheet {
  options: SheetOptions;
  geometry: LabelGeometry;
  /** One list of codes per page, row by row. */
  pages: string[][];
}

export function makeSheet(options: SheetOptions): Sheet {
  const perPage = options.rows * options.cols;
  const codes = newStickerCodes(perPage * options.pages, options.prefix);
  const pages = Array.from({ length: options.pages }, (_, i) =>
    codes.slice(i * perPage, (i + 1) * perPage),
  );
  const longest = Math.max(...codes.map((code) => code.length));
  const { paper, rows, cols, margin } = options;
  return { options, geometry: labelGeometry(paper, rows, cols, margin, longest), pages };
}
