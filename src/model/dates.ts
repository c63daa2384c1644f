/**
 * Calendar days on the device's local clock, in the month/day/year form the
 * library's archive dates are written in ("07/04/2025").
 */

const MONTH_DAY_YEAR = /^(\d{2})\/(\d{2})\/(\d{4})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as MM/DD/YYYY. */
export function monthDayYear(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

/** Local midnight of the day `date` falls on. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Local midnight of a MM/DD/YYYY text; null when the text is not written so,
 * or names no real day ("31/31/2024", "02/30/2025").
 */
export function readMonthDayYear(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = MONTH_DAY_YEAR.exec(text);
  if (!m) return null;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over into the next month; a rolled day is not the day written.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
