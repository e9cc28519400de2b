import { HttpError } from "../http/errors.ts";

/**
 * Bounds the uploads one instance receives at a time. Uploads past the bound wait their turn
 * with their bodies unread, held back by the connection itself; past the waiting bound they
 * are refused (503), to be tried again.
 */
export class UploadSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
  ) {}

  /** Waits for a slot; the function given back frees it (once, however often called). */
  async take(): Promise<() => void> {
    if (this.running < this.max) this.running++;
    else if (this.waiting.length >= this.maxWaiting) {
      throw new HttpError(503, "Too many photo uploads at once; try again shortly", {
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
