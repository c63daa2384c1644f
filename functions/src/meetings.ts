/**
 * The server's side of a pair's meetings (`Meetings/{relationshipId}/{id}`,
 * written by the members' apps): a proposal is told to the other side; an
 * accepted meeting sends both a calendar invitation by e-mail (a link to its
 * `.ics`, which calendar apps open) and a push; an hour before it starts both
 * get a push; a cancellation is told to the other side. Each notice once,
 * booked in `ProgrammeMarks` as the programme's jobs book theirs.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ProgrammeServices } from './programme.js';
import { programmeMarkId, MARKS, REQUESTS_NODE, USERS } from './programme.js';
import type { ProgrammeNotice } from './programmeTexts.js';

export const MEETINGS_NODE = 'Meetings';
export const MEETING_LINKS = 'MeetingLinks';
const HOUR = 3_600_000;

/**
 * Every field is unknown because nothing guarantees the shape of a stored record; each use checks
 * the type first.
 */
interface Meeting {
  proposerId?: unknown;
  startsAt?: unknown;
  timeZone?: unknown;
  durationMinutes?: unknown;
  where?: unknown;
  status?: unknown;
  decidedBy?: unknown;
}

/**
 * Taken from the request stored under the relationship's id, where the sender is the mentee and
 * the receiver the mentor, never from the meeting itself.
 */
interface Pair {
  menteeId: string;
  mentorId: string;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** "Tue 9 Mar 2027, 14:00 CET (Europe/Paris)": the meeting in the proposer's zone, the zone named. */
export function meetingTimeText(startsAt: number, timeZone: string): string {
  let zone = timeZone;
  // The formatter throws on a zone name it does not know. The text then falls back to UTC, and
  // names UTC too, so the hour and the zone shown still belong together.
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    zone = 'UTC';
  }
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  }).formatToParts(new Date(startsAt));
  // Picking the parts by type keeps the order and punctuation of the text fixed here, whatever the
  // locale's own pattern is.
  const v = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${v('weekday')} ${v('day')} ${v('month')} ${v('year')}, ${v('hour')}:${v('minute')} ${v('timeZoneName')} (${zone})`;
}

// ---------------------------------------------------------------------------
// The calendar file

const icsTime = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
/** Text values escape backslash, semicolon, comma and line breaks (RFC 5545, 3.3.11). */
const icsText = (s: string) => s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets are folded: CRLF and one blank, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  // Iterating a string goes by code point, so a character outside the basic plane is measured and
  // kept whole.
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // Later lines hold 74 bytes because the blank that joins them counts as well. A line of 160
    // ASCII characters becomes pieces of 75, 74 and 11.
    if (bytes + size > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/**
 * Builds a calendar with a single event. Times are written in UTC, so 2027-03-09T13:00:00.000Z
 * becomes 20270309T130000Z and no zone definition is needed. Free text goes through icsText before
 * folding, since escaping adds characters that count towards a line's length.
 */
export function meetingCalendar(input: {
  uid: string;
  startsAt: number;
  durationMinutes: number;
  title: string;
  where: string;
  cancelled: boolean;
  stamp: number;
}): string {
  const link = /^https?:\/\/\S+$/i.test(input.where.trim());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvane//Lumivo mentoring//EN',
    'CALSCALE:GREGORIAN',
    `METHOD:${input.cancelled ? 'CANCEL' : 'PUBLISH'}`,
    'BEGIN:VEVENT',
    `UID:${input.uid}`,
    `DTSTAMP:${icsTime(input.stamp)}`,
    `DTSTART:${icsTime(input.startsAt)}`,
    `DTEND:${icsTime(input.startsAt + input.durationMinutes * 60_000)}`,
    `SUMMARY:${icsText(input.title)}`,
    `LOCATION:${icsText(input.where)}`,
    ...(link ? [`URL:${input.where.trim()}`] : []),
    `STATUS:${input.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  // Each line is folded by itself, and the last one ends in CRLF like the others.
  return lines.map(fold).join('\r\n') + '\r\n';
}

// ---------------------------------------------------------------------------
// Notices

async function nameOf(services: ProgrammeServices, userId: string): Promise<string> {
  const data = (await services.firestore.collection(USERS).doc(userId).get()).data() ?? {};
  // Missing or empty parts are dropped before joining, so a member with only one name gets no
  // stray blank.
  const name = [data.first, data.last].filter(isText).join(' ');
  return name === '' ? 'Your mentoring partner' : name;
}

/** Claims a notice, sends it, marks it sent; a send that throws gives the claim back. */
async function once(services: ProgrammeServices, key: string, to: string, notice: ProgrammeNotice, now: Date): Promise<boolean> {
  const ref = services.firestore.collection(MARKS).doc(key);
  // Looking and booking happen in one transaction, so of two overlapping passes only one gets the
  // claim. An existing mark refuses it whatever its state is.
  const claimed = await services.firestore.runTransaction(async (tx) => {
    if ((await tx.get(ref)).exists) return false;
    tx.set(ref, { state: 'sending', step: 'meeting', at: now.toISOString(), to });
    return true;
  });
  if (!claimed) return false;
  try {
    await services.notify(to, notice);
  } catch (err) {
    // With the mark gone a later pass can claim the notice again; the error still goes on to the
    // caller.
    await ref.delete();
    throw err;
  }
  await ref.update({ state: 'sent' });
  return true;
}

/** The meeting's calendar link, with a key of its own made once and kept by the server. */
async function calendarLink(services: ProgrammeServices, base: string, relationshipId: string, meetingId: string): Promise<string> {
  // The tilde cannot occur in the ids that answerCalendar accepts, so two different pairs of such
  // ids never share a document.
  const ref = services.firestore.collection(MEETING_LINKS).doc(`${relationshipId}~${meetingId}`);
  // The first call makes the key and later ones return it, so both parties get the same link and a
  // link already mailed keeps working on later passes.
  const key = await services.firestore.runTransaction(async (tx) => {
    const found = await tx.get(ref);
    const existing = found.get('key');
    if (isText(existing)) return existing;
    // 24 random bytes give 32 characters that need no escaping in a query.
    const made = randomBytes(24).toString('base64url');
    tx.set(ref, { key: made, relationshipId, meetingId });
    return made;
  });
  // Setting the parameters through URL encodes their values and keeps any other query the base
  // address has.
  const url = new URL(base);
  url.searchParams.set('r', relationshipId);
  url.searchParams.set('m', meetingId);
  url.searchParams.set('k', key);
  return url.toString();
}

/**
 * Counts notices sent by this pass, not meetings: one newly accepted meeting adds 2 to invited,
 * and a pass that finds everything booked reports zeros.
 */
export interface MeetingReport {
  proposed: number;
  invited: number;
  reminded: number;
  cancelled: number;
}

/**
 * One pass over every meeting still to come (and those cancelled since the
 * last pass): proposals, invitations and cancellations told once, and the
 * reminder an hour before.
 */
export async function runMeetingJob(services: ProgrammeServices, now: Date, calendarUrl: string): Promise<MeetingReport> {
  const report: MeetingReport = { proposed: 0, invited: 0, reminded: 0, cancelled: 0 };
  const all = ((await services.realtime.get<Record<string, Record<string, Meeting>>>(MEETINGS_NODE)) ?? {}) as Record<string, Record<string, Meeting>>;
  for (const [relationshipId, meetings] of Object.entries(all)) {
    if (!meetings || typeof meetings !== 'object') continue;
    // Without a request naming both members there is nobody to tell, so all meetings under that id
    // are skipped.
    const record = await services.realtime.get<{ fromUser?: unknown; toUser?: unknown }>(`${REQUESTS_NODE}/${relationshipId}`);
    if (!record || !isText(record.fromUser) || !isText(record.toUser)) continue;
    const pair: Pair = { menteeId: record.fromUser, mentorId: record.toUser };
    for (const [meetingId, m] of Object.entries(meetings)) {
      if (!m || typeof m !== 'object' || typeof m.startsAt !== 'number' || !isText(m.proposerId)) continue;
      // Long over: nothing more to tell.
      if (m.startsAt < now.getTime() - 24 * HOUR) continue;
      const parties = [pair.menteeId, pair.mentorId];
      // The helper below answers with the mentee for any id that is not the mentee's. A proposer
      // from outside the pair must therefore be turned away first.
      if (!parties.includes(m.proposerId)) continue;
      const other = (id: string) => (id === pair.menteeId ? pair.mentorId : pair.menteeId);
      const zone = isText(m.timeZone) ? m.timeZone : 'UTC';
      const when = meetingTimeText(m.startsAt, zone);
      const where = isText(m.where) ? m.where : '';
      // The booking key joins meeting, recipient and step, so each party's notice is claimed
      // separately and a proposal already told does not hold back the invitation.
      const mark = (step: string, to: string) => programmeMarkId(`${relationshipId}/${meetingId}`, to, step);

      if (m.status === 'proposed') {
        // The notice goes to the side that did not propose, and carries the proposer's name.
        const to = other(m.proposerId);
        const name = await nameOf(services, m.proposerId);
        const notice: ProgrammeNotice = {
          kind: 'chat',
          push: { title: 'Meeting Proposed', body: `${name} proposes a meeting on ${when}. Tap here or enter the app to accept it or propose another time.` },
          mail: {
            subject: 'A meeting is proposed',
            message: `${name} proposes a mentoring meeting on ${when}, at ${where}. Please go to the Orvane Lumivo app to accept it or propose another time.`,
          },
        };
        if (await once(services, mark('proposed', to), to, notice, now)) report.proposed++;
      } else if (m.status === 'accepted') {
        // Invitations go out only before the start. Each pass until then comes through here again,
        // and the bookings keep the mails from repeating.
        if (m.startsAt > now.getTime()) {
          const link = await calendarLink(services, calendarUrl, relationshipId, meetingId);
          for (const to of parties) {
            const name = await nameOf(services, other(to));
            const notice: ProgrammeNotice = {
              kind: 'chat',
              push: { title: 'Meeting Confirmed', body: `Your meeting with ${name} on ${when} is confirmed. The invitation is in your e-mail.` },
              mail: {
                subject: 'Your mentoring meeting is confirmed',
                message: `Your mentoring meeting with ${name} on ${when} is confirmed. Where: ${where}. Add it to your calendar: ${link}`,
              },
            };
            if (await once(services, mark('invited', to), to, notice, now)) report.invited++;
          }
        }
        // The window includes the moment one hour before and excludes the start: for a meeting at
        // 14:00 it runs from 13:00 until just before 14:00. A meeting accepted at 13:30 can get
        // its invitation and its reminder in the same pass.
        if (now.getTime() >= m.startsAt - HOUR && now.getTime() < m.startsAt) {
          for (const to of parties) {
            const name = await nameOf(services, other(to));
            // This notice has no mail part, unlike the others; the reminder is a push alone.
            const notice: ProgrammeNotice = {
              kind: 'reminders',
              push: { title: 'Meeting in an hour', body: `Your meeting with ${name} starts at ${when}. Where: ${where}` },
            };
            if (await once(services, mark('reminded', to), to, notice, now)) report.reminded++;
          }
        }
      } else if (m.status === 'cancelled' && isText(m.decidedBy) && parties.includes(m.decidedBy)) {
        // Whoever cancelled is not told. The check above makes sure that this is one of the pair,
        // so the other side is well defined.
        const to = other(m.decidedBy);
        const name = await nameOf(services, m.decidedBy);
        const notice: ProgrammeNotice = {
          kind: 'chat',
          push: { title: 'Meeting Cancelled', body: `${name} cancelled your meeting on ${when}.` },
          mail: { subject: 'A mentoring meeting was cancelled', message: `${name} cancelled your mentoring meeting on ${when}. You can propose another time in the Orvane Lumivo app.` },
        };
        if (await once(services, mark('cancelled', to), to, notice, now)) report.cancelled++;
      }
    }
  }
  return report;
}

// ---------------------------------------------------------------------------
// The calendar link's answer

export interface CalendarAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** `GET ?r&m&k`: the meeting's `.ics` for whoever holds its link; anything else is not found. */
export async function answerCalendar(services: Pick<ProgrammeServices, 'firestore' | 'realtime'>, query: URLSearchParams, now: Date): Promise<CalendarAnswer> {
  // Refused in the functions' one error form.
  const notFound: CalendarAnswer = {
    status: 404,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ error: 'not_found', error_description: 'No such meeting' }),
  };
  // A missing parameter becomes an empty string, which the checks below refuse like a malformed
  // one.
  const [r, m, k] = ['r', 'm', 'k'].map((n) => query.get(n) ?? '');
  // Both ids become part of a document id and of a database path. Leaving out slashes and tildes
  // keeps a query from pointing at any other place.
  if (![r, m].every((v) => /^[A-Za-z0-9_-]{1,64}$/.test(v)) || k === '') return notFound;
  // Nothing is created here: a meeting for which calendarLink has not yet made a key has none to
  // compare with, and is answered as not found.
  const stored = (await services.firestore.collection(MEETING_LINKS).doc(`${r}~${m}`).get()).get('key');
  if (!isText(stored) || stored.length !== k.length || !timingSafeEqual(Buffer.from(stored), Buffer.from(k))) return notFound;
  // Read again on each request, so the file shows the time, place and status of the moment, not
  // those of the mail.
  const meeting = await services.realtime.get<Meeting>(`${MEETINGS_NODE}/${r}/${m}`);
  const record = await services.realtime.get<{ fromUser?: unknown; toUser?: unknown }>(`${REQUESTS_NODE}/${r}`);
  if (!meeting || typeof meeting.startsAt !== 'number' || !record || !isText(record.fromUser) || !isText(record.toUser)) return notFound;
  // The cast holds because nameOf uses nothing but Firestore, which the narrower type includes.
  const names = await Promise.all([record.fromUser, record.toUser].map((id) => nameOf(services as ProgrammeServices, id)));
  // The uid depends only on the two ids, so a calendar app can recognise a later download as the
  // same event. Without a numeric duration the meeting lasts 30 minutes, so a start at 14:00 ends
  // at 14:30. A cancelled meeting still gets a file, marked as cancelled.
  const body = meetingCalendar({
    uid: `${r}-${m}@lumivo.orvane`,
    startsAt: meeting.startsAt,
    durationMinutes: typeof meeting.durationMinutes === 'number' ? meeting.durationMinutes : 30,
    title: `Mentoring meeting: ${names.join(' and ')}`,
    where: isText(meeting.where) ? meeting.where : '',
    cancelled: meeting.status === 'cancelled',
    stamp: now.getTime(),
  });
  // The answer must not be stored on the way, or a later download could show a time or status that
  // has since changed.
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': 'attachment; filename="mentoring-meeting.ics"',
      'Cache-Control': 'no-store',
    },
    body,
  };
}
