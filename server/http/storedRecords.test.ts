// Reads answer the record stored with each asset as it is, so every kind of write must store
// the record its columns make: after each, every stored record is compared with the record
// written from its row's columns.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toAssetRecord } from "../db/assetRecord.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

type Col = { name: string; code: string };
/**
 * Resolves to the response the test checks. A write of several requests returns only its last one,
 * so an earlier refusal shows only through what follows it.
 */
type Write = (col: Col, id: string) => Promise<{ statusCode: number; body: string }>;

describe.each(ENGINES)("the record stored with an asset on %s", (engine) => {
  let service: TestService;
  let db: Db;
  beforeAll(async () => {
    service = await startTestService(engine);
    // A second handle on the service's own store lets the test read the raw rows, with
    // `record_json` beside the columns, instead of what the API answers.
    db = await openDatabase(service.store.config);
  });
  afterAll(async () => {
    await db.kysely.destroy();
    await service.close();
  });

  const api = () => service.client;
  const post = (col: Col, path: string, body: object) =>
    api().post(`/api/${path}`, { col_name: col.name, user: "Ann", ...body }, col.code);
  // `change` is spread last, so it wins over the defaults: the type edit below sends `qty_min` 4,
  // not 2.
  const typeEdit = (col: Col, change: Record<string, unknown>) =>
    post(col, "collection/preset_edit", {
      ...samplePreset(col.name),
      new_name: "Tool",
      qty_min: 2,
      ...change,
    });

  // The test creates the asset with quantity 1.25, which is why the count sends `seen: 1.25`.
  // Quotes and a newline in the names exercise JSON and CSV escaping. Writes that act on the whole
  // collection ignore the id.
  const WRITES: [string, Write][] = [
    [
      "a status change",
      (col, id) => post(col, "asset_change_status", { id, new_status: "In use" }),
    ],
    ["a quantity step", (col, id) => post(col, "asset_change_qty", { id, change: 2.5 })],
    ["a count", (col, id) => post(col, "asset_count_qty", { id, counted: 3, seen: 1.25 })],
    ["a minimum", (col, id) => post(col, "asset_qty_min", { id, qty_min: 0.75 })],
    [
      "an edit",
      (col, id) =>
        post(col, "asset_edit", { id, version: 1, asset_name: 'Drill "B"\n', clear_gps: true }),
    ],
    ["a retirement", (col, id) => post(col, "asset_retire", { id, reason: "sold" })],
    [
      "a restore",
      async (col, id) => {
        // Retiring comes first so that there is something to restore.
        await post(col, "asset_retire", { id });
        return post(col, "asset_restore", { id });
      },
    ],
    ["a new sticker", (col, id) => post(col, "asset_replace_sticker", { id, new_id: `${id}-2` })],
    [
      "a type edit renaming a status and its minimum",
      (col) =>
        typeEdit(col, {
          status: ["In store", "Lent", "Repaired"],
          renamed: [{ from: "In use", to: "Lent" }],
          qty_min: 4,
        }),
    ],
    [
      "an audit's position",
      async (col, id) => {
        const audit = await post(col, "audit", { name: "Walk", scope: { kind: "all" } });
        const audit_id = audit.json().id as string;
        const gps = { lat: "-33.5", lng: "151.25" };
        await post(col, "audit/scan", { audit_id, scan_id: `s-${id}`, sticker: id, gps });
        // This request carries no coordinates; `gps` enters with the scan, which in turn needs the
        // audit's id, so the three requests must keep this order.
        return post(col, "audit/update_position", { audit_id, asset_id: id });
      },
    ],
    [
      "an import",
      (col) =>
        post(col, "import", {
          csv: 'id,name,type,quantity,latitude,longitude\r\nI-1,"Saw, ""big""",Tool,1.5,1,2\r\n',
        }),
    ],
  ];

  /** The stored record of each of the collection's assets, and the one its columns make. */
  async function records(colName: string) {
    // The order by `seq` keeps the lists before and after comparable; a mere reordering of rows
    // could otherwise pass for a change.
    const rows = await db.kysely
      .selectFrom("asset")
      .selectAll()
      .where("col_name", "=", colName)
      .orderBy("seq")
      .execute();
    // Parsing the stored text compares values, so key order and spacing don't matter.
    return rows.map((row) => ({
      stored: JSON.parse(row.record_json),
      columns: toAssetRecord(row),
    }));
  }

  it.each(WRITES)("is the record of its columns after %s", async (_write, write) => {
    // A collection per case keeps the cases apart on the one service they share.
    const col = await api().newCollection();
    await api().post("/api/collection/preset", { ...samplePreset(col.name), qty_min: 2 }, col.code);
    const asset = await api().newAsset(col, { qty: 1.25 });
    const before = await records(col.name);
    const res = await write(col, asset.id);
    expect(res.statusCode, res.body).toBe(200);
    const after = await records(col.name);
    // Without this, a write that answered 200 but changed nothing would pass, since the old
    // records already match their columns.
    expect(after).not.toEqual(before);
    // Covers every asset in the collection, so a row added by the write is checked too.
    for (const { stored, columns } of after) expect(stored).toEqual(columns);
  });
});
