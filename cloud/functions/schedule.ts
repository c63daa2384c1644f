/**
 * When a schedule fires: the unix cron form (`0 9 * * *`, in the job's time
 * zone) and the App Engine forms the deploy tool accepts (`every 5 minutes`,
 * `every 24 hours`, `every day 09:00`, `every monday 09:00`). Resolution is
 * the minute, as Cloud Scheduler's.
 */

const MINUTE = 60_000;
/** How far back a due firing is looked for, at most (a job missed for longer runs once). */
const LOOK_BACK_MINUTES = 400 * 24 * 60;

/**
 * Wall-clock reading in the job's time zone, numbered as cron does: `month` runs 1-12 and
 * `weekday` 0-6 from Sunday.
 */
interface Fields {
  minute: number;
  hour: number;
  day: number;
  month: number;
  weekday: number;
}

/**
 * Interval schedules look only at the minute count, the daily and cron forms only at the
 * wall-clock fields.
 */
type Matcher = (at: Fields, minutesSinceEpoch: number) => boolean;

export class ScheduleError extends Error {}

/**
 * Expands one cron field into the set of numbers it allows, so that testing a minute is a lookup:
 * `1-10/4` gives 1, 5 and 9. Malformed numbers throw here, before any minute is tested.
 */
function field(text: string, min: number, max: number, names: string[] = []): (n: number) => boolean {
  const allowed = new Set<number>();
  for (const part of text.toLowerCase().split(',')) {
    const [range, stepText] = part.split('/');
    const step = stepText === undefined ? 1 : Number(stepText);
    const value = (s: string) => {
      const named = names.indexOf(s.slice(0, 3));
      const n = named >= 0 ? named + min : Number(s);
      // Only the weekday field has a `max` of 6, and it alone accepts one more, since cron also
      // writes Sunday as 7.
      if (!Number.isInteger(n) || n < min || n > max + (max === 6 ? 1 : 0)) throw new ScheduleError(`bad cron field "${text}"`);
      return n;
    };
    let [from, to] = [min, max];
    if (range !== '*') {
      const [a, b] = range!.split('-');
      from = value(a!);
      // A lone number with a step runs on to the field's end: minute `5/15` gives 5, 20, 35 and
      // 50, while plain `5` gives only 5.
      to = b === undefined ? (stepText === undefined ? from : max) : value(b);
    }
    if (!Number.isInteger(step) || step < 1) throw new ScheduleError(`bad cron step "${text}"`);
    // Folding 7 to 0 happens after the range is walked, so `5-7` becomes Friday, Saturday and
    // Sunday.
    for (let n = from; n <= to; n += step) allowed.add(max === 6 && n === 7 ? 0 : n);
  }
  return (n) => allowed.has(n);
}

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

export function parseSchedule(schedule: string): Matcher {
  const text = schedule.trim().toLowerCase();
  const every = /^every (\d+) (minute|minutes|hour|hours)$/.exec(text);
  if (every) {
    const period = Number(every[1]) * (every[2]!.startsWith('hour') ? 60 : 1);
    if (period < 1) throw new ScheduleError(`bad schedule "${schedule}"`);
    // Counted from the Unix epoch, not from the last run or in the job's zone: `every 24 hours`
    // has a period of 1440 and fires at midnight UTC.
    return (_at, m) => m % period === 0;
  }
  const daily = /^every (day|sunday|monday|tuesday|wednesday|thursday|friday|saturday) (\d{1,2}):(\d{2})$/.exec(text);
  if (daily) {
    const [hour, minute] = [Number(daily[2]), Number(daily[3])];
    const weekday = daily[1] === 'day' ? -1 : WEEKDAYS.indexOf(daily[1]!.slice(0, 3));
    return (at) => at.hour === hour && at.minute === minute && (weekday < 0 || at.weekday === weekday);
  }
  const parts = text.split(/\s+/);
  if (parts.length !== 5) throw new ScheduleError(`unsupported schedule "${schedule}"`);
  const [minute, hour, day, month, weekday] = [
    field(parts[0]!, 0, 59),
    field(parts[1]!, 0, 23),
    field(parts[2]!, 1, 31),
    field(parts[3]!, 1, 12, MONTHS),
    field(parts[4]!, 0, 6, WEEKDAYS),
  ];
  // As in cron: when both day fields are restricted, either one matching is enough.
  const dayRestricted = parts[2] !== '*';
  const weekdayRestricted = parts[4] !== '*';
  // `0 9 1 * mon` fires at 09:00 on the 1st and also on Mondays. With `*` in either day field,
  // that field accepts every day, so the `&&` leaves the decision to the other.
  return (at) =>
    minute(at.minute) &&
    hour(at.hour) &&
    month(at.month) &&
    (dayRestricted && weekdayRestricted ? day(at.day) || weekday(at.weekday) : day(at.day) && weekday(at.weekday));
}

function fieldsIn(timeZone: string): (date: Date) => Fields {
  if (timeZone === 'UTC' || timeZone === 'Etc/UTC') {
    return (d) => ({ minute: d.getUTCMinutes(), hour: d.getUTCHours(), day: d.getUTCDate(), month: d.getUTCMonth() + 1, weekday: d.getUTCDay() });
  }
  // Built once and shared by the returned function, which a scan may call for hundreds of
  // thousands of minutes. `h23` makes midnight hour 0, as the cron hour field expects, and `en-US`
  // gives the weekday names that `WEEKDAYS` is searched for.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    minute: 'numeric',
    hour: 'numeric',
    day: 'numeric',
    month: 'numeric',
    weekday: 'short',
  });
  return (d) => {
    const parts = Object.fromEntries(format.formatToParts(d).map((p) => [p.type, p.value]));
    return {
      minute: Number(parts.minute),
      hour: Number(parts.hour),
      day: Number(parts.day),
      month: Number(parts.month),
      weekday: WEEKDAYS.indexOf(String(parts.weekday).toLowerCase().slice(0, 3)),
    };
  };
}

/** The latest firing in (after, at], or null; `after` null means the job never ran. */
export function latestFiring(schedule: string, timeZone: string, after: Date | null, at: Date): Date | null {
  const matches = parseSchedule(schedule);
  const fields = fieldsIn(timeZone);
  const last = Math.floor(at.getTime() / MINUTE);
  // The minute of the last run is excluded, so a job run at 09:00:30 is not due again for 09:00.
  const stop = Math.max(after === null ? -Infinity : Math.floor(after.getTime() / MINUTE), last - LOOK_BACK_MINUTES);
  // Walking backwards makes the first match the latest, and missed firings collapse into one: for
  // `every 5 minutes`, last run 09:00 and now 09:12, this returns 09:10.
  for (let m = last; m > stop; m--) {
    const date = new Date(m * MINUTE);
    if (matches(fields(date), m)) return date;
  }
  return null;
}
