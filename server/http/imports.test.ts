/*
 * Sends CSV files to the import route of a running service and checks both the answer and what the
 * collection's list then holds, since an import stores the whole file or none of it. The tests for
 * one engine share a service started once, so each makes its own collection and random ids and
 * depends on no other test's rows. A case usually goes through `collection`, then `send`, then
 * `ids`. Limits and refusals are compared with those of an asset sent alone, so the two ways in
 * cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { csvLine } from "../lib/csv.ts";
import {
  ENGINES,
  sampleAsset,
  samplePreset,
  startTestService,
  type TestService,
} from "../testing/harness.ts";
import { DRY_RUNS_PER_HOUR } from "./routes/imports.ts";

type Col = { name: string; code: string };

describe.each(ENGINES)("importing assets on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  // Two types that differ in what they keep: the sample one takes a quantity, with a minimum of 2
  // that imported assets should inherit, while Room keeps no quantity, position or extra field.
  // Rows that mix them up give the refusals tested below.
  async function collection() {
    const col = await service.client.newCollection();
    await service.client.post(
      "/api/collection/preset",
      { ...samplePreset(col.name), qty_min: 2 },
      col.code,
    );
    await service.client.post(
      "/api/collection/preset",
      { ...samplePreset(col.name, "Room"), qty: false, gps: false, extra: [] },
      col.code,
    );
    return col;
  }
  // `dry_run` is left out of the body, not sent as false, when the caller gives none, so the
  // storing tests also prove that an import stores by default.
  const send = (col: Col, csv: string, dry_run?: boolean) =>
    service.client.post(
      "/api//import",
      { col_name: col.name, user: "Ann", csv, ...(dry_run === undefined ? {} : { dry_run }) },
      col.code,
    );
  const ids = async (col: Col) =>
    (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}`, col.code))
      .json()
      .map((a: { id: string }) => a.id);
  // An id used in one collection is refused in all others, and the collections of earlier tests
  // stay in the same service, so fixed ids would clash between tests.
  const unique = () => `I-${Math.random().toString(36).slice(2)}`;

  it("checks a plain file without storing, then stores it all", async () => {
    const col = await collection();
    const [a, b] = [unique(), unique()];
    const csv = `id,name,type,quantity\r\n${a},Drill,Tool,4\r\n${b},Hall,Room,\r\n`;
    const check = await send(col, csv, true);
    expect(check.statusCode).toBe(200);
    expect(check.json()).toEqual({
      stored: false,
      created: [
        { line: 2, id: a, asset_name: "Drill", type: "Tool" },
        { line: 3, id: b, asset_name: "Hall", type: "Room" },
      ],
      refused: [],
    });
    // The check answered as if both rows were fine, yet the list must still be empty; the same ids
    // can then be stored by the real import.
    expect(await ids(col)).toEqual([]);
    const res = await send(col, csv);
    expect(res.json().stored).toBe(true);
    expect(await ids(col)).toEqual([a, b]);
    const drill = (
      await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/${a}`, col.code)
    ).json();
    // Only the 4 comes from the file. The unit, the minimum and the empty Serial field are filled
    // in from the type, and `has_gps` is false because the file has no position columns.
    expect(drill).toMatchObject({
      qty: 4,
      qty_unit: "pcs",
      qty_min: 2,
      has_gps: false,
      extra: [{ f_name: "Serial", f_val: "" }],
    });
    const log = (await service.client.get(`/api/log/${a}`, col.code)).json();
    expect(log.map((e: { user: string; text: string }) => [e.user, e.text])).toEqual([
      ["Ann", "Imported from a file"],
    ]);
  });

  it("reads back the export's own file into another collection", async () => {
    const from = await collection();
    const id = unique();
    // Awkward values on purpose: the comma in the name has to be quoted in CSV, and a leading = or
    // - is what a spreadsheet may take for a formula. Both must come back unchanged.
    await service.client.newAsset(from, {
      id,
      asset_name: "=Saw, big",
      qty: 7,
      extra: [{ f_name: "Serial", f_val: "-S1" }],
    });
    await service.client.post(
      "/api/asset_change_status",
      { col_name: from.name, id, user: "Ann", new_status: "In use" },
      from.code,
    );
    const exported = (
      await service.client.get(`/api/export/${encodeURIComponent(from.name)}/assets.csv`, from.code)
    ).body;
    // The original still holds its id in the first collection, so the row needs a new one.
    // `replace` with a string changes the first occurrence only, which has to be the id cell.
    const copy = exported.replace(id, `${id}-copy`);
    const into = await collection();
    const res = await send(into, copy);
    expect(res.json().stored).toBe(true);
    const asset = (
      await service.client.get(`/api/asset/${encodeURIComponent(into.name)}/${id}-copy`, into.code)
    ).json();
    expect(asset).toMatchObject({
      asset_name: "=Saw, big",
      qty: 7,
      gps: { lat: "52.123456", lng: "4.654321" },
      desc: "Cordless drill",
      extra: [{ f_name: "Serial", f_val: "-S1" }],
    });
    expect(asset.status_list.find((s: { active: boolean }) => s.active).s_name).toBe("In use");
  });

  it("says why each refused row is refused, and stores none of the file", async () => {
    const col = await collection();
    const taken = (await service.client.newAsset(col)).id;
    const elsewhere = (await service.client.newAsset(await collection())).id;
    const good = unique();
    const lines = [
      "id,name,type,quantity",
      `${good},Fine,Tool,1`,
      `${unique()},Odd,Boat,1`,
      `${taken},Again,Tool,1`,
      `${unique()},Many,Tool,lots`,
      `${good},Twin,Tool,1`,
      `,No id,Tool,1`,
      `${unique()},Hall,Room,3`,
      `${elsewhere},Theirs,Tool,1`,
    ];
    const expected = [
      { line: 3, error: 'unknown type "Boat"' },
      { line: 4, id: taken, error: "id cannot be used" },
      { line: 5, error: 'bad quantity "lots"' },
      { line: 6, id: good, error: "id also on line 2" },
      { line: 7, id: "", error: "no id" },
      { line: 8, error: "the type Room keeps no quantity" },
      // Used in another collection: said in the same words, so that no one learns which.
      { line: 9, id: elsewhere, error: "id cannot be used" },
    ];
    const check = await send(col, lines.join("\n"), true);
    // `toMatchObject` still compares the length of an array, so an eighth refusal would fail here.
    // Entries without an `id` are rows whose random id was not kept.
    expect(check.json().refused).toMatchObject(expected);
    // A dry run names the rows that would pass even when others are refused; the real import below
    // stores not even those.
    expect(check.json().created.map((r: { id: string }) => r.id)).toEqual([good]);
    const res = await send(col, lines.join("\n"));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      stored: false,
      error: "7 of the rows cannot be imported; nothing was imported",
    });
    expect(await ids(col)).toEqual([taken]);
  });

  // Each row is held to the rules of an asset sent alone, so that whatever an import stores
  // could have been made, and can be edited, one by one.
  const field = (n: number, value = "v") =>
    Array.from({ length: n }, (_, i) => [`Field ${i}`, value] as [string, string]);
  // The type's own Serial field counts towards the limit: 999 more make 1 000 and pass, 1 000 more
  // make 1 001 and fail. The 200 characters outside the BMP take 400 UTF-16 units, so a check on
  // `length` would wrongly refuse them. The long longitude equals 1, so only its 5 002 characters
  // can be the reason for its refusal.
  it.each<
    [string, { name?: string; lat?: string; lng?: string; extra?: [string, string][] }, boolean]
  >([
    ["a latitude of 90 and a longitude of -180", { lat: "90.000", lng: "-180" }, true],
    ["a latitude just past 90", { lat: "90.000000000000001" }, false],
    ["a longitude of 5 002 characters", { lng: `1.${"0".repeat(5000)}` }, false],
    ["a name of 200 characters outside the BMP", { name: "\u{1F9F0}".repeat(200) }, true],
    ["a name of 201 characters", { name: "n".repeat(201) }, false],
    ["1 000 extra fields, the type's one among them", { extra: field(999) }, true],
    ["1 001 extra fields", { extra: field(1000) }, false],
    ["1 501 extra fields", { extra: field(1500) }, false],
    ["an extra field of 10 001 characters", { extra: [["Note", "x".repeat(10_001)]] }, false],
    ["an extra field named in 201 characters", { extra: [["f".repeat(201), "v"]] }, false],
  ])("takes an asset with %s alone and in a file alike", async (_case, row, accepted) => {
    const col = await collection();
    const { name = "Drill", lat = "1", lng = "1", extra = [] } = row;
    const alone = await service.client.post(
      "/api/asset",
      {
        ...sampleAsset(col.name, unique()),
        asset_name: name,
        gps: { lat, lng },
        extra: [
          { f_name: "Serial", f_val: "" },
          ...extra.map(([f_name, f_val]) => ({ f_name, f_val })),
        ],
      },
      col.code,
    );
    const id = unique();
    // Serial has no column here, though the asset sent alone lists it: the import adds it from the
    // type, so both ways reach the same count of fields.
    const header = ["id", "name", "type", "latitude", "longitude", ...extra.map(([n]) => n)];
    const csv = csvLine(header) + csvLine([id, name, "Tool", lat, lng, ...extra.map(([, v]) => v)]);
    const imported = await send(col, csv);
    expect(alone.statusCode).toBe(accepted ? 200 : 400);
    // A file the service cannot read is refused whole (400); a row it would not store, 409.
    expect(accepted ? [200] : [400, 409]).toContain(imported.statusCode);
    if (!accepted) {
      expect(await ids(col)).toEqual([]);
      return;
    }
    // Being stored is not enough: both assets must also take an edit sent with version 1, so an
    // imported one starts at the version an asset made alone does.
    for (const asset of [alone.json().id, id]) {
      const edit = { col_name: col.name, id: asset, user: "Ann", version: 1, asset_name: "Edited" };
      expect((await service.client.post("/api/asset_edit", edit, col.code)).statusCode).toBe(200);
    }
  });

  // A position past the pole or the date line is refused in words that say so, whatever
  // form its digits take.
  it.each([
    ["90.00000000000000000001", "4", "latitude must be from -90 to 90"],
    ["90.00000000000000001", "4", "latitude must be from -90 to 90"],
    ["52", "-180.00000000000001", "longitude must be from -180 to 180"],
  ])("refuses a row placed at %s, %s as out of range", async (lat, lng, error) => {
    // As doubles these round to exactly 90 and -180: near 90 neighbouring doubles lie about
    // 1.4e-14 apart, near 180 about 2.8e-14. A range check on the parsed number would let them
    // through, so the digits themselves have to be compared.
    const col = await collection();
    const id = unique();
    const csv = `id,name,type,latitude,longitude\r\n${id},Drill,Tool,${lat},${lng}\r\n`;
    const res = await send(col, csv, true);
    expect(res.json().refused).toEqual([{ line: 2, id, error }]);
  });

  it("stores none of 1 000 rows when row 999 is refused", async () => {
    const col = await collection();
    const prefix = unique();
    const rows = Array.from(
      { length: 1000 },
      (_, i) => `${prefix}-${i},Item ${i},Tool,${i === 998 ? "x" : i}`,
    );
    const res = await send(col, rows.join("\r\n"));
    expect(res.statusCode).toBe(409);
    expect(res.json().refused).toEqual([
      { line: 999, id: `${prefix}-998`, error: 'bad quantity "x"' },
    ]);
    expect(await ids(col)).toEqual([]);
    // The same ids go through once the row is mended, which shows that the refused import left
    // none of them taken.
    rows[998] = `${prefix}-998,Item 998,Tool,998`;
    const stored = await send(col, rows.join("\r\n"));
    expect(stored.json().stored).toBe(true);
    expect(await ids(col)).toHaveLength(1000);
  });

  it("refuses dry runs from one address past the hour's allowance, and takes another's", async () => {
    const col = await collection();
    // Uses `inject` directly to choose the client address, as the allowance is counted by address.
    // No other test here sends from these two, so both start with the full hour's allowance.
    const dryRun = (from: string) =>
      service.app.inject({
        method: "POST",
        url: "/api/import",
        headers: { ...service.client.headers(col.code), "content-type": "application/json" },
        remoteAddress: from,
        payload: {
          col_name: col.name,
          user: "Ann",
          csv: `${unique()},Drill,Tool,1`,
          dry_run: true,
        },
      });
    // One after another, not in parallel: an address may have only one import in flight, and going
    // past that is a 429 too. The match on "dry runs" below tells the two refusals apart.
    for (let i = 0; i < DRY_RUNS_PER_HOUR; i++) {
      expect((await dryRun("127.0.5.1")).statusCode).toBe(200);
    }
    const refused = await dryRun("127.0.5.1");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.json().error).toMatch(/dry runs/);
    expect((await dryRun("127.0.5.2")).statusCode).toBe(200);
  });

  it("answers an Idempotency-Key's repeat with the first answer, importing once", async () => {
    const col = await collection();
    const id = unique();
    const body = { col_name: col.name, user: "Ann", csv: `${id},Drill,Tool,1` };
    const headers = {
      ...service.client.headers(col.code),
      "content-type": "application/json",
      "idempotency-key": `k-${id}`,
    };
    const once = await service.app.inject({
      method: "POST",
      url: "/api/import",
      headers,
      payload: body,
    });
    // Method, route, code and body must equal the first request's, or the key is refused as
    // reused. It is sent after the first was answered; while that one ran it would get 409.
    const again = await service.app.inject({
      method: "POST",
      url: "/api/import",
      headers,
      payload: body,
    });
    expect(once.statusCode).toBe(200);
    // Run again, the import would be refused because its id is now taken, so this header and an
    // equal body show that the stored answer was given instead.
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.json()).toEqual(once.json());
  });

  it.each([
    ["no code", { code: undefined }, 403],
    ["another collection's code", { code: "other" }, 403],
    ["a quoted cell never closed", { csv: 'a,"b' }, 400],
    ["no rows", { csv: "id,name,type,quantity\n" }, 400],
    ["no csv", { csv: undefined }, 400],
    [
      "a column header over 200 characters",
      { csv: `id,name,type,${"h".repeat(201)}\n1,a,Tool,x` },
      400,
    ],
    ["a column named twice", { csv: "id,name,type,Serial,Serial\n1,a,Tool,x,y" }, 400],
    [
      "80 000 columns",
      { csv: `id,${Array.from({ length: 80_000 }, (_, i) => `c${i}`).join(",")}\n1` },
      400,
    ],
    [
      "1 001 extra fields, all empty",
      {
        csv: `id,name,type,${Array.from({ length: 1001 }, (_, i) => `f${i}`).join(",")}\n1,a,Tool`,
      },
      400,
    ],
    ["a row of 80 000 cells", { csv: `1,Drill,Tool,1${",".repeat(80_000)}` }, 400],
    [
      "20 001 rows",
      { csv: Array.from({ length: 20_001 }, (_, i) => `r${i},a,Tool,1`).join("\n") },
      400,
    ],
  ])("refuses an import with %s", async (_case, change, status) => {
    const col = await collection();
    const other = await service.client.newCollection();
    // `in` tells a case that sets `code` to undefined, sent with no code, from one that does not
    // mention it, sent with the right code. "other" is a marker, as that collection exists only
    // once the test runs.
    const code = "code" in change ? (change.code === "other" ? other.code : undefined) : col.code;
    const body = {
      col_name: col.name,
      user: "Ann",
      csv: `${unique()},Drill,Tool,1`,
      ...("csv" in change ? { csv: change.csv } : {}),
    };
    // The round trip through JSON drops keys set to undefined, so the "no csv" case sends a body
    // without the field.
    const res = await service.client.post("/api/import", JSON.parse(JSON.stringify(body)), code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
    // Whatever the reason and status, a refusal must leave the collection empty.
    expect(await ids(col)).toEqual([]);
  });
});
