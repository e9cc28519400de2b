/*
 * Drives the asset routes of a started service over its HTTP client, once per engine: creating,
 * reading, listing, status, quantity and position. The tests of one engine share a service and the
 * collection "Main store", so they stay apart by using different asset ids, and a test that
 * compares a whole list makes another collection. Changes go through one helper that fills in
 * collection, user and code. A refusal is usually followed by a read of the record, its log or the
 * id's existence, to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, sampleAsset, startTestService, type TestService } from "../testing/harness.ts";

describe.each(ENGINES)("assets on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection("Main store");
  });
  afterAll(() => service.close());

  // The default code is looked up at each call, after beforeAll has set col. The body is spread
  // last, so a test can sign as another user.
  const change = (path: string, body: Record<string, unknown>, code = col.code) =>
    service.client.post(`/api/${path}`, { col_name: col.name, user: "Ann", ...body }, code);

  it("stores an asset and answers with the record, absent fields left out", async () => {
    const body = { ...sampleAsset(col.name, "plain"), has_gps: false, has_qty: false };
    // The asset is posted directly here and not through newAsset, so its type has to be put in
    // place first.
    await service.client.ensureType(col, body);
    const res = await service.client.post("/api//asset", body, col.code);
    expect(res.statusCode).toBe(200);
    // Taking these three out of the expected record makes the comparison fail if the answer still
    // carries any of them, even as null.
    const { gps: _g, qty: _q, qty_unit: _u, ...expected } = body;
    expect(res.json()).toEqual({ ...expected, version: 1 });
  });

  it("reads an asset whose id holds a slash in a collection whose name holds a space", async () => {
    const stored = await service.client.newAsset(col, { id: "shelf/7 a" });
    // The slash inside the id has to travel as %2F; written plainly it would split the id into two
    // path segments.
    const res = await service.client.get("/api/asset/Main%20store/shelf%2F7%20a", col.code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(stored);
    // Decoded once: %2525 is the text %25, not %.
    await service.client.newAsset(col, { id: "odd%25" });
    const odd = await service.client.get("/api/asset/Main%20store/odd%2525", col.code);
    expect(odd.json().id).toBe("odd%25");
  });

  it.each([
    ["no code", undefined, 403],
    ["a wrong code", "AAAA-AAAA-AAAA", 403],
  ])("refuses to create an asset with %s", async (_case, code, status) => {
    // Both rows expect 403, so the code is part of the id to keep them apart: "refused-403-none"
    // and "refused-403-AAAA-AAAA-AAAA".
    const body = sampleAsset(col.name, `refused-${status}-${code ?? "none"}`);
    const res = await service.client.post("/api//asset", body, code);
    expect(res.statusCode).toBe(status);
    // Asked with the right code, since the question is whether the refused request left an asset
    // behind.
    const exists = await service.client.post(
      "/api/asset_exists",
      { col_name: col.name, id: body.id },
      col.code,
    );
    expect(exists.json()).toEqual({ exists: false });
  });

  it("refuses an id taken in any collection with 409, keeping the first asset", async () => {
    const other = await service.client.newCollection();
    const first = await service.client.newAsset(col, { id: "shared-id" });
    // The second collection gets the type too, so that the taken id is the only ground left for
    // refusing the asset.
    await service.client.ensureType(other, sampleAsset(other.name));
    const res = await service.client.post(
      "/api//asset",
      sampleAsset(other.name, "shared-id"),
      other.code,
    );
    expect(res.statusCode).toBe(409);
    // The id counts as taken here although this collection holds no such asset: ids are unique
    // over all collections, and asset_exists answers in that sense.
    const exists = await service.client.post(
      "/api/asset_exists",
      { col_name: other.name, id: "shared-id" },
      other.code,
    );
    expect(exists.json()).toEqual({ exists: true });
    expect(
      (await service.client.get("/api/asset/Main%20store/shared-id", col.code)).json(),
    ).toEqual(first);
  });

  it("answers asset_exists for free and taken ids, and 403/400 for bad requests", async () => {
    await service.client.newAsset(col, { id: "taken" });
    // Each case is body, code, expected status and expected answer. An undefined answer stands for
    // a refusal, whose body must then have an error field.
    const cases: [Record<string, unknown>, string | undefined, number, unknown][] = [
      [{ col_name: col.name, id: "taken" }, col.code, 200, { exists: true }],
      [{ col_name: col.name, id: "free" }, col.code, 200, { exists: false }],
      [{ col_name: col.name, id: "taken" }, "AAAA-AAAA-AAAA", 403, undefined],
      [{ col_name: col.name }, col.code, 400, undefined],
      [{ col_name: col.name, id: 5 }, col.code, 400, undefined],
    ];
    for (const [body, code, status, answer] of cases) {
      const res = await service.client.post("/api/asset_exists", body, code);
      expect(res.statusCode).toBe(status);
      if (answer) expect(res.json()).toEqual(answer);
      else expect(res.json()).toHaveProperty("error");
    }
  });

  it("reads an asset of another collection as 404, and lists assets in creation order", async () => {
    const other = await service.client.newCollection();
    // The ids sort opposite to the order of creation, so a list ordered by id would come out as b,
    // a and fail.
    const a = await service.client.newAsset(other, { id: "z-first" });
    const b = await service.client.newAsset(other, { id: "a-second" });
    // With a valid code, an asset of another collection gives the same 404 as an id that does not
    // exist. A code that does not belong to the collection in the path gives 403 instead, before
    // or regardless of the asset.
    expect(
      (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/z-first`, col.code))
        .statusCode,
    ).toBe(404);
    expect(
      (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/nothing`, col.code))
        .statusCode,
    ).toBe(404);
    expect(
      (await service.client.get(`/api/asset/${encodeURIComponent(other.name)}/z-first`, col.code))
        .statusCode,
    ).toBe(403);
    const list = await service.client.get(
      `/api//asset/${encodeURIComponent(other.name)}`,
      other.code,
    );
    expect(list.json()).toEqual([a, b]);
    expect(
      (await service.client.get(`/api//asset/${encodeURIComponent(other.name)}`, col.code))
        .statusCode,
    ).toBe(403);
  });

  it("marks a status change: all inactive, every entry of the name active, checked, by whom and when", async () => {
    // "In use" stands twice on purpose of the rule: a status is matched by name, so both entries
    // must become active together, not just the first.
    const statuses = ["In store", "In use", "In use", "Repaired"].map((s_name) => ({
      s_name,
      checked: false,
      active: false,
    }));
    const asset = await service.client.newAsset(col, { status_list: statuses });
    const before = new Date().toISOString();
    expect(
      (await change("asset_change_status", { id: asset.id, new_status: "In store" })).statusCode,
    ).toBe(200);
    const res = await change("asset_change_status", {
      id: asset.id,
      user: "Bob",
      new_status: "In use",
    });
    expect(res.statusCode).toBe(200);
    const stored = (
      await service.client.get(`/api/asset/Main%20store/${asset.id}`, col.code)
    ).json();
    const list = stored.status_list;
    expect(list.map((e: { active: boolean }) => e.active)).toEqual([false, true, true, false]);
    // Checked is a lasting mark and active is not: "In store" stays checked after the asset has
    // moved on to "In use", while its active flag is cleared.
    expect(list.map((e: { checked: boolean }) => e.checked)).toEqual([true, true, true, false]);
    expect(list[0].user).toBe("Ann");
    expect(list[1]).toMatchObject({
      user: "Bob",
      date_checked: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Both are UTC texts of the same fixed width, so comparing them as strings compares the times.
    expect(list[1].date_checked >= before).toBe(true);
    // A status never reached has no user and no date at all.
    expect(list[3]).toEqual({ s_name: "Repaired", checked: false, active: false });
    const log = (await service.client.get(`/api//log/${asset.id}`, col.code)).json();
    expect(log.map((e: { text: string }) => e.text)).toEqual([
      "Status changed to In store",
      "Status changed to In use",
    ]);
    expect(log[1].user).toBe("Bob");
  });

  // The body is spread over the asset's own id, so the last row can put "missing" in its place. An
  // undefined status is dropped when the body becomes JSON, and an undefined code falls back to
  // the collection's.
  it.each([
    ["an unknown status", { new_status: "Lost" }, undefined, 400],
    ["no status", { new_status: undefined }, undefined, 400],
    ["a wrong code", { new_status: "In use" }, "AAAA-AAAA-AAAA", 403],
    ["an unknown asset", { id: "missing", new_status: "In use" }, undefined, 404],
  ])("refuses a status change with %s and changes nothing", async (_case, body, code, status) => {
    const asset = await service.client.newAsset(col);
    const res = await change("asset_change_status", { id: asset.id, ...body }, code ?? col.code);
    expect(res.statusCode).toBe(status);
    expect(
      (await service.client.get(`/api/asset/Main%20store/${asset.id}`, col.code)).json(),
    ).toEqual(asset);
    // Creating an asset writes no log entry, so an empty log proves the refused change left none.
    expect((await service.client.get(`/api//log/${asset.id}`, col.code)).json()).toEqual([]);
  });

  it("adds quantity changes exactly and logs each", async () => {
    const asset = await service.client.newAsset(col);
    // 0.1 and 0.2 added as binary numbers give 0.30000000000000004, so the expected 0.3 in the
    // second log line fails unless the sum is made in decimal or rounded.
    for (const c of [0.1, 0.2, 7, -1.5]) {
      expect((await change("asset_change_qty", { id: asset.id, change: c })).statusCode).toBe(200);
    }
    const stored = (
      await service.client.get(`/api/asset/Main%20store/${asset.id}`, col.code)
    ).json();
    expect(stored.qty).toBe(5.8);
    const log = (await service.client.get(`/api//log/${asset.id}`, col.code)).json();
    expect(log.map((e: { text: string }) => e.text)).toEqual([
      "Quantity changed by +0.1 pcs, now 0.1 pcs",
      "Quantity changed by +0.2 pcs, now 0.3 pcs",
      "Quantity changed by +7 pcs, now 7.3 pcs",
      "Quantity changed by -1.5 pcs, now 5.8 pcs",
    ]);
  });

  // The columns are the quantity as sent in text, the number it must read back as, and the log's
  // text after taking 1 away. The last row goes from 1e-15 to -0.999999999999999: a quantity may
  // fall below zero, and the log writes all fifteen decimals without an exponent.
  it.each([
    ["15 significant digits", "1234567890.12345", 1234567890.12345, "1234567889.12345"],
    ["a text with an exponent", "2.5e3", 2500, "2499"],
    [
      "the most digits after the point that read back",
      "0.000000000000001",
      1e-15,
      "-0.999999999999999",
    ],
  ])("stores a quantity with %s as it reads back", async (_case, qty, read, lessOne) => {
    const asset = await service.client.newAsset(col, { qty });
    expect(asset.qty).toBe(read);
    const stored = await service.client.get(`/api/asset/Main%20store/${asset.id}`, col.code);
    expect(stored.json().qty).toBe(read);
    expect((await change("asset_change_qty", { id: asset.id, change: -1 })).statusCode).toBe(200);
    const log = (await service.client.get(`/api//log/${asset.id}`, col.code)).json();
    expect(log.map((e: { text: string }) => e.text)).toEqual([
      `Quantity changed by -1 pcs, now ${lessOne} pcs`,
    ]);
  });

  // None of these survives the trip through a JavaScript number. "99999999999999999999.5", for
  // one, reads back as 100000000000000000000, so it is refused instead of being stored as
  // something else.
  it.each([
    ["20 integer digits", "12345678901234567891"],
    ["the most integer digits and a half", "99999999999999999999.5"],
    ["digits either side past what a number holds", "12345678901234567890.123"],
    ["18 significant digits after the point", "0.123456789012345678"],
  ])("refuses a new asset's quantity with %s (400) and stores nothing", async (_case, qty) => {
    const body = { ...sampleAsset(col.name), qty };
    const res = await service.client.post("/api//asset", body, col.code);
    // Comparing status and body as a pair shows the answer's error text when the status is not the
    // expected one.
    expect([res.statusCode, res.json()]).toEqual([400, { error: expect.stringMatching(/qty/) }]);
    const read = await service.client.get(`/api/asset/Main%20store/${body.id}`, col.code);
    expect(read.statusCode).toBe(404);
  });

  it("refuses a change whose sum would read back otherwise, and keeps the quantity", async () => {
    // Near 1e15 neighbouring numbers lie 0.125 apart, so 1000000000000000.01 would read back as
    // 1000000000000000 and the change would vanish unseen.
    const asset = await service.client.newAsset(col, { qty: "1000000000000000" });
    const res = await change("asset_change_qty", { id: asset.id, change: 0.01 });
    expect([res.statusCode, res.json()]).toEqual([400, { error: expect.any(String) }]);
    const read = await service.client.get(`/api/asset/Main%20store/${asset.id}`, col.code);
    expect(read.json().qty).toBe(1e15);
    expect((await service.client.get(`/api//log/${asset.id}`, col.code)).json()).toEqual([]);
  });

  // The limits themselves are allowed: latitude from -90 to 90, longitude from -180 to 180.
  it.each([
    ["the poles and the date line", "-90", "180"],
    ["the other edges written with zeros", "90.000000", "-180.0"],
    ["an ordinary place", "46.056946", "14.505751"],
  ])("takes a position at %s", async (_case, lat, lng) => {
    const asset = await service.client.newAsset(col, { gps: { lat, lng } });
    // Coordinates are kept as text, so "90.000000" comes back with its zeros and not as 90.
    expect(asset.gps).toEqual({ lat, lng });
  });

  // An object row overrides fields of a valid request; a string row is the raw JSON text of the
  // change. The string is needed for 1e999, which parses to Infinity, while JSON.stringify would
  // turn Infinity into null.
  it.each([
    ["a text", { change: "2" }, 400],
    ["no change", { change: undefined }, 400],
    ["an infinite number", "1e999", 400],
    ["an asset without quantity", { has_qty: false }, 400],
    ["a wrong code", { code: "AAAA-AAAA-AAAA" }, 403],
    ["an unknown asset", { id: "missing" }, 404],
  ])("refuses a quantity change with %s and keeps the quantity", async (_case, input, status) => {
    // has_qty describes the asset to create, not the request. That row therefore sends an ordinary
    // change of 1, and the missing quantity is the only reason to refuse it.
    const noQty = typeof input === "object" && "has_qty" in input;
    const asset = await service.client.newAsset(col, noQty ? { has_qty: false } : {});
    // The code is taken out of the fields because it is not part of the body; where a row gives
    // none, the collection's own is used.
    const { code, ...fields } = typeof input === "object" ? (input as Record<string, unknown>) : {};
    const body =
      typeof input === "string"
        ? `{"col_name":${JSON.stringify(col.name)},"id":"${asset.id}","user":"Ann","change":${input}}`
        : { col_name: col.name, user: "Ann", id: asset.id, change: 1, ...(noQty ? {} : fields) };
    const res = await service.client.post(
      "/api/asset_change_qty",
      body,
      (code as string) ?? col.code,
    );
    expect(res.statusCode).toBe(status);
    expect(
      (await service.client.get(`/api/asset/Main%20store/${asset.id}`, col.code)).json(),
    ).toEqual(asset);
  });
});
