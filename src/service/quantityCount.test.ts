/*
 * Runs sendCount against a local recording server whose answer each test sets first, then looks at
 * the request that arrived or at the failure that came back. Failures also go through
 * countConflict, which shows which answers yield the asset as it is now.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNREACHABLE } from "./callError";
import { countConflict, sendCount } from "./quantityCount";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

const body = { col_name: "Tools", id: "a1", user: "ann", counted: 7, seen: 5 };
const asset = { id: "a1", col_name: "Tools", qty: 3 };
/**
 * The target carries a code, without which a 403 would be a plain refusal and onCodeRefused would
 * stay silent.
 */
const at = (origin: string, onCodeRefused?: () => void) => ({
  baseUrl: `${origin}/api/`,
  apiKey: "k",
  code: "C0DE",
  onCodeRefused,
});

describe("sendCount", () => {
  it("POSTs the count with the code and a fresh Idempotency-Key each time", async () => {
    server.answerWith(() => ({ body: JSON.stringify({ ...asset, qty: 7 }) }));
    await expect(sendCount(at(server.origin), body)).resolves.toEqual({ ...asset, qty: 7 });
    const first = server.last();
    expect([first.method, first.path]).toEqual(["POST", "/api/asset_count_qty"]);
    expect(first.headers["x-collection-code"]).toBe("C0DE");
    expect(JSON.parse(first.body.toString())).toEqual(body);
    // The same body is sent again on purpose: two equal counts are still two actions, so their
    // keys must differ.
    await sendCount(at(server.origin), body);
    const key = first.headers["idempotency-key"];
    expect(key).toMatch(/^[\w-]{21}$/);
    expect(server.last().headers["idempotency-key"]).not.toBe(key);
  });

  // Both of the first rows are 409, but only the one whose answer holds an asset gives
  // countConflict something to return: the record with qty 3, where the count had seen 5. The 403
  // row alone reaches the callback, hence its 1.
  it.each([
    [409, { error: "changed", asset }, "refused", "changed", asset, 0],
    [409, { error: "in flight" }, "refused", "in flight", undefined, 0],
    [400, { error: "bad" }, "refused", "bad", undefined, 0],
    [403, { error: "Wrong code" }, "codeRefused", "Wrong code", undefined, 1],
  ])(
    "answered %i %j fails as %s: %s, the asset now %j, the code refusal told %i times",
    async (status, answer, kind, message, current, told) => {
      server.answerWith(() => ({ status, body: JSON.stringify(answer) }));
      let heard = 0;
      // The rejection is turned into a value so that several checks can look at it. Had the call
      // succeeded, this would be its answer, and the check of kind would fail.
      const failure = await sendCount(
        at(server.origin, () => heard++),
        body,
      ).catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind, message, status });
      expect(countConflict(failure)).toEqual(current);
      expect(heard).toBe(told);
    },
  );

  it("says the service could not be reached when no answer comes", async () => {
    // A server started and closed at once leaves an address where nothing listens, so the
    // connection fails without any status.
    const closed = await startRecordingServer();
    await closed.close();
    await expect(sendCount(at(closed.origin), body)).rejects.toMatchObject({
      kind: "unreachable",
      message: UNREACHABLE,
    });
  });
});
