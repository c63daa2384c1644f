/** Texts of the messaging screens that are computed: relative times and the recording clock. */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** "a few seconds ago", "5 minutes ago", "a day ago"; nothing for a time that cannot be read. */
export function relativeTimeOf(time: unknown, now: number = Date.now()): string {
  const at = typeof time === 'number' ? dayjs(time) : typeof time === 'string' && time.trim() !== '' ? dayjs(new Date(time)) : null;
  if (at === null || !at.isValid()) return '';
  return at.from(dayjs(now));
}

/**
 * The recording clock, m:ss. The seconds are rounded first and the minutes
 * taken from them, so 59.5 s reads 1:00, never 0:60.
 */
export function recordingLabel(positionMs: number): string {
  const seconds = Math.max(0, Math.round(positionMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Whether a release keeps the note: a progress report has come and the clock
 * has moved past 0:00 (half a second or more, as the clock rounds).
 */
export function keepsRecording(lastPositionMs: number | null): boolean {
  return lastPositionMs !== null && recordingLabel(lastPositionMs) !== '0:00';
}
