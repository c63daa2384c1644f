/**
 * Dates of mentoring requests. Records hold UTC date strings in the IMF-fixdate
 * form ("Tue, 17 Dec 2024 16:03:00 GMT"), which is what `toUTCString` writes
 * and `Date` parses back; the 30-day window is counted on the local calendar.
 */

const DAY_MS = 86_400_000;

/** The length of an in-app mentoring relationship, in days. */
export const MENTORING_WINDOW_DAYS = 30;

export function utcDateString(date: Date): string {
  return date.toUTCString();
}

/** The instant a stored date string names, or null when it names none. */
export function parseUtcDateString(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The same local time of day, `days` calendar days later (23 or 25 hours across a clock change). */
export function plusCalendarDays(date: Date, days: number): Date {
  const later = new Date(date.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

/**
 * Whole local-calendar days from `from` to `to`, truncated toward zero: the
 * millisecond difference corrected by the change of the local UTC offset, so
 * that 10:00 one day to 10:00 the next is one day across a clock change too.
 */
export function localDaysBetween(from: Date, to: Date): number {
  const offsetChange = (to.getTimezoneOffset() - from.getTimezoneOffset()) * 60_000;
  return Math.trunc((to.getTime() - from.getTime() - offsetChange) / DAY_MS);
}

/**
 * Days left of the relationship's window. Past the 30 days it stays at 0
 * (nothing ends a relationship by itself); before acceptance, or with a start
 * date that cannot be read, the whole window is left.
 */
export function mentoringDaysLeft(record: { relationStartDate?: unknown } | null | undefined, now: Date = new Date()): number {
  const start = parseUtcDateString(record?.relationStartDate);
  if (start === null) return MENTORING_WINDOW_DAYS;
  const left = MENTORING_WINDOW_DAYS - localDaysBetween(start, now);
  // A start a little in the future (another phone's clock) must not show 31.
  return Math.min(MENTORING_WINDOW_DAYS, Math.max(0, left));
}

/**
 * How long a pending request has waited, as its lists and the chat room show
 * it: "Waiting 5 days" (whole days since it was sent, on the local calendar),
 * "Waiting 1 day", "Sent today". Null when the record is not pending or its
 * waiting time is not known: a renewed request keeps the `createdAt` of its
 * first round, so one that was accepted before shows no figure.
 */
export function requestWaitingText(
  record: { requestStatus?: unknown; createdAt?: unknown; relationStartDate?: unknown } | null | undefined,
  now: Date = new Date(),
): string | null {
  if (record?.requestStatus !== 'Pending' || parseUtcDateString(record.relationStartDate) !== null) return null;
  const sent = parseUtcDateString(record.createdAt);
  if (sent === null) return null;
  const days = Math.max(0, localDaysBetween(sent, now));
  if (days === 0) return 'Sent today';
  return days === 1 ? 'Waiting 1 day' : `Waiting ${days} days`;
}
