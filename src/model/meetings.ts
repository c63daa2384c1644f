/**
 * Meetings of a mentoring pair, proposed from the chat room: a day and time
 * in the proposer's time zone (stored as an instant, with that zone), a video
 * link or a place. The other side accepts, or proposes another time, which
 * replaces the first; either side cancels. They live beside the relationship,
 * `Meetings/{relationshipId}/{meetingId}`, which the rules open to its two
 * members while it is accepted. The server sends the invitations, the
 * reminders and the cancellation notices.
 */
import type { Cloud } from '../backend/cloud';
import { pushKey, serverTimestamp, set, subscribeChildren, transact, type Unsubscribe } from '../backend/realtime';

export const MEETINGS_NODE = 'Meetings';

export type MeetingStatus = 'proposed' | 'accepted' | 'cancelled' | 'replaced';

export interface Meeting {
  id: string;
  proposerId: string;
  /** The meeting's start, milliseconds since 1970 (UTC). */
  startsAt: number;
  /** The proposer's IANA time zone, in which they chose the day and time. */
  timeZone: string;
  durationMinutes: number;
  /** A video link or a place. */
  where: string;
  status: MeetingStatus;
  createdAt?: number;
  /** Who accepted, replaced or cancelled it. */
  decidedBy?: string;
  /** The meeting this one was proposed in place of. */
  replaces?: string;
}

export const MEETING_MINUTES = 30;
export const WHERE_MAX = 500;

const usableId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

/** The meetings of a relationship, soonest first; malformed children are left out. */
export function meetingsOf(children: readonly { key: string; value: unknown }[]): Meeting[] {
  const out: Meeting[] = [];
  for (const { key, value } of children) {
    const m = value as Partial<Meeting> | null;
    if (!m || typeof m !== 'object' || typeof m.startsAt !== 'number' || typeof m.proposerId !== 'string') continue;
    out.push({ durationMinutes: MEETING_MINUTES, where: '', timeZone: 'UTC', status: 'proposed', ...m, id: key } as Meeting);
  }
  return out.sort((a, b) => a.startsAt - b.startsAt);
}

/** The meetings still on: proposed or accepted, not yet over. */
export function openMeetings(meetings: readonly Meeting[], now: number): Meeting[] {
  return meetings.filter((m) => (m.status === 'proposed' || m.status === 'accepted') && m.startsAt + m.durationMinutes * 60_000 > now);
}

export function watchMeetings(cloud: Cloud, relationshipId: string, onMeetings: (meetings: Meeting[]) => void): Unsubscribe {
  if (!usableId(relationshipId)) return () => {};
  return subscribeChildren(cloud, `${MEETINGS_NODE}/${relationshipId}`, {}, (children) => onMeetings(meetingsOf(children)), () => {});
}

// ---------------------------------------------------------------------------
// Time zones

/** The device's IANA zone ("Europe/Paris"); "UTC" when the platform does not say. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function zoneOffset(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a wall-clock day and time name in a zone. A time the clock
 * skips (spring forward) moves on by the gap; a time it passes twice (autumn)
 * is the first.
 */
export function instantOf(date: { year: number; month: number; day: number; hour: number; minute: number }, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, date.hour, date.minute);
  const first = wall - zoneOffset(wall, timeZone);
  const second = wall - zoneOffset(first, timeZone);
  const shows = (ms: number) => ms + zoneOffset(ms, timeZone) === wall;
  const real = [first, second].filter(shows);
  // Skipped: neither candidate shows the time; the later one is the same clock reading after the gap.
  return real.length > 0 ? Math.min(...real) : Math.max(first, second);
}

/** "Tue 9 Mar 2027, 14:00 CET": the instant on the wall clock of the zone. */
export function formatMeetingTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  }).formatToParts(new Date(ms));
  const v = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${v('weekday')} ${v('day')} ${v('month')} ${v('year')}, ${v('hour')}:${v('minute')} ${v('timeZoneName')}`;
}

// ---------------------------------------------------------------------------
// The proposal form

export interface ProposalInput {
  /** YYYY-MM-DD */
  day: string;
  /** HH:MM, 24-hour */
  time: string;
  where: string;
}

export type ProposalCheck = { ok: true; startsAt: number; where: string } | { ok: false; field: 'day' | 'time' | 'where'; message: string };

export const DAY_FORMAT = 'Please enter the day as YYYY-MM-DD, for example 2027-03-09.';
export const TIME_FORMAT = 'Please enter the time as HH:MM, for example 14:30.';
export const IN_THE_PAST = 'Please choose a time that is still to come.';
export const WHERE_MISSING = 'Please enter a video link or a place.';
export const WHERE_TOO_LONG = `Please keep the video link or place under ${WHERE_MAX} characters.`;

export function checkProposal(input: ProposalInput, timeZone: string, now: number): ProposalCheck {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.day.trim());
  const year = Number(day?.[1]);
  const month = Number(day?.[2]);
  const date = Number(day?.[3]);
  if (!day || month < 1 || month > 12 || date < 1 || date > new Date(Date.UTC(year, month, 0)).getUTCDate()) {
    return { ok: false, field: 'day', message: DAY_FORMAT };
  }
  const time = /^(\d{1,2}):(\d{2})$/.exec(input.time.trim());
  const hour = Number(time?.[1]);
  const minute = Number(time?.[2]);
  if (!time || hour > 23 || minute > 59) return { ok: false, field: 'time', message: TIME_FORMAT };
  const where = input.where.trim();
  if (where === '') return { ok: false, field: 'where', message: WHERE_MISSING };
  if (where.length > WHERE_MAX) return { ok: false, field: 'where', message: WHERE_TOO_LONG };
  const startsAt = instantOf({ year, month, day: date, hour, minute }, timeZone);
  if (startsAt <= now) return { ok: false, field: 'day', message: IN_THE_PAST };
  return { ok: true, startsAt, where };
}

// ---------------------------------------------------------------------------
// Writes

const meetingPath = (relationshipId: string, id: string) => `${MEETINGS_NODE}/${relationshipId}/${id}`;

/**
 * Proposes a meeting; with `instead`, a proposal of the other side's is
 * replaced by this one (only while it is still a proposal). Answers the new
 * meeting's id, or null when the one to replace was decided meanwhile.
 */
export async function proposeMeeting(
  cloud: Cloud,
  me: string,
  relationshipId: string,
  proposal: { startsAt: number; timeZone: string; where: string; durationMinutes?: number },
  instead?: Meeting,
): Promise<string | null> {
  if (!usableId(relationshipId) || !usableId(me)) return null;
  if (instead) {
    const { committed } = await transact<Meeting>(cloud, meetingPath(relationshipId, instead.id), (current) =>
      current && current.status === 'proposed' && current.proposerId !== me ? { ...current, status: 'replaced', decidedBy: me } : undefined,
    );
    if (!committed) return null;
  }
  const id = pushKey(cloud, `${MEETINGS_NODE}/${relationshipId}`);
  await set(cloud, meetingPath(relationshipId, id), {
    proposerId: me,
    startsAt: proposal.startsAt,
    timeZone: proposal.timeZone,
    durationMinutes: proposal.durationMinutes ?? MEETING_MINUTES,
    where: proposal.where,
    status: 'proposed',
    createdAt: serverTimestamp(),
    ...(instead ? { replaces: instead.id } : {}),
  });
  return id;
}

/** Accepts the other side's proposal; false when it is no longer a proposal. */
export async function acceptMeeting(cloud: Cloud, me: string, relationshipId: string, meeting: Meeting): Promise<boolean> {
  const { committed } = await transact<Meeting>(cloud, meetingPath(relationshipId, meeting.id), (current) =>
    current && current.status === 'proposed' && current.proposerId !== me ? { ...current, status: 'accepted', decidedBy: me } : undefined,
  );
  return committed;
}

/** Cancels a proposed or accepted meeting, from either side; false when it was already decided otherwise. */
export async function cancelMeeting(cloud: Cloud, me: string, relationshipId: string, meeting: Meeting): Promise<boolean> {
  const { committed } = await transact<Meeting>(cloud, meetingPath(relationshipId, meeting.id), (current) =>
    current && (current.status === 'proposed' || current.status === 'accepted') ? { ...current, status: 'cancelled', decidedBy: me } : undefined,
  );
  return committed;
}
