const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The longest period the history filter accepts, in days. */
export const MAX_PERIOD_DAYS = 31;

export interface Period {
  start: Date;
  end: Date;
}

/**
 * The period the history opens on and the filter proposes: from seven days (of 24 hours) before
 * `now`, at the same time of day, to `now`.
 */
export function sevenDayPeriod(now: Date): Period {
  return { start: new Date(now.getTime() - 7 * DAY_MS), end: new Date(now.getTime()) };
}

/**
 * The length of a period in days: its whole hours (the part of an hour dropped) divided by 24 and
 * rounded to the nearest day, a half away from zero. Negative when the end comes before the start.
 */
export function periodDays(start: Date, end: Date): number {
  const hours = Math.trunc((end.getTime() - start.getTime()) / HOUR_MS);
  const days = hours / 24;
  return Math.sign(days) * Math.round(Math.abs(days));
}

/** Whether the filter takes the period: 31 days or fewer, a reversed one included. */
export function acceptsPeriod(start: Date, end: Date): boolean {
  return periodDays(start, end) <= MAX_PERIOD_DAYS;
}
