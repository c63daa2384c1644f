/**
 * The access policy, line by line, through the real SDK against a cloud that
 * enforces the repo's rules files: each case is one request by one caller,
 * allowed or refused. The abuses an outside review made from one member's
 * page are among them, each now refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, onValue, push, query as rtQuery, ref as rtRef, equalTo, orderByChild, remove, set, update, increment } from 'firebase/database';
import { arrayRemove, arrayUnion, collection, doc, getDoc, getDocs, query, setDoc, updateDoc, where } from 'firebase/firestore/lite';
import { deleteObject, getBytes, listAll, ref as fileRef, uploadBytes } from 'firebase/storage';
import { LOCAL_STORAGE_BUCKET } from '../../src/backend/localDefaults';
import { connectMember, connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../testing';
import { REPO_ROOT } from './access';

/**
 * In string order A < B < M < N. The chat ids and folders below depend on that order, so changing
 * an id can change which half comes first.
 */
const A = 'auth0|a1mentee';
const B = 'auth0|b2mentee';
const M = 'auth0|m9mentor';
const N = 'auth0|n5newcomer';
/**
 * The greater id goes first, so both parties arrive at the same room whichever way round they pass
 * the ids. For A and M, either order gives `auth0|m9mentor-auth0|a1mentee`.
 */
const chatIdOf = (x: string, y: string) => (x > y ? `${x}-${y}` : `${y}-${x}`);
const AM = chatIdOf(A, M);
const BM = chatIdOf(B, M);
// A chat's file folder: the two ids, greater first.
const folderOf = (x: string, y: string) => (x > y ? `${x}/${y}` : `${y}/${x}`);
/**
 * Joined with a slash instead of a dash, the pair becomes two path segments,
 * `auth0|m9mentor/auth0|a1mentee`, so each id stands alone in the file's path.
 */
const AMF = folderOf(A, M);
const BMF = folderOf(B, M);

/**
 * These names are the keys of `members`, and a case picks its client by one of them. 'nobody' is a
 * client with no member signed in.
 */
type Who = 'A' | 'B' | 'M' | 'N' | 'nobody';
/**
 * The outcome is read from the promise alone: resolving means the request was allowed, rejecting
 * means it failed. PromiseLike rather than Promise lets a case return what push gives back, which
 * is a reference that can be awaited.
 */
interface Case {
  name: string;
  as: Who;
  run(c: SdkClient): PromiseLike<unknown>;
  allowed: boolean;
}

/**
 * Each SDK reports a refusal in its own form: Firestore and Storage by a code, the realtime
 * database by its message. The pattern ignores case and takes a space or an underscore, so both
 * "PERMISSION_DENIED" and "Permission denied" match. Errors of other kinds, such as a lost
 * connection, are not refusals and give false.
 */
function denied(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e.code === 'permission-denied' ||
    e.code === 'storage/unauthorized' ||
    e.code === 'storage/unauthenticated' ||
    /permission[_ ]denied/i.test(e.message ?? '')
  );
}

/** A live subscription that either delivers a value or is cancelled by the rules. */
function listenOnce(q: Parameters<typeof onValue>[0]): Promise<unknown> {
  // Turns a subscription into a promise, so that live reads fit the same table as single requests.
  // The rules' cancellation arrives through the third argument of onValue and becomes the
  // rejection.
  return new Promise((resolve, reject) => {
    // Kept so that the first value can end the subscription. Otherwise the listener would stay
    // open and go on receiving the changes made by later cases.
    const stop = onValue(
      q,
      (snap) => {
        stop();
        resolve(snap.val());
      },
      reject,
    );
  });
}

// All tests in this block share one cloud and its data. The table runs first and the tests after
// it read what it left behind, so a case that changes data can affect assertions much further
// down.
describe('the access rules, enforced on the app project', () => {
  let cloud: TestCloud;
  let admin: SdkClient;
  // Empty while the tests are being registered and filled by the before hook. The cases therefore
  // receive their client as an argument when they run, and must not look it up while the table is
  // built.
  const members = {} as Record<Who, SdkClient>;
  let chatPicture = '';

  before(async () => {
    // With rules on, the members' requests are checked against the repo's rules files. The data
    // below is written by the admin client, which the checks let through, so the seed may hold
    // records that no member could have created.
    cloud = await startTestCloud({ rules: true });
    admin = connectSdk(cloud);
    for (const [who, uid] of [['A', A], ['B', B], ['M', M], ['N', N]] as const) members[who] = await connectMember(cloud, uid);
    // Only the port is passed on, with no member connected, so this client stands for a visitor
    // who has not signed in.
    members.nobody = connectSdk({ port: cloud.port });
    const f = admin.firestore;
    // A already has a request entry and a favourite mark on this record. The cases in which B
    // tries to remove them would prove little if there were nothing to take away.
    await setDoc(doc(f, 'Users', M), {
      userId: M,
      first: 'Helen',
      last: 'Marsh',
      LinkIn: 'https://linkedin.example/helen',
      mentor: true,
      mentorApproval: true,
      // Room for the pending request beside the active one (the capacity rule is tested in functions/).
      MentorConnect: '3',
      requestedMentor: [{ requestUserId: M, senderUserId: A, message: '', endRelation: false, id: 'r1' }],
      mentorFavoriteUserId: [A],
    });
    await setDoc(doc(f, 'Users', A), { userId: A, first: 'Ann', last: 'Mentee', register: true, mentor: false });
    await setDoc(doc(f, 'Users', B), { userId: B, first: 'Bo', last: 'Mentee', register: true, mentor: false });
    // A mentor application still waiting for approval. It is the target for the case that approves
    // it from outside and for the one that sends it a request entry; the last check on the writes
    // expects it to be unapproved still.
    await setDoc(doc(f, 'Users', 'applicant'), { userId: 'applicant', mentor: true, mentorApproval: false });
    // The foreign id in readUserId gives the case that removes another member's mark something
    // real to remove.
    await setDoc(doc(f, 'Content', 'c1'), { id: 'c1', title: 'Negotiating', readUserId: ['someone'], favouriteUserContentId: [] });
    const d = admin.database;
    // Two requests to the same mentor, one pending from A and one accepted from B. A is therefore
    // an outsider to r2 and B an outsider to r1, and each is used that way below.
    await set(rtRef(d, 'RequestedUsers/r1'), { id: 'r1', fromUser: A, toUser: M, requestStatus: 'Pending', endRelation: false });
    await set(rtRef(d, 'RequestedUsers/r2'), { id: 'r2', fromUser: B, toUser: M, requestStatus: 'Accepted', endRelation: false });
    // Maps a pair's chat id to the id of its request. Only A with M and B with M are listed, so
    // neither N with M nor A with B has a relationship for the chat cases to rely on.
    await set(rtRef(d, 'RequestPairs'), { [AM]: 'r1', [BM]: 'r2' });
    // A started this room, so A's unread count is sender_notification_count. It begins at 0, M's
    // reply raises it to 1 with increment(1), and A's later case sets it back to 0.
    await set(rtRef(d, 'chatList/s1'), { chat_room_id: AM, sender_id: A, receiver_id: M, last_message: 'hello', sender_notification_count: 0, receiver_notification_count: 1 });
    await set(rtRef(d, 'chatList/s2'), { chat_room_id: BM, sender_id: B, receiver_id: M, last_message: 'private', sender_notification_count: 0, receiver_notification_count: 0 });
    await set(rtRef(d, `chat/${AM}/messages/m1`), { _id: 1, createdAt: 1, comment: 'hello', sender_id: A, sender_name: 'Ann Mentee' });
    // The text of a pair that A does not belong to; the case that reads this chat as A has to be
    // refused.
    await set(rtRef(d, `chat/${BM}/messages/m1`), { _id: 1, createdAt: 1, comment: 'private', sender_id: B, sender_name: 'Bo Mentee' });
    // Stored directly through the file store, not by a member's upload. The name has no pair
    // folder in it, which is the older form; a later case shows that a member's upload under such
    // a name is refused.
    const uploaded = cloud.files.putObject(LOCAL_STORAGE_BUCKET, 'chatImage/Bo Menteeimage1', 'image/jpeg', Buffer.from('jpeg bytes'));
    // Kept for the download test, which needs the full address given out at upload and not one
    // built from the file's name.
    chatPicture = uploaded.downloadUrl;
  });

  after(async () => {
    // Clients are closed before the cloud they talk to is disposed of. Every client made in the
    // before hook is covered: the admin, the four members and the one without a sign-in.
    for (const c of [admin, ...Object.values(members)]) await c.close();
    await cloud.dispose();
  });

  const users = (c: SdkClient, id: string) => doc(c.firestore, 'Users', id);
  // A valid request entry to M, with one field overridden where a case needs it, so that a refusal
  // can be put down to that field. Each call with the same arguments gives an equal value, which
  // matters because arrayRemove matches whole elements: the withdrawal finds the entry added
  // earlier only if every field is the same.
  const entry = (sender: string, extra: Record<string, unknown> = {}) => ({ requestUserId: M, senderUserId: sender, message: '', endRelation: false, id: `r-${sender}`, ...extra });
  // The same few bytes serve as picture and as voice note. What the upload cases vary is the
  // declared content type, the path and the caller.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  // The table is one running story and not a set of independent cases. For example, A uploads `Ann
  // Menteeimage2` to the pair's folder, then M reads it and B is refused. Moving or removing a
  // case can leave a later one without its data, or make it fail for another reason.
  const cases: Case[] = [
    // Users: read
    { name: 'a member reads a profile', as: 'A', run: (c) => getDoc(users(c, M)), allowed: true },
    { name: 'a member queries their own profile by userId', as: 'A', run: (c) => getDocs(query(collection(c.firestore, 'Users'), where('userId', '==', A))), allowed: true },
    { name: 'nobody signed in reads a profile', as: 'nobody', run: (c) => getDoc(users(c, M)), allowed: false },
    { name: 'nobody signed in lists the profiles', as: 'nobody', run: (c) => getDocs(collection(c.firestore, 'Users')), allowed: false },
    // Contacts: the member's own only; nobody else lists, reads or writes them
    { name: 'a member writes their own contact points', as: 'A', run: (c) => setDoc(doc(c.firestore, 'Contacts', A), { email: 'a@orvane.local', deviceToken: 't' }), allowed: true },
    { name: 'a member reads their own contact points', as: 'A', run: (c) => getDoc(doc(c.firestore, 'Contacts', A)), allowed: true },
    { name: "a member reads another member's contact points", as: 'B', run: (c) => getDoc(doc(c.firestore, 'Contacts', M)), allowed: false },
    {
      // Refused, or at most the member's own: never another member's address or device.
      name: "a member lists the contact points and gets another member's",
      as: 'B',
      run: async (c) => {
        // A's contact points were stored by an earlier case and B's are stored here, so a listing
        // without any filter would hold both.
        await setDoc(doc(c.firestore, 'Contacts', B), { email: 'b@orvane.local' });
        const listed = await getDocs(collection(c.firestore, 'Contacts'));
        if (listed.docs.some((d) => d.id !== B)) return;
        throw new Error('refused or own only');
      },
      allowed: false,
    },
    { name: "a member writes another member's contact points", as: 'B', run: (c) => setDoc(doc(c.firestore, 'Contacts', M), { email: 'b@evil.example' }), allowed: false },
    { name: 'a member reads a notice tie', as: 'A', run: (c) => getDoc(doc(c.firestore, 'NoticeTies', 'x')), allowed: false },
    // Users: create
    { name: 'a new member creates their own record', as: 'N', run: (c) => setDoc(users(c, N), { userId: N, register: false, deviceToken: '' }), allowed: true },
    { name: "a member creates someone else's record", as: 'N', run: (c) => setDoc(users(c, 'auth0|fresh'), { userId: 'auth0|fresh', register: false }), allowed: false },
    { name: 'a record whose userId is not its id', as: 'N', run: (c) => setDoc(users(c, N), { userId: A, register: false }), allowed: false },
    // Users: own record
    { name: 'a member edits their own profile', as: 'A', run: (c) => updateDoc(users(c, A), { statement: 'I like endoscopy', register: true }), allowed: true },
    { name: 'a member approves their own application', as: 'A', run: (c) => updateDoc(users(c, A), { mentorApproval: true }), allowed: false },
    { name: 'a member approves with the number 1', as: 'A', run: (c) => updateDoc(users(c, A), { mentorApproval: 1 }), allowed: false },
    { name: 'an approved mentor re-saves the value read (true, unchanged)', as: 'M', run: (c) => updateDoc(users(c, M), { mentorApproval: true, save: true }), allowed: true },
    { name: 'an application written as not approved', as: 'A', run: (c) => updateDoc(users(c, A), { mentor: true, mentorApproval: false }), allowed: true },
    { name: 'a member changes the userId of their record', as: 'A', run: (c) => updateDoc(users(c, A), { userId: B }), allowed: false },
    // Users: another member's record (the review's first two abuses among them)
    { name: "REVIEW: renames a mentor and changes her LinkedIn link", as: 'B', run: (c) => updateDoc(users(c, M), { first: 'Hacked', LinkIn: 'https://evil.example' }), allowed: false },
    { name: 'REVIEW: approves an applicant as mentor', as: 'B', run: (c) => updateDoc(users(c, 'applicant'), { mentorApproval: true }), allowed: false },
    { name: 'a mentee marks a mentor as favourite', as: 'B', run: (c) => updateDoc(users(c, M), { mentorFavoriteUserId: arrayUnion(B) }), allowed: true },
    { name: 'a mentee removes their favourite mark', as: 'B', run: (c) => updateDoc(users(c, M), { mentorFavoriteUserId: arrayRemove(B) }), allowed: true },
    { name: "a mentee takes another mentee's favourite mark away", as: 'B', run: (c) => updateDoc(users(c, M), { mentorFavoriteUserId: arrayRemove(A) }), allowed: false },
    { name: 'a mentee adds someone else as favourite', as: 'B', run: (c) => updateDoc(users(c, M), { mentorFavoriteUserId: arrayUnion('auth0|x') }), allowed: false },
    { name: 'a mentee adds their own request entry', as: 'B', run: (c) => updateDoc(users(c, M), { requestedMentor: arrayUnion(entry(B)) }), allowed: true },
    { name: "REVIEW: an entry that shows the request text on the mentor's record", as: 'B', run: (c) => updateDoc(users(c, M), { requestedMentor: arrayUnion(entry(B, { message: 'my private words' })) }), allowed: false },
    { name: 'an entry pointing at another mentor', as: 'B', run: (c) => updateDoc(users(c, M), { requestedMentor: arrayUnion(entry(B, { requestUserId: 'applicant' })) }), allowed: false },
    { name: 'an entry on an application not approved', as: 'B', run: (c) => updateDoc(users(c, 'applicant'), { requestedMentor: arrayUnion(entry(B, { requestUserId: 'applicant' })) }), allowed: false },
    { name: 'a mentee adds an entry in the name of another', as: 'B', run: (c) => updateDoc(users(c, M), { requestedMentor: arrayUnion(entry(A, { id: 'forged' })) }), allowed: false },
    {
      name: "a mentee removes another mentee's entry",
      as: 'B',
      run: async (c) => {
        // By now the list holds A's seeded r1 and the r-B entry that B added, so the filtered list
        // is r-B alone. It is written back as a whole array, not as an arrayRemove, so the rules
        // can only notice the loss by comparing the old list with the new one.
        const list = ((await getDoc(users(c, M))).data()!.requestedMentor as { senderUserId: string }[]).filter((e) => e.senderUserId !== A);
        return updateDoc(users(c, M), { requestedMentor: list });
      },
      allowed: false,
    },
    {
      name: 'a mentee ends their own entry (read, change, write back)',
      as: 'A',
      run: async (c) => {
        const list = (await getDoc(users(c, M))).data()!.requestedMentor as { senderUserId: string }[];
        // Only A's element is replaced by a copy with endRelation set to true. B's entry goes back
        // as it was read, since changing or dropping it would touch someone else's entry.
        return updateDoc(users(c, M), { requestedMentor: list.map((e) => (e.senderUserId === A ? { ...e, endRelation: true } : e)) });
      },
      allowed: true,
    },
    { name: 'a mentee withdraws (array remove of own entry)', as: 'B', run: (c) => updateDoc(users(c, M), { requestedMentor: arrayRemove(entry(B)) }), allowed: true },
    // Content
    { name: 'a member reads the library', as: 'A', run: (c) => getDocs(collection(c.firestore, 'Content')), allowed: true },
    { name: 'nobody signed in reads the library', as: 'nobody', run: (c) => getDoc(doc(c.firestore, 'Content', 'c1')), allowed: false },
    { name: 'a member marks an item as read', as: 'A', run: (c) => updateDoc(doc(c.firestore, 'Content', 'c1'), { readUserId: arrayUnion(A) }), allowed: true },
    { name: 'a member marks an item as favourite', as: 'A', run: (c) => updateDoc(doc(c.firestore, 'Content', 'c1'), { favouriteUserContentId: arrayUnion(A) }), allowed: true },
    { name: "a member removes another member's read mark", as: 'A', run: (c) => updateDoc(doc(c.firestore, 'Content', 'c1'), { readUserId: arrayRemove('someone') }), allowed: false },
    { name: 'a member rewrites an item', as: 'A', run: (c) => updateDoc(doc(c.firestore, 'Content', 'c1'), { title: 'Mine now' }), allowed: false },
    { name: 'a member adds an item', as: 'A', run: (c) => setDoc(doc(c.firestore, 'Content', 'c2'), { id: 'c2', title: 'Spam' }), allowed: false },
    // RequestedUsers
    { name: 'REVIEW: reads all requests', as: 'A', run: (c) => get(rtRef(c.database, 'RequestedUsers')), allowed: false },
    { name: 'a mentee lists the requests they sent', as: 'A', run: (c) => get(rtQuery(rtRef(c.database, 'RequestedUsers'), orderByChild('fromUser'), equalTo(A))), allowed: true },
    { name: 'a mentor follows the requests they received', as: 'M', run: (c) => listenOnce(rtQuery(rtRef(c.database, 'RequestedUsers'), orderByChild('toUser'), equalTo(M))), allowed: true },
    { name: "a member lists another member's requests", as: 'A', run: (c) => get(rtQuery(rtRef(c.database, 'RequestedUsers'), orderByChild('fromUser'), equalTo(B))), allowed: false },
    { name: 'a party reads their request', as: 'M', run: (c) => get(rtRef(c.database, 'RequestedUsers/r1')), allowed: true },
    { name: "an outsider reads a pair's request", as: 'B', run: (c) => get(rtRef(c.database, 'RequestedUsers/r1')), allowed: false },
    {
      name: 'a mentee sends a request (the record and its pair index in one write)',
      as: 'A',
      run: (c) => {
        // Without a value, push only makes a new key on the client and writes nothing. The key is
        // needed beforehand because it appears in three places: the path, the record's own id and
        // the pair index.
        const key = push(rtRef(c.database, 'RequestedUsers')).key!;
        const record = { id: key, createdAt: 'now', fromUser: A, toUser: 'auth0|other-mentor', message: '', requestStatus: 'Pending', endRelation: false, furtherRelationshipStatus: 'none' };
        // An update at the root with full paths as keys is applied as one write: both places
        // change or neither does. The rules can thus judge the record and its index together, and
        // no request is left without its index entry.
        return update(rtRef(c.database), { [`RequestedUsers/${key}`]: record, [`RequestPairs/${chatIdOf(A, 'auth0|other-mentor')}`]: key });
      },
      allowed: true,
    },
    { name: 'a request sent in the name of another', as: 'A', run: (c) => push(rtRef(c.database, 'RequestedUsers'), { fromUser: B, toUser: M, requestStatus: 'Pending' }), allowed: false },
    { name: 'the mentor accepts', as: 'M', run: (c) => update(rtRef(c.database, 'RequestedUsers/r1'), { requestStatus: 'Accepted', relationStartDate: 'Tue, 17 Dec 2024 16:03:00 GMT', relationEndDate: 'Thu, 16 Jan 2025 16:03:00 GMT' }), allowed: true },
    { name: 'a party blocks the other', as: 'B', run: (c) => update(rtRef(c.database, 'RequestedUsers/r2'), { block: true, blockById: B, blockToId: M, reason: '', blockedDate: 'Tue, 17 Dec 2024 16:03:00 GMT' }), allowed: true },
    { name: 'REVIEW: ends another pair\'s relationship', as: 'A', run: (c) => update(rtRef(c.database, 'RequestedUsers/r2'), { endRelation: true }), allowed: false },
    { name: "an outsider deletes a pair's request", as: 'A', run: (c) => remove(rtRef(c.database, 'RequestedUsers/r2')), allowed: false },
    { name: 'a party hands the request to someone else', as: 'A', run: (c) => update(rtRef(c.database, 'RequestedUsers/r1'), { toUser: B }), allowed: false },
    // chatList
    { name: 'REVIEW: reads all chat summaries', as: 'A', run: (c) => get(rtRef(c.database, 'chatList')), allowed: false },
    { name: 'a member follows the summaries they started', as: 'A', run: (c) => listenOnce(rtQuery(rtRef(c.database, 'chatList'), orderByChild('sender_id'), equalTo(A))), allowed: true },
    { name: 'a member follows the summaries sent to them', as: 'M', run: (c) => get(rtQuery(rtRef(c.database, 'chatList'), orderByChild('receiver_id'), equalTo(M))), allowed: true },
    { name: 'a member reads the summaries of their own room', as: 'A', run: (c) => get(rtQuery(rtRef(c.database, 'chatList'), orderByChild('chat_room_id'), equalTo(AM))), allowed: true },
    { name: "a member reads the summaries of another pair's room", as: 'A', run: (c) => get(rtQuery(rtRef(c.database, 'chatList'), orderByChild('chat_room_id'), equalTo(BM))), allowed: false },
    { name: 'a member orders all summaries by time', as: 'A', run: (c) => get(rtQuery(rtRef(c.database, 'chatList'), orderByChild('updatedAt'))), allowed: false },
    { name: 'the receiver raises the unread count', as: 'M', run: (c) => update(rtRef(c.database, 'chatList/s1'), { sender_notification_count: increment(1), last_message: 'hi back' }), allowed: true },
    { name: 'the reader clears their count', as: 'A', run: (c) => update(rtRef(c.database, 'chatList/s1'), { sender_notification_count: 0 }), allowed: true },
    { name: "an outsider rewrites a pair's summary", as: 'A', run: (c) => update(rtRef(c.database, 'chatList/s2'), { last_message: 'gotcha' }), allowed: false },
    { name: 'REVIEW: a summary for a chat with no relationship', as: 'N', run: (c) => push(rtRef(c.database, 'chatList'), { chat_room_id: chatIdOf(N, M), sender_id: N, receiver_id: M, last_message: 'hi', sender_notification_count: 0, receiver_notification_count: 1 }), allowed: false },
    { name: 'a summary started in the name of another', as: 'N', run: (c) => push(rtRef(c.database, 'chatList'), { chat_room_id: AM, sender_id: A, receiver_id: M }), allowed: false },
    { name: "a summary pointing at another pair's room", as: 'N', run: (c) => push(rtRef(c.database, 'chatList'), { chat_room_id: AM, sender_id: N, receiver_id: M }), allowed: false },
    // chat
    { name: 'a member reads their chat', as: 'M', run: (c) => listenOnce(rtRef(c.database, `chat/${AM}/messages`)), allowed: true },
    { name: 'REVIEW: reads all chats', as: 'A', run: (c) => get(rtRef(c.database, 'chat')), allowed: false },
    { name: "an outsider reads a pair's chat", as: 'A', run: (c) => get(rtRef(c.database, `chat/${BM}`)), allowed: false },
    { name: 'a member sends a message', as: 'A', run: (c) => push(rtRef(c.database, `chat/${AM}/messages`), { _id: 2, createdAt: 2, comment: 'hi', sender_id: A, sender_name: 'Ann Mentee' }), allowed: true },
    { name: 'a message in the name of the partner', as: 'A', run: (c) => push(rtRef(c.database, `chat/${AM}/messages`), { _id: 3, createdAt: 3, comment: 'I quit', sender_id: M, sender_name: 'Helen Marsh' }), allowed: false },
    { name: "REVIEW: posts as a mentor into another pair's chat", as: 'M', run: (c) => push(rtRef(c.database, `chat/${chatIdOf(A, B)}/messages`), { _id: 4, createdAt: 4, comment: 'hello', sender_id: M, sender_name: 'Helen Marsh' }), allowed: false },
    { name: 'a member rewrites a sent message', as: 'A', run: (c) => set(rtRef(c.database, `chat/${AM}/messages/m1`), { comment: 'edited', sender_id: A }), allowed: false },
    // Files
    { name: 'a member uploads their profile picture', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `images/${A}profile`), jpeg, { contentType: 'image/jpeg' }), allowed: true },
    { name: "a member replaces another member's profile picture", as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `images/${M}profile`), jpeg, { contentType: 'image/jpeg' }), allowed: false },
    { name: 'a mentor uploads their mentor picture', as: 'M', run: (c) => uploadBytes(fileRef(c.storage, `MentorImage/${M}`), jpeg, { contentType: 'image/jpeg' }), allowed: true },
    { name: "a member writes another's mentor picture", as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `MentorImage/${M}`), jpeg, { contentType: 'image/jpeg' }), allowed: false },
    { name: 'a chat picture in the pair\'s folder', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `chatImage/${AMF}/Ann Menteeimage2`), jpeg, { contentType: 'image/jpeg' }), allowed: true },
    { name: 'the partner reads it', as: 'M', run: (c) => getBytes(fileRef(c.storage, `chatImage/${AMF}/Ann Menteeimage2`)), allowed: true },
    { name: "REVIEW: an outsider reads a pair's chat picture", as: 'B', run: (c) => getBytes(fileRef(c.storage, `chatImage/${AMF}/Ann Menteeimage2`)), allowed: false },
    { name: "REVIEW: a member lists a pair's chat pictures", as: 'A', run: (c) => listAll(fileRef(c.storage, `chatImage/${AMF}`)), allowed: false },
    { name: 'REVIEW: a member lists every chat picture', as: 'A', run: (c) => listAll(fileRef(c.storage, 'chatImage')), allowed: false },
    { name: "a chat picture in another pair's folder", as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `chatImage/${BMF}/x`), jpeg, { contentType: 'image/jpeg' }), allowed: false },
    { name: 'a chat picture named without its chat', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, 'chatImage/Ann Menteeimage2'), jpeg, { contentType: 'image/jpeg' }), allowed: false },
    { name: 'a chat "picture" that is a web page', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `chatImage/${AMF}/Ann Menteeimage3`), new TextEncoder().encode('<script>'), { contentType: 'text/html' }), allowed: false },
    { name: 'a chat "picture" that is SVG with script', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `chatImage/${AMF}/Ann Menteeimage4`), new TextEncoder().encode('<svg onload="x()"/>'), { contentType: 'image/svg+xml' }), allowed: false },
    { name: 'a profile picture that is SVG', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `images/${A}profile`), new TextEncoder().encode('<svg/>'), { contentType: 'image/svg+xml' }), allowed: false },
    { name: 'a voice note', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `chatAudio/${AMF}/Ann Menteeaudio1.mp3`), jpeg, { contentType: 'audio/webm' }), allowed: true },
    { name: 'a voice note of another type', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, `chatAudio/${AMF}/Ann Menteeaudio2.mp3`), jpeg, { contentType: 'image/svg+xml' }), allowed: false },
    { name: 'nobody signed in uploads a chat picture', as: 'nobody', run: (c) => uploadBytes(fileRef(c.storage, `chatImage/${AMF}/anon`), jpeg, { contentType: 'image/jpeg' }), allowed: false },
    { name: 'a member reads an older chat picture through the rules', as: 'M', run: (c) => getBytes(fileRef(c.storage, 'chatImage/Bo Menteeimage1')), allowed: false },
    { name: "a member deletes another's chat picture", as: 'A', run: (c) => deleteObject(fileRef(c.storage, 'chatImage/Bo Menteeimage1')), allowed: false },
    { name: 'a file outside the known folders', as: 'A', run: (c) => uploadBytes(fileRef(c.storage, 'public/x.html'), jpeg, { contentType: 'text/html' }), allowed: false },
  ];

  // In order: later cases build on earlier ones (the entry B adds is the one B then withdraws).
  for (const c of cases) {
    // Registered once per case, with the expected outcome and the caller in the title, so a
    // failure in the output names the policy line that broke.
    test(`${c.allowed ? 'allowed' : 'refused'}: ${c.name} (as ${c.as})`, async () => {
      let error: unknown = null;
      try {
        // The client is looked up here, inside the test, because the before hook has filled
        // `members` only by this time.
        await c.run(members[c.as]);
      } catch (err) {
        error = err;
      }
      // An allowed case must end without any error. A refused one needs an error that denied
      // recognises, so a typing mistake or a failed connection does not pass as a refusal.
      if (c.allowed) assert.equal(error, null, `expected success, got ${String((error as Error | null)?.message)}`);
      else assert.ok(error !== null && denied(error), `expected a refusal, got ${error === null ? 'success' : String((error as Error).message)}`);
    });
  }

  // The cases above look only at the answer each write got. This reads the data back as the admin,
  // to catch a write that was answered as refused but stored all the same.
  test('the refused writes changed nothing', async () => {
    const mentor = (await getDoc(users(admin, M))).data()!;
    assert.equal(mentor.first, 'Helen');
    assert.equal(mentor.LinkIn, 'https://linkedin.example/helen');
    // B's own mark was added and then removed, and B's attempt on A's mark was refused, so the
    // list is back to its seeded value.
    assert.deepEqual(mentor.mentorFavoriteUserId, [A]);
    assert.equal((await getDoc(users(admin, 'applicant'))).data()!.mentorApproval, false);
    // B's block on r2 was allowed and did change the record, but A's attempt to end that
    // relationship must have left this field alone.
    assert.equal((await get(rtRef(admin.database, 'RequestedUsers/r2/endRelation'))).val(), false);
    // M tried to post into a room for A and B, who have no chat. Nothing may exist under that
    // room, not even an empty branch.
    assert.equal((await get(rtRef(admin.database, `chat/${chatIdOf(A, B)}`))).exists(), false);
  });

  test('REVIEW: a chat file downloaded without credential is refused; its download address still works', async () => {
    // The file name is encoded so that its slash becomes %2F and the whole name stays one path
    // segment after `/o/`.
    const bare = `${cloud.url}/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent('chatImage/Bo Menteeimage1')}?alt=media`;
    // The SDK's own header used to be enough.
    const without = await fetch(bare, { headers: { 'X-Firebase-Storage-Version': 'webjs/12.19.0' } });
    // A request with no credential at all is answered 403 here, while a credential that is present
    // but not valid gets 401 in a later test.
    assert.equal(without.status, 403);
    const listing = await fetch(`${cloud.url}/v0/b/${LOCAL_STORAGE_BUCKET}/o?prefix=chatImage/`);
    assert.equal(listing.status, 403);
    // The address handed out at upload opens the same file with no header at all, so links already
    // stored in messages keep working under the rules.
    assert.equal((await fetch(chatPicture)).status, 200);
  });

  // These requests are made over REST because the SDK would not send several of them in this form.
  // The status must be the same whether a document exists, whether a query matches and whether a
  // write would change anything; any difference would tell B something about records B may not
  // read.
  test('REVIEW: the documents service answers as a whole, whatever exists and whatever changes', async () => {
    const base = `${cloud.url}/v1/projects/demo-orvane-lumivo/databases/(default)/documents`;
    const asB = { Authorization: `Bearer ${cloud.auth.idToken(B)}`, 'Content-Type': 'application/json' };
    // Gives MentorReviews one existing document, `applicant`, while the id `nobody` stays missing.
    // Each kind of probe below can then be aimed at the one or the other, and both must be
    // answered alike.
    await setDoc(doc(admin.firestore, 'MentorReviews', 'applicant'), { decision: 'declined', reason: 'staff only' });
    // The method name follows the documents path after a colon, as in `documents:commit` or
    // `documents:runQuery`.
    const post = (rpc: string, body: unknown) => fetch(`${base}:${rpc}`, { method: 'POST', headers: asB, body: JSON.stringify(body) });
    // With allDescendants set, the same query covers every collection of that name at any depth.
    // That is a separate permission: B may query Users directly and gets 200, but the group form
    // gets 403.
    const query = (collectionId: string, value: string, allDescendants = false) =>
      post('runQuery', {
        structuredQuery: {
          from: [{ collectionId, allDescendants }],
          where: { fieldFilter: { field: { fieldPath: 'reason' }, op: 'EQUAL', value: { stringValue: value } } },
        },
      });
    // Inside a commit body a document is named by its resource path, without the host or the
    // `/v1/` that the request's address carries.
    const name = (path: string) => `projects/demo-orvane-lumivo/databases/(default)/documents/${path}`;
    const field = (v: string) => ({ stringValue: v });
    // Each row holds a description, a function that sends the request and the expected status. Two
    // rows are easy to misread. The write that repeats 'staff only' changes nothing and is still
    // refused, and the precondition that the document must not exist is false for `applicant`, yet
    // the answer must be the refusal and not a failed precondition, which would confirm that the
    // record is there.
    const cases: [string, () => Promise<Response>, number][] = [
      ['a query over an unreadable collection that matches nothing', () => query('MentorReviews', 'no such reason'), 403],
      ['the same query when something matches', () => query('MentorReviews', 'staff only'), 403],
      ['a REST listing of an unreadable collection', () => fetch(`${base}/MentorReviews`, { headers: asB }), 403],
      ['a collection-group query over Users, which has no group match', () => query('Users', 'x', true), 403],
      ['a query over a readable collection', () => query('Users', 'nothing'), 200],
      ['a write that leaves a staff record as it stands', () =>
        post('commit', { writes: [{ update: { name: name('MentorReviews/applicant'), fields: { reason: field('staff only') } }, updateMask: { fieldPaths: ['reason'] } }] }), 403],
      // (A field the record does not hold yet: increment(0) of one it holds changes nothing, which the rules let pass.)
      ['an increment(0) of a field not theirs', () =>
        post('commit', { writes: [{ transform: { document: name(`Users/${M}`), fieldTransforms: [{ fieldPath: 'placesHeld', increment: { integerValue: '0' } }] } }] }), 403],
      ['a verify of an unreadable document', () => post('commit', { writes: [{ verify: name('MentorReviews/applicant') }] }), 403],
      ['a verify of a missing unreadable document', () => post('commit', { writes: [{ verify: name('MentorReviews/nobody') }] }), 403],
      ['a precondition that probes an unreadable document', () =>
        post('commit', { writes: [{ update: { name: name('MentorReviews/applicant'), fields: {} }, currentDocument: { exists: false } }] }), 403],
      ['a delete of a missing document not theirs', () => post('commit', { writes: [{ delete: name('MentorReviews/nobody') }] }), 403],
    ];
    // One request at a time, with the description as the message, so a wrong status names its row.
    for (const [what, run, status] of cases) assert.equal((await run()).status, status, what);
  });

  test('REVIEW: a resumable upload is checked again at finalize, as the write it then is', async () => {
    const asA = { Authorization: `Firebase ${cloud.auth.idToken(A)}` };
    const name = `chatImage/${AMF}/raced`;
    // Opens an upload session and returns the address the bytes are to be sent to. The length
    // header is sent only when a length is given; both calls below leave it out, so neither
    // session announces its size.
    const start = async (declared?: number) => {
      const res = await fetch(`${cloud.url}/v0/b/${LOCAL_STORAGE_BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          ...asA,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
          ...(declared === undefined ? {} : { 'X-Goog-Upload-Header-Content-Length': String(declared) }),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ name, contentType: 'image/jpeg' }),
      });
      // The name is not stored yet when either session starts, so the check at this point sees a
      // create by a member of the pair and lets it through.
      assert.equal(res.status, 200);
      return res.headers.get('x-goog-upload-url')!;
    };
    // Sends all the bytes and closes the session in one request, from offset 0.
    const finish = (url: string) =>
      fetch(url, { method: 'POST', headers: { ...asA, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, body: jpeg });
    // Both sessions start while nothing is stored (a create, allowed); the second finishes as an
    // overwrite, which the chat folder's rules never allow.
    const first = await start();
    const second = await start();
    assert.equal((await finish(first)).status, 200);
    // This session passed the check when it started, and only the first upload's result has
    // changed since. Relying on that earlier answer would let two parallel sessions replace a
    // stored picture, so the existing file has to be looked up again at this moment.
    assert.equal((await finish(second)).status, 403);
  });

  test('an expired or forged credential gets each service its own "unauthenticated" answer', async () => {
    // A token for a real member that is already past its time. It must not be treated like a
    // request with no credential, which would get the ordinary refusal.
    const expired = cloud.auth.idToken(A, -5);
    const firestore = await fetch(`${cloud.url}/v1/projects/demo-orvane-lumivo/databases/(default)/documents/Users/${encodeURIComponent(M)}`, {
      headers: { Authorization: `Bearer ${expired}` },
    });
    assert.equal(firestore.status, 401);
    // The body is checked as well as the code, because clients of the documents service read the
    // reason from this status word.
    assert.equal(((await firestore.json()) as { error: { status: string } }).error.status, 'UNAUTHENTICATED');
    // The realtime database takes the token as the `auth` query parameter, while the other two
    // services read it from the Authorization header, one with the Bearer scheme and the other
    // with Firebase.
    const realtime = await fetch(`${cloud.url}/RequestedUsers/r1.json?ns=demo-orvane-lumivo-default-rtdb&auth=${expired}`);
    assert.equal(realtime.status, 401);
    // The added x changes the token's text, so it is no longer the one that was issued.
    const files = await fetch(`${cloud.url}/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent('chatImage/Bo Menteeimage1')}`, {
      headers: { Authorization: `Firebase ${expired}x` },
    });
    assert.equal(files.status, 401);
  });

  test("the association's admin token reaches every record on the same REST paths; nothing else does", async () => {
    const adminHeader = { Authorization: `Bearer ${cloud.context.adminToken}` };
    // One path from each kind of data: profiles, requests, chats and the listing of chat files. A
    // member or a visitor has been refused on the last three in the cases above.
    const paths = [
      `/v1/projects/demo-orvane-lumivo/databases/(default)/documents/Users`,
      `/RequestedUsers.json?ns=demo-orvane-lumivo-default-rtdb`,
      `/chat.json?ns=demo-orvane-lumivo-default-rtdb`,
      `/v0/b/${LOCAL_STORAGE_BUCKET}/o?prefix=chatImage/`,
    ];
    for (const p of paths) {
      assert.equal((await fetch(cloud.url + p, { headers: adminHeader })).status, 200, p);
      // Only "not 200" is asserted for the two unprivileged requests, since the services differ in
      // whether they refuse with 401 or 403.
      assert.notEqual((await fetch(cloud.url + p)).status, 200, p);
      // The emulators accept the fixed word "owner" as full access. Here it must count for no more
      // than a missing credential.
      assert.notEqual((await fetch(cloud.url + p, { headers: { Authorization: 'Bearer owner' } })).status, 200, `${p} with the emulators' "owner"`);
    }
  });

  test('/.settings/rules.json shows the rules in force, to the association only', async () => {
    const settings = `${cloud.url}/.settings/rules.json?ns=demo-orvane-lumivo-default-rtdb`;
    const shown = await fetch(settings, { headers: { Authorization: `Bearer ${cloud.context.adminToken}` } });
    assert.equal(shown.status, 200);
    // Both sides are compared as parsed values, so spacing and key order in the file make no
    // difference. A change to the rules file needs no change in this test.
    const inForce = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'database.rules.json'), 'utf8'));
    assert.deepEqual(await shown.json(), inForce);
    assert.equal((await fetch(settings, { headers: { Authorization: `Bearer ${cloud.auth.idToken(A)}` } })).status, 401);
    // Even the admin token cannot replace the rules through this address. An answer of 200 would
    // make a deploying tool believe that the new rules were in force.
    const change = await fetch(settings, { method: 'PUT', headers: { Authorization: `Bearer ${cloud.context.adminToken}` }, body: '{"rules":{".read":true}}' });
    assert.equal(change.status, 400, 'a change that would not be applied is not answered as applied');
  });

  test('another project id stays open, as the emulators run it', async () => {
    // The client has no member signed in and names a different project. When no rules guard a
    // project, the documents service makes no check at all, so this visitor may write to Users and
    // read it back.
    const other = connectSdk({ port: cloud.port }, 'demo-other-project');
    try {
      await setDoc(doc(other.firestore, 'Users', 'x'), { first: 'open' });
      assert.equal((await getDoc(doc(other.firestore, 'Users', 'x'))).data()?.first, 'open');
    } finally {
      // This client is not among `members`, so the after hook would not close it. The finally does
      // so even when the assertion fails.
      await other.close();
    }
  });
});
