// The collection exported as CSV: every asset and log entry, hostile texts read back as they
// were written (neutralised formulas aside), only with the collection's code.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";
import { EXTRA_FIELD_COLUMNS, OTHER_FIELDS } from "./routes/exports.ts";

type Col = { name: string; code: string };

/**
 * Puts quotes, a comma, a CRLF and non-ASCII letters into one cell. The CRLF matters most: it is
 * also what ends the file's last row, so an unquoted cell would split its row in two.
 */
const HOSTILE = 'Say "hi", then\r\nleave; 東京 Ωmega';
/**
 * The first asset fills the optional columns and the second leaves them out, so both a value and
 * an empty cell are checked in each. Texts starting with `=`, `@` or `+` must come back with a
 * leading apostrophe, while the negative numbers -2.5 and -33.86 must stay as they are.
 */
const assets = [
  {
    id: "E-1",
    asset_name: "=1+1",
    desc: HOSTILE,
    type: "Tool",
    extra: [{ f_name: "Serial", f_val: "@SUM(A1)" }],
    has_gps: true,
    gps: { lat: "-33.86", lng: "151.21" },
    has_qty: true,
    qty: -2.5,
    qty_unit: "m",
  },
  {
    id: "E,2",
    asset_name: "Plain",
    desc: "",
    type: "Crate",
    extra: [{ f_name: "Colour", f_val: "+red" }],
    has_gps: false,
    gps: undefined,
    has_qty: false,
    qty: undefined,
    qty_unit: undefined,
  },
];

describe.each(ENGINES)("the CSV export on %s", (engine) => {
  let service: TestService;
  let col: Col;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection("Export store");
    const preset = await service.client.post(
      "/api/collection/preset",
      samplePreset(col.name),
      col.code,
    );
    expect(preset.statusCode).toBe(200);
    for (const asset of assets) await service.client.newAsset(col, asset);
    // Adds a log entry of its own and moves E-1's last change past its creation; the tests below
    // rely on both. It runs before the post to `/api/log`, and the log test expects the entries in
    // that order.
    await service.client.post(
      "/api/asset_change_status",
      { col_name: col.name, id: "E-1", user: "Ann", new_status: "In use" },
      col.code,
    );
    const log = await service.client.post(
      "/api/log",
      {
        asset_id: "E,2",
        text: '-checked, "fine"\nnext',
        img_list: ["a.jpg", "b.jpg"],
        user: "=Bob",
      },
      col.code,
    );
    expect(log.statusCode).toBe(200);
  });
  afterAll(() => service.close());

  const download = async (file: string, code = col.code) =>
    service.client.get(`/api/export/Export%20store/${file}`, code);
  const rows = (body: string): string[][] => {
    expect(body.startsWith("\uFEFF")).toBe(true);
    expect(body.endsWith("\r\n")).toBe(true);
    return parse(body.slice(1), { relax_column_count: false }) as string[][];
  };

  it("writes every asset, one column per extra field, hostile texts intact", async () => {
    const res = await download("assets.csv");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="assets.csv"');
    const [header, first, second, ...rest] = rows(res.body);
    expect(header).toEqual([
      "id",
      "name",
      "type",
      "active status",
      "quantity",
      "unit",
      "latitude",
      "longitude",
      "description",
      "Serial",
      "Colour",
      "created",
      "last changed",
    ]);
    expect(rest).toEqual([]);
    // Stops before the two date columns, whose values differ from run to run; they are compared
    // with each other below.
    expect(first?.slice(0, 11)).toEqual([
      "E-1",
      "'=1+1",
      "Tool",
      "In use",
      "-2.5",
      "m",
      "-33.86",
      "151.21",
      HOSTILE,
      "'@SUM(A1)",
      "",
    ]);
    expect(second?.slice(0, 11)).toEqual([
      "E,2",
      "Plain",
      "Crate",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "'+red",
    ]);
    const [created, changed] = first?.slice(11) ?? [];
    // A missing date parses to NaN, which is less than nothing, so this fails on an empty cell
    // too.
    expect(Date.parse(created ?? "")).toBeLessThan(Date.parse(changed ?? ""));
    // E,2 has a log entry but no status change: logging alone leaves its last change equal to its
    // creation.
    expect(second?.[11]).toBe(second?.[12]);
  });

  it("writes the log of the collection's assets", async () => {
    const res = await download("log.csv");
    expect(res.statusCode).toBe(200);
    const [header, ...entries] = rows(res.body);
    expect(header).toEqual(["asset id", "asset name", "date", "user", "text", "photos"]);
    // Leaves out `entry[2]`, the date, which varies by run.
    expect(entries.map((entry) => [entry[0], entry[1], entry[3], entry[4], entry[5]])).toEqual([
      ["E-1", "'=1+1", "Ann", "Status changed to In use", ""],
      ["E,2", "Plain", "'=Bob", '\'-checked, "fine"\nnext', "a.jpg b.jpg"],
    ]);
  });

  it("gives the most used fields columns of their own and the rest of each asset's one more", async () => {
    const wide = await service.client.newCollection();
    await service.client.post("/api/collection/preset", samplePreset(wide.name), wide.code);
    const names = (prefix: string, from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `${prefix}${String(from + i).padStart(4, "0")}`);
    // Short values: PostgreSQL's search index takes no more of them.
    const fields = (list: string[], tag: string) => list.map((f_name) => ({ f_name, f_val: tag }));
    // 1 500 names: the type's, 500 that both assets hold, and 999 that one holds.
    const held = {
      X: fields(["Serial", ...names("f", 0, EXTRA_FIELD_COLUMNS - 1)], "X"),
      Y: fields([...names("f", 0, 500), ...names("g", 0, 500)], "Y"),
    };
    for (const [id, extra] of Object.entries(held))
      await service.client.newAsset(wide, { id, extra });
    const res = await service.client.get(
      `/api/export/${encodeURIComponent(wide.name)}/assets.csv`,
      wide.code,
    );
    expect(res.statusCode).toBe(200);
    const [header = [], ...lines] = rows(res.body);
    // Drops the nine fixed columns, id to description, and the two dates at the end.
    const columns = header.slice(9, -2);
    expect(columns).toEqual(["Serial", ...names("f", 0, EXTRA_FIELD_COLUMNS - 1), OTHER_FIELDS]);
    // Every field of every asset is in the file, in its column or among the others.
    const readBack = lines.map((line) => {
      const cells = line.slice(9, -2);
      const other = cells.at(-1) ? (JSON.parse(cells.at(-1) as string) as object) : {};
      // Cells and headers share their index, the last being the column of the others. An empty
      // cell counts as a field the asset lacks, which holds here because the values are all "X" or
      // "Y".
      const named = columns.slice(0, -1).flatMap((f_name, i) => {
        const value = cells[i] ?? "";
        return value === "" ? [] : [{ f_name, f_val: value }];
      });
      const rest = Object.entries(other).map(([f_name, f_val]) => ({ f_name, f_val }));
      // Sorted as `byName` sorts the expected lists, so that the order of columns plays no part in
      // the comparison.
      return [line[0], [...named, ...rest].sort((a, b) => a.f_name.localeCompare(b.f_name))];
    });
    const byName = (list: { f_name: string }[]) =>
      [...list].sort((a, b) => a.f_name.localeCompare(b.f_name));
    expect(readBack).toEqual([
      ["X", byName(held.X)],
      ["Y", byName(held.Y)],
    ]);
    // The third cell from the end, just before the dates, is the column of the others. Comparing
    // it as a string also fixes the key order, g0000 to g0499.
    expect(lines[1]?.at(-3)).toBe(
      JSON.stringify(Object.fromEntries(names("g", 0, 500).map((n) => [n, "Y"]))),
    );
  });

  it.each(["assets.csv", "log.csv"])("refuses %s without the collection's code", async (file) => {
    const res = await download(file, "wrong");
    // Accepts 401 to 403, but not a 404.
    expect(res.statusCode).toBeGreaterThanOrEqual(401);
    expect(res.statusCode).toBeLessThan(404);
    expect(res.json().error).toBeTruthy();
  });
});
