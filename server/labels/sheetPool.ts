// A few worker threads that make sticker sheets, so that a sheet of two thousand codes never
// holds up the event loop that answers the API and health checks.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { Admission, type Ticket } from "../lib/admission.ts";
import { HttpError } from "../lib/httpError.ts";
import type { SheetOptions } from "./sheetQuery.ts";
import type { SheetAnswer } from "./sheetWorker.ts";

export interface SheetPoolSettings {
  /** Worker threads, each making one sheet at a time. */
  workers: number;
  /** Sheets that may wait for a worker. */
  waiting: number;
  /** Sheets one client address may have made or waiting at once. */
  perClient: number;
  /** A sheet that takes longer has its worker ended. */
  timeLimitMs: number;
  /** A worker with nothing to do for this long is ended. */
  idleMs: number;
}

export const DEFAULT_SHEET_POOL: SheetPoolSettings = {
  workers: Math.max(1, Math.min(2, availableParallelism() - 1)),
  waiting: 6,
  perClient: 2,
  // A sheet of the largest size takes about a second and a half of one core.
  timeLimitMs: 20_000,
  idleMs: 60_000,
};

export type RenderedSheet = { html: string } | { pdf: Buffer };

interface Job {
  options: SheetOptions;
  resolve(sheet: RenderedSheet): void;
  reject(error: Error): void;
}

const BOOT = new URL("./sheetWorkerBoot.mjs", import.meta.url);
const TOO_LONG = "The sticker sheet took too long to make; ask for fewer codes";

export class SheetPool {
  readonly admission: Admission;
  private readonly idle: { worker: Worker; timer: NodeJS.Timeout }[] = [];
  private readonly queue: Job[] = [];
  private running = 0;
  private closed = false;

  constructor(readonly settings: SheetPoolSettings = DEFAULT_SHEET_POOL) {
    const inFlight = settings.workers + settings.waiting;
    this.admission = new Admission({ inFlight, perClient: settings.perClient });
  }

  /** A place for one more sheet from `client`, or why there is none. */
  admit(client: string): Ticket {
    return this.admission.enter(client);
  }

  /** Makes the sheet on a worker, in turn with the others. */
  make(options: SheetOptions): Promise<RenderedSheet> {
    if (this.closed) return Promise.reject(new Error("The sheet pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ options, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("The service is stopping"));
    await Promise.all(
      this.idle.splice(0).map(({ worker, timer }) => {
        clearTimeout(timer);
        return worker.terminate();
      }),
    );
  }

  private next(): void {
    if (this.queue.length === 0) return;
    const waiting = this.idle.pop();
    if (waiting) clearTimeout(waiting.timer);
    else if (this.running + this.idle.length >= this.settings.workers) return;
    const job = this.queue.shift() as Job;
    this.run(waiting?.worker ?? this.startWorker(), job);
  }

  private startWorker(): Worker {
    // A bound on each worker's heap: a sheet needs a few tens of megabytes.
    const worker = new Worker(BOOT, { resourceLimits: { maxOldGenerationSizeMb: 256 } });
    worker.unref();
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    this.running++;
    let settled = false;
    const finish = (outcome: () => void, keepWorker: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      this.running--;
      outcome();
      if (keepWorker && !this.closed) this.rest(worker);
      else void worker.terminate();
      this.next();
    };
    const onMessage = (answer: SheetAnswer) => {
      if (!answer.ok) return finish(() => job.reject(new Error(answer.message)), true);
      const sheet: RenderedSheet =
        "pdf" in answer
          ? { pdf: Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength) }
          : answer;
      finish(() => job.resolve(sheet), true);
    };
    const onError = (error: Error) => finish(() => job.reject(error), false);
    const onExit = () => finish(() => job.reject(new Error("A sheet worker stopped")), false);
    const limit = setTimeout(
      () => finish(() => job.reject(new HttpError(503, TOO_LONG)), false),
      this.settings.timeLimitMs,
    );
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(job.options);
  }

  /** Keeps a worker for the next sheet, and ends it when none comes for a while. */
  private rest(worker: Worker): void {
    const timer = setTimeout(() => {
      const at = this.idle.findIndex((entry) => entry.worker === worker);
      if (at >= 0) this.idle.splice(at, 1);
      void worker.terminate();
    }, this.settings.idleMs);
    timer.unref();
    this.idle.push({ worker, timer });
  }
}
