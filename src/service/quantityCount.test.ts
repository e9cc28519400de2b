/*
 * Runs sendCount against a local recording server and checks both directions: the request that
 * arrived, and the outcome made from the answer. The tests share one server, so a test sets its
 * answer with answerWith before sending and reads the request back with last(). The unreachable
 * case starts a server of its own, which leaves the shared one running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendCount } from "./quantityCount";
import { UNREACHABLE } from "./refusal";
import { type RecordingServer, startRecordingServer } from "./testing/recordingServer";

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

const body = { col_name: "Tools", id: "a1", user: "ann", counted: 7, seen: 5 };
const asset = { id: "a1", col_name: "Tools", qty: 3 };

describe("sendCount", () => {
  it("POSTs the count with the code and a fresh Idempotency-Key each time", async () => {
    server.answerWith(() => ({ body: JSON.stringify({ ...asset, qty: 7 }) }));
    const base = `${server.origin}/api/`;
    await expect(sendCount(base, "k", body, "C0DE")).resolves.toEqual({
      kind: "taken",
      record: { ...asset, qty: 7 },
    });
    // Held before the second send, after which last() gives the newer request.
    const first = server.last();
    expect([first.method, first.path]).toEqual(["POST", "/api/asset_count_qty"]);
    expect(first.headers["x-collection-code"]).toBe("C0DE");
    expect(JSON.parse(first.body.toString())).toEqual(body);
    await sendCount(base, "k", body, "C0DE");
    const key = first.headers["idempotency-key"];
    // sendCount puts the bare id in the header, with no quotes around it.
    expect(key).toMatch(/^[\w-]{21}$/);
    expect(server.last().headers["idempotency-key"]).not.toBe(key);
  });

  // Both 409 rows carry an error text; the asset object decides. With it the outcome is "changed",
  // without it the answer falls through to "refused".
  it.each([
    [409, { error: "changed", asset }, { kind: "changed", current: asset }],
    [409, { error: "in flight" }, { kind: "refused", reason: "in flight" }],
    [400, { error: "bad" }, { kind: "refused", reason: "bad" }],
    [403, { error: "Wrong code" }, { kind: "refused", reason: "Wrong code" }],
  ])("answers %i %j as %j", async (status, answer, outcome) => {
    server.answerWith(() => ({ status, body: JSON.stringify(answer) }));
    await expect(sendCount(`${server.origin}/api/`, "k", body)).resolves.toEqual(outcome);
  });

  it("says the service could not be reached when no answer comes", async () => {
    const closed = await startRecordingServer();
    // Closed before the call, so its port refuses the connection and fetch rejects.
    await closed.close();
    await expect(sendCount(`${closed.origin}/api/`, "k", body)).resolves.toEqual({
      kind: "refused",
      reason: UNREACHABLE,
    });
  });
});
