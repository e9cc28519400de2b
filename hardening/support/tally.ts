// Counts that the hardening run prints at the end: each test file appends its own line.
import { appendFileSync } from "node:fs";

export interface Tally {
  generatedRequests: number;
  refusalsChecked: number;
  serverErrors: number;
  crashes: number;
  writesAcknowledged: number;
  writesFound: number;
  writesLost: number;
  /** Writes found stored more than once. */
  writesTwice: number;
  faultsInjected: number;
  /** Wrong codes checked for one address at one collection, over two instances. */
  guessesAcrossInstances: number;
  /** Members' requests refused while someone guessed their collection's code. */
  memberRefusals: number;
  /** Under parallel maximal uploads, per engine: the service's memory growth, bytes stored. */
  uploadMemoryMbSqlite: number;
  uploadMemoryMbPostgres: number;
  uploadStoredMbSqlite: number;
  uploadStoredMbPostgres: number;
  uploadSentMb: number;
  uploadsRefusedFull: number;
  /** Outbox entries found applied exactly once after a drain under cuts and a kill. */
  outboxEntriesOnce: number;
}

/** Where the run collects the counts; unset when a file runs on its own. */
const TALLY_FILE = process.env.PLENK_HARDENING_TALLY;

export function record(counts: Partial<Tally>): void {
  if (TALLY_FILE) appendFileSync(TALLY_FILE, `${JSON.stringify(counts)}\n`);
}

/** The short form, for CI: fewer generated cases, a shorter storm. */
export const QUICK = process.env.PLENK_HARDENING_QUICK === "1";

/** `full` in a full run, `quick` in the short one. */
export const scaled = (full: number, quick: number): number => (QUICK ? quick : full);

/** A measured figure for the summary, printed as given under its label (not added up). */
export function figure(label: string, value: string): void {
  if (TALLY_FILE) appendFileSync(TALLY_FILE, `${JSON.stringify({ figure: [label, value] })}\n`);
}
