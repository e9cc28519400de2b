// The collection exported as CSV: every asset and log entry, hostile texts read back as they
// were written (neutralised formulas aside), only with the collection's code.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

type Col = { name: string; code: string };

const HOSTILE = 'Say "hi", then\r\nleave; 東京 Ωmega';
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
    // Posted one after the other, so E-1 is created first; the tests below read the rows by
    // position.
    for (const asset of assets) await service.client.newAsset(col, asset);
    // This changes E-1 after its creation, which moves its last-changed date, and it also leaves
    // the log entry by Ann that the log export is expected to hold.
    await service.client.post(
      "/api/asset_change_status",
      { col_name: col.name, id: "E-1", user: "Ann", new_status: "In use" },
      col.code,
    );
    // The text starts with a minus and holds a comma, quotes and a bare newline; the user starts
    // with an equals sign. Two photos show how a list fits into one cell.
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
  // The byte order mark is checked and then cut off, as it would otherwise stick to the first
  // header cell and "id" would not match. With relax_column_count false, parse throws on a row
  // whose number of fields differs from the others.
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
    // The slice stops before the two dates, whose values are not known in advance. The quantity
    // -2.5 keeps its minus with no apostrophe before it, unlike the formula-like texts, and Colour
    // is blank because this asset has no such field.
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
    // The status change came after the creation, so the second date must be strictly later. A
    // missing date parses to NaN, which fails the comparison as well.
    const [created, changed] = first?.slice(11) ?? [];
    expect(Date.parse(created ?? "")).toBeLessThan(Date.parse(changed ?? ""));
    // A plain log entry was added to this asset, and that must not count as a change of the asset.
    expect(second?.[11]).toBe(second?.[12]);
  });

  it("writes the log of the collection's assets", async () => {
    const res = await download("log.csv");
    expect(res.statusCode).toBe(200);
    const [header, ...entries] = rows(res.body);
    expect(header).toEqual(["asset id", "asset name", "date", "user", "text", "photos"]);
    // The date at index 2 is left out of the comparison. Entries come oldest first, and the two
    // photo names share one cell, joined by a space.
    expect(entries.map((entry) => [entry[0], entry[1], entry[3], entry[4], entry[5]])).toEqual([
      ["E-1", "'=1+1", "Ann", "Status changed to In use", ""],
      ["E,2", "Plain", "'=Bob", '\'-checked, "fine"\nnext', "a.jpg b.jpg"],
    ]);
  });

  it.each(["assets.csv", "log.csv"])("refuses %s without the collection's code", async (file) => {
    const res = await download(file, "wrong");
    expect(res.statusCode).toBeGreaterThanOrEqual(401);
    expect(res.statusCode).toBeLessThan(404);
    expect(res.json().error).toBeTruthy();
  });
});
