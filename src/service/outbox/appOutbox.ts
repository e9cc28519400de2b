import { Outbox } from "./outbox";
import { sendOverHttp } from "./sender";
import { indexedDbStorage } from "./storage";

const LOCK = "plenk-outbox";

/** One drain at a time across every tab of the app, where the browser has Web Locks. */
function acrossTabs<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? (locks.request(LOCK, work) as Promise<T>) : work();
}

let held: Outbox | undefined;

/** The app's one outbox, kept in IndexedDB and sent to the real service. */
export function appOutbox(): Outbox {
  held ??= new Outbox(indexedDbStorage(), sendOverHttp, { exclusive: acrossTabs });
  return held;
}

let started = false;

/** Sends what an earlier run left, and tries again whenever the phone comes back online. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  const outbox = appOutbox();
  window.addEventListener("online", () => void outbox.drain());
  window.addEventListener("offline", () => outbox.noteUnreachable());
  if (!navigator.onLine) outbox.noteUnreachable();
  void outbox.start();
}
