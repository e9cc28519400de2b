import { HttpError } from "./httpError.ts";

/** How far back a change queued on a phone may be dated. */
export const MADE_AT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** How far ahead of the service's clock a phone's clock may be. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;
export const tooOld = (field: string) => `${field} must be within the last 30 days`;
export const MADE_AT_TOO_OLD = tooOld("body/made_at");
export const tooLate = (field: string) =>
  `${field} must not be more than 5 minutes ahead of the service's clock`;

/**
 * The time a change is logged with: the phone's time `madeAt` (given as `field`) when it gives
 * one, else now. A time a little ahead of the service's clock is taken as now (phones' clocks
 * drift, and a change cannot have been made later than it arrived); one further ahead, or
 * older than the limit, is refused.
 */
export function changeTime(
  madeAt: string | undefined,
  now: string,
  field = "body/made_at",
): string {
  if (madeAt === undefined) return now;
  const made = Date.parse(madeAt);
  if (Number.isNaN(made) || !isCalendarDay(madeAt)) {
    throw new HttpError(400, `${field} must be a date and time`);
  }
  const arrived = Date.parse(now);
  if (made - arrived > CLOCK_SKEW_MS) throw new HttpError(400, tooLate(field));
  if (made >= arrived) return now;
  if (arrived - made > MADE_AT_MAX_AGE_MS) throw new HttpError(400, tooOld(field));
  return new Date(made).toISOString();
}

/** Whether the text's day exists: Date.parse takes 31 February as 3 March. */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}
