/*
 * Runs moveQueuedAuditScans from an in-memory key-value store into a real Outbox, with IndexedDB
 * supplied by the first import. The same old queue is moved twice, and the entries are then read
 * straight from the outbox's storage.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { AuditScanBody } from "../../contract";
import type { KeyValueStorage } from "../platform/storage";
import { Outbox } from "../service/outbox/outbox";
import { indexedDbStorage } from "../service/outbox/storage";
import { moveQueuedAuditScans, OLD_SCAN_QUEUE_KEY } from "./movedAuditScans";

/**
 * The map is exposed as data so that the test can set and inspect the old key directly. A missing
 * key must read as null, the one value the move takes as nothing stored.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

const scan = (sticker: string, at: string): AuditScanBody => ({
  col_name: "Tools",
  audit_id: "a1",
  scan_id: `id-${sticker}`,
  sticker,
  user: "ann",
  at,
});
const target = { baseUrl: "http://service.test/api/", apiKey: "k", code: "C" };

describe("scans left in the old queue", () => {
  it("move into the outbox once, in order, keyed by scan id and dated when read; the old key goes", async () => {
    const old = memoryStorage();
    const queued = [scan("A", "2027-01-03T09:00:00.000Z"), scan("B", "2027-01-03T09:05:00.000Z")];
    // The last item lacks four of the five required texts, so the move filters it out and still
    // takes the two scans before it.
    const text = JSON.stringify([...queued, { sticker: "no ids" }]);
    const entries = indexedDbStorage("moved-scans-test");
    // Every send reports unreachable, so the scans are not delivered and can still be found
    // waiting.
    const outbox = new Outbox(entries, async () => ({ kind: "unreachable", reason: "offline" }), {
      backoff: () => 60_000,
    });

    old.data.set(OLD_SCAN_QUEUE_KEY, text);
    await moveQueuedAuditScans(target, outbox, old);
    expect(old.data.has(OLD_SCAN_QUEUE_KEY)).toBe(false);
    // Moved again, as when the app stopped before the old key went: nothing is held twice.
    old.data.set(OLD_SCAN_QUEUE_KEY, text);
    await moveQueuedAuditScans(target, outbox, old);

    expect(
      (await entries.all()).map(({ key, write, madeAt, target, state }) => ({
        key,
        write,
        madeAt,
        target,
        state,
      })),
    ).toEqual(
      queued.map((body) => ({
        key: body.scan_id,
        write: { kind: "auditScan", body },
        madeAt: body.at,
        target,
        state: "waiting",
      })),
    );
  });
});
