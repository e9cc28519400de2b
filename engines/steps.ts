// The journey steps, written once for every engine: each finds what a person would see (a
// button's name, a field's label, a text on screen) and waits for it, as the user would.
import type { EnginePage } from "./browsers/page.ts";

const WAIT_MS = 15_000;

// Page-side functions are kept as source text: they run in the browser, not in Node.
const VISIBLE = `(e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden"`;
// A button by its name; `starts` takes the first whose name begins so (a list row, a status).
const BUTTON = `(name, starts) => [...document.querySelectorAll("button, [role=button], [role=switch], a")]
  .find((e) => {
    const by = e.getAttribute("aria-labelledby");
    const text = by ? by.split(" ").map((id) => document.getElementById(id)?.textContent ?? "").join(" ")
      : (e.getAttribute("aria-label") ?? e.textContent);
    const own = (text || "").trim().replace(/\\s+/g, " ");
    return (starts ? own.startsWith(name) : own === name) && !e.disabled && (${VISIBLE})(e);
  })`;
const CONTROL = `(label) => {
  const named = [...document.querySelectorAll("label")]
    .filter((l) => (l.textContent || "").trim() === label)
    .map((l) => (l.htmlFor ? document.getElementById(l.htmlFor) : l.querySelector("input, textarea, select")));
  const labelled = [...document.querySelectorAll("[aria-label]")].filter((e) => e.getAttribute("aria-label") === label);
  return [...named, ...labelled].find((e) => e && (${VISIBLE})(e));
}`;

/** Waits until `fn` gives a truthy value in the page, and gives it. */
export function waitFor<T>(page: EnginePage, what: string, fn: string, ...args: unknown[]) {
  return waitWithin<T>(page, what, WAIT_MS, fn, ...args);
}

/** `waitFor` with a time of its own, for what a busy machine may take longer to do. */
export async function waitWithin<T>(
  page: EnginePage,
  what: string,
  ms: number,
  fn: string,
  ...args: unknown[]
) {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.run<T>(fn, ...args);
      if (value) return value;
      last = value;
    } catch (error) {
      last = error; // the page may be between two documents
    }
    if (Date.now() > deadline) throw new Error(`${page.engine}: ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function see(page: EnginePage, text: string) {
  return waitFor(page, `see "${text}"`, `(t) => document.body.innerText.includes(t)`, text);
}

export function onRoute(page: EnginePage, route: string) {
  return waitFor(
    page,
    `route ${route}`,
    `(r) => document.querySelector("[data-route]")?.getAttribute("data-route") === r`,
    route,
  );
}

export async function tap(page: EnginePage, name: string, options: { starts?: boolean } = {}) {
  const starts = Boolean(options.starts);
  await waitFor(page, `button "${name}"`, `(n, s) => Boolean((${BUTTON})(n, s))`, name, starts);
  await page.click(BUTTON, name, starts);
}

/** Waits until the page's text, read by `fn`, is `expected`. */
export function shows(page: EnginePage, what: string, fn: string, expected: unknown) {
  return waitFor(
    page,
    `${what} is ${JSON.stringify(expected)}`,
    `(e) => JSON.stringify((${fn})()) === JSON.stringify(e)`,
    expected,
  );
}

/** Types into the field a label names, as typing would: the value, then its input event. */
export async function fill(page: EnginePage, label: string, value: string) {
  await waitFor(page, `field "${label}"`, `(l) => Boolean((${CONTROL})(l))`, label);
  await page.run(
    `(label, value) => {
      const e = (${CONTROL})(label);
      e.focus();
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(e), "value").set;
      setter.call(e, value);
      e.dispatchEvent(new Event("input", { bubbles: true }));
      e.dispatchEvent(new Event("change", { bubbles: true }));
    }`,
    label,
    value,
  );
}

/**
 * The next file chooser the app opens gets this file, as a person picking it would give it.
 * WebDriver cannot reach a chooser the page opens itself, so the chooser, a facility of the
 * browser, is stood in for; the app's own input and change handling run as they are.
 */
export async function pickNextFile(
  page: EnginePage,
  file: { name: string; type: string; bytes: Buffer },
) {
  await page.run(
    `(name, type, base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const picked = new File([bytes], name, { type });
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== "file") return click.call(this);
        HTMLInputElement.prototype.click = click;
        const files = new DataTransfer();
        files.items.add(picked);
        this.files = files.files;
        setTimeout(() => this.dispatchEvent(new Event("change", { bubbles: true })));
      };
    }`,
    file.name,
    file.type,
    file.bytes.toString("base64"),
  );
}

/** Takes storage facilities away from the running page, as a browser without them would be. */
export async function withoutStorage(
  page: EnginePage,
  what: { fileSystem?: boolean; indexedDb?: boolean },
) {
  await page.run(
    `(fileSystem, indexedDb) => {
      if (fileSystem && navigator.storage) Object.defineProperty(navigator.storage, "getDirectory", { value: undefined, configurable: true });
      if (indexedDb) Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
      return true;
    }`,
    Boolean(what.fileSystem),
    Boolean(what.indexedDb),
  );
}

/** Opens the app as a user who has stored this state (their name, their collection). */
export async function openWithState(page: EnginePage, url: string, state: unknown) {
  await page.goto(`${url}/`);
  await page.run(`(s) => localStorage.setItem("localState", s)`, JSON.stringify(state));
  await page.goto(`${url}/`);
}

/** What the app keeps under "localState", parsed. */
export function storedState<T>(page: EnginePage): Promise<T> {
  return page.run<T>(`() => JSON.parse(localStorage.getItem("localState"))`);
}
