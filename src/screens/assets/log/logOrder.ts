import type { LogEntry } from "../../../../contract";

/** Newest first: dates compared as texts, the greater first (ISO texts sort by time). */
export function newestFirst(entries: readonly LogEntry[]): LogEntry[] {
  return [...entries].sort((a, b) => {
    const left = String(a.date ?? "");
    const right = String(b.date ?? "");
    return left < right ? 1 : left > right ? -1 : 0;
  });
}
