/*
 * Checks that a proven access code is remembered narrowly and briefly. The first group drives
 * ProvenCodes alone, with a hand-moved clock where lapsing matters. The second runs
 * CollectionAccess on a database in a temporary folder, replaces the stored hash directly, and
 * expects the old code refused while its proofs are still young.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertCollection } from "../db/collections.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { hashAccessCode } from "./accessCode.ts";
import { CollectionAccess } from "./collectionAccess.ts";
import { ProvenCodes } from "./provenCodes.ts";

/**
 * Time starts at 1,000,000 and moves only through pass. Both functions share one variable, so
 * time.now can be handed over on its own.
 */
function clock() {
  let now = 1_000_000;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

describe("proven codes", () => {
  it("hit only for the code proven, in the collection and from the address it was proven for", () => {
    const proven = new ProvenCodes();
    proven.add("10.0.0.1", "Store", "AAAABBBBCCCC");
    expect(proven.has("10.0.0.1", "Store", "AAAABBBBCCCC")).toBe(true);
    expect(proven.has("10.0.0.1", "Store", "AAAABBBBCCCD")).toBe(false);
    expect(proven.has("10.0.0.1", "Store 2", "AAAABBBBCCCC")).toBe(false);
    // The digest joins its parts with NUL, so a name ending in NUL must not match the name without
    // it.
    expect(proven.has("10.0.0.1", "Store\0", "AAAABBBBCCCC")).toBe(false);
    expect(proven.has("10.0.0.2", "Store", "AAAABBBBCCCC")).toBe(false);
  });

  it("lapse after their lifetime", () => {
    const time = clock();
    const proven = new ProvenCodes({ lifetimeMs: 1000, maxCodes: 10 }, time.now);
    proven.add("::1", "Store", "CODE");
    time.pass(999);
    expect(proven.has("::1", "Store", "CODE")).toBe(true);
    // Added at 1,000,000, the proof lapses at 1,001,000. A hit needs that moment to be later than
    // now, so exactly 1000 ms is a miss.
    time.pass(1);
    expect(proven.has("::1", "Store", "CODE")).toBe(false);
  });

  it("keep at most the newest codes", () => {
    const proven = new ProvenCodes({ lifetimeMs: 60_000, maxCodes: 3 });
    // Adding d finds three codes held, so a, the first inserted, is dropped.
    for (const col of ["a", "b", "c", "d"]) proven.add("::1", col, "CODE");
    expect(["a", "b", "c", "d"].map((col) => proven.has("::1", col, "CODE"))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});

describe("collection access with proven codes", () => {
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "plenk-access-"));
    db = await openDatabase({ dataDir });
    await insertCollection(db.kysely, "Store", await hashAccessCode("AAAA-BBBB-CCCC"), "now");
  });
  afterAll(async () => {
    await db.kysely.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Turns the outcome into a value to compare: a rejection gives its status code, and a plain
  // undefined counts as open.
  const settled = (promise: Promise<void> | undefined) =>
    Promise.resolve(promise).then(
      () => "open",
      (error: { statusCode?: number }) => error.statusCode,
    );

  it("refuses a replaced code at once, though its proofs have not lapsed here or in the database", async () => {
    const time = clock();
    const access = new CollectionAccess(db, {
      clock: { now: time.now, sleep: async () => {} },
      proofKey: "test-proof-key",
      localProofs: { lifetimeMs: 1000, maxCodes: 10 },
      sharedProofMs: 1000,
    });
    const open = (code: string) => settled(access.require("10.0.0.1", "Store", code));
    expect(await open("aaaa bbbb cccc")).toBe("open");
    expect(await open("AAAA-BBBB-CCCD")).toBe(403);
    await db.kysely
      .updateTable("collection")
      .set({ code_hash: await hashAccessCode("DDDD-EEEE-FFFF") })
      .execute();
    // The clock has not moved since the old code was proven, so this refusal must come from the
    // changed hash, not from a lapse.
    expect(await open("AAAA-BBBB-CCCC")).toBe(403);
    expect(await open("DDDD-EEEE-FFFF")).toBe("open");
    time.pass(1000);
    expect(await open("AAAA-BBBB-CCCC")).toBe(403);
    expect(await open("DDDD-EEEE-FFFF")).toBe("open");
  });
});
