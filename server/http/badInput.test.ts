/*
 * Sends requests that must be refused and checks both the answer and that nothing was stored. The
 * first table posts broken or out-of-range bodies with a valid key and code, comparing a snapshot
 * of the data read through the API before and after each one. The last table leaves out or alters
 * the API key instead. Both expect a body with nothing but an error text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ENGINES,
  sampleAsset,
  startTestService,
  TEST_API_KEY,
  type TestService,
} from "../testing/harness.ts";

describe.each(ENGINES)("bad input on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  let snapshot: () => Promise<string>;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection("Main store");
    // Several rows aim at this asset, so a change that slipped through would show up in its data
    // or its log.
    await service.client.newAsset(col, { id: "kept" });
    // Joins the collection's assets, the log of kept and the login answer into one string, so that
    // any difference in values or order is noticed. It is assigned here because it needs the
    // collection's code.
    snapshot = async () =>
      JSON.stringify([
        (await service.client.get("/api//asset/Main%20store", col.code)).json(),
        (await service.client.get("/api//log/kept", col.code)).json(),
        (
          await service.client.post("/api/collection/login", { col_name: col.name, code: col.code })
        ).json(),
      ]);
  });
  afterAll(() => service.close());

  // Bodies are finished strings, since malformed JSON cannot come out of JSON.stringify, which
  // also drops a gps set to undefined and so yields a body without the field. The latitude
  // 90.00000000000000000001 becomes exactly 90 as a number, so it can only be refused by looking
  // at its text. SQL in a name or id is taken literally: it matches no collection (403) or no
  // asset (404).
  it.each([
    ["malformed JSON", "/api//asset", '{"id": "x",', 400],
    ["JSON that is not an object", "/api//asset", "[1,2]", 400],
    ["an empty body", "/api/asset_change_qty", "", 400],
    ["a prototype-poisoning body", "/api/collection", '{"col_name":"p","__proto__":{"x":1}}', 400],
    [
      "a number for a text",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n1"), asset_name: 5 }),
      400,
    ],
    [
      "a text for a flag",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n2"), has_qty: "true" }),
      400,
    ],
    [
      "a position without coordinates",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n3"), gps: undefined }),
      400,
    ],
    [
      "a coordinate that is not a number",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n4"), gps: { lat: "north", lng: "1" } }),
      400,
    ],
    ...(
      [
        ["a latitude past 90", { lat: "999.5", lng: "4.5" }],
        ["a latitude just past -90", { lat: "-90.000001", lng: "4.5" }],
        [
          "a latitude past 90 by less than a double holds",
          { lat: "90.00000000000000000001", lng: "0" },
        ],
        ["a longitude past -180", { lat: "52.1", lng: "-999.000001" }],
        ["a longitude just past 180", { lat: "52.1", lng: "180.5" }],
      ] as const
    ).map(([name, gps], i): [string, string, string, number] => [
      name,
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", `g${i}`), gps }),
      400,
    ]),
    [
      "a quantity that is not a number",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n5"), qty: "lots" }),
      400,
    ],
    [
      "a status list of texts",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n6"), status_list: ["a"] }),
      400,
    ],
    [
      "over 1 000 extra fields",
      "/api//asset",
      JSON.stringify({
        ...sampleAsset("Main store", "n7"),
        extra: Array(1001).fill({ f_name: "a", f_val: "b" }),
      }),
      400,
    ],
    [
      "an over-long asset name",
      "/api//asset",
      JSON.stringify({ ...sampleAsset("Main store", "n8"), asset_name: "n".repeat(201) }),
      400,
    ],
    [
      "a body over 1 MB",
      "/api//log",
      JSON.stringify({ asset_id: "kept", text: "x".repeat(1024 * 1024), img_list: [], user: "u" }),
      413,
    ],
    [
      "SQL as the collection name",
      "/api//asset",
      JSON.stringify(sampleAsset("Main store'; DROP TABLE asset; --", "n9")),
      403,
    ],
    [
      "SQL as the id",
      "/api/asset_change_qty",
      JSON.stringify({ col_name: "Main store", id: "kept' OR '1'='1", user: "u", change: 5 }),
      404,
    ],
  ])("refuses %s and keeps the stored data", async (_case, path, body, status) => {
    // Taken anew for each row, so a row is compared with the state just before it and a failure
    // points to the request that caused it.
    const before = await snapshot();
    const res = await service.client.post(path, body, col.code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  // The name must come back from login unchanged, quotes and semicolon included. The snapshot's
  // first element is the asset list of Main store, which must still hold its one asset.
  it("takes SQL text as a plain name", async () => {
    const name = "Robert'); DROP TABLE collection; --";
    const made = await service.client.newCollection(name);
    const login = await service.client.post("/api/collection/login", {
      col_name: name,
      code: made.code,
    });
    expect(login.json()).toEqual({ col_name: name, code: made.code, presets: [] });
    expect(JSON.parse(await snapshot())[0]).toHaveLength(1);
  });

  // The case name is part of the collection name, because the last step of each run really creates
  // that collection; a shared name would be taken by the second row.
  it.each([
    ["no key", undefined],
    ["a wrong key", "wrong-key-0123456789abcdefghij"],
    ["the key with one character more", `${TEST_API_KEY}x`],
  ])("refuses every API request with %s (401)", async (keyCase, key) => {
    // With no key the header is left out entirely, not sent empty.
    const headers = { "content-type": "application/json", ...(key ? { "x-api-key": key } : {}) };
    const requests = [
      { method: "POST", url: "/api/collection", payload: { col_name: `Sneaky ${keyCase}` } },
      {
        method: "POST",
        url: "/api//img",
        payload: { col_name: "Main store", name: "a.jpeg", type: "image/jpeg" },
      },
      { method: "GET", url: "/api//asset/Main%20store" },
      { method: "GET", url: "/api/asset/Main%20store/kept" },
    ] as const;
    for (const request of requests) {
      // The collection code sent along is the right one, so the 401 can only come from the key.
      const res = await service.app.inject({
        ...request,
        headers: { ...headers, "x-collection-code": col.code },
      });
      // The url is part of the comparison so that a failure tells which request it was.
      expect([request.url, res.statusCode, res.json()]).toEqual([
        request.url,
        401,
        { error: expect.any(String) },
      ]);
    }
    // Nothing was made: the name is still free.
    const sneaky = await service.client.post("/api/collection", { col_name: `Sneaky ${keyCase}` });
    // Had one of the refused requests created the collection, this would be a 409 for a taken
    // name.
    expect(sneaky.statusCode).toBe(200);
  });
});
