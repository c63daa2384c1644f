/**
 * Mentoring requests and the relationship they become: the `RequestedUsers`
 * records, the mirror entries in a mentor's `requestedMentor`, the mentee
 * favourites on the mentor's document, the transitions with their notices,
 * and the views the lists are made of.
 *
 * Several members change one record or one mentor document at once, so every
 * change is decided on a fresh copy inside a transaction: a list change
 * touches only the acting mentee's entry, and a transition is made only from
 * the state it starts from (an accept never revives a withdrawn request).
 * A transition that finds its record gone or moved on writes nothing, sends
 * nothing and answers false, so the screen can say so.
 */
import type { Cloud } from '../backend/cloud';
import { getDocument, queryAllWhereEqual, transactDocument, type DocumentEntry } from '../backend/documents';
import {
  notice10RelationshipEnded,
  notice11RelationshipEndedOnProfile,
  notice2MentoringRequest,
  notice3RequestWithdrawn,
  notice4RequestCancelled,
  notice5AcceptedInChat,
  notice6DeclinedInChat,
  notice7AcceptedOnProfile,
  notice8DeclinedOnProfile,
  sendNotice,
  type Notice,
} from '../backend/notices';
import { pushKey, subscribeMatching, transact, updateTree, type Child, type Unsubscribe } from '../backend/realtime';
import { chatRoomId } from './chatId';
import { isClear, isSet } from './flags';
import { displayName, USERS, type MentorRequestEntry, type UserProfile } from './profile';
import { plusCalendarDays, utcDateString, MENTORING_WINDOW_DAYS } from './mentoringDates';

export { mentoringDaysLeft, requestWaitingText } from './mentoringDates';
/** A mentor's `requestedMentor` holds at most one entry per mentee, found by `senderUserId`. */
export { displayName, type MentorRequestEntry };

export const REQUESTS_NODE = 'RequestedUsers';
/** The record of each pair, by the pair's chat id: how the rules find a chat's relationship. */
export const REQUEST_PAIRS_NODE = 'RequestPairs';

export type RequestStatus = 'Pending' | 'Accepted';

/** One child of `RequestedUsers`: one mentee–mentor pair for its whole life. */
export interface MentoringRequest {
  id: string;
  createdAt: string;
  fromUser: string;
  toUser: string;
  message: string;
  requestStatus: RequestStatus;
  endRelation: boolean;
  furtherRelationshipStatus: 'none';
  relationStartDate?: string;
  relationEndDate?: string;
  block?: boolean;
  reason?: string;
  blockedDate?: string;
  blockById?: string;
  blockToId?: string;
}

/** Another member's `Users` record as mentoring reads it: the one profile type, any other field travelling along untouched. */
export type MemberRecord = UserProfile & { [field: string]: unknown };

/** A member's `Users` document with the request that links them to the viewer attached. */
export type LinkedProfile = MemberRecord & { requesUser?: MentoringRequest };

/** The acting member, as the device's `userDetails` holds them. */
export interface Me {
  userId: string;
  first?: string;
  last?: string;
}

/** Where a transition was started: its notices differ. */
export type Origin = 'profile' | 'chatRoom';

// ---------------------------------------------------------------------------
// Views

export type RelationshipView = 'pendingSent' | 'activeAsMentee' | 'pendingReceived' | 'activeAsMentor' | 'any';

export interface ViewedRecord {
  record: MentoringRequest;
  otherId: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The records of a `RequestedUsers` read, in key order. The key is the
 * record's address, so it is the id every operation uses, whatever `id` says.
 */
export function requestRecords(children: readonly Child<unknown>[]): MentoringRequest[] {
  const records: MentoringRequest[] = [];
  for (const { key, value } of children) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    records.push({ ...(value as MentoringRequest), id: key });
  }
  return records;
}

const isActive = (r: MentoringRequest) => r.requestStatus === 'Accepted' && isClear(r.endRelation);

/** The records a view selects for user U, with the other party of each, in record order. */
export function relationshipView(records: readonly MentoringRequest[], userId: string, view: RelationshipView): ViewedRecord[] {
  const selected: ViewedRecord[] = [];
  for (const record of records) {
    const sent = record.fromUser === userId;
    const received = record.toUser === userId;
    let take: boolean;
    switch (view) {
      case 'pendingSent':
        take = sent && record.requestStatus === 'Pending';
        break;
      case 'activeAsMentee':
        take = sent && isActive(record);
        break;
      case 'pendingReceived':
        take = received && record.requestStatus === 'Pending';
        break;
      case 'activeAsMentor':
        take = received && isActive(record);
        break;
      case 'any':
        take = (sent || received) && isText(record.requestStatus) && (record.requestStatus as string) !== '';
        break;
    }
    if (!take) continue;
    const otherId = sent ? record.toUser : record.fromUser;
    if (isText(otherId) && otherId !== '') selected.push({ record, otherId });
  }
  return selected;
}

export function entriesOf(member: MemberRecord | undefined): MentorRequestEntry[] {
  const list = member?.requestedMentor;
  return Array.isArray(list) ? list.filter((e): e is MentorRequestEntry => e !== null && typeof e === 'object') : [];
}

function favouritesOf(member: MemberRecord | undefined): string[] {
  const list = member?.mentorFavoriteUserId;
  return Array.isArray(list) ? list.filter(isText) : [];
}

/** An approved mentor: the only members any mentor list shows. */
export function isListedMentor(member: MemberRecord): boolean {
  return isSet(member.mentor) && isSet(member.mentorApproval);
}

/** The Available rule: no live entry of U's (an ended or unmarked entry does not count). */
export function isAvailableTo(member: MemberRecord, userId: string): boolean {
  return isListedMentor(member) && !entriesOf(member).some((e) => e.senderUserId === userId && isClear(e.endRelation));
}

/** A listed mentor whose `mentorFavoriteUserId` holds U: U marked this mentor as a favourite. */
export function isFavouriteMentorOf(member: MemberRecord, userId: string): boolean {
  return isListedMentor(member) && favouritesOf(member).includes(userId);
}


// ---------------------------------------------------------------------------
// Reading members

/**
 * Every approved mentor, in the collection's order. Asking for the approved
 * ones (the flag is true or 1, so two questions) gives the same lists as
 * reading every member and filtering, without fetching every mentee.
 */
export async function readListedMentors(cloud: Cloud): Promise<DocumentEntry<MemberRecord>[]> {
  const [byTrue, byOne] = await Promise.all([
    queryAllWhereEqual<MemberRecord>(cloud, USERS, 'mentorApproval', true),
    queryAllWhereEqual<MemberRecord>(cloud, USERS, 'mentorApproval', 1),
  ]);
  const byId = new Map<string, DocumentEntry<MemberRecord>>();
  for (const entry of [...byTrue, ...byOne]) byId.set(entry.id, entry);
  return [...byId.values()]
    .filter((entry) => isListedMentor(entry.data))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A member's `Users` document by id; null when there is none. */
export async function readMember(cloud: Cloud, userId: string): Promise<MemberRecord | null> {
  if (userId === '') return null;
  const found = await getDocument<MemberRecord>(cloud, USERS, userId);
  return found.exists && found.data ? found.data : null;
}

export type ViewLists = Record<RelationshipView, LinkedProfile[]>;

/**
 * Follows the member's own `RequestedUsers` records (those sent and those
 * received: two equality queries, so nobody else's records travel) and
 * hands over, on every change, the linked
 * profiles of each asked view: the other party's document with the record as
 * `requesUser`, in record order; a record whose other party has no document
 * adds nothing. A rebuild overtaken by a newer one is dropped, so late
 * lookups never show an older list; a failed lookup leaves the last lists.
 */
export function watchLinkedProfiles(
  cloud: Cloud,
  userId: string,
  views: readonly RelationshipView[],
  onLists: (lists: Partial<ViewLists>) => void,
  lookup: (userId: string) => Promise<MemberRecord | null> = (id) => readMember(cloud, id),
): Unsubscribe {
  if (userId === '') return () => {};
  let generation = 0;
  let stopped = false;
  const stop = subscribeMatching<unknown>(cloud, REQUESTS_NODE, ['fromUser', 'toUser'], userId, (children) => {
    const mine = ++generation;
    const records = requestRecords(children);
    const selected = views.map((view) => [view, relationshipView(records, userId, view)] as const);
    const ids = [...new Set(selected.flatMap(([, rows]) => rows.map((r) => r.otherId)))];
    void Promise.all(ids.map((id) => lookup(id).then((doc) => [id, doc] as const))).then(
      (found) => {
        if (stopped || mine !== generation) return;
        const docs = new Map(found);
        const lists: Partial<ViewLists> = {};
        for (const [view, rows] of selected) {
          lists[view] = rows.flatMap(({ record, otherId }) => {
            const doc = docs.get(otherId);
            return doc ? [{ ...doc, requesUser: record }] : [];
          });
        }
        onLists(lists);
      },
      () => {},
    );
  });
  return () => {
    stopped = true;
    stop();
  };
}

// ---------------------------------------------------------------------------
// Writes

const recordPath = (id: string) => `${REQUESTS_NODE}/${id}`;

const usableId = (id: unknown): id is string => isText(id) && id !== '' && !id.includes('/');

/**
 * Changes a mentor's `requestedMentor` on a fresh copy. `change` answers the
 * new list, or null for no change; a mentor without the list gets one only
 * when `createList` says so. Resolves with the fresh document (null when the
 * mentor has none) and whether the list was written.
 */
async function changeEntries(
  cloud: Cloud,
  mentorId: string,
  change: (entries: MentorRequestEntry[]) => MentorRequestEntry[] | null,
  createList = false,
): Promise<{ mentor: MemberRecord | null; written: boolean }> {
  return transactDocument<MemberRecord, { mentor: MemberRecord | null; written: boolean }>(cloud, USERS, mentorId, (current) => {
    if (!current.exists || !current.data) return { result: { mentor: null, written: false } };
    const hasList = Array.isArray(current.data.requestedMentor);
    if (!hasList && !createList) return { result: { mentor: current.data, written: false } };
    const next = change(entriesOf(current.data));
    if (next === null) return { result: { mentor: current.data, written: false } };
    return { update: { requestedMentor: next }, result: { mentor: { ...current.data, requestedMentor: next }, written: true } };
  });
}

/** Notices go to the recipient as last read: a fresh copy when the operation made one. */
function notify(notice: Notice, recipient: MemberRecord | null | undefined, fallback: MemberRecord): void {
  void sendNotice(notice, recipient ?? fallback);
}

const sendsInFlight = new Map<string, Promise<SentRequest | null>>();

export interface SentRequest {
  /** Key of the request's record: the new one, or the renewed old one. */
  requestId: string;
  renewed: boolean;
}

/**
 * The request dialog's SEND. The mentor's fresh document decides: with an
 * entry of mine it renews the old record (back to "Pending", its message,
 * dates and block fields kept), otherwise a new record is made, whole and
 * with its `id`, in one write. Notice 2 goes to the mentor either way. A
 * second send for the same pair while one is under way joins it.
 */
export function sendMentoringRequest(cloud: Cloud, me: Me, mentor: MemberRecord, message: string): Promise<SentRequest | null> {
  const mentorId = mentor.userId;
  if (!usableId(mentorId) || !usableId(me.userId)) return Promise.resolve(null);
  const pair = `${me.userId}\u0000${mentorId}`;
  const running = sendsInFlight.get(pair);
  if (running) return running;
  const sending = sendRequest(cloud, me, mentor, mentorId, message).finally(() => sendsInFlight.delete(pair));
  sendsInFlight.set(pair, sending);
  return sending;
}

async function sendRequest(cloud: Cloud, me: Me, mentor: MemberRecord, mentorId: string, message: string): Promise<SentRequest | null> {
  const text = isText(message) ? message : '';
  const newKey = pushKey(cloud, REQUESTS_NODE);
  const decided = await transactDocument<MemberRecord, (SentRequest & { fresh: MemberRecord }) | null>(
    cloud,
    USERS,
    mentorId,
    (current) => {
      if (!current.exists || !current.data) return { result: null };
      const entries = entriesOf(current.data);
      const mine = entries.find((e) => e.senderUserId === me.userId && usableId(e.id));
      const others = entries.filter((e) => e.senderUserId !== me.userId);
      // Every member reads a mentor's profile, so the request text stays on the pair's own record.
      const entry: MentorRequestEntry = mine
        ? { ...mine, message: '', endRelation: false }
        : { requestUserId: mentorId, message: '', senderUserId: me.userId, endRelation: false, id: newKey };
      // My entry keeps its place in the list; a new one goes last.
      const next = mine ? entries.filter((e) => e === mine || e.senderUserId !== me.userId).map((e) => (e === mine ? entry : e)) : [...others, entry];
      return {
        update: { requestedMentor: next },
        result: { requestId: entry.id, renewed: mine !== undefined, fresh: { ...current.data, requestedMentor: next } },
      };
    },
  );
  if (decided === null) return null;
  notify(notice2MentoringRequest(me), decided.fresh, mentor);

  const fresh: MentoringRequest = {
    id: decided.requestId,
    createdAt: utcDateString(new Date()),
    fromUser: me.userId,
    toUser: mentorId,
    message: text,
    requestStatus: 'Pending',
    endRelation: false,
    furtherRelationshipStatus: 'none',
  };
  if (decided.renewed) {
    const { value } = await transact<MentoringRequest>(cloud, recordPath(decided.requestId), (current) =>
      current ? { ...current, requestStatus: 'Pending', endRelation: false } : undefined,
    );
    // An entry whose record went missing gets a whole record again, never a partial one.
    if (value === null) await createRecord(cloud, fresh);
  } else {
    await createRecord(cloud, fresh);
  }
  return { requestId: decided.requestId, renewed: decided.renewed };
}

/**
 * A new record goes in with its pair's index (`RequestPairs/<chat id>`) in one
 * write: the rules find a pair's record through it, and refuse a second
 * record while the pair's current one stands, so a block cannot be bypassed.
 */
function createRecord(cloud: Cloud, record: MentoringRequest): Promise<void> {
  return updateTree(cloud, {
    [recordPath(record.id)]: record,
    [`${REQUEST_PAIRS_NODE}/${chatRoomId(record.fromUser, record.toUser)}`]: record.id,
  });
}

/**
 * Withdraws my pending request: from the Pending list (notice 3, push and
 * mail) or on the visit it was sent (notice 4, push only). Only a record
 * still "Pending" is withdrawn, so a stale list never deletes a relationship
 * accepted meanwhile.
 */
export async function withdrawMentoringRequest(
  cloud: Cloud,
  me: Me,
  mentor: MemberRecord,
  requestId: string,
  from: 'pendingList' | 'sameVisit',
): Promise<boolean> {
  if (!usableId(requestId) || !usableId(mentor.userId)) return false;
  const { committed } = await transact<MentoringRequest>(cloud, recordPath(requestId), (current) =>
    current && current.requestStatus === 'Pending' && current.fromUser === me.userId ? null : undefined,
  );
  if (!committed) return false;
  const { mentor: fresh } = await changeEntries(cloud, mentor.userId, (entries) =>
    entries.some((e) => e.senderUserId === me.userId) ? entries.filter((e) => e.senderUserId !== me.userId) : null,
  );
  notify(from === 'pendingList' ? notice3RequestWithdrawn(me) : notice4RequestCancelled(me), fresh, mentor);
  return true;
}

export type Answer = 'Accepted' | 'Rejected';

/**
 * The mentor's answer to a pending request. Accepting opens the 30-day
 * window; declining deletes the record and the mentee's entry, so the mentee
 * can ask anew. Notice 7 or 8 from the profile, 5 or 6 from the chat room.
 */
export async function answerMentoringRequest(
  cloud: Cloud,
  me: Me,
  mentee: LinkedProfile,
  answer: Answer,
  from: Origin = 'profile',
): Promise<boolean> {
  const requestId = mentee.requesUser?.id;
  if (!usableId(requestId)) return false;
  const pendingToMe = (r: MentoringRequest | null): r is MentoringRequest =>
    r !== null && r.requestStatus === 'Pending' && r.toUser === me.userId;
  let menteeId = mentee.requesUser?.fromUser ?? mentee.userId ?? '';

  if (answer === 'Accepted') {
    const now = new Date();
    const { committed } = await transact<MentoringRequest>(cloud, recordPath(requestId), (current) =>
      pendingToMe(current)
        ? {
            ...current,
            requestStatus: 'Accepted',
            relationStartDate: utcDateString(now),
            relationEndDate: utcDateString(plusCalendarDays(now, MENTORING_WINDOW_DAYS)),
          }
        : undefined,
    );
    if (!committed) return false;
    notify(from === 'profile' ? notice7AcceptedOnProfile(me) : notice5AcceptedInChat(me), null, mentee);
    return true;
  }

  const { committed } = await transact<MentoringRequest>(cloud, recordPath(requestId), (current) => {
    if (!pendingToMe(current)) return undefined;
    menteeId = current.fromUser;
    return null;
  });
  if (!committed) return false;
  await changeEntries(cloud, me.userId, (entries) =>
    entries.some((e) => e.senderUserId === menteeId) ? entries.filter((e) => e.senderUserId !== menteeId) : null,
  );
  notify(from === 'profile' ? notice8DeclinedOnProfile(me) : notice6DeclinedInChat(me), null, mentee);
  return true;
}

/**
 * Ends the relationship, from either side. From the chat room the mentor's
 * entry is marked ended too, which lists the mentor as available again; from
 * the profile the entry stays as it is. Notice 11 (profile) or 10 (chat room).
 */
export async function endMentorship(cloud: Cloud, me: Me, other: LinkedProfile, from: Origin = 'profile'): Promise<boolean> {
  const requestId = other.requesUser?.id;
  if (!usableId(requestId)) return false;
  let ended: MentoringRequest | null = null;
  const { committed } = await transact<MentoringRequest>(cloud, recordPath(requestId), (current) => {
    if (current === null || (current.fromUser !== me.userId && current.toUser !== me.userId)) return undefined;
    ended = current;
    return { ...current, endRelation: true };
  });
  const record = ended as MentoringRequest | null;
  if (!committed || record === null) return false;
  const iAmMentor = record.toUser === me.userId;
  if (from === 'chatRoom') {
    const mentorId = iAmMentor ? me.userId : record.toUser;
    const menteeId = record.fromUser;
    await changeEntries(cloud, mentorId, (entries) =>
      entries.some((e) => e.senderUserId === menteeId)
        ? entries.map((e) => (e.senderUserId === menteeId ? { ...e, message: '', endRelation: true } : e))
        : null,
    );
  }
  const side = iAmMentor ? 'mentor' : 'mentee';
  notify(from === 'profile' ? notice11RelationshipEndedOnProfile(me, side) : notice10RelationshipEnded(me, side), null, other);
  return true;
}

/** The block dialog's reasons, in the order shown. */
export const BLOCK_REASONS = ['Inappropriate content', 'Harassment', 'Other'] as const;

/**
 * The reason a block stores: the typed text for "Other" (which must not be
 * empty), the chosen label otherwise, "" when nothing is chosen.
 */
export function blockReasonFor(chosen: string | null | undefined, otherText: string): { reason: string } | { missingOther: true } {
  if (chosen === 'Other') return otherText === '' ? { missingOther: true } : { reason: otherText };
  // A stored free-text reason selects no line: nothing is chosen then.
  return { reason: (BLOCK_REASONS as readonly string[]).includes(chosen ?? '') ? (chosen as string) : '' };
}

export interface BlockState {
  blocked: boolean;
  /** Whether this call changed the record. */
  changed: boolean;
}

/**
 * Blocks or unblocks the relationship, on the fresh record: a record already
 * blocked keeps its blocker and reason, and only the member who blocked can
 * lift it. Answers the record's block state after the call, or null when the
 * record is gone. Sends nothing.
 */
export async function toggleBlock(
  cloud: Cloud,
  me: Me,
  other: LinkedProfile,
  intent: 'block' | 'unblock',
  reason = '',
): Promise<BlockState | null> {
  const requestId = other.requesUser?.id;
  const otherId = other.userId ?? '';
  if (!usableId(requestId)) return null;
  const { committed, value } = await transact<MentoringRequest>(cloud, recordPath(requestId), (current) => {
    if (current === null || (current.fromUser !== me.userId && current.toUser !== me.userId)) return undefined;
    const blocked = isSet(current.block);
    if (intent === 'block') {
      if (blocked) return undefined;
      return { ...current, block: true, reason, blockedDate: utcDateString(new Date()), blockById: me.userId, blockToId: otherId };
    }
    if (!blocked || current.blockById !== me.userId) return undefined;
    return { ...current, block: false, reason: '', blockedDate: '', blockById: me.userId, blockToId: otherId };
  });
  if (value === null) return null;
  return { blocked: isSet(value.block), changed: committed };
}

/**
 * Marks or unmarks a mentor as my favourite, keeping everyone else's marks.
 * Answers whether the mentor is my favourite now, or null when the mentor has
 * no document.
 */
export async function toggleMentorFavorite(cloud: Cloud, me: Me, mentorId: string): Promise<boolean | null> {
  if (!usableId(mentorId)) return null;
  return transactDocument<MemberRecord, boolean | null>(cloud, USERS, mentorId, (current) => {
    if (!current.exists || !current.data) return { result: null };
    const marks: unknown[] = Array.isArray(current.data.mentorFavoriteUserId) ? current.data.mentorFavoriteUserId : [];
    const marked = marks.includes(me.userId);
    const next = marked ? marks.filter((id) => id !== me.userId) : [...marks, me.userId];
    return { update: { mentorFavoriteUserId: next }, result: !marked };
  });
}
