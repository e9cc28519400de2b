// Changes of an asset after it exists, and a collection's new access code, on both engines;
// through two service instances on one database where the engine allows it (PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import {
  Client,
  ENGINES,
  samplePreset,
  startTestService,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";

type Col = { name: string; code: string };
/**
 * Names just the two fields the cases use directly; the rest of a record stays unknown.
 */
type Stored = { [key: string]: unknown; id: string; version: number };

describe.each(ENGINES)("asset changes on %s", (engine) => {
  let service: TestService;
  let clients: Client[];
  let col: Col;
  beforeAll(async () => {
    service = await startTestService(engine);
    clients = [service.client];
    if (engine === "postgres") {
      // The second instance shares the database but not the memory of the first, so versions and
      // access codes must hold across both.
      clients.push(
        new Client(await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT })),
      );
    }
    col = await service.client.newCollection("Edit store");
    // The types differ on purpose, for the type changes below: Vehicle shares the status "In use"
    // with the sample type but keeps no quantity, while Liquid has other statuses and another
    // unit. Neither has the sample's extra field.
    for (const preset of [
      samplePreset(col.name),
      {
        ...samplePreset(col.name, "Vehicle"),
        status: ["Parked", "In use"],
        qty: false,
        extra: ["Plate"],
      },
      { ...samplePreset(col.name, "Liquid"), status: ["Full", "Empty"], qty_unit: "l", extra: [] },
    ]) {
      const res = await service.client.post("/api/collection/preset", preset, col.code);
      expect(res.statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    // Skips the first client, whose app is closed by service.close().
    for (const client of clients.slice(1)) await client.app.close();
    await service.close();
  });

  // A function, since the service is only assigned in beforeAll, after this line has run.
  const client = () => service.client;
  const pick = (i: number) => clients[i % clients.length] as Client;
  // null for no code at all: undefined would take the default.
  const post = (path: string, body: object, code: string | null = col.code, via = client()) =>
    via.post(`/api/${path}`, { col_name: col.name, user: "Ann", ...body }, code ?? undefined);
  // The default code is looked up at each call, by which time beforeAll has set col.
  const read = (id: string, code = col.code) =>
    client().get(`/api/asset/Edit%20store/${encodeURIComponent(id)}`, code);
  const log = async (id: string) =>
    (await client().get(`/api//log/${encodeURIComponent(id)}`, col.code)).json() as {
      text: string;
      user: string;
    }[];
  const newAsset = async (fields: Record<string, unknown> = {}) =>
    (await client().newAsset(col, fields)) as Stored;
  // Gives an asset at version 2: created at 1, then raised by the status change, whose answer
  // holds the new record.
  const inUse = async (fields: Record<string, unknown> = {}) => {
    const asset = await newAsset(fields);
    const res = await post("asset_change_status", { id: asset.id, new_status: "In use" });
    return res.json() as Stored;
  };

  it("edits every field from the version it was read at, in one change logged with the old values", async () => {
    const asset = await newAsset();
    // Edits name the version they were made from, so the cases rely on a new asset starting at 1.
    expect(asset.version).toBe(1);
    // The latitude is sent with spaces around it to show that it is trimmed: " 51.5 " is stored as
    // "51.5".
    const res = await post("asset_edit", {
      id: asset.id,
      version: 1,
      asset_name: "Bosch drill #1",
      desc: "Blue case",
      extra: [{ f_name: "Serial", f_val: "X2" }],
      img: "http://plenk.test/photos/new.jpg",
      gps: { lat: " 51.5 ", lng: "-0.1" },
    });
    expect(res.statusCode).toBe(200);
    const edited = res.json();
    expect(edited).toMatchObject({
      asset_name: "Bosch drill #1",
      desc: "Blue case",
      extra: [{ f_name: "Serial", f_val: "X2" }],
      img: "http://plenk.test/photos/new.jpg",
      has_gps: true,
      gps: { lat: "51.5", lng: "-0.1" },
      qty: 0,
      version: 2,
    });
    expect((await read(asset.id)).json()).toEqual(edited);
    const entries = await log(asset.id);
    // Five fields changed in one request, yet there is one entry and one step of the version.
    expect(entries).toHaveLength(1);
    // One line per changed field, old value before the arrow. Fields without a value read
    // "(none)", and the quantity, which was not sent, does not appear.
    expect(entries[0]?.text).toBe(
      [
        "Edited:",
        "Name: Drill → Bosch drill #1",
        "Description: Cordless drill → Blue case",
        "Photo: (none) → http://plenk.test/photos/new.jpg",
        "Position: 52.123456, 4.654321 → 51.5, -0.1",
        "Serial: X1 → X2",
      ].join("\n"),
    );
    // Found by its new name; clearing the position is an edit of its own.
    const found = await client().get("/api/asset/Edit%20store?q=bosch", col.code);
    expect(found.json().items.map((a: Stored) => a.id)).toEqual([asset.id]);
    // Sends version 2, the one the edit above produced; version 1 would now be refused as
    // outdated.
    const cleared = await post("asset_edit", { id: asset.id, version: 2, clear_gps: true });
    expect(cleared.json()).toMatchObject({ has_gps: false, version: 3 });
    // A cleared position is absent from the record, not present with empty values.
    expect(cleared.json()).not.toHaveProperty("gps");
    expect((await log(asset.id)).at(-1)?.text).toBe("Edited:\nPosition: 51.5, -0.1 → (none)");
  });

  it.each([
    [
      "maps a status by name and keeps the quantity with the new unit",
      "Liquid",
      "In store",
      { has_qty: true, qty: 3, qty_unit: "l", active: "Full" },
      [
        "Type: Tool → Liquid",
        "Status: In store → Full (Liquid has no status In store)",
        "Quantity: 3 pcs → 3 l",
        "Serial: X1 → (none)",
      ],
    ],
    [
      "keeps a status the new type has, and drops the quantity",
      "Vehicle",
      "In use",
      { has_qty: false, active: "In use" },
      [
        "Type: Tool → Vehicle",
        "Quantity: 3 pcs → (none) (Vehicle keeps no quantity)",
        "Serial: X1 → (none)",
      ],
    ],
  ])("changes the type: %s", async (_case, type, status, expected, lines) => {
    const asset = await newAsset({ qty: 3 });
    // Sets the status the case starts from. This raises the version, so the edit has to use the
    // version in this answer.
    const marked = (
      await post("asset_change_status", { id: asset.id, new_status: status })
    ).json() as Stored;
    // Only the type is sent; status, quantity and extra fields have to follow from the new type.
    // Liquid lacks "In store", so its first status, "Full", becomes active, and the quantity stays
    // 3 with the unit turning from pcs to l.
    const res = await post("asset_edit", { id: asset.id, version: marked.version, type });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    const active = record.status_list.find((s: { active: boolean }) => s.active);
    // Fields a case does not expect are spelled out as undefined, so a quantity left over after
    // the change to Vehicle would fail the comparison.
    expect({
      has_qty: record.has_qty,
      qty: record.qty,
      qty_unit: record.qty_unit,
      active: active?.s_name,
    }).toEqual({ qty: undefined, qty_unit: undefined, ...expected });
    expect(record.type).toBe(type);
    const names = record.status_list.map((s: { s_name: string }) => s.s_name);
    // The status list is replaced by that of the new type, in its order, and not merged with the
    // old one.
    expect(names).toEqual(type === "Liquid" ? ["Full", "Empty"] : ["Parked", "In use"]);
    // Vehicle has the status "In use" as well, so its case has no status line: a line appears only
    // for what changed.
    expect((await log(asset.id)).at(-1)?.text).toBe(["Edited:", ...lines].join("\n"));
  });

  it("refuses bad edits with the right status and keeps the asset", async () => {
    // The asset is at version 2, and the bad edits name that version unless the version itself is
    // the fault, so none is refused merely for being outdated.
    const asset = await inUse();
    const cases: [string, object, string | null, number][] = [
      ["no code", { version: 2, asset_name: "X" }, null, 403],
      ["a wrong code", { version: 2, asset_name: "X" }, "AAAA-AAAA-AAAA", 403],
      ["no version", { asset_name: "X" }, col.code, 400],
      ["version 0", { version: 0, asset_name: "X" }, col.code, 400],
      ["a bad position", { version: 2, gps: { lat: "91", lng: "0" } }, col.code, 400],
      [
        "a position cleared and set",
        { version: 2, gps: { lat: "1", lng: "1" }, clear_gps: true },
        col.code,
        400,
      ],
      ["an unknown type", { version: 2, type: "Boat" }, col.code, 400],
      ["an unknown asset", { version: 2, id: "no-such-asset", asset_name: "X" }, col.code, 404],
    ];
    for (const [name, body, code, status] of cases) {
      // The body is spread after the id, so the case with an unknown asset can put its own id in
      // place of this one.
      const res = await post("asset_edit", { id: asset.id, ...body }, code);
      expect([name, res.statusCode]).toEqual([name, status]);
      expect(res.json()).toHaveProperty("error");
    }
    const stale = await post("asset_edit", { id: asset.id, version: 1, asset_name: "Late" });
    expect(stale.statusCode).toBe(409);
    // The conflict answer carries the current record, so a client can show what changed and redo
    // its edit from there.
    expect(stale.json()).toEqual({ error: expect.any(String), current: asset });
    // Compared with the record from before all the refusals, version included, so none of them
    // left a trace.
    expect((await read(asset.id)).json()).toEqual(asset);
  });

  it("lets exactly one of 50 parallel edits of one version win; the others get the winner's record", async () => {
    const asset = await newAsset();
    // All 50 name version 1. The first to be stored makes it 2, after which the other 49 no longer
    // match, whichever instance they reach.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          "asset_edit",
          { id: asset.id, version: 1, asset_name: `Name ${i}` },
          col.code,
          pick(i),
        ),
      ),
    );
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    const winner = won[0]?.json();
    expect(winner.version).toBe(2);
    const lost = answers.filter((a) => a.statusCode !== 200);
    expect(new Set(lost.map((a) => a.statusCode))).toEqual(new Set([409]));
    // A loser must see the winner's finished record, so its version has to be compared after the
    // winner's change is stored, not against an earlier read.
    for (const a of lost) expect(a.json().current).toEqual(winner);
    expect(await log(asset.id)).toHaveLength(1);
    // The next round is made from version 2: again one wins.
    const next = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post("asset_edit", { id: asset.id, version: 2, desc: `Desc ${i}` }, col.code, pick(i)),
      ),
    );
    expect(next.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // Two rounds with 100 requests raised the version by two, from 1 to 3.
    expect((await read(asset.id)).json().version).toBe(3);
  });

  it("applies an edit sent again with its Idempotency-Key once", async () => {
    const asset = await newAsset();
    // Injected by hand to add the key header. The key is built from the asset's id, so it is the
    // same for both sends but not shared with other assets.
    const send = () =>
      service.app.inject({
        method: "POST",
        url: "/api/asset_edit",
        headers: {
          ...client().headers(col.code),
          "content-type": "application/json",
          "idempotency-key": `edit-${asset.id}`,
        },
        payload: JSON.stringify({
          col_name: col.name,
          user: "Ann",
          id: asset.id,
          version: 1,
          asset_name: "Once",
        }),
      });
    // The second send starts after the first is answered. Without the key it would get 409, since
    // the asset has moved on from version 1.
    const [first, again] = [await send(), await send()];
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // Tells a client that this is the stored first answer and not a second change.
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(await log(asset.id)).toHaveLength(1);
  });

  it("retires an asset out of the list, search and export, and restores it", async () => {
    const asset = await newAsset({ asset_name: "Sold saw" });
    const retired = await post("asset_retire", { id: asset.id, reason: "sold to Bob" });
    expect(retired.statusCode).toBe(200);
    expect(retired.json()).toMatchObject({ retired: true, version: 2 });
    // Retiring hides an asset from lists, but reading it by its id still works.
    expect((await read(asset.id)).json()).toEqual(retired.json());
    // The plain list is a bare array, while a query with search or paging answers an object with
    // items; both are reduced to ids.
    const ids = async (query: string) => {
      const res = await client().get(`/api/asset/Edit%20store${query}`, col.code);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      return (Array.isArray(body) ? body : body.items).map((a: Stored) => a.id);
    };
    expect(await ids("")).not.toContain(asset.id);
    expect(await ids("?q=sold")).toEqual([]);
    expect(await ids("?q=sold&retired=only")).toEqual([asset.id]);
    expect(await ids("?retired=include&limit=500")).toContain(asset.id);
    // Expects this asset alone, so no earlier case may leave a retired asset behind in the shared
    // collection.
    expect(await ids("?retired=only&limit=500")).toEqual([asset.id]);
    const csv = (query: string) =>
      client()
        .get(`/api/export/Edit%20store/assets.csv${query}`, col.code)
        .then((r) => r.body);
    // An unknown value and a parameter given twice are both refused, not quietly read as the
    // default.
    for (const bad of ["?retired=yes", "?retired=only&retired=include"]) {
      const res = await client().get(`/api/asset/Edit%20store${bad}`, col.code);
      expect([bad, res.statusCode]).toEqual([bad, 400]);
    }
    const badExport = await client().get(
      "/api/export/Edit%20store/assets.csv?retired=yes",
      col.code,
    );
    expect(badExport.statusCode).toBe(400);
    expect(await csv("")).not.toContain(asset.id);
    expect(await csv("?retired=only")).toContain(asset.id);
    // Its sticker is still taken.
    const exists = await client().post(
      "/api/asset_exists",
      { col_name: col.name, id: asset.id },
      col.code,
    );
    expect(exists.json()).toEqual({ exists: true });
    // A version of undefined drops out of the JSON, which turns the record back into a request for
    // a new asset with the same id.
    const again = await client().post("/api//asset", { ...asset, version: undefined }, col.code);
    expect(again.statusCode).toBe(409);
    // Retiring twice is a conflict, as is restoring twice below; neither adds to the log checked
    // at the end.
    expect((await post("asset_retire", { id: asset.id })).statusCode).toBe(409);
    const restored = await post("asset_restore", { id: asset.id });
    expect(restored.statusCode).toBe(200);
    // An asset in use has no retired field at all, not one set to false.
    expect(restored.json()).not.toHaveProperty("retired");
    expect(await ids("")).toContain(asset.id);
    expect((await post("asset_restore", { id: asset.id })).statusCode).toBe(409);
    expect((await log(asset.id)).map((e) => e.text)).toEqual([
      "Retired by Ann: sold to Bob",
      "Restored by Ann",
    ]);
  });

  it("refuses status and quantity changes to a retired asset, keeping it as it is, until restored", async () => {
    const asset = await inUse({ has_qty: true, qty: 5, qty_unit: "pcs" });
    await post("asset_retire", { id: asset.id });
    // Taken after retiring, so it includes the retirement's own version and log entry; the refused
    // changes must add nothing to either.
    const before = { record: (await read(asset.id)).json(), log: await log(asset.id) };
    // The status change is tried with and without made_at, because a change that carries its own
    // time must be refused too.
    const changes: [string, object][] = [
      ["asset_change_status", { new_status: "In store" }],
      ["asset_change_status", { new_status: "In store", made_at: new Date().toISOString() }],
      ["asset_change_qty", { change: -1 }],
      ["asset_count_qty", { counted: 3, seen: 5 }],
    ];
    for (const [path, body] of changes) {
      const res = await post(path, { id: asset.id, ...body });
      expect([path, res.statusCode, res.json().error]).toEqual([
        path,
        409,
        "The asset is retired: restore it to change it",
      ]);
    }
    expect({ record: (await read(asset.id)).json(), log: await log(asset.id) }).toEqual(before);
    await post("asset_restore", { id: asset.id });
    // The same changes now pass, in this order: the quantity goes from 5 to 4, so the count that
    // follows has to say it saw 4.
    const after: [string, object][] = [
      ["asset_change_status", { new_status: "In store" }],
      ["asset_change_qty", { change: -1 }],
      ["asset_count_qty", { counted: 3, seen: 4 }],
    ];
    for (const [path, body] of after) {
      expect([path, (await post(path, { id: asset.id, ...body })).statusCode]).toEqual([path, 200]);
    }
  });

  it.each([
    ["retire", "asset_retire"],
    ["restore", "asset_restore"],
    ["replace a sticker", "asset_replace_sticker"],
  ])(
    "refuses to %s with a bad code (403), bad shape (400) or unknown asset (404)",
    async (_name, path) => {
      const asset = await newAsset();
      // Replacing a sticker also needs a new id. It is supplied so that the request is refused for
      // the fault under test and not for a missing field.
      const body = path === "asset_replace_sticker" ? { new_id: `${asset.id}-new` } : {};
      const cases: [object, string | null, number][] = [
        [{ id: asset.id, ...body }, null, 403],
        [{ id: asset.id, ...body }, "AAAA-AAAA-AAAA", 403],
        [{ id: 7, ...body }, col.code, 400],
        [{ id: "no-such-asset", ...body }, col.code, 404],
      ];
      for (const [fields, code, status] of cases) {
        expect((await post(path, fields, code)).statusCode).toBe(status);
      }
      // Neither a refused code, a bad shape nor a request for another id may touch the asset.
      expect((await read(asset.id)).json()).toEqual(asset);
    },
  );

  it("replaces a sticker: the new one answers, the old one finds the asset and is never used again", async () => {
    const asset = await inUse();
    // A log entry of its own does not raise the version: the asset is at 2 from its status change,
    // and the replacement below makes it 3.
    await client().post(
      "/api//log",
      { asset_id: asset.id, text: "Oiled", img_list: [], user: "Ann" },
      col.code,
    );
    const res = await post("asset_replace_sticker", { id: asset.id, new_id: "NEW-STICKER" });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({ id: "NEW-STICKER", version: 3 });
    expect((await read("NEW-STICKER")).json()).toEqual(record);
    const old = await read(asset.id);
    expect(old.statusCode).toBe(200);
    // The old id leads to the same record, with replaced_sticker added to show which sticker was
    // read.
    expect(old.json()).toEqual({ ...record, replaced_sticker: asset.id });
    // The history moves to the new id in its old order, and the replacement itself is its last
    // entry.
    expect((await log("NEW-STICKER")).map((e) => e.text)).toEqual([
      "Status changed to In use",
      "Oiled",
      `Sticker replaced: ${asset.id} → NEW-STICKER`,
    ]);
    const exists = await client().post(
      "/api/asset_exists",
      { col_name: col.name, id: asset.id },
      col.code,
    );
    expect(exists.json()).toEqual({ exists: true });
    // The old id stays taken even though no asset carries it any more. Reusing it would make the
    // sticker point to two assets.
    const reuse = await client().post("/api//asset", { ...asset, version: undefined }, col.code);
    expect(reuse.statusCode).toBe(409);
    // Neither an old sticker nor one taken in another collection can be given.
    const other = await client().newCollection();
    const theirs = await client().newAsset(other);
    const mine = await newAsset();
    // Three kinds of taken id: one replaced earlier, one in use in another collection and one in
    // use in this collection. Ids are therefore unique across collections.
    for (const taken of [asset.id, theirs.id, "NEW-STICKER"]) {
      const refused = await post("asset_replace_sticker", { id: mine.id, new_id: taken });
      expect([taken, refused.statusCode]).toEqual([taken, 409]);
    }
    // Giving an asset its own id is a mistake in the request, hence 400, and not a clash with
    // another asset.
    expect((await post("asset_replace_sticker", { id: mine.id, new_id: mine.id })).statusCode).toBe(
      400,
    );
    // Read from another collection, an old sticker is as unknown as any.
    expect(
      (await client().get(`/api/asset/${encodeURIComponent(other.name)}/${asset.id}`, other.code))
        .statusCode,
    ).toBe(404);
  });

  it("gives a collection a new access code: the old one stops at once on every instance", async () => {
    // Uses a separate collection, because the other cases go on using the code of the shared one.
    const own = await client().newCollection();
    const asset = await client().newAsset(own);
    const path = `/api/asset/${encodeURIComponent(own.name)}/${asset.id}`;
    // Proven on every instance first, so each holds the old code in its memory.
    for (const c of clients) expect((await c.get(path, own.code)).statusCode).toBe(200);
    const refused = await client().post(
      "/api/collection/code",
      { col_name: own.name },
      "AAAA-AAAA-AAAA",
    );
    expect(refused.statusCode).toBe(403);
    expect((await client().post("/api/collection/code", {}, own.code)).statusCode).toBe(400);
    // Goes to the second instance where there is one, so the first has to notice a change it did
    // not make. That the old code is accepted here also shows that the two refused requests above
    // changed nothing.
    const res = await pick(1).post("/api/collection/code", { col_name: own.name }, own.code);
    expect(res.statusCode).toBe(200);
    const { code } = res.json();
    expect(code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    expect(code).not.toBe(own.code);
    // No waiting in between: an instance that relied on a remembered proof of the old code would
    // still answer 200.
    for (const c of clients) {
      expect((await c.get(path, own.code)).statusCode).toBe(403);
      expect((await c.get(path, code)).statusCode).toBe(200);
    }
    // Login checks the code by its own endpoint, so it has to follow the change as well.
    const login = (c: string) =>
      client().post("/api/collection/login", { col_name: own.name, code: c });
    expect((await login(own.code)).statusCode).toBe(403);
    expect((await login(code)).statusCode).toBe(200);
  });
});
