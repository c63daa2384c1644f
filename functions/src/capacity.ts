/**
 * Mentor capacity, kept by the server. A mentor's active relationships
 * (records under `RequestedUsers` to them, "Accepted" and not ended) are
 * counted into `Users/{mentorId}.activeMentorships`; `atCapacity` says
 * whether the count has reached their `MentorConnect`. The same state is
 * mirrored to `MentorCapacity/{mentorId}` in the realtime tree, where the
 * request rules can see it (they cannot read documents).
 *
 * When a full mentor has room again (a relationship ended, a place added),
 * the mentees who marked them as a favourite and have no open request with
 * them hear of it once: the freeing is decided in the same transaction that
 * clears `atCapacity`, so a retried event, which finds it cleared, sends
 * nothing.
 *
 * Everything is recomputed from the records on every event, never
 * incremented, so events delivered twice or out of order settle on the same
 * figures.
 */
import type { Database } from 'firebase-admin/database';
import type { Firestore } from 'firebase-admin/firestore';
import { onValueWritten } from 'firebase-functions/v2/database';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import { sendNotice } from './notify.js';
import { services as liveServices, type Realtime, type Services } from './services.js';

/** The notice of the shared sender (notify.ts): addressed by member id, resolved on the server. */
export interface CapacityNotice {
  to: string;
  kind: 'requests';
  push: { title: string; body: string; data?: Record<string, string> };
  mail: { subject: string; message: string };
}

/** The realtime tree as the count uses it. */
export interface CapacityTree {
  /** The values of the `RequestedUsers` records to this mentor. */
  recordsTo(mentorId: string): Promise<unknown[]>;
  readMirror(mentorId: string): Promise<unknown>;
  writeMirror(mentorId: string, state: CapacityState): Promise<void>;
}

export interface CapacityServices {
  firestore: Firestore;
  tree: CapacityTree;
  sendNotice(notice: CapacityNotice): Promise<unknown>;
  log?(line: string): void;
}

export const CAPACITY_NODE = 'MentorCapacity';
const REQUESTS_NODE = 'RequestedUsers';
const USERS = 'Users';

type Rec = Record<string, unknown>;

const isSet = (v: unknown) => v === true || v === 1;
const isClear = (v: unknown) => v === false || v === 0;

/** `MentorConnect` as a number: the text "1" to "5", or the integer an untouched form keeps; anything else is the form's default, 1. */
export function mentorPlaces(mentorConnect: unknown): number {
  const n = typeof mentorConnect === 'number' ? mentorConnect : typeof mentorConnect === 'string' ? Number(mentorConnect.trim()) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** Accepted and not ended; a record without `endRelation` is not active. */
export function isActive(record: Rec): boolean {
  return record.requestStatus === 'Accepted' && isClear(record.endRelation);
}

/** A pending request or a live relationship: the mentee needs no notice that the mentor has room. */
function isOpen(record: Rec): boolean {
  return record.requestStatus === 'Pending' || isActive(record);
}

export interface CapacityState {
  taken: number;
  places: number;
  full: boolean;
}

export interface Settled extends CapacityState {
  /** This run turned a full mentor into one with room. */
  freed: boolean;
  /** The mentees told, when freed. */
  told: string[];
}

/** The tree through the Admin SDK, as the deployed triggers reach it. */
export function adminTree(database: Database): CapacityTree {
  return {
    async recordsTo(mentorId) {
      const snap = await database.ref(REQUESTS_NODE).orderByChild('toUser').equalTo(mentorId).get();
      const out: unknown[] = [];
      snap.forEach((child) => {
        out.push(child.val());
      });
      return out;
    },
    readMirror: async (mentorId) => (await database.ref(`${CAPACITY_NODE}/${mentorId}`).get()).val(),
    writeMirror: (mentorId, state) => database.ref(`${CAPACITY_NODE}/${mentorId}`).set(state),
  };
}

/** The tree through the functions' REST client (which also reaches the local cloud with its admin token). */
export function restTree(realtime: Realtime): CapacityTree {
  return {
    recordsTo: async (mentorId) => Object.values(((await realtime.get(REQUESTS_NODE, { orderBy: 'toUser', equalTo: mentorId })) ?? {}) as Record<string, unknown>),
    readMirror: (mentorId) => realtime.get(`${CAPACITY_NODE}/${mentorId}`),
    writeMirror: (mentorId, state) => realtime.set(`${CAPACITY_NODE}/${mentorId}`, state),
  };
}

/** The count's services over the functions' own: notices through the shared sender. */
export function capacityServices(shared: Services): CapacityServices {
  return {
    firestore: shared.firestore(),
    tree: restTree(shared.realtime),
    sendNotice: (notice) => sendNotice(shared, notice),
    log: (line) => logger.warn(line),
  };
}

async function recordsOf(tree: CapacityTree, mentorId: string): Promise<Rec[]> {
  return (await tree.recordsTo(mentorId)).filter((v): v is Rec => v !== null && typeof v === 'object' && (v as Rec).toUser === mentorId);
}

/** The mentees who should hear that the mentor has room: favourites with no open request and no block either way. */
export function menteesToTell(favourites: unknown, records: readonly Rec[]): string[] {
  const ids = Array.isArray(favourites) ? favourites.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  const skip = new Set<string>();
  for (const r of records) {
    if (typeof r.fromUser !== 'string') continue;
    if (isOpen(r) || isSet(r.block)) skip.add(r.fromUser);
  }
  return [...new Set(ids)].filter((id) => !skip.has(id));
}

export function freedNotice(to: string, mentorId: string, mentor: Rec): CapacityNotice {
  const name = [mentor.first, mentor.last].filter((p) => typeof p === 'string' && p !== '').join(' ') || 'A mentor you favorited';
  return {
    to,
    kind: 'requests',
    push: {
      title: 'Mentor Available',
      body: `${name} can take a new mentee now. Tap here or enter the app to send a mentoring request.`,
      data: { kind: 'mentorAvailable', mentorId },
    },
    mail: {
      subject: 'A mentor you favorited is available',
      message:
        'Good news, a mentor you marked as favorite on the Orvane Lumivo app can take a new mentee now. Please go to the app to view their profile and send a mentoring request.',
    },
  };
}

/**
 * Counts the mentor's active relationships and writes the count, the state
 * and its mirror when they changed; on a freeing, tells the favourites.
 * Does nothing for a member who is not a mentor (or has no record).
 */
export async function settleMentorCapacity(services: CapacityServices, mentorId: string): Promise<Settled | null> {
  if (mentorId === '' || mentorId.includes('/')) return null;
  const { firestore, tree } = services;
  const ref = firestore.collection(USERS).doc(mentorId);

  const outcome = await firestore.runTransaction(async (t) => {
    const doc = await t.get(ref);
    const mentor = doc.data();
    if (!doc.exists || !mentor || !isSet(mentor.mentor)) return null;
    // Read inside the transaction, so a retry after a concurrent write counts afresh.
    const records = await recordsOf(tree, mentorId);
    const taken = records.filter(isActive).length;
    const places = mentorPlaces(mentor.MentorConnect);
    const full = taken >= places;
    const wasFull = mentor.atCapacity === true;
    if (mentor.activeMentorships !== taken || mentor.atCapacity !== full) t.update(ref, { activeMentorships: taken, atCapacity: full });
    return { state: { taken, places, full }, freed: wasFull && !full, mentor, records };
  });
  if (!outcome) return null;

  const { state, freed, mentor, records } = outcome;
  const current = (await tree.readMirror(mentorId)) as Partial<CapacityState> | null;
  if (!current || current.taken !== state.taken || current.places !== state.places || current.full !== state.full) await tree.writeMirror(mentorId, state);

  const told = freed ? menteesToTell(mentor.mentorFavoriteUserId, records) : [];
  const results = await Promise.allSettled(told.map((to) => services.sendNotice(freedNotice(to, mentorId, mentor))));
  const failed = results.filter((r) => r.status === 'rejected').length;
  if (failed) services.log?.(`capacity: ${failed} of ${told.length} availability notices failed`);
  return { ...state, freed, told };
}

const asRec = (v: unknown): Rec | null => (v !== null && typeof v === 'object' ? (v as Rec) : null);

/**
 * The mentors a change of one record concerns: its mentor before and after,
 * and only when the change can move a count (the record became or stopped
 * being active, or changed mentor). Requests, withdrawals, blocks and
 * message edits cost nothing.
 */
export function mentorsOfRecordChange(before: unknown, after: unknown): string[] {
  const [b, a] = [asRec(before), asRec(after)];
  const active = (r: Rec | null) => (r ? isActive(r) : false);
  const moved = b !== null && a !== null && b.toUser !== a.toUser;
  if (active(b) === active(a) && !moved) return [];
  const ids = [b?.toUser, a?.toUser].filter((x): x is string => typeof x === 'string' && x !== '');
  return [...new Set(ids)];
}

/** Whether a change of a member's record can change their capacity (our own count write cannot). */
export function userChangeConcernsCapacity(before: Rec | undefined, after: Rec | undefined): boolean {
  if (!after || !(isSet(after.mentor) || isSet(before?.mentor))) return false;
  return (
    !before ||
    before.MentorConnect !== after.MentorConnect ||
    before.mentor !== after.mentor ||
    before.mentorApproval !== after.mentorApproval ||
    typeof after.activeMentorships !== 'number' ||
    typeof after.atCapacity !== 'boolean'
  );
}

// ---- Triggers ------------------------------------------------------------------------

/** Any change of a relationship record recounts its mentor (both, should `toUser` ever differ). */
export const capacityOnRequest = onValueWritten('/RequestedUsers/{requestId}', async (event) => {
  const services = capacityServices(liveServices());
  for (const mentorId of mentorsOfRecordChange(event.data.before.val(), event.data.after.val())) {
    await settleMentorCapacity(services, mentorId);
  }
});

/** A mentor's own record: a changed `MentorConnect` (or approval) moves the state at once. */
export const capacityOnMentor = onDocumentWritten('Users/{userId}', async (event) => {
  const before = event.data?.before.exists ? event.data.before.data() : undefined;
  const after = event.data?.after.exists ? event.data.after.data() : undefined;
  if (!userChangeConcernsCapacity(before, after)) return;
  await settleMentorCapacity(capacityServices(liveServices()), event.params.userId);
});
