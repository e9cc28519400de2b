import type { StatusEntry } from "../../../contract";

/** The name of the first active entry, or "" when none is. */
export function activeStatusName(entries: readonly StatusEntry[]): string {
  return entries.find((entry) => entry.active)?.s_name ?? "";
}

/**
 * Marks `name` as the current status on the entries themselves: they are shared with the
 * asset the cache holds, which must show the marks too. Returns a new list of the same entries so
 * that the screen draws again.
 */
export function markStatus(
  entries: StatusEntry[],
  name: string,
  user: string,
  now: Date = new Date(),
): StatusEntry[] {
  const stamp = now.toISOString();
  for (const entry of entries) {
    entry.active = false;
    if (entry.s_name === name) {
      entry.active = true;
      entry.checked = true;
      entry.user = user;
      entry.date_checked = stamp;
    }
  }
  return [...entries];
}

export type StatusLook = "current" | "done" | "notYet";

export function statusLook(entry: StatusEntry): StatusLook {
  if (!entry.checked) return "notYet";
  return entry.active ? "current" : "done";
}

/**
 * Puts the entries back as they were before a refused change: in place, as the marks were
 * made, so the cached asset that shares them shows the old status too.
 */
export function restoreStatus(
  entries: StatusEntry[],
  before: readonly StatusEntry[],
): StatusEntry[] {
  entries.forEach((entry, i) => {
    for (const key of Object.keys(entry))
      delete (entry as Partial<StatusEntry>)[key as keyof StatusEntry];
    Object.assign(entry, before[i]);
  });
  return [...entries];
}
