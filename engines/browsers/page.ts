// What the shared journey steps need of a browser, whichever protocol drives it.

export interface EnginePage {
  /** "chromium", "firefox" or "webkit". */
  readonly engine: string;
  /** The page's size in CSS pixels that this engine's window gives for the phone's. */
  readonly viewport: { width: number; height: number };
  goto(url: string): Promise<void>;
  /** Calls the function whose source is `fn` in the page with `args` (JSON values). */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** A real pointer click on the element that the function `find` returns. */
  click(find: string, ...args: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  /** A fresh browser, with its own profile, at the phone size of 390 × 844. */
  open(): Promise<EnginePage>;
}

/** A call of `fn` as one expression, its result passed back as JSON text. */
export function callExpression(fn: string, args: unknown[]): string {
  return `Promise.resolve((${fn})(...${JSON.stringify(args)})).then((r) => JSON.stringify(r ?? null))`;
}

export const PHONE = { width: 390, height: 844 };
