/** Relative times of the messaging screens ("5 minutes ago"). */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** "a few seconds ago", "5 minutes ago", "a day ago"; nothing for a time that cannot be read. */
export function relativeTimeOf(time: unknown, now: number = Date.now()): string {
  const at = typeof time === 'number' ? dayjs(time) : typeof time === 'string' && time.trim() !== '' ? dayjs(new Date(time)) : null;
  if (at === null || !at.isValid()) return '';
  return at.from(dayjs(now));
}
