import { HttpError } from "./httpError.ts";

/**
 * Bounds the work of one kind (photo uploads, thumbnails) one instance does at a time. Work past
 * the bound waits its turn (an upload with its body unread, held back by the connection
 * itself); past the waiting bound it is refused with `busy` (503), to be tried again.
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
    private readonly busy: string,
  ) {}

  /** Waits for a slot; the function given back frees it (once, however often called). */
  async take(): Promise<() => void> {
    if (this.running < this.max) this.running++;
    else if (this.waiting.length >= this.maxWaiting) {
      throw new HttpError(503, this.busy, {
        "retry-after": "5",
      });
    } else {
      // The slot passes straight from the upload that frees it, so running stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
