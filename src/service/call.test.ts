/*
 * Runs `call` against a real local HTTP server that records each request and answers as the test
 * tells it, so that paths, headers and bodies are checked as they arrive. One server serves the
 * whole file and its answer is reset before each test; tests that need a dead or silent service
 * start their own. The tests go from what is sent, through which statuses count as success, to how
 * a failure is described and when an unanswered request is given up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteName } from "../../contract/routes";
import { call } from "./call";
import { CallError, noAnswer, UNREACHABLE } from "./callError";
import { ANSWER_WAIT_MS, type ServiceTarget } from "./send";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let server: RecordingServer;
let base: string;

// `base` ends in a slash, as `call` expects: it joins the path on without adding one.
beforeAll(async () => {
  server = await startRecordingServer();
  base = `${server.origin}/api/`;
});
afterAll(() => server.close());
// Without this reset, a status set by one test would still be answered in the next.
beforeEach(() => server.answerWith(() => ({ body: "{}" })));

/**
 * A function rather than a constant, because `base` has no value until beforeAll has run. Each
 * call gives a new object, which tests spread to change one member.
 */
const target = () => ({ baseUrl: base, apiKey: "key-1", code: "c0de" });
/**
 * Turns a rejection into a plain value, so that a test can look at the error; undefined means the
 * call succeeded.
 */
const failureOf = (sent: Promise<unknown>) =>
  sent.then(
    () => undefined,
    (e: unknown) => e,
  );

// Each call the app sends and the request target it arrives as: the leading slash some have
// always sent doubled after the base URL stays doubled.
const col = "Main store";
/** Any route's input, for tables of calls of several routes. */
type AnyInput = { body?: object; params?: Record<string, string>; query?: URLSearchParams };
/**
 * The cast is needed because a table row's route and input are not tied together by type, while
 * `call` wants the input of exactly that route.
 */
const anyCall = (t: ServiceTarget, name: RouteName, input: AnyInput) =>
  call(t, name, input as never);

/**
 * Each row holds the route, its input and the method and target expected at the server. Parameters
 * are encoded one segment at a time: "a/b" arrives as a%2Fb and adds no path level.
 */
const paths: [RouteName, AnyInput, string][] = [
  ["createCollection", { body: {} }, "POST /api/collection"],
  ["login", { body: {} }, "POST /api/collection/login"],
  ["addType", { body: {} }, "POST /api//collection/preset"],
  ["editType", { body: {} }, "POST /api/collection/preset_edit"],
  [
    "typeUsage",
    { params: { col, name: "a/b" } },
    "GET /api/collection/preset_usage/Main%20store/a%2Fb",
  ],
  ["newAccessCode", { body: {} }, "POST /api/collection/code"],
  ["assetExists", { body: {} }, "POST /api/asset_exists"],
  ["createAsset", { body: {} }, "POST /api//asset"],
  ["changeStatus", { body: {} }, "POST /api/asset_change_status"],
  ["changeQuantity", { body: {} }, "POST /api/asset_change_qty"],
  ["countQuantity", { body: {} }, "POST /api/asset_count_qty"],
  ["setAssetMinimum", { body: {} }, "POST /api/asset_qty_min"],
  ["editAsset", { body: {} }, "POST /api/asset_edit"],
  ["retireAsset", { body: {} }, "POST /api/asset_retire"],
  ["restoreAsset", { body: {} }, "POST /api/asset_restore"],
  ["replaceSticker", { body: {} }, "POST /api/asset_replace_sticker"],
  ["readAsset", { params: { col, id: "a/b" } }, "GET /api/asset/Main%20store/a%2Fb"],
  ["listAssets", { params: { col } }, "GET /api//asset/Main%20store"],
  [
    "listAssets",
    { params: { col }, query: new URLSearchParams({ q: "saw", offset: "0" }) },
    "GET /api//asset/Main%20store?q=saw&offset=0",
  ],
  ["lastSeen", { params: { col, id: "it's" } }, "GET /api/last_seen/Main%20store/it%27s"],
  ["uploadAddress", { body: {} }, "POST /api//img"],
  ["addLogEntry", { body: {} }, "POST /api//log"],
  ["readLog", { params: { id: "it's" } }, "GET /api//log/it%27s"],
  ["readHistory", { params: { col } }, "GET /api/history/Main%20store"],
  ["historyPeople", { params: { col } }, "GET /api/history/Main%20store/people"],
  ["importAssets", { body: {} }, "POST /api/import"],
  ["exportAssets", { params: { col } }, "GET /api/export/Main%20store/assets.csv"],
  ["exportLog", { params: { col } }, "GET /api/export/Main%20store/log.csv"],
  ["startAudit", { body: {} }, "POST /api/audit"],
  ["listAudits", { params: { col } }, "GET /api/audit/Main%20store"],
  ["readAudit", { params: { col, id: "x1" } }, "GET /api/audit/Main%20store/x1"],
  ["joinAudit", { body: {} }, "POST /api/audit/join"],
  ["scanInAudit", { body: {} }, "POST /api/audit/scan"],
  [
    "auditScans",
    { params: { col, id: "x1" }, query: new URLSearchParams({ after: "4" }) },
    "GET /api/audit/Main%20store/x1/scans?after=4",
  ],
  ["finishAudit", { body: {} }, "POST /api/audit/finish"],
  ["auditReport", { params: { col, id: "x1" } }, "GET /api/audit/Main%20store/x1/report"],
  ["auditReportCsv", { params: { col, id: "x1" } }, "GET /api/audit/Main%20store/x1/report.csv"],
  ["updatePosition", { body: {} }, "POST /api/audit/update_position"],
];

describe("call", () => {
  it.each(paths)("%s %j goes to %s", async (name, input, sent) => {
    await anyCall(target(), name, input);
    const request = server.last();
    expect(`${request.method} ${request.path}`).toBe(sent);
  });

  it("sends the key, the code, the JSON body without absent members, and the Idempotency-Key", async () => {
    // One member for each case of leaving out: `gps` is undefined and `qty` null, so both go;
    // `has_gps` is false but present, so it stays; the null inside `extra` stays because dropping
    // it would shift the array.
    const body = { id: "A1", has_gps: false, gps: undefined, qty: null, extra: [null] };
    await call(target(), "createAsset", { body: body as never, idempotencyKey: "k-1" });
    const { headers, body: sent } = server.last();
    expect(headers["x-api-key"]).toBe("key-1");
    expect(headers.accept).toBe("application/json");
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["x-collection-code"]).toBe("c0de");
    // The double quotes are part of the header's value.
    expect(headers["idempotency-key"]).toBe('"k-1"');
    expect(sent.toString()).toBe('{"id":"A1","has_gps":false,"extra":[null]}');
  });

  it.each(["createCollection", "login"] as const)("%s carries no code", async (name) => {
    // The target does hold a code here, so its absence shows that the route decides, not the
    // target.
    await call(target(), name, { body: { col_name: "x" } as never });
    expect(server.last().headers).not.toHaveProperty("x-collection-code");
  });

  // Columns are the status, whether the routes that accept 200 alone take it, and whether the
  // others do. 201 is the telling row: `login` fails on it while `createAsset` succeeds. From 300
  // on both groups fail.
  it.each([
    [200, true, true],
    [201, false, true],
    [202, false, true],
    [299, false, true],
    [300, false, false],
    [404, false, false],
  ])(
    "answered %i: a look-up or change of an asset takes it %s, another write %s",
    async (status, strict, lenient) => {
      server.answerWith(() => ({ status, body: "{}" }));
      const strictly = ["changeStatus", "changeQuantity", "countQuantity", "assetExists"];
      const others = ["createAsset", "addLogEntry", "uploadAddress", "addType", "editAsset"];
      const cases: [string[], boolean][] = [
        [[...strictly, "login", "createCollection"], strict],
        [others, lenient],
      ];
      for (const [names, taken] of cases) {
        for (const name of names as RouteName[]) {
          const failure = await failureOf(call(target(), name, { body: {} } as never));
          // The message names the route and status, since one test runs through eleven routes and
          // a bare mismatch would not say which one failed.
          expect(failure === undefined, `${name} ${status}`).toBe(taken);
        }
      }
    },
  );
});

describe("a failed call", () => {
  // Columns are the status, body, status text, expected kind and expected message. With no `error`
  // in the body the message is built from the status: "{}" with 404 gives "status 404 No Such
  // Asset", and a body that is not JSON, as with the 500, is handled alike.
  it.each([
    [400, '{"error":"bad"}', "", "refused", "bad"],
    [404, "{}", "No Such Asset", "refused", "status 404 No Such Asset"],
    [409, '{"error":"changed","asset":{"id":"a"}}', "", "refused", "changed"],
    [500, "<html>", "Broken", "refused", "status 500 Broken"],
    [403, '{"error":"Wrong code"}', "", "codeRefused", "Wrong code"],
  ] as const)("answered %i %s %s is %s: %s", async (status, body, statusText, kind, message) => {
    server.answerWith(() => ({ status, body, statusText }));
    const failure = await failureOf(call(target(), "retireAsset", { body: {} as never }));
    expect(failure).toBeInstanceOf(CallError);
    expect(failure).toMatchObject({ kind, message, status });
    // A 500 has the kind "refused" and yet counts as no answer, because noAnswer looks at the
    // status as well as the kind.
    expect(noAnswer(failure)).toBe(status >= 500);
  });

  it("keeps the answer it was refused with, for the data a conflict carries", async () => {
    server.answerWith(() => ({ status: 409, body: '{"error":"changed","asset":{"id":"a"}}' }));
    const failure = await failureOf(call(target(), "countQuantity", { body: {} as never }));
    expect((failure as CallError).answer).toEqual({ error: "changed", asset: { id: "a" } });
  });

  it("is unreachable when no answer comes", async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startRecordingServer();
    await closed.close();
    const failure = await failureOf(
      call({ ...target(), baseUrl: `${closed.origin}/api/` }, "readAsset", {
        params: { col, id: "a" },
      }),
    );
    expect(failure).toMatchObject({ kind: "unreachable", message: UNREACHABLE, status: 0 });
  });

  // The last column is how often onCodeRefused must be called. `readLog` expects 0: its route
  // finds the collection through the asset, so a 403 may mean an unknown asset and says nothing
  // certain about the code.
  it.each([
    ["a read naming the collection", "readAsset", { params: { col, id: "a" } }, 1],
    ["a write naming the collection", "retireAsset", { body: {} }, 1],
    ["a count", "countQuantity", { body: {} }, 1],
    ["an audit's scan", "scanInAudit", { body: {} }, 1],
    [
      "a read of an asset's log, refused for an asset not yet sent",
      "readLog",
      { params: { id: "a" } },
      0,
    ],
  ] as const)("tells the target of a 403 to %s: %i", async (_case, name, input, told) => {
    server.answerWith(() => ({ status: 403, body: '{"error":"no"}' }));
    let heard = 0;
    const failure = await failureOf(
      anyCall({ ...target(), onCodeRefused: () => heard++ }, name, input),
    );
    expect(heard).toBe(told);
    // The kind must agree with the callback: 1 goes with "codeRefused", 0 with plain "refused".
    expect((failure as CallError).kind).toBe(told ? "codeRefused" : "refused");
  });
});

describe("the answer wait", () => {
  // Runs even when a test fails halfway, so fake timers do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each(["countQuantity", "retireAsset", "scanInAudit", "readAsset"] as const)(
    "%s unanswered for the wait fails as timed out",
    async (name) => {
      // The request arrives but is never answered.
      const silent = await startRecordingServer();
      silent.answerWith(() => ({ hold: true }));
      // Asked for before the call is made, so that the request's arrival cannot be missed.
      const arrived = silent.next();
      // Only these two timers are faked, leaving the rest of the runtime's clock to the real
      // network traffic. They must be in place before the call, or its wait would start on the
      // real clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const input = name === "readAsset" ? { params: { col, id: "a" } } : { body: {} };
      const pending = failureOf(
        anyCall({ ...target(), baseUrl: `${silent.origin}/api/` }, name, input),
      );
      // Moving the clock before the request has arrived would test a slow connection instead of a
      // missing answer.
      await arrived;
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
      // The message is the same as for an unreachable service; only the kind tells the two apart.
      expect(await pending).toMatchObject({ kind: "timedOut", message: UNREACHABLE });
      vi.useRealTimers();
      await silent.close();
    },
  );
});
