/*
 * Sends texts that a text column cannot keep to a running service, once per engine, and checks
 * that each is refused with 400 while the stored data stays as it was. Before the tests, one
 * collection with the asset "kept" is made, and all of them share it. Bad text arrives in three
 * ways: as JSON escapes, as raw bytes that are no UTF-8, and percent-encoded in a path. The body
 * tests take a snapshot before and after the request, so what another test has written does not
 * disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, sampleAsset, startTestService, type TestService } from "../testing/harness.ts";

// PostgreSQL text holds no NUL, and a lone surrogate has no UTF-8 form: neither may reach a query.
describe.each(ENGINES)("texts that cannot be stored as sent, on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  let snapshot: () => Promise<string>;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection("Store");
    await service.client.newAsset(col, { id: "kept" });
    // Reads back the collection's assets, the log of "kept" and the presets as one string, so that
    // toBe shows any difference between two moments.
    snapshot = async () =>
      JSON.stringify([
        (await service.client.get("/api/asset/Store", col.code)).json(),
        (await service.client.get("/api/log/kept", col.code)).json(),
        (
          await service.client.post("/api/collection/login", { col_name: "Store", code: col.code })
        ).json().presets,
      ]);
  });
  afterAll(() => service.close());

  // Lacks new_status, which each case adds. A user given after the spread replaces "Ann".
  const change = { col_name: "Store", id: "kept", user: "Ann" };
  it.each([
    ["a NUL in a new collection's name", "/api/collection", '{"col_name":"a\\u0000b"}'],
    ["a NUL in a login name", "/api/collection/login", '{"col_name":"a\\u0000","code":"x"}'],
    ["a lone surrogate in a collection name", "/api/collection", '{"col_name":"a\\ud800b"}'],
    ["a NUL in an asset id", "/api/asset", JSON.stringify(sampleAsset("Store", "n\u0000"))],
    [
      "a lone low surrogate in an extra field",
      "/api/asset",
      JSON.stringify({ ...sampleAsset("Store", "s1"), extra: [{ f_name: "a", f_val: "\udc00" }] }),
    ],
    [
      "a NUL in a type's status",
      "/api/collection/preset",
      JSON.stringify({ name: "T", status: ["a\u0000"], qty: false, gps: false, col_name: "Store" }),
    ],
    [
      "a NUL in a log text",
      "/api/log",
      JSON.stringify({ asset_id: "kept", text: "a\u0000", img_list: [], user: "Ann" }),
    ],
    [
      "a NUL in a user name",
      "/api/asset_change_status",
      JSON.stringify({ ...change, user: "\u0000", new_status: "In use" }),
    ],
    ["a NUL in an asset id asked for", "/api/asset_exists", '{"col_name":"Store","id":"\\u0000"}'],
  ])("refuses %s with 400 and stores nothing", async (_case, path, body) => {
    const before = await snapshot();
    const res = await service.client.post(path, body, col.code);
    expect([res.statusCode, res.json()]).toEqual([400, { error: expect.any(String) }]);
    expect(await snapshot()).toBe(before);
  });

  // Bytes that are no UTF-8: a lone continuation byte, a lead byte cut short, an over-long
  // form of "/", a surrogate's own encoding, and a byte that never starts a character.
  it.each([
    ["a lone continuation byte in a log text", "/api/log", [0x80]],
    ["a cut-short character in a collection name", "/api/collection", [0xe2, 0x82]],
    ["an over-long slash in a user name", "/api/asset_change_status", [0xc0, 0xaf]],
    ["an encoded surrogate in a log text", "/api/log", [0xed, 0xa0, 0x80]],
    ["a 0xFF byte in a new asset's name", "/api/asset", [0xff]],
  ])("refuses a body with %s with 400 and stores nothing", async (_case, path, bad) => {
    // Marks where the bad bytes go. It must occur once in the JSON and is two ASCII bytes long,
    // hence the at + 2 below: in {"col_name":"@@"} it is found at 13, and the rest resumes at 15.
    const field = Buffer.from("@@");
    const json = {
      "/api/log": { asset_id: "kept", text: "@@", img_list: [], user: "Ann" },
      "/api/collection": { col_name: "@@" },
      "/api/asset_change_status": { ...change, user: "@@", new_status: "In use" },
      "/api/asset": { ...sampleAsset("Store", "u1"), asset_name: "@@" },
    }[path];
    const text = Buffer.from(JSON.stringify(json));
    const at = text.indexOf(field);
    // The bytes are spliced in after encoding, because a string cannot carry them: encoding one
    // writes only valid UTF-8.
    const payload = Buffer.concat([text.subarray(0, at), Buffer.from(bad), text.subarray(at + 2)]);
    const before = await snapshot();
    const res = await service.app.inject({
      method: "POST",
      url: path,
      headers: { ...service.client.headers(col.code), "content-type": "application/json" },
      payload,
    });
    // The exact message shows that the byte check refused the body, not a later check of the
    // parsed text.
    expect([res.statusCode, res.json()]).toEqual([400, { error: "The body is not valid UTF-8" }]);
    expect(await snapshot()).toBe(before);
  });

  // "%00" decodes to a NUL in the path, alone as an id or in the middle of a collection name.
  it.each([["/api/asset/Store/%00"], ["/api/asset/St%00ore"], ["/api/log/%00"]])(
    "refuses a NUL in the path %s with 400",
    async (path) => {
      const res = await service.client.get(path, col.code);
      expect([res.statusCode, res.json()]).toEqual([400, { error: expect.any(String) }]);
    },
  );

  it("keeps well-formed texts beyond the basic plane and control characters other than NUL", async () => {
    // Holds characters close to the refused ones: surrogates in proper pairs, a zero-width joiner,
    // U+0001, a tab, DEL and a line separator.
    const text = "\u{1F9F0} tools\u200d\u0001\t\u007f\u2028 \ud83d\ude00";
    const res = await service.client.post(
      "/api/log",
      { asset_id: "kept", text, img_list: [], user: "Ann" },
      col.code,
    );
    expect(res.statusCode).toBe(200);
    const log = (await service.client.get("/api/log/kept", col.code)).json() as { text: string }[];
    expect(log.at(-1)?.text).toBe(text);
  });
});
