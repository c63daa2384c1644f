/**
 * The programme's clock: unanswered requests are chased and then expire, and
 * an accepted relationship ends when its window closes. Both jobs take "now"
 * from the schedule, never from the machine's clock, so a test or
 * `run-jobs --at` can move time.
 *
 * Delivery is at least once and a run can stop anywhere, so every step is
 * booked in `ProgrammeMarks` (server only) before its effects:
 *
 * - a notice is claimed ("sending") in a transaction, sent, then marked
 *   "sent"; a send that throws gives its claim back for the next run, and a
 *   second run (or a second instance) finds the claim and sends nothing;
 * - an expiry is booked with its pair before the record is deleted, then the
 *   mentor's entry goes and the mentee is told; a run that stopped halfway
 *   finds the booking unfinished and completes it, so a record and its entry
 *   are never left half declined for longer than one run;
 * - the window's end is the chat room's `endMentorship`: the record and the
 *   mentor's entry are marked ended, each a change made only from the state
 *   it starts from.
 *
 * A request waits from the moment it became "Pending": `createdAt` for a
 * first request; a renewed record keeps its old `createdAt`, so for it the
 * first run that sees it pending books the time (one schedule period late at
 * most). The round of a record (its `relationStartDate`, empty before the
 * first acceptance) names the marks, so a renewed request is chased anew.
 */
import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { RealtimeRest } from './realtimeRest.js';
import { requestExpired, requestReminder, windowEnded, windowEndsSoon, type ProgrammeNotice } from './programmeTexts.js';

export const REQUESTS_NODE = 'RequestedUsers';
export const USERS = 'Users';
export const MARKS = 'ProgrammeMarks';

const DAY_MS = 86_400_000;

export interface ProgrammeSettings {
  /** Days after which the mentor is reminded of a request still pending, in order. */
  remindAfterDays: readonly number[];
  /** Days after which a pending request expires. */
  expireAfterDays: number;
  /** Days before the window's end when both sides are warned. */
  warnDaysBefore: number;
  /** The window's length, for records whose end date cannot be read. */
  windowDays: number;
}

export const DEFAULT_SETTINGS: ProgrammeSettings = { remindAfterDays: [3, 7], expireAfterDays: 14, warnDaysBefore: 3, windowDays: 30 };

/** The notice sender of the server (`sendNotice` bound to its services): it applies the member's choices. */
export type Notify = (to: string, notice: ProgrammeNotice) => Promise<unknown>;

export interface ProgrammeServices {
  firestore: Firestore;
  realtime: RealtimeRest;
  notify: Notify;
}

/** What a run did, for the log and the tests. */
export interface RunReport {
  reminded: number;
  expired: number;
  warned: number;
  ended: number;
}

interface RequestRecord {
  id?: string;
  createdAt?: string;
  fromUser?: string;
  toUser?: string;
  requestStatus?: string;
  endRelation?: unknown;
  relationStartDate?: string;
  relationEndDate?: string;
  [field: string]: unknown;
}

interface Entry {
  senderUserId?: unknown;
  id?: unknown;
  endRelation?: unknown;
  [field: string]: unknown;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const usableId = (v: unknown): v is string => isText(v) && !v.includes('/');
const isTrue = (v: unknown) => v === true || v === 1 || v === 'true';

function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A mark's document id: readable prefix, hashed rest (record keys and dates hold characters ids may not). */
export function programmeMarkId(recordId: string, round: string, step: string): string {
  const digest = createHash('sha256').update(`${recordId}\u0000${round}\u0000${step}`).digest('hex').slice(0, 24);
  return `${step}-${digest}`;
}

const roundOf = (record: RequestRecord) => (typeof record.relationStartDate === 'string' ? record.relationStartDate : '');

// ---------------------------------------------------------------------------
// Marks

type MarkState = 'sending' | 'sent' | 'started' | 'recordGone' | 'done' | 'skipped';

interface MarkBase {
  step: string;
  recordId: string;
  round: string;
}

interface Mark extends MarkBase {
  state: MarkState;
  at: string;
  [field: string]: unknown;
}

/** Books a step unless it is booked already; answers whether this caller took it. */
async function claim(firestore: Firestore, id: string, mark: Mark): Promise<boolean> {
  const ref = firestore.collection(MARKS).doc(id);
  return firestore.runTransaction(async (tx) => {
    const found = await tx.get(ref);
    if (found.exists) return false;
    tx.set(ref, mark);
    return true;
  });
}

/** Sends a notice once per mark: a thrown send gives the claim back. */
async function sendOnce(services: ProgrammeServices, id: string, base: MarkBase, at: Date, to: string, notice: ProgrammeNotice) {
  if (!(await claim(services.firestore, id, { ...base, state: 'sending', at: at.toISOString(), to }))) return false;
  const ref = services.firestore.collection(MARKS).doc(id);
  try {
    await services.notify(to, notice);
  } catch (err) {
    await ref.delete();
    throw err;
  }
  await ref.update({ state: 'sent' });
  return true;
}

async function nameOf(firestore: Firestore, userId: string): Promise<string> {
  const doc = await firestore.collection(USERS).doc(userId).get();
  const data = doc.data() ?? {};
  const name = [data.first, data.last].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
  return name === '' ? 'Your mentoring partner' : name;
}

// ---------------------------------------------------------------------------
// Requests

/** When the pending round of a record began: its booking, else `createdAt` of a first request, else now (booked). */
async function pendingSince(services: ProgrammeServices, id: string, record: RequestRecord, now: Date): Promise<Date> {
  const round = roundOf(record);
  const created = parseDate(record.createdAt);
  if (round === '' && created) return created;
  const ref = services.firestore.collection(MARKS).doc(programmeMarkId(id, round, 'pending'));
  return services.firestore.runTransaction(async (tx) => {
    const found = await tx.get(ref);
    const booked = parseDate(found.data()?.at);
    if (booked) return booked;
    tx.set(ref, { state: 'done', step: 'pending', recordId: id, round, at: now.toISOString() } satisfies Mark);
    return now;
  });
}

/**
 * Removes the mentee's entry (the one naming this record) from the mentor's
 * `requestedMentor`, as a decline does; a mentor without the list or the
 * entry is left as they are.
 */
async function removeEntry(firestore: Firestore, mentorId: string, menteeId: string, recordId: string): Promise<void> {
  const ref = firestore.collection(USERS).doc(mentorId);
  await firestore.runTransaction(async (tx) => {
    const found = await tx.get(ref);
    const list = found.data()?.requestedMentor;
    if (!Array.isArray(list)) return;
    const next = (list as Entry[]).filter((e) => !(e && e.senderUserId === menteeId && (e.id === recordId || e.id === undefined)));
    if (next.length !== list.length) tx.update(ref, { requestedMentor: next });
  });
}

/** The rest of an expiry booked in `markRef`: the entry, then the mentee's notice. */
async function finishExpiry(services: ProgrammeServices, markRef: FirebaseFirestore.DocumentReference, mark: Mark, settings: ProgrammeSettings, now: Date) {
  const menteeId = mark.menteeId as string;
  const mentorId = mark.mentorId as string;
  await removeEntry(services.firestore, mentorId, menteeId, mark.recordId);
  await sendOnce(
    services,
    programmeMarkId(mark.recordId, mark.round, 'expiredNotice'),
    { step: 'expiredNotice', recordId: mark.recordId, round: mark.round },
    now,
    menteeId,
    requestExpired(await nameOf(services.firestore, mentorId), settings.expireAfterDays),
  );
  await markRef.update({ state: 'done' });
}

async function expire(services: ProgrammeServices, id: string, record: RequestRecord, settings: ProgrammeSettings, now: Date): Promise<boolean> {
  const round = roundOf(record);
  const mark: Mark = { state: 'started', step: 'expire', recordId: id, round, at: now.toISOString(), menteeId: record.fromUser, mentorId: record.toUser };
  const markRef = services.firestore.collection(MARKS).doc(programmeMarkId(id, round, 'expire'));
  if (!(await claim(services.firestore, markRef.id, mark))) return false;
  // As a decline: only a record still pending, in the same round, goes.
  const { committed } = await services.realtime.transact<RequestRecord>(`${REQUESTS_NODE}/${id}`, (current) => {
    if (current === null) return undefined;
    if (current.requestStatus !== 'Pending' || roundOf(current) !== round || current.fromUser !== record.fromUser) return undefined;
    return null;
  });
  if (!committed) {
    // Answered meanwhile: nothing expires.
    await markRef.update({ state: 'skipped' });
    return false;
  }
  await markRef.update({ state: 'recordGone' });
  await finishExpiry(services, markRef, { ...mark, state: 'recordGone' }, settings, now);
  return true;
}

/** Expiries a run before this one began and did not finish (stopped between the record and the entry). */
async function resumeExpiries(services: ProgrammeServices, settings: ProgrammeSettings, now: Date): Promise<void> {
  const open = await services.firestore.collection(MARKS).where('state', 'in', ['started', 'recordGone']).get();
  for (const doc of open.docs) {
    const mark = doc.data() as Mark;
    if (mark.step !== 'expire') continue;
    if (mark.state === 'started') {
      const left = await services.realtime.get<RequestRecord>(`${REQUESTS_NODE}/${mark.recordId}`);
      if (left !== null && left.requestStatus === 'Pending' && roundOf(left) === mark.round) {
        // Stopped before the record went: the record pass below expires it anew.
        await doc.ref.delete();
        continue;
      }
      if (left !== null) {
        await doc.ref.update({ state: 'skipped' });
        continue;
      }
    }
    await finishExpiry(services, doc.ref, mark, settings, now);
  }
}

async function childrenWhere(realtime: RealtimeRest, field: string, value: string): Promise<[string, RequestRecord][]> {
  const found = await realtime.whereEqual<unknown>(REQUESTS_NODE, field, value);
  return Object.entries(found)
    .filter((e): e is [string, RequestRecord] => usableId(e[0]) && e[1] !== null && typeof e[1] === 'object' && !Array.isArray(e[1]))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Reminds mentors of requests waiting past each reminder day, and expires those past the expiry day. */
export async function runRequestJob(services: ProgrammeServices, now: Date, settings: ProgrammeSettings = DEFAULT_SETTINGS): Promise<RunReport> {
  const report: RunReport = { reminded: 0, expired: 0, warned: 0, ended: 0 };
  await resumeExpiries(services, settings, now);
  for (const [id, record] of await childrenWhere(services.realtime, 'requestStatus', 'Pending')) {
    if (!usableId(record.fromUser) || !usableId(record.toUser)) continue;
    const since = await pendingSince(services, id, record, now);
    const waited = Math.floor((now.getTime() - since.getTime()) / DAY_MS);
    if (waited >= settings.expireAfterDays) {
      if (await expire(services, id, record, settings, now)) report.expired++;
      continue;
    }
    // Only the latest reminder due is sent: a request found late is not chased twice at once.
    const due = [...settings.remindAfterDays].filter((d) => waited >= d).sort((a, b) => b - a)[0];
    if (due === undefined) continue;
    const round = roundOf(record);
    const sent = await sendOnce(
      services,
      programmeMarkId(id, round, `remind${due}`),
      { step: `remind${due}`, recordId: id, round },
      now,
      record.toUser,
      requestReminder(await nameOf(services.firestore, record.fromUser), waited, settings.expireAfterDays),
    );
    if (sent) report.reminded++;
  }
  return report;
}

// ---------------------------------------------------------------------------
// The window

/** The window's end: the stored end date, else the start plus the window's days. */
export function windowEnd(record: RequestRecord, settings: ProgrammeSettings = DEFAULT_SETTINGS): Date | null {
  const stored = parseDate(record.relationEndDate);
  if (stored) return stored;
  const start = parseDate(record.relationStartDate);
  return start ? new Date(start.getTime() + settings.windowDays * DAY_MS) : null;
}

/**
 * The chat room's end: the record marked ended (only an accepted, running one
 * of this round), then the mentor's entry, which lists the mentor for the
 * mentee again. Both are safe to repeat.
 */
async function endRelationship(services: ProgrammeServices, id: string, record: RequestRecord): Promise<void> {
  const round = roundOf(record);
  await services.realtime.transact<RequestRecord>(`${REQUESTS_NODE}/${id}`, (current) => {
    if (current === null) return undefined;
    if (current.requestStatus !== 'Accepted' || isTrue(current.endRelation) || roundOf(current) !== round) return undefined;
    return { ...current, endRelation: true };
  });
  await markEntryEnded(services.firestore, record.toUser as string, record.fromUser as string);
}

async function markEntryEnded(firestore: Firestore, mentorId: string, menteeId: string): Promise<void> {
  const ref = firestore.collection(USERS).doc(mentorId);
  await firestore.runTransaction(async (tx) => {
    const found = await tx.get(ref);
    const list = found.data()?.requestedMentor;
    if (!Array.isArray(list) || !(list as Entry[]).some((e) => e?.senderUserId === menteeId && !isTrue(e.endRelation))) return;
    tx.update(ref, { requestedMentor: (list as Entry[]).map((e) => (e?.senderUserId === menteeId ? { ...e, endRelation: true } : e)) });
  });
}

/** Warns both sides some days before the window closes, and ends the relationships whose window has closed. */
export async function runWindowJob(services: ProgrammeServices, now: Date, settings: ProgrammeSettings = DEFAULT_SETTINGS): Promise<RunReport> {
  const report: RunReport = { reminded: 0, expired: 0, warned: 0, ended: 0 };
  const marks = services.firestore.collection(MARKS);
  for (const [id, record] of await childrenWhere(services.realtime, 'requestStatus', 'Accepted')) {
    if (!usableId(record.fromUser) || !usableId(record.toUser)) continue;
    const round = roundOf(record);
    const end = windowEnd(record, settings);
    if (end === null || round === '') continue;
    const sides: [string, string][] = [
      [record.fromUser, record.toUser],
      [record.toUser, record.fromUser],
    ];
    const endRef = marks.doc(programmeMarkId(id, round, 'end'));
    const endMark = (await endRef.get()).data() as Mark | undefined;
    // Ended and both sides told: nothing more for this round.
    if (endMark?.told === true) continue;
    let endState = endMark?.state;
    if (endState === undefined) {
      // Ended by a member before the window closed: their own notice told the other side.
      if (isTrue(record.endRelation) || now.getTime() < end.getTime()) {
        if (!isTrue(record.endRelation)) await warn(services, id, round, end, now, settings, sides, report);
        continue;
      }
      const base = { step: 'end', recordId: id, round, at: now.toISOString() };
      if (!(await claim(services.firestore, endRef.id, { ...base, state: 'started' }))) continue;
      endState = 'started';
    }
    if (endState === 'started') {
      // Booked before the writes, so a run stopped between them finishes them next time.
      await endRelationship(services, id, record);
      await endRef.update({ state: 'done' });
      report.ended++;
    }
    for (const [to, other] of sides) {
      await sendOnce(services, programmeMarkId(id, round, `ended-${to}`), { step: 'ended', recordId: id, round }, now, to, windowEnded(await nameOf(services.firestore, other), settings.windowDays));
    }
    await endRef.update({ told: true });
  }
  return report;
}

async function warn(
  services: ProgrammeServices,
  id: string,
  round: string,
  end: Date,
  now: Date,
  settings: ProgrammeSettings,
  sides: [string, string][],
  report: RunReport,
): Promise<void> {
  if (now.getTime() < end.getTime() - settings.warnDaysBefore * DAY_MS) return;
  const daysLeft = Math.max(1, Math.ceil((end.getTime() - now.getTime()) / DAY_MS));
  for (const [to, other] of sides) {
    const notice = windowEndsSoon(await nameOf(services.firestore, other), daysLeft);
    if (await sendOnce(services, programmeMarkId(id, round, `warn-${to}`), { step: 'warn', recordId: id, round }, now, to, notice)) report.warned++;
  }
}
