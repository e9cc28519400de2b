// The real service process on a socket, on both engines: raw paths, odd and duplicated headers,
// broken framing and plain garbage. No answer is a 5xx, the process stays up, nothing changes.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, type RunningService, startService } from "../../e2e/support/service.ts";
import { ENGINES, freshPostgresDatabase } from "../../server/testing/harness.ts";
import { type DatabaseDump, openDump } from "../support/dump.ts";
import { record, scaled } from "../support/tally.ts";
import { hostileText } from "./hostileValues.ts";
import {
  ANSWER_DEADLINE_MS,
  newSender,
  type RawAnswer,
  requestHead,
  sendRaw,
} from "./rawClient.ts";
import { StoreWatch } from "./storeWatch.ts";

/**
 * Shared by the suites of both engines and recorded once at the end.
 */
const tally = { generatedRequests: 0, refusalsChecked: 0, serverErrors: 0, crashes: 0 };
afterAll(() => record(tally));

interface Attempt {
  /**
   * A string goes onto the socket as UTF-8, which turns a character above 0x7f into two bytes.
   * Attempts that need such a byte as it is pass a Buffer made with "latin1".
   */
  bytes: string | Buffer;
  /** The statuses the request may get; 0 stands for a closed connection without an answer. */
  expected: number[];
  what: string;
}

/** The statuses of the HTTP layer's own refusals (besides the routes' own 400s). */
const PARSER_STATUSES = [400, 431];

/**
 * Attempts go out in batches at once, each from an address of its own: attempts at one
 * collection without its code (reads of unknown assets all count at one stand-in) are each
 * delayed by the guessing defence, up to 3 s once 20 have failed. A batch waits out those
 * delays together; one attempt after another, hundreds of them waited 3 s each.
 */
const MOST_AT_ONCE = 100;
/** A batch may take two answer deadlines (its answers, then the checks of the store). */
const BATCH_BOUND_MS = 2 * ANSWER_DEADLINE_MS;

/** `count` attempts as batches: how many, and how large. */
function batches(count: number): { runs: number; size: number } {
  const runs = Math.ceil(count / MOST_AT_ONCE);
  return { runs, size: Math.ceil(count / runs) };
}

/** A test of `count` attempts may take each batch's bound, and a minute to set up and check. */
const testBound = (count: number) => batches(count).runs * BATCH_BOUND_MS + 60_000;

const PATH_ATTEMPTS = scaled(1200, 150);
const HEADER_ATTEMPTS = scaled(500, 60);
const FRAMING_ATTEMPTS = scaled(800, 100);

/**
 * Gives a one-character string, both bounds included. It becomes a single byte only when the
 * request is encoded as Latin-1.
 */
const byte = (min: number, max: number) =>
  fc.integer({ min, max }).map((c) => String.fromCharCode(c));
/** Characters a request target may carry as they are (no "/", "?", "#" or "%"). */
const plainChar = byte(0x21, 0x7e).filter((ch) => !"/?#%".includes(ch));
/** Characters the HTTP parser must reject in a request target. */
const forbiddenChar = fc.oneof(byte(0x00, 0x20), byte(0x7f, 0xff));

describe.each(ENGINES)("raw HTTP against the service process on %s", (engine) => {
  let service: RunningService;
  let port: number;
  let code: string;
  let dump: DatabaseDump;
  let watch: StoreWatch;
  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? await freshPostgresDatabase() : undefined;
    service = await startService({ databaseUrl });
    port = Number(new URL(service.url).port);
    // The targets below spell this name "Raw%20A". The collection is created before the watch
    // exists, so it belongs to the state that must not change.
    ({ code } = await api(service).createCollection("Raw A"));
    dump = await openDump(service.dataDir, databaseUrl);
    watch = new StoreWatch(dump, 50);
  });
  // The optional calls cover a beforeAll that failed halfway: without them a missing dump would
  // throw here and leave the service running.
  afterAll(async () => {
    await dump?.close();
    await service?.stop();
  });

  async function alive(): Promise<boolean> {
    return Boolean((await fetch(`${service.url}/healthz`).catch(() => null))?.ok);
  }

  async function check(attempt: Attempt, answer: RawAnswer) {
    tally.generatedRequests++;
    if (answer.status >= 500) tally.serverErrors++;
    const shown = String(attempt.bytes).slice(0, 300);
    // A request cut short ends at the client's close, not at the service's request timeout.
    expect(
      answer.heldPastDeadline,
      `${attempt.what}: no answer and no close within ${ANSWER_DEADLINE_MS} ms: ${JSON.stringify(shown)}`,
    ).toBe(false);
    expect(
      attempt.expected,
      `${attempt.what}: ${JSON.stringify(shown)} → ${answer.status} ${answer.body.slice(0, 200)}`,
    ).toContain(answer.status);
    const parser = PARSER_STATUSES.includes(answer.status);
    // Node itself refuses a request without Host, with no body.
    if (answer.status !== 0 && !(parser && answer.body === "")) {
      expect(JSON.parse(answer.body), answer.body).toEqual({ error: expect.any(String) });
    }
    tally.refusalsChecked++;
    await watch.refused(shown);
  }

  async function run(attempts: fc.Arbitrary<Attempt>, count: number, halfClose = false) {
    await watch.start();
    const { runs, size } = batches(count);
    await fc.assert(
      fc.asyncProperty(fc.array(attempts, { minLength: size, maxLength: size }), async (batch) => {
        const answers = await Promise.all(
          batch.map((attempt) => sendRaw(port, attempt.bytes, { halfClose, from: newSender() })),
        );
        for (const [i, attempt] of batch.entries()) await check(attempt, answers[i]!);
        if (!(await alive())) {
          tally.crashes++;
          const sent = batch.map((attempt) => JSON.stringify(String(attempt.bytes).slice(0, 100)));
          throw new Error(`the service stopped answering after one of:\n${sent.join("\n")}`);
        }
      }),
      // The failing check names its request; shrinking a batch would resend many more.
      { numRuns: runs, timeout: BATCH_BOUND_MS, endOnFailure: true },
    );
    await watch.check();
    if (!(await alive())) tally.crashes++;
    expect(await alive()).toBe(true);
  }

  // Reads the key when called, because service is set in beforeAll: call it inside a test and not
  // while the suite is being defined.
  const headers = (extra: [string, string][] = []): [string, string][] => [
    ["x-api-key", service.apiKey],
    ...extra,
  ];

  it("tells a request cut short that the service drops at the client's close from one it holds", async () => {
    const cutShort = `${requestHead("POST", "/api/collection", [
      ["x-api-key", service.apiKey],
      ["content-type", "application/json"],
      ["content-length", "50"],
    ]).slice(0, -2)}\r\n{"col_name":`;
    const dropped = await sendRaw(port, cutShort, { halfClose: true, from: newSender() });
    expect(dropped).toMatchObject({ status: 400, heldPastDeadline: false });
    // With the client's side open, the service waits for the rest up to its request timeout.
    const held = await sendRaw(port, cutShort, { from: newSender(), deadlineMs: 1_000 });
    expect(held).toMatchObject({ status: 0, heldPastDeadline: true });
  });

  it("refuses raw path segments: plain characters reach the route (403), forbidden bytes the parser (400)", {
    timeout: testBound(PATH_ATTEMPTS),
  }, async () => {
    const plain = fc.string({ unit: plainChar, minLength: 1, maxLength: 40 });
    const forbidden = fc
      .tuple(plain, forbiddenChar, plain)
      .map(([a, bad, b]) => `${a}${bad}${b}`)
      // A space ends the target early, leaving a request line the parser refuses all the same.
      .filter((segment) => !segment.includes("\r") && !segment.includes("\n"));
    const attempt = fc.oneof(
      fc
        .tuple(
          fc.oneof(plain, fc.constantFrom(".", "..")),
          fc.oneof(plain, fc.constantFrom(".", "..")),
        )
        .map(([col, id]) => ({
          bytes: Buffer.from(
            requestHead(
              "GET",
              `/api/asset/${col}/${id}`,
              headers([["x-collection-code", "WRONG"]]),
            ),
            "latin1",
          ),
          expected: [403],
          what: "plain segments",
        })),
      fc.tuple(forbidden, plain).map(([col, id]) => ({
        bytes: Buffer.from(requestHead("GET", `/api/asset/${col}/${id}`, headers()), "latin1"),
        expected: [400],
        what: "a forbidden byte in the target",
      })),
      hostileText(60).map((text) => ({
        bytes: Buffer.from(
          requestHead("GET", `/api//log/${encodeURIComponent(text) || "x"}`, headers()),
          "latin1",
        ),
        expected: [403],
        what: "an encoded unknown asset",
      })),
    );
    await run(attempt, PATH_ATTEMPTS);
  });

  it("refuses odd, duplicated and oversized headers with 400, 401, 403 or 431", {
    timeout: testBound(HEADER_ATTEMPTS),
  }, async () => {
    const key = service.apiKey;
    const cases: fc.Arbitrary<Attempt>[] = [
      fc.constant({
        bytes: requestHead("GET", "/api//asset/Raw%20A", [
          ["x-api-key", key],
          ["x-api-key", key],
          ["x-collection-code", code],
        ]),
        expected: [401],
        what: "the key twice",
      }),
      fc.constant({
        bytes: requestHead("GET", "/api//asset/Raw%20A", [
          ["x-api-key", key],
          ["x-collection-code", code],
          ["x-collection-code", code],
        ]),
        expected: [403],
        what: "the code twice",
      }),
      fc.string({ unit: byte(0x80, 0xff), minLength: 1, maxLength: 30 }).map((text) => ({
        bytes: Buffer.from(
          requestHead("GET", "/api//asset/Raw%20A", headers([["x-collection-code", text]])),
          "latin1",
        ),
        expected: [403],
        what: "a code of Latin-1 bytes",
      })),
      fc.tuple(byte(0x00, 0x08), fc.boolean()).map(([ctl, inKey]) => ({
        bytes: Buffer.from(
          requestHead(
            "GET",
            "/api//asset/Raw%20A",
            inKey ? [["x-api-key", `${key}${ctl}`]] : headers([["x-collection-code", `a${ctl}b`]]),
          ),
          "latin1",
        ),
        expected: [400],
        what: "a control byte in a header value",
      })),
      fc.constantFrom("x api key", "x-api-key\t", "(x)", "x\u00e9", "").map((name) => ({
        bytes: Buffer.from(requestHead("GET", "/api//asset/Raw%20A", [[name, key]]), "latin1"),
        expected: [400],
        what: "a header name that is no token",
      })),
      fc.integer({ min: 17_000, max: 100_000 }).map((size) => ({
        bytes: requestHead("GET", "/api//asset/Raw%20A", headers([["x-junk", "j".repeat(size)]])),
        expected: [431],
        what: "headers over the size limit",
      })),
      fc.constant({
        bytes: `GET /api//asset/Raw%20A HTTP/1.1\r\nx-api-key: ${key}\r\nConnection: close\r\n\r\n`,
        expected: [400],
        what: "no Host",
      }),
      fc.constant({
        bytes: `GET /api//asset/Raw%20A HTTP/1.0\r\nx-api-key: ${key}\r\n\r\n`,
        expected: [403],
        what: "HTTP/1.0 without Host",
      }),
      fc.constant({
        bytes: requestHead("GET", "http://elsewhere.example/api//asset/Raw%20A", headers()),
        expected: [403],
        what: "an absolute target",
      }),
    ];
    await run(fc.oneof(...cases), HEADER_ATTEMPTS);
  });

  it("refuses broken framing and garbage without a 5xx", {
    timeout: testBound(FRAMING_ATTEMPTS),
  }, async () => {
    const key = service.apiKey;
    const post = (extra: [string, string][], body: string) =>
      `${requestHead("POST", "/api/collection", [["x-api-key", key], ["content-type", "application/json"], ...extra]).slice(0, -2)}\r\n${body}`;
    const body = '{"col_name":"Framed"}';
    const cases: fc.Arbitrary<Attempt>[] = [
      fc.integer({ min: 1, max: 20 }).map((missing) => ({
        bytes: post([["content-length", String(body.length + missing)]], body),
        expected: [0, 400],
        what: "a body shorter than announced",
      })),
      fc.constant({
        bytes: post(
          [
            ["content-length", String(body.length)],
            ["content-length", "3"],
          ],
          body,
        ),
        expected: [400],
        what: "two lengths",
      }),
      fc.constant({
        bytes: post(
          [
            ["content-length", String(body.length)],
            ["transfer-encoding", "chunked"],
          ],
          `0\r\n\r\n`,
        ),
        expected: [400],
        what: "length and chunked",
      }),
      fc
        .constantFrom("zz\r\n", "5\r\nab\r\n", "-1\r\n", "1;\u0001\r\nx\r\n0\r\n\r\n")
        .map((chunks) => ({
          bytes: post([["transfer-encoding", "chunked"]], chunks),
          expected: [0, 400],
          what: "broken chunks",
        })),
      fc.constantFrom("-1", "1e3", "0x10", " 5", "abc", "99999999999999999999").map((length) => ({
        bytes: post([["content-length", length]], body),
        expected: [400],
        what: "a length that is no number",
      })),
      fc.integer({ min: 1, max: 10 }).map((mb) => ({
        bytes: post([["content-length", String(mb * 1024 * 1024 + 1)]], body),
        expected: [413],
        what: "a length over 1 MB",
      })),
      fc
        .uint8Array({ minLength: 1, maxLength: 300 })
        .map((bytes) => ({ bytes: Buffer.from(bytes), expected: [0, 400], what: "garbage" })),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => ({
        bytes: Buffer.concat([
          Buffer.from("GET /api//asset/Raw%20A HTTP/1.1\r\n"),
          Buffer.from(bytes),
        ]),
        expected: [0, 400, 401, 403, 431],
        what: "a request line and garbage",
      })),
    ];
    // Cut-short requests and garbage end with the client's side closed, as a dropped client would.
    await run(fc.oneof(...cases), FRAMING_ATTEMPTS, true);
  });
});
