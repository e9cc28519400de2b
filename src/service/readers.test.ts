/*
 * Checks the three readers against a local recording server: the request each one sends, the value
 * it resolves to, and the console line it writes when it fails. A shared table drives the same
 * tests for all three, with console.log replaced by a silent spy around each test. The last group
 * takes failures the readers throw and checks which of them noAnswer counts as the service not
 * having answered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { noAnswer } from "./callError";
import { AssetGet, AssetListGet, AssetLogGet } from "./readers";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let server: RecordingServer;
let base: string;
let consoleLog: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startRecordingServer();
  base = `${server.origin}/api/`;
});
afterAll(() => server.close());
// A new spy for each test starts its call count at zero, which the checks for no call and for
// exactly one call depend on.
beforeEach(() => {
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

/**
 * The arguments hold characters that must be escaped to stay within one path segment: the slash in
 * "a/b" arrives as %2F and the space as %20.
 */
const readers = [
  {
    name: "AssetGet",
    read: (code?: string) =>
      AssetGet({ baseUrl: base, apiKey: "key-2", code }, "Main store", "a/b"),
    path: "/api/asset/Main%20store/a%2Fb",
    prefix: "request failed Load asset",
  },
  {
    name: "AssetLogGet",
    // The apostrophe must arrive as %27, which encodeURIComponent alone would leave as it is. The
    // doubled slash comes from a base URL ending in "/" followed by a path that begins with one.
    read: (code?: string) => AssetLogGet({ baseUrl: base, apiKey: "key-2", code }, "it's"),
    path: "/api//log/it%27s",
    prefix: "request failed Load asset logs",
  },
  {
    name: "AssetListGet",
    read: (code?: string) => AssetListGet({ baseUrl: base, apiKey: "key-2", code }, "Tools"),
    path: "/api//asset/Tools",
    prefix: "request failed Load asset list",
  },
];

describe.each(readers)("$name", ({ read, path, prefix }) => {
  it("GETs its path with the three headers and the access code, and gives the parsed value", async () => {
    // 203 stands for a success other than 200: a reader accepts the whole 2xx range.
    server.answerWith(() => ({ status: 203, body: '{"id":"A1","extra":[]}' }));
    await expect(read("c0de")).resolves.toEqual({ id: "A1", extra: [] });
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.path).toBe(path);
    expect(request.headers["x-api-key"]).toBe("key-2");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-collection-code"]).toBe("c0de");
    expect(consoleLog).not.toHaveBeenCalled();
  });

  // The last body is two quote characters, valid JSON for an empty string, and so completes. A
  // body with nothing in it is not JSON and fails, as tested below.
  it.each(["null", "false", "0", '""'])("completes with no value for JSON %s", async (body) => {
    server.answerWith(() => ({ body }));
    await expect(read()).resolves.toBeUndefined();
  });

  it("fails on 404 with the status text and writes its console line", async () => {
    // The body has no error text, so the message falls back to the status and its text.
    server.answerWith(() => ({ status: 404, statusText: "No Such Asset", body: "{}" }));
    await expect(read()).rejects.toThrow("status 404 No Such Asset");
    expect(consoleLog).toHaveBeenCalledWith(`${prefix}status 404 No Such Asset`);
  });

  it.each(["", "<html>oops</html>"])("fails on a body that is not JSON: %j", async (body) => {
    server.answerWith(() => ({ body }));
    // The parser's error comes through unchanged, not as a CallError, because the service did
    // answer. Its wording depends on the JavaScript engine, so only the start of the console line
    // is compared.
    await expect(read()).rejects.toThrow(SyntaxError);
    expect(consoleLog).toHaveBeenCalledTimes(1);
    expect(String(consoleLog.mock.calls[0][0]).startsWith(prefix)).toBe(true);
  });
});

it("AssetGet keeps a single slash after the base path", async () => {
  server.answerWith(() => ({ body: "{}" }));
  await AssetGet({ baseUrl: base, apiKey: "k" }, "Tools", "A1");
  expect(server.last().path).toBe("/api/asset/Tools/A1");
  await AssetLogGet({ baseUrl: base, apiKey: "k" }, "A1");
  expect(server.last().path).toBe("/api//log/A1");
});

it("a reader fails when no response arrives, with its console line", async () => {
  const closed = await startRecordingServer();
  await closed.close();
  await expect(
    AssetListGet({ baseUrl: `${closed.origin}/api/`, apiKey: "k" }, "Tools"),
  ).rejects.toThrow();
  expect(String(consoleLog.mock.calls[0][0]).startsWith("request failed Load asset list")).toBe(
    true,
  );
});

describe("which failures are no answer", () => {
  // An answer of 500 or above counts as no answer even though a response arrived, while 403 and
  // 404 are real refusals.
  it.each([
    [500, true],
    [503, true],
    [404, false],
    [403, false],
  ])("status %i is unreachable: %s", async (status, unreachable) => {
    server.answerWith(() => ({ status, body: '{"error":"x"}' }));
    // This target has no code, so the 403 row is an ordinary refusal and not a refused code.
    const failure = await AssetGet({ baseUrl: base, apiKey: "k" }, "Tools", "A1").catch(
      (error: unknown) => error,
    );
    expect(noAnswer(failure)).toBe(unreachable);
  });

  // Here no status exists at all, unlike the rows above, and the failure must still count as no
  // answer.
  it("a refused connection is unreachable", async () => {
    const closed = await startRecordingServer();
    await closed.close();
    const failure = await AssetListGet(
      { baseUrl: `${closed.origin}/api/`, apiKey: "k" },
      "Tools",
    ).catch((e) => e);
    expect(noAnswer(failure)).toBe(true);
  });
});
