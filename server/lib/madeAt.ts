import { HttpError } from "./httpError.ts";

/** How far back a change queued on a phone may be dated. */
export const MADE_AT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MADE_AT_TOO_OLD = "body/made_at must be within the last 30 days";

/**
 * The time a change is logged with: the phone's `madeAt` when it gives one, else now. A time
 * ahead of the service's clock is taken as now (phones' clocks drift, and a change cannot have
 * been made later than it arrived); one older than the limit is refused.
 */
export function changeTime(madeAt: string | undefined, now: string): string {
  if (madeAt === undefined) return now;
  const made = Date.parse(madeAt);
  if (Number.isNaN(made) || !isCalendarDay(madeAt)) {
    throw new HttpError(400, "body/made_at must be a date and time");
  }
  const arrived = Date.parse(now);
  if (made >= arrived) return now;
  if (arrived - made > MADE_AT_MAX_AGE_MS) throw new HttpError(400, MADE_AT_TOO_OLD);
  return new Date(made).toISOString();
}

/** Whether the text's day exists: Date.parse takes 31 February as 3 March. */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}
