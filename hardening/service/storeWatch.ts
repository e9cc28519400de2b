// Checks that a run of refused requests left the database and photo folder as they were.
//
// Dumping after every request would cost more than the requests, so the dump is compared every
// `every` requests and at the end. That misses nothing: the service deletes no rows and no
// photos, and each update it makes (status, quantity) also appends a log entry, so any write
// between two dumps leaves a difference in the later one.
import type { DatabaseDump } from "../support/dump.ts";

export class StoreWatch {
  private baseline = "";
  private since: string[] = [];
  /** Once the store differs it stays different: later requests fail with the first batch. */
  private broken: string | undefined;

  constructor(
    private readonly dump: DatabaseDump,
    private readonly every = 25,
  ) {}

  async start(): Promise<void> {
    this.baseline = await this.dump.read();
    this.since = [];
    this.broken = undefined;
  }

  /** Notes a refused request; compares the dump when a batch is full. */
  async refused(description: string): Promise<void> {
    if (this.broken) throw new Error(this.broken);
    this.since.push(description);
    if (this.since.length >= this.every) await this.check();
  }

  async check(): Promise<void> {
    const now = await this.dump.read();
    const batch = this.since.map((line) => line.slice(0, 400)).join("\n");
    this.since = [];
    if (now !== this.baseline) {
      this.broken = `the store changed during these refused requests:\n${batch}`;
      throw new Error(this.broken);
    }
  }
}
