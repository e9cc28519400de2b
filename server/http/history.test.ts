/*
 * Fills one collection with two assets, three log entries and one type change, then reads its
 * history back over HTTP. The setup writes run strictly in turn, because the expected lists are
 * the reverse of that order. The tests share this collection and only read from it, so the totals
 * hold whichever test runs first. Asset ids and the access code exist only once the setup has run,
 * so the case tables use placeholders that are replaced inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

describe.each(ENGINES)("a collection's history on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  let drill: string;
  let saw: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    await service.client.post("/api/collection/preset", samplePreset(col.name), col.code);
    drill = (await service.client.newAsset(col, { asset_name: "Drill" })).id;
    saw = (await service.client.newAsset(col, { asset_name: "Saw" })).id;
    const log = (asset_id: string, user: string, text: string) =>
      service.client.post("/api/log", { asset_id, user, text, img_list: [] }, col.code);
    await log(drill, "Ann", "one");
    await log(saw, "Bob", "two");
    await log(drill, "Bob", "three");
    // The type keeps its name and gains the status Lost; the history is expected to tell of that
    // addition alone.
    await service.client.post(
      "/api/collection/preset_edit",
      {
        col_name: col.name,
        name: "Tool",
        user: "Cy",
        new_name: "Tool",
        status: ["In store", "In use", "Repaired", "Lost"],
        qty_unit: "pcs",
        gps: true,
        extra: ["Serial"],
      },
      col.code,
    );
    // Another collection's entries never show here.
    const other = await service.client.newCollection();
    const elsewhere = (await service.client.newAsset(other)).id;
    // Ann writes here too, so a filter by person that ignored the collection would count two
    // entries for her instead of one.
    await service.client.post(
      "/api/log",
      { asset_id: elsewhere, user: "Ann", text: "other", img_list: [] },
      other.code,
    );
  });
  afterAll(() => service.close());

  const page = async (query = "") => {
    const res = await service.client.get(
      `/api//history/${encodeURIComponent(col.name)}${query}`,
      col.code,
    );
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const texts = (p: { items: { text: string }[] }) => p.items.map((e) => e.text);

  it("lists the assets' logs and the types' changes newest first, with their assets", async () => {
    const all = await page();
    // Three log entries and one type change.
    expect(all.total).toBe(4);
    expect(texts(all)).toEqual(["Type Tool: status Lost added", "three", "two", "one"]);
    expect(all.items[1]).toMatchObject({ user: "Bob", asset_id: drill, asset_name: "Drill" });
    expect(all.items[0]).toMatchObject({ user: "Cy", type_name: "Tool" });
    // A type's change belongs to no asset, so the field must be absent, not null.
    expect(all.items[0]).not.toHaveProperty("asset_id");
  });

  // The total counts the matches before paging: with limit=2&offset=1 it stays 4 while two entries
  // come back, the newest being skipped.
  it.each([
    ["?limit=2&offset=1", 4, ["three", "two"]],
    ["?person=Bob", 2, ["three", "two"]],
    [`?asset=SAW`, 1, ["two"]],
    ["?person=Ann&limit=1", 1, ["one"]],
    ["?person=Nobody", 0, []],
  ])("pages and filters: %s", async (query, total, expected) => {
    const p = await page(query.replace("SAW", encodeURIComponent(saw)));
    expect(p.total).toBe(total);
    expect(texts(p)).toEqual(expected);
  });

  it("names everyone who wrote in it", async () => {
    const res = await service.client.get(
      `/api/history/${encodeURIComponent(col.name)}/people`,
      col.code,
    );
    // Bob wrote twice but is named once, and Cy is named although he only edited a type.
    expect(res.json()).toEqual(["Ann", "Bob", "Cy"]);
  });

  // "mine" stands for the collection's real code. The cases with a bad query carry it, so their
  // 400 comes from the query and not from a refused code.
  it.each([
    ["no code", "", undefined, 403],
    ["a wrong code", "", "WRONG-CODE", 403],
    ["an unknown parameter", "?who=Ann", "mine", 400],
    ["a limit of 0", "?limit=0", "mine", 400],
    ["an offset that is no number", "?offset=x", "mine", 400],
    ["a person given twice", "?person=a&person=b", "mine", 400],
  ])("refuses a history read with %s", async (_case, query, which, status) => {
    const code = which === "mine" ? col.code : which;
    const res = await service.client.get(
      `/api/history/${encodeURIComponent(col.name)}${query}`,
      code,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
    // The rows marked "mine" drop their code here and the others keep their missing or wrong one,
    // so the list of people is refused in every case.
    const people = await service.client.get(
      `/api/history/${encodeURIComponent(col.name)}/people`,
      which === "mine" ? undefined : code,
    );
    expect(people.statusCode).toBe(403);
  });
});
