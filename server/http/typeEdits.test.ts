/*
 * Exercises type edits and minimum quantities through the HTTP API, once per database engine. The
 * first suite changes a type and follows the effects into its assets, their logs, the list filters
 * and the collection's history, then checks that refused edits leave everything as it was. The
 * second covers low stock: where an asset's minimum comes from and when the asset counts as
 * running low. Edit tests build a fresh collection each, while the low stock tests share one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

type Col = { name: string; code: string };

describe.each(ENGINES)("editing an asset type on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  /** A collection with the type Tool and two assets of it, one of them In use. */
  async function world() {
    // A new collection on every call, so tests can rename or remove statuses without touching each
    // other. The idle asset never gets a status change and so has no active status at all.
    const col = await service.client.newCollection();
    await service.client.post("/api/collection/preset", samplePreset(col.name), col.code);
    const idle = await service.client.newAsset(col);
    const used = await service.client.newAsset(col);
    await service.client.post(
      "/api/asset_change_status",
      { col_name: col.name, id: used.id, user: "Ann", new_status: "In use" },
      col.code,
    );
    return { col, idle: idle.id, used: used.id };
  }

  // A complete edit body that, sent as it stands, matches the type world() sets up. A test passes
  // only what it wants to differ, and the spread at the end lets that win.
  const edit = (col: Col, change: Record<string, unknown> = {}) => ({
    col_name: col.name,
    name: "Tool",
    user: "Bob",
    new_name: "Tool",
    status: ["In store", "In use", "Repaired"],
    qty_unit: "pcs",
    gps: true,
    extra: ["Serial"],
    ...change,
  });
  const read = async (col: Col, id: string) =>
    (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/${id}`, col.code)).json();
  // Entries come newest first, so the latest change is items[0].
  const history = async (col: Col) =>
    (await service.client.get(`/api/history/${encodeURIComponent(col.name)}`, col.code)).json();

  it("renames the type and a status, adds one and changes the unit: its assets follow, the history says so", async () => {
    const { col, idle, used } = await world();
    // In use and Lent are tied together by the renamed list. Lost appears only in the new status
    // list, so it counts as an addition rather than a rename.
    const res = await service.client.post(
      "/api//collection/preset_edit",
      edit(col, {
        new_name: "Power tool",
        status: ["In store", "Lent", "Repaired", "Lost"],
        renamed: [{ from: "In use", to: "Lent" }],
        qty_unit: "boxes",
        qty_min: 2,
        gps: false,
      }),
      col.code,
    );
    expect(res.statusCode).toBe(200);
    // Comparing the whole list also shows that the renamed type took the place of Tool and did not
    // join it as a second type.
    expect(res.json().presets).toEqual([
      {
        name: "Power tool",
        status: ["In store", "Lent", "Repaired", "Lost"],
        qty: true,
        qty_unit: "boxes",
        qty_min: 2,
        gps: false,
        extra: ["Serial"],
        col_name: col.name,
      },
    ]);
    const asset = await read(col, used);
    expect(asset).toMatchObject({ type: "Power tool", qty_unit: "boxes", qty_min: 2 });
    // The active mark must survive the rename: the asset that was In use is now Lent, without a
    // status change of its own. The added status shows up on the asset too, inactive.
    expect(
      asset.status_list.map((s: { s_name: string; active: boolean }) => [s.s_name, s.active]),
    ).toEqual([
      ["In store", false],
      ["Lent", true],
      ["Repaired", false],
      ["Lost", false],
    ]);
    expect((await read(col, idle)).type).toBe("Power tool");
    // The list's filters and search see the new names.
    const lent = await service.client.get(
      `/api/asset/${encodeURIComponent(col.name)}?status=Lent&q=power`,
      col.code,
    );
    // Both assets now have the type Power tool, but only the used one is Lent, so the status
    // filter must single it out. The lower-case search also shows that case does not matter.
    expect(lent.json().items.map((a: { id: string }) => a.id)).toEqual([used]);
    const [latest] = (await history(col)).items;
    expect(latest).toMatchObject({ user: "Bob", type_name: "Power tool" });
    // The text opens with the type's old name and lists only what changed, so the untouched extra
    // field is not mentioned.
    expect(latest.text).toBe(
      "Type Tool: renamed to Power tool; status In use renamed to Lent; status Lost added; unit pcs → boxes; minimum none → 2; GPS off",
    );
  });

  it("refuses to remove a status assets are in unless a replacement is named, then moves them", async () => {
    const { col, used, idle } = await world();
    // In use is missing from the list and not named in any rename, which makes this a removal
    // while one asset is still in that status.
    const removal = edit(col, { status: ["In store", "Repaired"] });
    const refused = await service.client.post("/api/collection/preset_edit", removal, col.code);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe(
      "Assets have the status In use: name the status they get instead",
    );
    // Three statuses left means that the refused edit did not remove the status from the asset.
    expect((await read(col, used)).status_list).toHaveLength(3);
    // The same removal again, now saying where the assets in the lost status should go.
    const res = await service.client.post(
      "/api/collection/preset_edit",
      { ...removal, replacements: [{ status: "In use", replacement: "Repaired" }] },
      col.code,
    );
    expect(res.statusCode).toBe(200);
    const moved = await read(col, used);
    // The new status is credited to Bob, who edited the type, not to Ann, who had set the earlier
    // one.
    expect(moved.status_list.find((s: { active: boolean }) => s.active)).toMatchObject({
      s_name: "Repaired",
      user: "Bob",
    });
    // The idle asset was never In use, yet the status also disappears from its list.
    expect((await read(col, idle)).status_list.map((s: { s_name: string }) => s.s_name)).toEqual([
      "In store",
      "Repaired",
    ]);
    const log = (await service.client.get(`/api/log/${used}`, col.code)).json();
    // The moved asset gets an entry in its own log that gives the reason, besides the entry about
    // the type that the history shows.
    expect(log.at(-1).text).toBe(
      "Status changed to Repaired: In use was removed from the type Tool",
    );
    expect((await history(col)).items[0].text).toBe(
      "Type Tool: status In use removed, its 1 asset now Repaired",
    );
  });

  it("removes a status no asset is in without asking", async () => {
    const { col } = await world();
    // Repaired is the status dropped here. Neither asset is in it, so no replacement is needed.
    const res = await service.client.post(
      "/api/collection/preset_edit",
      edit(col, { status: ["In store", "In use"] }),
      col.code,
    );
    expect(res.statusCode).toBe(200);
  });

  // Each row gives a change to the valid edit, whose access code is sent, and the status expected.
  // Everything but the named fault is valid, so the status can be put down to that one fault.
  it.each([
    ["no code", {}, "none", 403],
    ["another collection's code", {}, "other", 403],
    ["an unknown type", { name: "Nope" }, "mine", 404],
    ["a new name another type has", { new_name: "Vehicle" }, "mine", 409],
    ["a status twice", { status: ["In store", "In store"] }, "mine", 400],
    ["a rename of an unknown status", { renamed: [{ from: "Gone", to: "In use" }] }, "mine", 400],
    [
      "a replacement that is not kept",
      { status: ["In store"], replacements: [{ status: "In use", replacement: "Lost" }] },
      "mine",
      400,
    ],
    ["a minimum that is no number", { qty_min: "3" }, "mine", 400],
    ["an empty new name", { new_name: "" }, "mine", 400],
  ])("refuses %s and changes nothing", async (_case, change, which, status) => {
    const { col, used } = await world();
    // A second type gives the taken name something to clash with; without it, renaming Tool to
    // Vehicle would succeed.
    await service.client.post(
      "/api/collection/preset",
      samplePreset(col.name, "Vehicle"),
      col.code,
    );
    const other = await service.client.newCollection();
    // "none" ends up as undefined, which sends the request without a code.
    const code = which === "mine" ? col.code : which === "other" ? other.code : undefined;
    const before = await read(col, used);
    const res = await service.client.post("/api/collection/preset_edit", edit(col, change), code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
    // Compares the whole asset with its state before the attempt, so a partly applied edit would
    // show up too.
    expect(await read(col, used)).toEqual(before);
    // The login answer lists the collection's types, which shows that neither of them was renamed.
    const login = await service.client.post("/api/collection/login", {
      col_name: col.name,
      code: col.code,
    });
    expect(login.json().presets.map((p: { name: string }) => p.name)).toEqual(["Tool", "Vehicle"]);
  });

  it("applies an edit sent again with its Idempotency-Key once, answering the first answer", async () => {
    const { col } = await world();
    // The key is derived from the collection's name with its spaces replaced, so it stays the same
    // for both sends and differs between collections.
    const headers = {
      ...service.client.headers(col.code),
      "content-type": "application/json",
      "idempotency-key": `edit-${col.name.replaceAll(" ", "-")}`,
    };
    const payload = edit(col, { new_name: "Gear" });
    const send = () =>
      service.app.inject({ method: "POST", url: "/api/collection/preset_edit", headers, payload });
    // The first send must finish before the second, so that there is a stored answer to repeat.
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(200);
    // The header shows that the second answer was replayed. Run afresh, the edit would look for a
    // type named Tool, which is called Gear by then.
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.json()).toEqual(first.json());
    // Only entries about types have a type_name. A single one means that the edit was recorded
    // once, although it was sent twice.
    expect(
      (await history(col)).items.filter((e: { type_name?: string }) => e.type_name),
    ).toHaveLength(1);
  });

  it("answers how many assets the type has in each status", async () => {
    const { col } = await world();
    const res = await service.client.get(
      `/api/collection/preset_usage/${encodeURIComponent(col.name)}/Tool`,
      col.code,
    );
    // The total counts both assets, but the idle one has no active status and so appears under
    // none. Statuses without assets are left out rather than listed with 0.
    expect(res.json()).toEqual({ assets: 2, statuses: [{ status: "In use", assets: 1 }] });
    const other = await service.client.newCollection();
    const refused = await service.client.get(
      `/api/collection/preset_usage/${encodeURIComponent(col.name)}/Tool`,
      other.code,
    );
    expect(refused.statusCode).toBe(403);
  });
});

// These tests share one collection whose type has a minimum of 3. Assets of earlier tests stay in
// it, so the low list is checked for a single id and not compared as a whole.
describe.each(ENGINES)("low stock on %s", (engine) => {
  let service: TestService;
  let col: Col;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    await service.client.post(
      "/api/collection/preset",
      { ...samplePreset(col.name), qty_min: 3 },
      col.code,
    );
  });
  afterAll(() => service.close());

  // The amount is added to the quantity, so a negative number takes stock away.
  const change = (id: string, by: number) =>
    service.client.post(
      "/api/asset_change_qty",
      { col_name: col.name, id, user: "Ann", change: by },
      col.code,
    );
  const lowIds = async () =>
    (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}?low=true`, col.code))
      .json()
      .items.map((a: { id: string }) => a.id);

  it("gives a new asset its type's minimum, logs a change that reaches it, and lists it as running low", async () => {
    const asset = await service.client.newAsset(col, { qty: 5 });
    expect(asset.qty_min).toBe(3);
    // From 5 to 4, still above the minimum of 3, so the asset must not be listed yet.
    await change(asset.id, -1);
    expect(await lowIds()).not.toContain(asset.id);
    // From 4 to 2, which passes the minimum; the log entry says so and the asset joins the list.
    const res = await change(asset.id, -2);
    expect(res.json()).toMatchObject({ qty: 2, qty_min: 3 });
    const log = (await service.client.get(`/api/log/${asset.id}`, col.code)).json();
    expect(log.at(-1).text).toBe(
      "Quantity changed by -2 pcs, now 2 pcs, at or under the minimum of 3",
    );
    expect(await lowIds()).toContain(asset.id);
  });

  it("keeps an asset's own minimum over the type's, and lets it follow the type again", async () => {
    const asset = await service.client.newAsset(col, { qty: 5 });
    const own = await service.client.post(
      "/api//asset_qty_min",
      { col_name: col.name, id: asset.id, user: "Ann", qty_min: 5 },
      col.code,
    );
    // A quantity equal to the minimum already counts as low: 5 against 5 is listed.
    expect(own.json()).toMatchObject({ qty: 5, qty_min: 5 });
    expect(await lowIds()).toContain(asset.id);
    // Leaving qty_min out is how an asset gives up its own minimum. The type's 3 applies again,
    // and 5 is above it.
    const back = await service.client.post(
      "/api/asset_qty_min",
      { col_name: col.name, id: asset.id, user: "Ann" },
      col.code,
    );
    expect(back.json().qty_min).toBe(3);
    expect(await lowIds()).not.toContain(asset.id);
    const log = (await service.client.get(`/api/log/${asset.id}`, col.code)).json();
    // The exact list shows that each change of the minimum logs one entry. The first adds the low
    // stock note, as 5 is at the minimum; the second marks the figure as the type's.
    expect(log.map((e: { text: string }) => e.text)).toEqual([
      "Minimum quantity set to 5 pcs, now 5 pcs, at or under the minimum of 5",
      "Minimum quantity set to 3 pcs (the type's)",
    ]);
  });

  // The fields column is spread over a valid body. The unknown asset is sent with the right code,
  // so it gets past the access check and ends in a 404.
  it.each([
    ["no code", {}, undefined, 403],
    ["an unknown asset", { id: "missing" }, "mine", 404],
    ["a minimum as text", { qty_min: "2" }, "mine", 400],
  ])("refuses a minimum with %s", async (_case, fields, which, status) => {
    const asset = await service.client.newAsset(col, { qty: 5 });
    const body = { col_name: col.name, id: asset.id, user: "Ann", qty_min: 1, ...fields };
    const res = await service.client.post(
      "/api/asset_qty_min",
      body,
      which === "mine" ? col.code : undefined,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
  });

  it("refuses a minimum for an asset that keeps no quantity", async () => {
    // Created without a quantity, so a well-formed minimum with a valid code is still refused.
    const asset = await service.client.newAsset(col, { has_qty: false });
    const res = await service.client.post(
      "/api/asset_qty_min",
      { col_name: col.name, id: asset.id, user: "Ann", qty_min: 1 },
      col.code,
    );
    expect(res.statusCode).toBe(400);
  });

  it("refuses a low filter that is neither true nor false", async () => {
    // A value such as yes must be answered with an error rather than quietly read as true or
    // false, which would return a list the caller did not ask for.
    const res = await service.client.get(
      `/api/asset/${encodeURIComponent(col.name)}?low=yes`,
      col.code,
    );
    expect(res.statusCode).toBe(400);
  });
});
