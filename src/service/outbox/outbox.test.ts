/*
 * Runs the outbox against an in-memory IndexedDB and hand-written senders, checking what is
 * attempted, in what order and under which key, and what is left in storage. A test submits
 * writes, lets a drain pass them to its sender, then compares the recorded attempts with the
 * stored entries and the snapshot. Senders stand in for the service by returning sent, refused or
 * unreachable, so no request leaves the process. A second outbox built on the same storage plays
 * the app after a restart, as memory is lost and only stored entries carry over.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { collectionOf, type OutboxEntry, type OutboxWrite } from "./entries";
import { Outbox } from "./outbox";
import type { Sender, SendResult } from "./sender";
import { indexedDbStorage } from "./storage";

const target = { baseUrl: "http://service.test/api/", apiKey: "k", code: "C" };
const qty = (change: number): OutboxWrite => ({
  kind: "changeQty",
  body: { col_name: "Tools", id: "A1", user: "ann", change },
});

/**
 * Counts up so that each call opens a database under a new name; entries left waiting or refused
 * by one test would otherwise be loaded and sent by the next.
 */
let databases = 0;
const freshStorage = () => indexedDbStorage(`outbox-test-${++databases}`);

/** A sender that answers from a script of results, recording each attempt's change and key. */
function scripted(results: SendResult["kind"][]) {
  // Filled before the result is chosen, so refused and unreachable tries are recorded along with
  // the successful ones.
  const attempts: { change: number; key: string }[] = [];
  const send: Sender = async (entry) => {
    const body = entry.write.body as { change: number };
    attempts.push({ change: body.change, key: entry.key });
    // The script is used up from the front, one result per attempt, and every attempt after its
    // end is answered as sent. An empty script is therefore a service that accepts everything.
    const kind = results.shift() ?? "sent";
    if (kind === "sent") return { kind, record: { qty: body.change } };
    if (kind === "refused") return { kind, reason: "The asset keeps no quantity", forCode: false };
    return { kind, reason: "offline" };
  };
  return { send, attempts };
}

// A retry only when the test asks for one.
const noTimer = { backoff: () => 60_000 };

describe("the outbox", () => {
  it("sends in order; no answer stops the queue, and the next drain sends the rest with the same keys", async () => {
    const storage = freshStorage();
    const { send, attempts } = scripted(["unreachable", "unreachable"]);
    const outbox = new Outbox(storage, send, noTimer);
    const first = await outbox.submit(qty(-2), target);
    expect(first.state).toBe("waiting");
    const second = await outbox.submit(qty(5), target);
    // The queue tries the first again; the second is not tried before it is sent.
    expect(second.state).toBe("waiting");
    // Submitting 5 starts a drain, which begins at the oldest waiting entry: -2 takes the second
    // "unreachable" and the drain stops there, so 5 has had no attempt yet.
    expect(attempts.map((a) => a.change)).toEqual([-2, -2]);
    expect(outbox.snapshot().reachable).toBe(false);

    // The script is empty now, so this drain gets both entries through. It also clears the 60 s
    // retry timer.
    await outbox.drain();
    expect(attempts.map((a) => a.change)).toEqual([-2, -2, -2, 5]);
    // Attempts 0 to 2 are the same entry (-2) and must share a key, or the service could apply it
    // twice; attempt 3 is the other write (5).
    expect(attempts[0].key).toBe(attempts[2].key);
    expect(attempts[2].key).not.toBe(attempts[3].key);
    expect(await storage.all()).toEqual([]);
    expect(outbox.snapshot()).toMatchObject({ entries: [], reachable: true });
  });

  it("moves a refusal aside with its reason and goes on; Try again keeps the key, Discard drops it", async () => {
    const storage = freshStorage();
    const { send, attempts } = scripted(["refused", "sent", "refused"]);
    const outbox = new Outbox(storage, send, noTimer);
    const refused = await outbox.submit(qty(-1), target);
    expect(refused).toMatchObject({ state: "refused", reason: "The asset keeps no quantity" });
    // A refused entry stays in the list, but the queue looks only for waiting ones, so it does not
    // hold up the write behind it.
    expect((await outbox.submit(qty(3), target)).state).toBe("sent");
    // Takes the first entry because submit completes when the answer arrives, which can be before
    // the sent entry's removal from storage has finished.
    const [kept] = await storage.all();
    expect(kept).toMatchObject({ state: "refused", reason: "The asset keeps no quantity" });

    // The retry sets the entry back to waiting without its old reason, and the third scripted
    // result refuses it again.
    const again = await outbox.retry(kept.seq);
    expect(again.state).toBe("refused");
    expect(attempts.map((a) => a.key)).toEqual([kept.key, attempts[1].key, kept.key]);
    await outbox.discard(kept.seq);
    expect(await storage.all()).toEqual([]);
  });

  it("gives a collection's new code to its entries: those refused for the old code go again, other refusals stay", async () => {
    const storage = freshStorage();
    let validCode = "C";
    const sentWith: string[] = [];
    const send: Sender = async (entry) => {
      const { change } = entry.write.body as { change: number };
      // Checked before the code, so a change of 0 is a refusal that no new code can mend.
      if (change === 0)
        return { kind: "refused", reason: "The asset keeps no quantity", forCode: false };
      if (entry.target.code !== validCode)
        return {
          kind: "refused",
          reason: "Unknown collection or wrong access code",
          forCode: true,
        };
      sentWith.push(`${change} ${entry.target.code}`);
      return { kind: "sent", record: {} };
    };
    const outbox = new Outbox(storage, send, noTimer);
    // The code is replaced before anything is submitted, so the "C" in the shared target is
    // already out of date.
    validCode = "NEW";
    expect((await outbox.submit(qty(-1), target)).state).toBe("refused");
    expect((await outbox.submit(qty(0), { ...target, code: "NEW" })).state).toBe("refused");
    const elsewhere: OutboxWrite = {
      kind: "changeQty",
      body: { col_name: "Paint", id: "P1", user: "ann", change: 2 },
    };
    expect((await outbox.submit(elsewhere, target)).state).toBe("refused");

    // Only the -1 entry is changed: the 0 entry carries "NEW" already and the Paint entry belongs
    // to another collection. The call completes with the drain that applies the code.
    await outbox.adoptCode({ ...target, code: "NEW" }, "Tools");
    expect(sentWith).toEqual(["-1 NEW"]);
    const left = await storage.all();
    // The 0 entry is still refused for its own reason, and Paint keeps the old code and its mark,
    // ready for a new code of its own.
    expect(left.map((e) => [collectionOf(e.write), e.target.code, e.refusedForCode])).toEqual([
      ["Tools", "NEW", false],
      ["Paint", "C", true],
    ]);
  });

  it("sends a refused new asset again under another sticker with a new key, and the refused writes after it follow", async () => {
    const storage = freshStorage();
    // A1 is another collection's sticker: the new asset cannot have it, nor be found under it.
    const ours = new Set<string>();
    const sent: { kind: string; id: string; key: string }[] = [];
    const send: Sender = async (entry) => {
      // A log entry names its asset in asset_id, the new asset in id; reading both lets one sender
      // serve the two kinds.
      const { id = "", asset_id = "" } = entry.write.body as { id?: string; asset_id?: string };
      const asset = id || asset_id;
      sent.push({ kind: entry.write.kind, id: asset, key: entry.key });
      // An asset becomes known only once its creation under another sticker is sent, so a log
      // entry sent ahead of it would be refused. This makes the order count.
      if (entry.write.kind === "createAsset" && asset !== "A1") ours.add(asset);
      if (ours.has(asset)) return { kind: "sent", record: undefined };
      return { kind: "refused", reason: "This sticker cannot be used", forCode: false };
    };
    const outbox = new Outbox(storage, send, noTimer);
    const asset = { col_name: "Tools", id: "A1", asset_name: "Saw", type: "Tool" };
    await outbox.submit({ kind: "createAsset", body: asset as never }, target);
    const log = { col_name: "Tools", asset_id: "A1", user: "ann", text: "Blade changed" };
    await outbox.submit(
      { kind: "addLog", body: log as never, photos: [], colName: "Tools" },
      target,
    );
    const [created, logged] = await storage.all();
    expect([created?.state, logged?.state]).toEqual(["refused", "refused"]);

    // Moves both refused entries from A1 to A2, since the log entry comes later in the queue and
    // names the same collection and asset. It completes with the new asset's outcome alone.
    expect((await outbox.retryWithSticker(created?.seq ?? -1, "A2")).state).toBe("sent");
    // The log entry may still be on its way, so wait for the rest of the queue before looking at
    // what was sent.
    await outbox.drain();
    // Skips the two refused attempts under A1.
    expect(sent.slice(2).map(({ kind, id }) => [kind, id])).toEqual([
      ["createAsset", "A2"],
      ["addLog", "A2"],
    ]);
    // Their bodies changed, so they go under new keys: the old ones would be refused as reused.
    expect(sent[2]?.key).not.toBe(created?.key);
    expect(sent[3]?.key).not.toBe(logged?.key);
    expect(await storage.all()).toEqual([]);
  });

  it("never discards a waiting entry", async () => {
    const storage = freshStorage();
    const outbox = new Outbox(storage, scripted(["unreachable"]).send, noTimer);
    const waiting = await outbox.submit(qty(1), target);
    // Discard returns without touching storage unless the entry is refused. The cast is needed
    // because a sent outcome has no entry.
    await outbox.discard((waiting as { entry: OutboxEntry }).entry.seq);
    expect(await storage.all()).toHaveLength(1);
  });

  it("after a restart sends what the last run left; an entry answered before the restart goes again with its key", async () => {
    const storage = freshStorage();
    // Both results go to the first entry: once when it is submitted, and again when the second
    // submit starts a drain. Neither write gets through.
    const before = new Outbox(storage, scripted(["unreachable", "unreachable"]).send, noTimer);
    await before.submit(qty(-2), target);
    await before.submit(qty(-3), target);
    const left = await storage.all();

    const { send, attempts } = scripted([]);
    await new Outbox(storage, send, noTimer).start();
    // Same changes, same order and same keys as stored, with one attempt for each entry.
    expect(attempts).toEqual(
      left.map((e) => ({ change: (e.write.body as { change: number }).change, key: e.key })),
    );
    expect(await storage.all()).toEqual([]);
  });

  it("a write with the key of an entry it holds is that entry, not a second one", async () => {
    const storage = freshStorage();
    const { send, attempts } = scripted(["unreachable", "unreachable", "refused", "sent"]);
    const outbox = new Outbox(storage, send, noTimer);
    await outbox.submit(qty(1), target, "same-key");
    // The key belongs to a waiting entry, so submit answers at once and leaves a drain running,
    // which uses the second "unreachable".
    expect((await outbox.submit(qty(1), target, "same-key")).state).toBe("waiting");
    expect(await storage.all()).toHaveLength(1);
    await outbox.drain(); // refused now
    // The held entry is refused by now, so the same call acts as a retry and waits for the fourth
    // result.
    expect((await outbox.submit(qty(1), target, "same-key")).state).toBe("sent");
    expect(attempts.map((a) => a.key)).toEqual(["same-key", "same-key", "same-key", "same-key"]);
    expect(await storage.all()).toEqual([]);
  });

  it("keeps a step's result (a photo's address) so that a restart does not repeat it", async () => {
    const storage = freshStorage();
    const write: OutboxWrite = {
      kind: "addLog",
      body: { asset_id: "A1", text: "Lid cracked", img_list: [], user: "ann" },
      colName: "Tools",
      photos: [{ blob: new Blob(["x"]), name: "lid.jpg", type: "image/jpeg", key: "p1" }],
    };
    const uploads: string[] = [];
    const firstRun = new Outbox(
      storage,
      async (entry, keep) => {
        const [photo] = (entry.write as { photos: { address?: string }[] }).photos;
        uploads.push("stored");
        photo.address = "http://service.test/photos/a.jpeg";
        // Stores the entry with its address in the middle of the attempt. Without this the address
        // would be only in the first outbox's memory, and the next run would find a photo without
        // one.
        await keep(entry);
        return { kind: "unreachable", reason: "cut after the upload" };
      },
      noTimer,
    );
    await firstRun.submit(write, target);
    const addresses: (string | undefined)[] = [];
    await new Outbox(
      storage,
      async (entry) => {
        const [photo] = (entry.write as { photos: { address?: string }[] }).photos;
        addresses.push(photo.address);
        return { kind: "sent", record: {} };
      },
      noTimer,
    ).start();
    expect(uploads).toHaveLength(1);
    expect(addresses).toEqual(["http://service.test/photos/a.jpeg"]);
  });

  it("tries again after its back-off, and at once when the service is heard from", async () => {
    const { send, attempts } = scripted(["unreachable", "unreachable"]);
    const outbox = new Outbox(freshStorage(), send, { backoff: () => 20 });
    await outbox.submit(qty(1), target);
    // Two tries find no service; the third, on its own after the back-off, is answered.
    await expect.poll(() => outbox.snapshot().entries.length).toBe(0);
    expect(attempts).toHaveLength(3);

    // With a 60 s back-off, a second attempt within the poll's time can only come from
    // noteAnswered.
    const slow = scripted(["unreachable"]);
    const later = new Outbox(freshStorage(), slow.send, noTimer);
    await later.submit(qty(1), target);
    later.noteAnswered();
    await expect.poll(() => slow.attempts.length).toBe(2);
    // The attempt is recorded before its answer is handled, so the entry's leaving the queue has
    // to be polled for separately.
    await expect.poll(() => later.snapshot().entries.length).toBe(0);
  });
});
