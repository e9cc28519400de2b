// Asset versions and stickers across the other ways an asset changes: minimums, type edits,
// audits and imports, on both engines.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

/**
 * The handle every request needs: the name goes into bodies and paths, the code goes along as the
 * collection's credential.
 */
type Col = { name: string; code: string };
type Stored = { [key: string]: unknown; id: string; version: number };

describe.each(ENGINES)("asset versions beside stock, types, audits and imports on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  const api = () => service.client;
  // Each test works in a collection of its own, so a list can be compared whole with the few
  // assets that test made. The two types differ in minimum and unit (2 against kg and 5), which
  // lets a move from one to the other show in both fields.
  async function collection() {
    const col = await api().newCollection();
    for (const preset of [
      { ...samplePreset(col.name), qty_min: 2 },
      { ...samplePreset(col.name, "Bin"), qty_unit: "kg", qty_min: 5, extra: [] },
    ]) {
      // Checked here so that a refused type fails at its cause and not later as a wrong minimum.
      expect((await api().post("/api/collection/preset", preset, col.code)).statusCode).toBe(200);
    }
    return col;
  }
  // The body is spread last, so a caller can replace the user or the collection name as well as
  // add fields.
  const post = (col: Col, path: string, body: object) =>
    api().post(`/api/${path}`, { col_name: col.name, user: "Ann", ...body }, col.code);
  const read = async (col: Col, id: string) =>
    (
      await api().get(`/api/asset/${encodeURIComponent(col.name)}/${id}`, col.code)
    ).json() as Stored;
  // An edit sends the whole type, not a difference. With the change spread last a case names only
  // what it alters: { qty_min: 3 } still goes out with all three statuses, pcs and the Serial
  // field.
  const typeEdit = (col: Col, change: Record<string, unknown>) =>
    post(col, "collection/preset_edit", {
      name: "Tool",
      new_name: "Tool",
      status: ["In store", "In use", "Repaired"],
      qty_unit: "pcs",
      qty_min: 2,
      gps: true,
      extra: ["Serial"],
      ...change,
    });

  it("gives a new asset version 1 and its type's minimum, in its answer and its stored record", async () => {
    const col = await collection();
    const asset = await api().newAsset(col);
    expect(asset).toMatchObject({ version: 1, qty_min: 2 });
    // Comparing the whole record shows that the answer to a creation is what a later read gives,
    // not just that two fields agree.
    expect(await read(col, asset.id)).toEqual(asset);
  });

  // Each row reaches the asset by another route and returns the response of its last request,
  // which the test then checks for 200.
  it.each([
    ["its own minimum", (col: Col, id: string) => post(col, "asset_qty_min", { id, qty_min: 7 })],
    [
      "a type edit renaming its status",
      (col: Col) =>
        typeEdit(col, {
          status: ["In store", "Lent", "Repaired"],
          renamed: [{ from: "In use", to: "Lent" }],
        }),
    ],
    [
      "a type edit moving it off a removed status",
      (col: Col) =>
        typeEdit(col, {
          status: ["In store", "Repaired"],
          replacements: [{ status: "In use", replacement: "Repaired" }],
        }),
    ],
    ["a type edit of the minimum it follows", (col: Col) => typeEdit(col, { qty_min: 3 })],
    [
      "a position taken from an audit",
      async (col: Col, id: string) => {
        // Only the last of these three requests may touch the asset's version. The test reads the
        // version before the audit is started and allows one step in total, so a scan that carries
        // a position must leave the record alone until the position is taken over.
        const audit = await post(col, "audit", { name: "Walk", scope: { kind: "all" } });
        const auditId = audit.json().id as string;
        const gps = { lat: "52.5", lng: "4.5" };
        await post(col, "audit/scan", { audit_id: auditId, scan_id: `v-${id}`, sticker: id, gps });
        return post(col, "audit/update_position", { audit_id: auditId, asset_id: id });
      },
    ],
  ])("raises the version on %s, so an edit made before it is stale", async (_case, change) => {
    const col = await collection();
    const asset = await api().newAsset(col);
    // Puts the asset on the status that two of the type edits rename or remove; on another status
    // those edits would have nothing of this asset's to change.
    await post(col, "asset_change_status", { id: asset.id, new_status: "In use" });
    const before = await read(col, asset.id);
    const res = await change(col, asset.id);
    expect(res.statusCode, res.body).toBe(200);
    const after = await read(col, asset.id);
    // Exactly one step, not merely a higher number: a change that raised the version twice would
    // fail here.
    expect(after.version).toBe(before.version + 1);
    // The stored record's JSON, which the list answers as it is, agrees with the single read.
    const listed = (await api().get(`/api/asset/${encodeURIComponent(col.name)}`, col.code)).json();
    expect(listed).toEqual([after]);
    // Sends the version a client would still hold from before the change. If that was 2 and the
    // record is now at 3, the edit is refused, and the answer carries the record at 3 so that the
    // client can go on from it.
    const stale = await post(col, "asset_edit", {
      id: asset.id,
      version: before.version,
      asset_name: "Late",
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().current).toEqual(after);
  });

  // The second column is the minimum given to the asset itself, undefined for none; the third is
  // what must hold after the move to Bin, whose own minimum is 5.
  it.each([
    ["its own minimum stays", 9, 9],
    ["a type's minimum gives way to the new type's", undefined, 5],
  ])("changes an asset's type: %s", async (_case, own, expected) => {
    const col = await collection();
    // Without an own minimum the field is left out altogether, which is what makes the asset
    // follow its type.
    const asset = await api().newAsset(col, own === undefined ? {} : { qty_min: own });
    const res = await post(col, "asset_edit", { id: asset.id, version: 1, type: "Bin" });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ type: "Bin", qty_unit: "kg", qty_min: expected });
    expect(await read(col, asset.id)).toEqual(res.json());
    const log = (await api().get(`/api/log/${asset.id}`, col.code)).json();
    const text = log.at(-1).text as string;
    // The log names the minimum only when the effective value moved: from Tool's 2 to Bin's 5 it
    // does, while an own 9 is 9 before and after.
    if (own === undefined) expect(text).toContain("Minimum quantity: 2 → 5");
    else expect(text).not.toContain("Minimum quantity");
    // Low stock reads the minimum the new type gave.
    const low = await api().get(`/api/asset/${encodeURIComponent(col.name)}?low=true`, col.code);
    expect(low.json().items.map((a: Stored) => a.id)).toEqual([asset.id]);
  });

  it("refuses to import over a replaced sticker or a retired asset's id, storing nothing", async () => {
    const col = await collection();
    const replaced = await api().newAsset(col);
    const newSticker = `N-${replaced.id}`;
    const moved = await post(col, "asset_replace_sticker", { id: replaced.id, new_id: newSticker });
    expect(moved.statusCode).toBe(200);
    const retired = await api().newAsset(col);
    expect((await post(col, "asset_retire", { id: retired.id })).statusCode).toBe(200);
    const fresh = `F-${replaced.id}`;
    const csv = `id,name,type,quantity\n${replaced.id},A,Tool,1\n${retired.id},B,Tool,1\n${fresh},C,Tool,1\n`;
    const res = await post(col, "import", { csv });
    expect(res.statusCode).toBe(409);
    expect(res.json().refused).toEqual([
      { line: 2, id: replaced.id, error: "id cannot be used" },
      { line: 3, id: retired.id, error: "id cannot be used" },
    ]);
    const all = await api().get(
      `/api/asset/${encodeURIComponent(col.name)}?retired=include`,
      col.code,
    );
    // The asset with the new sticker keeps its place ahead of the one created after it, and the
    // fresh id is absent.
    expect(all.json().items.map((a: Stored) => a.id)).toEqual([newSticker, retired.id]);
  });

  it("counts an audit scan of a replaced sticker as its asset, once, and leaves retired assets out", async () => {
    const col = await collection();
    const asset = await api().newAsset(col);
    const retired = await api().newAsset(col);
    await post(col, "asset_retire", { id: retired.id });
    const audit = (await post(col, "audit", { name: "Walk", scope: { kind: "all" } })).json();
    // Two assets exist, but one was retired before the audit began, so one is expected.
    expect(audit.expected).toBe(1);
    const newSticker = `N-${asset.id}`;
    await post(col, "asset_replace_sticker", { id: asset.id, new_id: newSticker });
    // Every call gets a scan_id of its own through n. The second scan is therefore answered
    // "already" because its asset was counted under the old sticker, not because a scan_id was
    // repeated.
    const scan = (sticker: string, n: number) =>
      post(col, "audit/scan", { audit_id: audit.id, scan_id: `s${n}-${asset.id}`, sticker });
    expect((await scan(asset.id, 1)).json()).toMatchObject({ outcome: "counted" });
    expect((await scan(newSticker, 2)).json()).toMatchObject({ outcome: "already" });
    const report = (
      await api().get(`/api/audit/${encodeURIComponent(col.name)}/${audit.id}/report`, col.code)
    ).json();
    // The report names the asset by its present id, although the scan that counted it carried the
    // old one.
    expect(report.found.map((a: { id: string }) => a.id)).toEqual([newSticker]);
    expect(report.missing).toEqual([]);
    expect(report.unknown ?? []).toEqual([]);
  });
});
