/*
 * Runs a session against a real local HTTP server and checks what arrives there: method, path,
 * headers and body, then when an Idempotency-Key is reused, which answers to a POST are taken, and
 * when a refused code is reported. The server and the main session are made once and shared by the
 * tests. The server's answer stays in force until replaced, so each test calls answerWith before
 * its request and then reads server.last(), which knows only the newest one. The fake IndexedDB
 * registers itself as a global on import, so it comes before the session's modules load.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServiceSession, serviceSession } from "./session";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let server: RecordingServer;
/**
 * One session serves both the endpoint and key tests because the key makers live inside it: a
 * session made anew for each call would have fresh makers, and a repeated body could not be
 * matched with the one before.
 */
let session: ServiceSession;

// The server has to be listening first, since its port is picked at start and the session's base
// address is built from it.
beforeAll(async () => {
  server = await startRecordingServer();
  session = serviceSession({ baseUrl: `${server.origin}/api/`, apiKey: "key-7" }, "CODE-1");
});
// Also ends connections still open, which would otherwise keep the server from closing.
afterAll(() => server.close());

const change = { col_name: "Tools", id: "a/1", user: "ann" };

// Each endpoint: what the session sends, to where, and whether the collection's code goes along.
const calls: [string, (s: ServiceSession) => Promise<unknown>, string, string, boolean, unknown][] =
  [
    [
      "createCollection",
      (s) => s.createCollection({ col_name: "T" }),
      "POST",
      "/api/collection",
      false,
      { col_name: "T" },
    ],
    [
      "login",
      (s) => s.login({ col_name: "T", code: "x" }),
      "POST",
      "/api/collection/login",
      false,
      { col_name: "T", code: "x" },
    ],
    [
      "assetExists",
      (s) => s.assetExists({ col_name: "T", id: "q" }),
      "POST",
      "/api/asset_exists",
      true,
      { col_name: "T", id: "q" },
    ],
    [
      "changeStatus",
      (s) => s.changeStatus({ ...change, new_status: "In use" }),
      "POST",
      "/api/asset_change_status",
      true,
      { ...change, new_status: "In use", made_at: expect.stringMatching(/^\d{4}-.*Z$/) },
    ],
    [
      "changeQty",
      (s) => s.changeQty({ ...change, change: -2 }),
      "POST",
      "/api/asset_change_qty",
      true,
      { ...change, change: -2, made_at: expect.stringMatching(/^\d{4}-.*Z$/) },
    ],
    [
      "addLog",
      (s) => s.addLog({ asset_id: "a", text: "t", user: "u" }, "T", []),
      "POST",
      "/api//log",
      true,
      {
        asset_id: "a",
        text: "t",
        img_list: [],
        user: "u",
        made_at: expect.stringMatching(/^\d{4}-.*Z$/),
      },
    ],
    [
      "readAsset",
      (s) => s.readAsset("Main store", "a/b"),
      "GET",
      "/api/asset/Main%20store/a%2Fb",
      true,
      undefined,
    ],
    ["readLog", (s) => s.readLog("it's"), "GET", "/api//log/it%27s", true, undefined],
    ["readAssetList", (s) => s.readAssetList("Tools"), "GET", "/api//asset/Tools", true, undefined],
    [
      "editAsset",
      (s) => s.editAsset({ ...change, version: 2, asset_name: "Saw" }),
      "POST",
      "/api/asset_edit",
      true,
      { ...change, version: 2, asset_name: "Saw" },
    ],
    [
      "retireAsset",
      (s) => s.retireAsset({ ...change, reason: "sold" }),
      "POST",
      "/api/asset_retire",
      true,
      { ...change, reason: "sold" },
    ],
    ["restoreAsset", (s) => s.restoreAsset(change), "POST", "/api/asset_restore", true, change],
    [
      "replaceSticker",
      (s) => s.replaceSticker({ ...change, new_id: "b/2" }),
      "POST",
      "/api/asset_replace_sticker",
      true,
      { ...change, new_id: "b/2" },
    ],
    [
      "newAccessCode",
      (s) => s.newAccessCode("Tools"),
      "POST",
      "/api/collection/code",
      true,
      { col_name: "Tools" },
    ],
  ];

// The requests that change something, which carry an Idempotency-Key.
const writes = new Set([
  "createCollection",
  "changeStatus",
  "changeQty",
  "addLog",
  "editAsset",
  "retireAsset",
  "restoreAsset",
  "replaceSticker",
  "newAccessCode",
]);

// The name does double duty as test title and as lookup in `writes`, so a new row that sends a key
// must be added there too, or its last check fails.
describe.each(calls)("%s", (name, call, method, path, withCode, body) => {
  it("sends the key, the code where the data is a collection's, and the body", async () => {
    server.answerWith(() => ({ body: '{"col_name":"T"}' }));
    await call(session);
    const request = server.last();
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.headers["x-api-key"]).toBe("key-7");
    // Node lower-cases header names and leaves an absent header undefined, so undefined here means
    // that the code was not sent.
    expect(request.headers["x-collection-code"]).toBe(withCode ? "CODE-1" : undefined);
    // Reads expect no body; theirs arrives empty, and JSON.parse would throw on it.
    if (body !== undefined) expect(JSON.parse(request.body.toString())).toEqual(body);
    const key = request.headers["idempotency-key"];
    // The header's value includes the double quotes: 21 letters, digits, underscores or hyphens
    // between them, 23 characters in all. login and assetExists are POSTs too but must carry no
    // key.
    if (writes.has(name)) expect(key).toMatch(/^"[\w-]{21}"$/);
    else expect(key).toBeUndefined();
  });
});

describe("Idempotency-Keys", () => {
  const keyOf = () => server.last().headers["idempotency-key"];

  it("a collection or type created again exactly as before keeps its key; anything else gets a new one", async () => {
    // The 503 makes each call reject, as when a user would try again; the rejection is swallowed
    // because only the key sent matters.
    server.answerWith(() => ({ status: 503, body: "{}" }));
    const sent: unknown[] = [];
    for (const name of ["Tools", "Tools", "Vans", "Tools"]) {
      await session.createCollection({ col_name: name }).catch(() => undefined);
      sent.push(keyOf());
    }
    expect(sent[1]).toBe(sent[0]);
    // Four sends give three keys: Tools and its repeat share one, Vans has the second, and Tools
    // after Vans gets a third. Only an immediate repeat counts as the same request.
    expect(new Set(sent).size).toBe(3);
  });

  it("an edit sent again unchanged keeps its key; another edit, or a second retire, gets a new one", async () => {
    server.answerWith(() => ({ status: 503, body: "{}" }));
    const sent: unknown[] = [];
    for (const asset_name of ["Saw", "Saw", "Axe"]) {
      await session.editAsset({ ...change, version: 1, asset_name }).catch(() => undefined);
      sent.push(keyOf());
    }
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[0]);
    // Unlike editAsset, retireAsset asks for a new key on each call, so even the identical body is
    // a separate write.
    await session.retireAsset(change).catch(() => undefined);
    const first = keyOf();
    await session.retireAsset(change).catch(() => undefined);
    expect(keyOf()).not.toBe(first);
  });

  it("two equal quantity changes are two writes, with two keys", async () => {
    server.answerWith(() => ({ body: '{"qty":1}' }));
    await session.changeQty({ ...change, change: 1 });
    // Taken before the second call, since keyOf reads only the latest request.
    const first = keyOf();
    await session.changeQty({ ...change, change: 1 });
    expect(keyOf()).not.toBe(first);
  });
});

describe("a POST's answer", () => {
  // The columns are call, status, answer text, whether it is taken, and the record expected. login
  // takes 200 but not 201, while createPreset takes 201. JSON that is no object, such as null or
  // [1], still counts as success but yields undefined.
  it.each([
    ["login", 200, '{"col_name":"T"}', true, { col_name: "T" }],
    ["login", 201, '{"col_name":"T"}', false, undefined],
    ["createPreset", 201, '{"id":1}', true, { id: 1 }],
    ["login", 200, "null", true, undefined],
    ["login", 200, "[1]", true, undefined],
  ] as const)("%s answered %i %s: taken %s, record %j", async (name, status, text, ok, record) => {
    server.answerWith(() => ({ status, body: text }));
    const sent =
      name === "login"
        ? session.login({ col_name: "T", code: "x" })
        : session.createPreset({
            col_name: "T",
            name: "Tool",
            status: [],
            qty: false,
            qty_unit: "",
            gps: false,
            extra: [],
          });
    // Becomes undefined when the call succeeds and the error when it is refused. A failed expect
    // in the first handler does not reach the second one, so it still fails the test.
    const failure = await (sent as Promise<unknown>).then(
      (answer) => void expect(answer).toEqual(record),
      (refusal: unknown) => refusal,
    );
    expect(failure === undefined).toBe(ok);
    // The one refused row answers 201, hence the fixed message; "Created" is the reason phrase
    // Node adds when none is set.
    if (!ok)
      expect(failure).toMatchObject({ kind: "refused", status, message: "status 201 Created" });
  });
});

describe("a refused code", () => {
  // The last column is how often the callback must run: once for a 403 to a request with the code
  // that names the collection, otherwise not at all. None of these calls goes through the outbox
  // queue.
  it.each([
    ["a write carrying the code", (s: ServiceSession) => s.retireAsset(change), 403, 1],
    ["a read carrying the code", (s: ServiceSession) => s.readAsset("Tools", "a"), 403, 1],
    [
      "a write without the code",
      (s: ServiceSession) => s.login({ col_name: "T", code: "x" }),
      403,
      0,
    ],
    [
      "a log read, refused for an asset not yet sent",
      (s: ServiceSession) => s.readLog("a"),
      403,
      0,
    ],
    ["a count", (s: ServiceSession) => s.countQty({ ...change, counted: 1, seen: 2 }), 403, 1],
    ["another refusal", (s: ServiceSession) => s.readAsset("Tools", "a"), 404, 0],
  ] as const)("is told of on %s answered %i", async (_case, call, status, told) => {
    let heard = 0;
    // A separate session, because the shared one was made without a callback.
    const watched = serviceSession(
      { baseUrl: `${server.origin}/api/`, apiKey: "key-7" },
      "CODE-1",
      () => heard++,
    );
    server.answerWith(() => ({ status, body: '{"error":"no"}' }));
    await call(watched).catch(() => undefined);
    expect(heard).toBe(told);
  });
});
