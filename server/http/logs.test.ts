/*
 * Checks storing and reading an asset's log over HTTP, with each suite run once per engine in
 * ENGINES. The first suite shares one service, collection and asset among its tests, and entries
 * stored by one test are still there for the next, so their order matters. The other two start a
 * service of their own with a low loginLimit, because they watch whether failed codes are counted,
 * and close it in a finally block so that a failed expectation does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

describe.each(ENGINES)("asset logs on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  let assetId: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    assetId = (await service.client.newAsset(col, { id: "log/asset" })).id;
  });
  afterAll(() => service.close());

  // A valid body that the tests spread and change one field at a time, so a refusal can be put
  // down to that field or to the code sent.
  const entry = {
    asset_id: "log/asset",
    text: "Oiled",
    img_list: ["http://plenk.test/photos/a.jpeg"],
    user: "Ann",
  };

  it("stores entries with a service date and reads them back in order, on both path forms", async () => {
    const first = await service.client.post("/api//log", entry, col.code);
    expect(first.statusCode).toBe(200);
    // toEqual treats a key set to undefined as absent, so asset_id: undefined overrides the spread
    // and demands that the answer carry no asset_id. The id and date come from the service and are
    // matched by form only.
    expect(first.json()).toEqual({
      ...entry,
      asset_id: undefined,
      id: expect.any(Number),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // An empty text with no images is a valid entry. Its answer is checked below, as the second
    // item of the log.
    const second = await service.client.post(
      "/api/log",
      { ...entry, text: "", img_list: [] },
      col.code,
    );
    const log = await service.client.get(`/api//log/${encodeURIComponent(assetId)}`, col.code);
    expect(log.statusCode).toBe(200);
    const { asset_id: _a, ...stored } = entry;
    // Oldest first, and exactly these two: the test relies on running before anything else has
    // written to this asset's log.
    expect(log.json()).toEqual([
      { ...stored, id: first.json().id, date: first.json().date },
      second.json(),
    ]);
    // The slash in the id is sent as %2F so that the id stays one path segment.
    expect((await service.client.get("/api/log/log%2Fasset", col.code)).json()).toHaveLength(2);
  });

  // Columns are the case's name, the change to the body, whose code is sent, and the status. The
  // undefined user drops out when the body is written as JSON, so that case sends no user at all.
  it.each([
    ["no code", {}, undefined, 403],
    ["the code of another collection", {}, "other", 403],
    ["img_list not a list", { img_list: "a.jpeg" }, "mine", 400],
    ["no user", { user: undefined }, "mine", 400],
    ["a text over 10 000 characters", { text: "x".repeat(10_001) }, "mine", 400],
  ])("refuses an entry with %s and adds nothing", async (_case, change, which, status) => {
    const other = await service.client.newCollection();
    const code = which === "mine" ? col.code : which === "other" ? other.code : undefined;
    // The log already holds the entries of the test above, so "adds nothing" is checked against a
    // reading taken just before, not against an empty list.
    const before = (await service.client.get("/api//log/log%2Fasset", col.code)).json();
    const res = await service.client.post("/api//log", { ...entry, ...change }, code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
    expect((await service.client.get("/api//log/log%2Fasset", col.code)).json()).toEqual(before);
  });

  // A reader without the code learns nothing from the answer: an unknown id reads as a wrong code.
  it("answers a log request for an unknown asset exactly as one with a wrong code, reading and writing", async () => {
    const other = await service.client.newCollection();
    const read = (id: string, code?: string) => service.client.get(`/api//log/${id}`, code);
    const write = (asset_id: string, code?: string) =>
      service.client.post("/api//log", { ...entry, asset_id }, code);
    const answer = async (res: Promise<{ statusCode: number; body: string }>) => {
      const { statusCode, body } = await res;
      return [statusCode, body];
    };
    // The yardstick is a real asset read with another collection's code. Status and raw body are
    // both compared, so even a different wording would give an unknown id away.
    const refused = await answer(read("log%2Fasset", other.code));
    expect(refused[0]).toBe(403);
    for (const [name, res] of [
      ["read, known asset, no code", read("log%2Fasset")],
      ["read, unknown asset, no code", read("missing")],
      ["read, unknown asset, a wrong code", read("missing", "WRONG-CODE")],
      ["read, unknown asset, a collection's own code", read("missing", col.code)],
      ["write, known asset, a wrong code", write("log/asset", other.code)],
      ["write, unknown asset, no code", write("missing")],
      ["write, unknown asset, a collection's own code", write("missing", col.code)],
    ] as const) {
      // A valid code does not help with an unknown id: the request names no collection and the id
      // leads to none, so the guard has no collection that the code could open.
      expect(await answer(res), name).toEqual(refused);
    }
  });
});

describe.each(ENGINES)("probing log ids on %s", (engine) => {
  it("counts an unknown asset's log as a failed code, as a wrong code counts", async () => {
    // Three failures per pair is low enough for the loop below to use up.
    const service = await startTestService(engine, {
      loginLimit: { perPair: 3 },
    });
    try {
      const col = await service.client.newCollection();
      await service.client.newAsset(col, { id: "known" });
      // Injected directly because the test has to choose the client address. The two addresses
      // keep the failures of the prober and the guesser apart.
      const read = (id: string, code: string, remoteAddress: string) =>
        service.app.inject({
          url: `/api//log/${id}`,
          remoteAddress,
          headers: service.client.headers(code),
        });
      // Each keeps at its own target: the prober at ids that do not exist, the guesser at a
      // real asset with wrong codes. Each failure must weigh the same.
      const probe = (i: number) => read(`unknown-${i}`, "WRONG-CODE", "10.0.0.1");
      const guess = () => read("known", "WRONG-CODE", "10.0.0.2");
      // The rounds run one after another, so both sides have three failures behind them before the
      // compared request.
      for (let i = 0; i < 3; i++) await Promise.all([probe(i), guess()]);
      const [prober, guesser] = await Promise.all([probe(99), guess()]);
      // If unknown ids were not counted, only the guesser would have used up its failures and the
      // two answers would differ.
      expect([prober.statusCode, prober.body]).toEqual([guesser.statusCode, guesser.body]);
    } finally {
      await service.close();
    }
  });
});

describe.each(ENGINES)("a log asked for in a named collection on %s", (engine) => {
  it("answers 404 for an asset its code does not hold, as the asset read does, counting no failure", async () => {
    // With a limit of two, ten answers wrongly counted as failures would show up in the checks at
    // the end.
    const service = await startTestService(engine, { loginLimit: { perPair: 2 } });
    try {
      const { client } = service;
      const col = await client.newCollection();
      const other = await client.newCollection();
      await client.newAsset(col, { id: "old-sticker" });
      await client.newAsset(other, { id: "theirs" });
      // After this the old id belongs to no asset, but the guard still finds its collection
      // through the replaced sticker. The code therefore passes, and the answer is 404 instead of
      // 403.
      const replaced = await client.post(
        "/api/asset_replace_sticker",
        { col_name: col.name, id: "old-sticker", user: "Ann", new_id: "new-sticker" },
        col.code,
      );
      expect(replaced.statusCode).toBe(200);
      const named = `col=${encodeURIComponent(col.name)}`;
      const entry = { text: "Oiled", img_list: [], user: "Ann" };
      // Kept as functions so that each request is sent only when its turn comes, and can be sent
      // again in the second round.
      const asks = [
        () => client.get(`/api/log/missing?${named}`, col.code),
        () => client.get(`/api/log/theirs?${named}`, col.code),
        () => client.get("/api/log/old-sticker", col.code),
        () =>
          client.post("/api/log", { ...entry, asset_id: "missing", col_name: col.name }, col.code),
        () => client.post("/api/log", { ...entry, asset_id: "old-sticker" }, col.code),
      ];
      for (const ask of [...asks, ...asks]) {
        const res = await ask();
        expect([res.statusCode, res.json()]).toEqual([404, { error: "Asset not found" }]);
      }
      // The asset exists and its own collection can read it, so the 404 above came from asking
      // through the wrong collection.
      expect((await client.get("/api/log/theirs", other.code)).json()).toEqual([]);
      // None of them counted: a wrong code is refused, not yet slowed.
      expect((await client.get("/api/log/new-sticker", "WRONG-CODE")).statusCode).toBe(403);
      // The current id opens with the same name and code, so the 404 for old-sticker was about the
      // id alone.
      const own = await client.get(`/api/log/new-sticker?${named}`, col.code);
      expect(own.statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});
