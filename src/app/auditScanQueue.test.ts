/*
 * Runs the scan queue against a storage map and senders that answer, fail or refuse on demand.
 * add() stores a scan and starts sending without waiting for it, so the tests advance the fake
 * clock to let that work finish before they look at storage and at what the listeners heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuditScanAnswer, AuditScanBody } from "../../contract";
import type { KeyValueStorage } from "../platform/storage";
import { CallError } from "../service/callError";
import { ScanQueue } from "./auditScanQueue";

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

const scan = (sticker: string): AuditScanBody => ({
  col_name: "C",
  audit_id: "a1",
  scan_id: `id-${sticker}`,
  sticker,
  user: "Ann",
});
const answer = (body: AuditScanBody): AuditScanAnswer => ({
  outcome: "counted",
  scan: { n: 1, scan_id: body.scan_id, sticker: body.sticker, in_scope: true, user: "Ann", at: "" },
});
const stored = (storage: { data: Map<string, string> }) =>
  (JSON.parse(storage.data.get("plenk.auditScanQueue") ?? "[]") as AuditScanBody[]).map(
    (s) => s.sticker,
  );

describe("ScanQueue", () => {
  // The retry is a 3000 ms timer; with a fake clock the test decides when it fires.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps scans while the service cannot be reached and sends them, in order, when it can", async () => {
    const storage = memoryStorage();
    let reachable = false;
    const sent: string[] = [];
    const send = vi.fn(async (body: AuditScanBody) => {
      // Not a CallError, so the queue takes it as no contact: the scan stays first in line and a
      // retry is set.
      if (!reachable) throw new TypeError("Failed to fetch");
      sent.push(body.sticker);
      return answer(body);
    });
    const queue = new ScanQueue(send, storage);
    const waiting: number[] = [];
    queue.listen({ onWaiting: (n) => waiting.push(n), onAnswer: () => {}, onRefused: () => {} });
    await queue.add(scan("A"));
    await queue.add(scan("B"));
    // Zero milliseconds lets the pending promises settle without reaching the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(storage)).toEqual(["A", "B"]);
    expect(queue.count("a1")).toBe(2);

    // Another run of the app finds them where this one left them.
    const offline = async (): Promise<AuditScanAnswer> => {
      throw new TypeError("Failed to fetch");
    };
    // Its sender keeps failing, so this queue saves nothing and adds nothing to `sent`; what
    // follows is the first queue's work alone.
    const reopened = new ScanQueue(offline, storage);
    await reopened.flush();
    expect(reopened.count()).toBe(2);

    reachable = true;
    // The first queue's retry fires and one flush sends both scans, saving after each, so the
    // waiting count goes 2, 1, 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toEqual(["A", "B"]);
    expect(stored(storage)).toEqual([]);
    expect(waiting.at(-1)).toBe(0);
  });

  it("drops a scan the service turns down and says why, and goes on with the next", async () => {
    const storage = memoryStorage();
    const send = async (body: AuditScanBody) => {
      // A CallError with status 409 is a final answer, unlike 429, which would leave the scan
      // waiting for a retry and hold up "next" behind it.
      if (body.sticker === "late") throw new CallError("refused", "The audit is finished", 409);
      return answer(body);
    };
    const refused: string[] = [];
    const answered: string[] = [];
    const queue = new ScanQueue(send, storage);
    queue.listen({
      onWaiting: () => {},
      onAnswer: (body) => answered.push(body.sticker),
      onRefused: (body, reason) => refused.push(`${body.sticker}: ${reason}`),
    });
    await queue.add(scan("late"));
    await queue.add(scan("next"));
    await vi.advanceTimersByTimeAsync(0);
    await queue.flush();
    expect(refused).toEqual(["late: The audit is finished"]);
    expect(answered).toEqual(["next"]);
    expect(stored(storage)).toEqual([]);
  });
});
