// A small store to attack: two collections with a type and assets, and the generated codes
// that are wrong for them.
import fc from "fast-check";
import { normalizeAccessCode } from "../../server/access/accessCode.ts";
import type { Engine } from "../../server/db/schema.ts";
import {
  samplePreset,
  startTestService,
  type TestService,
  UNREACHED_LIMIT,
} from "../../server/testing/harness.ts";
import { type DatabaseDump, openDump } from "../support/dump.ts";
import { hostileText } from "./hostileValues.ts";

export interface Collection {
  name: string;
  code: string;
}

export interface World {
  service: TestService;
  dump: DatabaseDump;
  a: Collection;
  b: Collection;
  /** Assets of A: one keeps a quantity, one does not. */
  aQty: string;
  aPlain: string;
  /** An asset of B, of B's one type (A's type is not among B's). */
  bAsset: string;
  bPresetName: string;
  presetName: string;
  statuses: string[];
  /** A running audit of A, and one of B. */
  auditA: string;
  auditB: string;
  close(): Promise<void>;
}

export async function startWorld(engine: Engine): Promise<World> {
  // The failure limit has its own test; here it would turn every wrong code into a 429.
  const service = await startTestService(engine, {
    loginLimit: UNREACHED_LIMIT,
    // Likewise the bound on unused upload addresses, which the upload attacks leave behind.
    maxUnusedAddresses: 1e9,
  });
  const { client } = service;
  const a = await client.newCollection("Stores A");
  const b = await client.newCollection("Stores B");
  const presetName = "Tool";
  const added = await client.post(
    "/api/collection/preset",
    samplePreset(a.name, presetName),
    a.code,
  );
  if (added.statusCode !== 200) throw new Error(`preset: ${added.body}`);
  const aQty = (await client.newAsset(a, { id: "a-qty" })).id;
  const aPlain = (await client.newAsset(a, { id: "a/plain", has_qty: false, qty: undefined })).id;
  const bPresetName = "Shelf";
  const bAsset = (await client.newAsset(b, { id: "b-1", type: bPresetName })).id;
  const startAudit = async (col: Collection) => {
    const started = await client.post(
      "/api/audit",
      { col_name: col.name, name: `Walk ${col.name}`, scope: { kind: "all" }, user: "Ann" },
      col.code,
    );
    if (started.statusCode !== 200) throw new Error(`audit: ${started.body}`);
    return (started.json() as { id: string }).id;
  };
  const auditA = await startAudit(a);
  const auditB = await startAudit(b);
  const dump = await openDump(service.store.config.dataDir, service.store.config.databaseUrl);
  return {
    service,
    dump,
    a,
    b,
    aQty,
    aPlain,
    bAsset,
    bPresetName,
    presetName,
    statuses: ["In store", "In use", "Repaired"],
    auditA,
    auditB,
    async close() {
      await dump.close();
      await service.close();
    },
  };
}

const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const codeChar = fc.constantFrom(...CODE_ALPHABET);
const codeShaped = fc
  .array(fc.string({ unit: codeChar, minLength: 4, maxLength: 4 }), { minLength: 3, maxLength: 3 })
  .map((groups) => groups.join("-"));

/** Text an HTTP header can carry: visible ASCII, Latin-1 beyond it, space and tab. */
export const headerText = fc.string({
  unit: fc
    .oneof(
      fc.integer({ min: 0x20, max: 0x7e }),
      fc.integer({ min: 0xa0, max: 0xff }),
      fc.constant(0x09),
    )
    .map((c) => String.fromCharCode(c)),
  maxLength: 60,
});

/** A code that does not open `target`: another collection's, near misses, junk; or none. */
export function wrongCode(target: Collection, other: Collection): fc.Arbitrary<string | undefined> {
  const oneOff = fc.nat().chain((at) =>
    codeChar.map((ch) => {
      const chars = [...target.code];
      const i = at % chars.length;
      chars[i] = chars[i] === "-" ? ch : ch === chars[i] ? "2" : ch;
      return chars.join("");
    }),
  );
  const candidates = fc.oneof(
    fc.constant(undefined),
    fc.constant(""),
    fc.constant(other.code),
    codeShaped,
    oneOff,
    headerText,
    hostileText(20).filter((t) => /^[\x20-\x7e]*$/.test(t)),
  );
  const opens = normalizeAccessCode(target.code);
  return candidates.filter((code) => code === undefined || normalizeAccessCode(code) !== opens);
}
