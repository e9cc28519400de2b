/*
 * Runs audit scans through an Outbox to check which are kept, sent again or dropped. Most cases go
 * over HTTP to a recording server and compare the requests that arrived with the entries left in
 * storage; the last uses a sender function instead. The first import puts an in-memory IndexedDB
 * in the globals, which the storage relies on. The server is shared, so the tests that count its
 * requests empty the list first.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuditScanBody } from "../../../contract";
import { type RecordingServer, startRecordingServer } from "../testing/recordingServer";
import type { OutboxWrite } from "./entries";
import { Outbox } from "./outbox";
import type { Sender } from "./sender";
import { sendOverHttp } from "./sender";
import { indexedDbStorage } from "./storage";

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

let databases = 0;
/**
 * A new database name each time, because refused entries stay in storage and would otherwise show
 * up in the next test.
 */
const freshStorage = () => indexedDbStorage(`audit-scans-test-${++databases}`);
/**
 * A function, since the server's origin is not known until `beforeAll` has run.
 */
const target = () => ({ baseUrl: `${server.origin}/api/`, apiKey: "k", code: "C" });
/**
 * A delay of 60 seconds outlasts any test, so the requests seen come from the calls a test makes
 * and not from a timed retry.
 */
const noTimer = { backoff: () => 60_000 };

const scan = (sticker: string): AuditScanBody => ({
  col_name: "Tools",
  audit_id: "a1",
  scan_id: `scan-${sticker}`,
  sticker,
  user: "ann",
  at: "2027-01-03T09:41:00.000Z",
});
const write = (sticker: string): OutboxWrite => ({ kind: "auditScan", body: scan(sticker) });
const counted = (body: AuditScanBody) =>
  JSON.stringify({
    outcome: "counted",
    scan: {
      n: 1,
      scan_id: body.scan_id,
      sticker: body.sticker,
      in_scope: true,
      user: "ann",
      at: body.at,
    },
  });
const sentScans = () =>
  server.requests.map((request) => ({
    path: request.path,
    key: request.headers["idempotency-key"],
    code: request.headers["x-collection-code"],
    sticker: (JSON.parse(request.body.toString()) as AuditScanBody).sticker,
  }));

describe("audit scans in the outbox", () => {
  it("keep while the service cannot be reached, across a restart, and go in order under their scan id", async () => {
    server.requests.length = 0;
    // A 503 leaves a scan "waiting" rather than "refused", so it stands for a service that cannot
    // be reached.
    server.answerWith(() => ({ status: 503, body: "" }));
    const storage = freshStorage();
    const before = new Outbox(storage, sendOverHttp, noTimer);
    expect((await before.submit(write("A"), target(), "scan-A")).state).toBe("waiting");
    expect((await before.submit(write("B"), target(), "scan-B")).state).toBe("waiting");
    const kept = await storage.all();
    expect(kept.map((entry) => [entry.key, entry.state])).toEqual([
      ["scan-A", "waiting"],
      ["scan-B", "waiting"],
    ]);

    // Forgets the failed tries, so that only what the restarted outbox sends is compared below.
    server.requests.length = 0;
    server.answerWith((request) => ({ body: counted(JSON.parse(request.body.toString())) }));
    // A second Outbox over the same storage plays the restart. It is given no target, so the
    // address and the code C it sends with must come from the stored entries.
    const after = new Outbox(storage, sendOverHttp, noTimer);
    const answered: unknown[] = [];
    after.onSettled((_entry, outcome) => answered.push(outcome));
    await after.start();
    // The header carries the key inside double quotes, so scan-A arrives as "scan-A" with the
    // quotes part of the value.
    expect(sentScans()).toEqual([
      { path: "/api/audit/scan", key: '"scan-A"', code: "C", sticker: "A" },
      { path: "/api/audit/scan", key: '"scan-B"', code: "C", sticker: "B" },
    ]);
    // The body goes as the scan was read: its own time, not the time it was sent.
    expect(JSON.parse(server.requests[0]?.body.toString() ?? "")).toEqual(scan("A"));
    expect(answered).toEqual([
      { state: "sent", record: JSON.parse(counted(scan("A"))) },
      { state: "sent", record: JSON.parse(counted(scan("B"))) },
    ]);
    expect(await storage.all()).toEqual([]);
  });

  // The last column says whether the refusal was about the code, which decides if a new code may
  // send the scan again.
  it.each([
    [409, "The audit is finished", false],
    [404, "Audit not found", false],
    [403, "Unknown collection or wrong access code", true],
  ])(
    "answered %i (%s): the scan is kept, the queue goes on, and only a new code sends it again",
    async (status, error, forCode) => {
      server.requests.length = 0;
      server.answerWith((request) => {
        const body = JSON.parse(request.body.toString()) as AuditScanBody;
        // Only the old code C is refused. Under NEW the late scan would be counted, so if it stays
        // after a 409 or 404, that is because the outbox did not send it again.
        const refused = body.sticker === "late" && request.headers["x-collection-code"] === "C";
        return refused ? { status, body: JSON.stringify({ error }) } : { body: counted(body) };
      });
      const storage = freshStorage();
      const outbox = new Outbox(storage, sendOverHttp, noTimer);
      expect(await outbox.submit(write("late"), target(), "scan-late")).toMatchObject({
        state: "refused",
        reason: error,
      });
      // A refused entry does not hold up the ones behind it: this scan is sent and leaves storage,
      // while the late one remains.
      expect((await outbox.submit(write("next"), target(), "scan-next")).state).toBe("sent");
      expect(await storage.all()).toMatchObject([
        { key: "scan-late", state: "refused", reason: error, refusedForCode: forCode },
      ]);

      await outbox.adoptCode({ ...target(), code: "NEW" }, "Tools");
      const left = await storage.all();
      expect(left.map((entry) => entry.key)).toEqual(forCode ? [] : ["scan-late"]);
      // After a 403 the late scan goes out twice, first with C and then with NEW; after the other
      // two answers there are just the first two requests.
      expect(sentScans().map(({ sticker, code }) => `${sticker} ${code}`)).toEqual(
        forCode ? ["late C", "next C", "late NEW"] : ["late C", "next C"],
      );
    },
  );

  it("stay with the sticker they read when a refused new asset of that sticker goes again under another", async () => {
    const storage = freshStorage();
    const sent: string[] = [];
    // Accepts sticker A2 alone and refuses everything else, so both the asset and the scan of A1
    // start out refused. An asset has its sticker in `id`, a scan in `sticker`.
    const send: Sender = async ({ write }) => {
      const sticker =
        write.kind === "auditScan" ? write.body.sticker : (write.body as { id: string }).id;
      sent.push(`${write.kind} ${sticker}`);
      if (sticker === "A2") return { kind: "sent", record: {} };
      return { kind: "refused", reason: "no", forCode: false };
    };
    const outbox = new Outbox(storage, send, noTimer);
    const asset = { col_name: "Tools", id: "A1", asset_name: "Saw", type: "Tool" };
    await outbox.submit({ kind: "createAsset", body: asset as never }, target());
    await outbox.submit(write("A1"), target(), "scan-A1");
    // The asset was submitted first, so it is the first entry stored.
    const [created] = await storage.all();
    await outbox.retryWithSticker(created?.seq ?? -1, "A2");
    // Only the asset goes again, as A2. The scan is neither renamed nor resent: it stays refused
    // under its own key, still naming the sticker that was read.
    expect(sent).toEqual(["createAsset A1", "auditScan A1", "createAsset A2"]);
    expect(await storage.all()).toMatchObject([{ key: "scan-A1", state: "refused" }]);
  });
});
