/**
 * The relationship's own order, kept by the rules: the app's operations, run
 * by each member on their own signed-in client, go through; the same records
 * written out of order through the SDK and REST are refused. Chats and their
 * summaries follow the pair's record.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';
import { get, increment, push, ref, remove, set, update } from 'firebase/database';
import { doc, setDoc } from 'firebase/firestore/lite';
import { connectMember, signInAppCloud, useTestCloud, type SdkClient } from '../testing';
import type * as Mentoring from '../../src/model/mentoring';
import type * as Chat from '../../src/model/chat';
import type { LinkedProfile, Me, MentoringRequest } from '../../src/model/mentoring';

/**
 * `prepare` is a hoisted function, so it can be handed over before its text appears. It reads
 * `cloud.url`, so it must not run until this constant has been assigned.
 */
const cloud = useTestCloud({ rules: true, pushesPerMinute: 10_000, mailsPerMinute: 10_000 }, prepare);

// A dash in an id: the chat id alone can not tell the pair apart.
const ADA: Me = { userId: 'auth0|ada-1', first: 'Ada', last: 'Byron' };
const HAL: Me = { userId: 'auth0|hal', first: 'Hal', last: 'Marsh' };
/**
 * Eve has no record with Ada or Hal. Besides acting as the outsider, her id serves as the other
 * party of a pair that has no standing record.
 */
const EVE: Me = { userId: 'auth0|eve', first: 'Eve', last: 'Outsider' };

/**
 * Only the types of these modules are imported at the top. The modules themselves are loaded in
 * `prepare`, so anything that uses `m` or `chat` has to wait until then.
 */
let m: typeof Mentoring;
let chat: typeof Chat;
let admin: SdkClient;
/**
 * Starts as an empty object under a cast, so the type promises three clients that exist only once
 * `prepare` has filled them in.
 */
const as = {} as Record<'ada' | 'hal' | 'eve', SdkClient>;

async function prepare() {
  // Must come before the two imports below. A module's top-level code runs once, on first import,
  // so a URL set later would be missed by whatever it reads at load.
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = cloud.url;
  m = await import('../../src/model/mentoring');
  chat = await import('../../src/model/chat');
  await signInAppCloud(cloud, 'auth0|notice-sender');
  // The tests use this client to reset the tree, to plant records no member wrote, and to look at
  // the stored state independently of what a member may read.
  admin = cloud.connect();
  as.ada = await connectMember(cloud, ADA.userId);
  as.hal = await connectMember(cloud, HAL.userId);
  as.eve = await connectMember(cloud, EVE.userId);
}

after(async () => {
  await Promise.all(Object.values(as).map((c) => c.close()));
});

/**
 * `fields` is spread last and so wins over the defaults: Hal's `mentor: true` replaces the
 * `mentor: false` written here.
 */
const profile = (who: Me, fields: Record<string, unknown> = {}) => ({ userId: who.userId, first: who.first, last: who.last, mentor: false, ...fields });

// Clears the whole realtime tree, so records, pair indexes, chats and summaries never carry over
// from one test to the next. `setDoc` without a merge option replaces the document, which also
// drops profile fields an earlier test added. The signed-in clients stay connected throughout.
beforeEach(async () => {
  await set(ref(admin.database, '/'), null);
  await setDoc(doc(admin.firestore, 'Users', ADA.userId), profile(ADA));
  await setDoc(doc(admin.firestore, 'Users', EVE.userId), profile(EVE));
  // Places for every request of the file, so the server's capacity count never stands in the way.
  await setDoc(doc(admin.firestore, 'Users', HAL.userId), profile(HAL, { mentor: true, mentorApproval: true, MentorConnect: '5', requestedMentor: [] }));
});

/**
 * Reads through the admin client. A missing record comes back as null, which is how the tests
 * recognise a withdrawn request.
 */
const record = async (id: string) => (await get(ref(admin.database, `RequestedUsers/${id}`))).val() as MentoringRequest | null;
/**
 * Pairs a profile with the record as it stands at the moment of the call. Call it again after a
 * transition, or the app operation is given an outdated state. The `!` is not checked at run time,
 * so with no record `requesUser` would be null.
 */
const linked = async (who: Me, id: string): Promise<LinkedProfile> => ({ ...profile(who), requesUser: (await record(id))! });
const halDoc = () => profile(HAL, { mentor: true, mentorApproval: true, MentorConnect: '5' });
/**
 * A function rather than a constant, because `chat` is still undefined while this file loads.
 */
const roomId = () => chat.chatRoomId(ADA.userId, HAL.userId);

/**
 * The pattern accepts both `PERMISSION_DENIED` and `Permission denied`. The hyphenated
 * `permission-denied` does not match it, so that form is looked for in the error's `code`.
 */
function refused(error: unknown): boolean {
  return /permission[_ ]denied/i.test(String((error as Error)?.message ?? '')) || (error as { code?: string })?.code === 'permission-denied';
}

/**
 * Takes a function, not a promise, so the write starts inside the `try` and an error thrown
 * synchronously is caught as well.
 */
async function expectRefused(what: string, write: () => Promise<unknown>): Promise<void> {
  let error: unknown = null;
  try {
    await write();
  } catch (err) {
    error = err;
  }
  // Two outcomes fail here: a write that went through, and one that failed for some other reason,
  // such as a TypeError. The message tells them apart by printing either `success` or the error
  // itself.
  assert.ok(error !== null && refused(error), `${what}: expected a refusal, got ${error === null ? 'success' : String(error)}`);
}

/** A pending request from Ada to Hal, made by Ada's app. */
async function requested(): Promise<string> {
  const sent = await m.sendMentoringRequest(as.ada, ADA, halDoc(), 'please');
  assert.ok(sent);
  return sent.requestId;
}

/**
 * Goes through both parties' clients, Ada's to send and Hal's to answer, so the accepted record
 * has passed the rules at both steps.
 */
async function accepted(): Promise<string> {
  const id = await requested();
  assert.equal(await m.answerMentoringRequest(as.hal, HAL, await linked(ADA, id), 'Accepted'), true);
  return id;
}

const message = (from: Me, comment: string) => ({ _id: 1, createdAt: 1, comment, sender_id: from.userId, sender_name: `${from.first} ${from.last}` });

describe('the request record keeps its order', () => {
  test('each transition by its own party, through the app: request, accept, block, unblock, end, renew', async () => {
    const id = await accepted();
    // Despite its name this holds Hal's profile with the record: the other party, as Ada's side of
    // the app sees them.
    const ada = await linked(HAL, id);
    assert.deepEqual(await m.toggleBlock(as.ada, ADA, ada, 'block', 'Harassment'), { blocked: true, changed: true });
    // Hal can not lift Ada's block; Ada can.
    assert.deepEqual(await m.toggleBlock(as.hal, HAL, await linked(ADA, id), 'unblock'), { blocked: true, changed: false });
    // The record is read again because the block has changed it since `ada` was built.
    assert.deepEqual(await m.toggleBlock(as.ada, ADA, await linked(HAL, id), 'unblock'), { blocked: false, changed: true });
    assert.equal(await m.endMentorship(as.hal, HAL, await linked(ADA, id), 'chatRoom'), true);
    const renewed = await m.sendMentoringRequest(as.ada, ADA, halDoc(), 'again');
    // After an ended relationship the same record is reused: its id stays and its status returns
    // to Pending. A declined request behaves differently, as the next test shows.
    assert.deepEqual(renewed, { requestId: id, renewed: true });
    assert.equal((await record(id))!.requestStatus, 'Pending');
    assert.equal(await m.withdrawMentoringRequest(as.ada, ADA, halDoc(), id, 'pendingList'), true);
    assert.equal(await record(id), null);
  });

  test('a decline by the mentor, and a new request after it', async () => {
    const id = await requested();
    assert.equal(await m.answerMentoringRequest(as.hal, HAL, await linked(ADA, id), 'Rejected'), true);
    const again = await m.sendMentoringRequest(as.ada, ADA, halDoc(), 'once more');
    // A decline is not renewed: the second request gets an id of its own and `renewed` is false.
    assert.ok(again && again.requestId !== id && !again.renewed);
  });

  test('out-of-order writes are refused, and change nothing', async () => {
    const id = await requested();
    // `field` is appended directly to the path, so it needs its own leading slash, as in
    // `/fromUser`.
    const r = (c: SdkClient, field = '') => ref(c.database, `RequestedUsers/${id}${field}`);
    // Serves twice: as the template for the forged records below, and as the baseline the real
    // record is compared with at the end.
    const pending = (await record(id))!;
    const cases: [string, () => Promise<unknown>][] = [
      ['the mentee accepts her own request', () => update(r(as.ada), { requestStatus: 'Accepted', relationStartDate: 'x', relationEndDate: 'y' })],
      ['the mentee sets the window dates', () => update(r(as.ada), { relationStartDate: 'Tue, 17 Dec 2024 16:03:00 GMT' })],
      ['the mentor accepts without the dates', () => update(r(as.hal), { requestStatus: 'Accepted' })],
      ['the mentor re-points the request (fromUser to null)', () => set(r(as.hal, '/fromUser'), null)],
      ['the mentor re-points the request (to a new id)', () => update(r(as.hal), { fromUser: EVE.userId })],
      ['the mentor rewrites the request text', () => update(r(as.hal), { message: 'mine' })],
      ['a block in the name of the other side', () => update(r(as.hal), { block: true, blockById: ADA.userId, blockToId: HAL.userId, reason: '', blockedDate: '' })],
      ['an outsider deletes it', () => remove(r(as.eve))],
      ['an outsider ends it', () => update(r(as.eve), { endRelation: true })],
      ['a field the record does not have', () => update(r(as.ada), { extra: 'x' })],
      ['a request created already accepted', () => {
        // `push` without a value only generates a key on the client; nothing is written until the
        // update.
        const key = push(ref(as.ada.database, 'RequestedUsers')).key!;
        // A multi-path update succeeds or fails as a whole. The pair index is sent along, so its
        // absence can not be what gets this refused.
        return update(ref(as.ada.database), {
          [`RequestedUsers/${key}`]: { ...pending, id: key, toUser: EVE.userId, requestStatus: 'Accepted', relationStartDate: 'x', relationEndDate: 'y' },
          [`RequestPairs/${chat.chatRoomId(ADA.userId, EVE.userId)}`]: key,
        });
      }],
      ['a request without its pair index', () => {
        // Again a pair with no standing record, but this time the record is written alone, without
        // the index entry that the previous case supplied.
        const key = push(ref(as.ada.database, 'RequestedUsers')).key!;
        return set(ref(as.ada.database, `RequestedUsers/${key}`), { ...pending, id: key, toUser: EVE.userId });
      }],
      ['a request in the name of another mentee', () => {
        const key = push(ref(as.eve.database, 'RequestedUsers')).key!;
        return update(ref(as.eve.database), {
          [`RequestedUsers/${key}`]: { ...pending, id: key, fromUser: ADA.userId, toUser: EVE.userId },
          [`RequestPairs/${chat.chatRoomId(ADA.userId, EVE.userId)}`]: key,
        });
      }],
      ['a second record for a pair whose record stands', () => {
        // The record is a plain pending one from Ada herself, with its index entry. What stands
        // against it is that the index for Ada and Hal already names `id`.
        const key = push(ref(as.ada.database, 'RequestedUsers')).key!;
        return update(ref(as.ada.database), { [`RequestedUsers/${key}`]: { ...pending, id: key }, [`RequestPairs/${roomId()}`]: key });
      }],
      ['an outsider points the pair index at a record of his', () => set(ref(as.eve.database, `RequestPairs/${roomId()}`), 'elsewhere')],
    ];
    // Run one after another, so every attempt meets the same untouched record.
    for (const [what, write] of cases) await expectRefused(what, write);
    // A refusal alone does not prove that nothing was stored, so the whole record is compared with
    // the earlier snapshot.
    assert.deepEqual(await record(id), pending);
  });

  test('a blocked member can neither lift, delete nor go around the block', async () => {
    const id = await accepted();
    assert.equal((await m.toggleBlock(as.hal, HAL, await linked(ADA, id), 'block', 'Other reason'))?.blocked, true);
    const r = ref(as.ada.database, `RequestedUsers/${id}`);
    await expectRefused('lifts it', () => update(r, { block: false, reason: '', blockedDate: '', blockById: ADA.userId, blockToId: HAL.userId }));
    await expectRefused('deletes the record', () => remove(r));
    await expectRefused('takes the blocker out of the record', () => update(r, { blockById: ADA.userId }));
    // Her own entry on Hal's profile is hers to remove; a new record for the pair is still refused.
    await expectRefused('sends a new request', async () => {
      const key = push(ref(as.ada.database, 'RequestedUsers')).key!;
      // Written out in full as a fresh pending request, so that the blocked record behind the pair
      // index is what it runs into.
      const fresh = { id: key, createdAt: 'now', fromUser: ADA.userId, toUser: HAL.userId, message: '', requestStatus: 'Pending', endRelation: false, furtherRelationshipStatus: 'none' };
      await update(ref(as.ada.database), { [`RequestedUsers/${key}`]: fresh, [`RequestPairs/${roomId()}`]: key });
    });
    await expectRefused('posts into the chat', () => set(ref(as.ada.database, `chat/${roomId()}/messages/x1`), message(ADA, 'still here')));
    const result = await chat.sendChatMessage(as.hal, { me: HAL, chat: roomId(), other: await linked(ADA, id), text: 'bye', attachments: [] });
    assert.equal(result.outcome, 'blocked', 'the blocker is held back by the same flag');
    // After all the attempts Hal is still named as the blocker, so Ada's rewrite of `blockById`
    // left no trace.
    assert.equal((await record(id))!.blockById, HAL.userId);
  });
});

describe('chats belong to their relationship', () => {
  test('the pair chats through the app: first message, reply, each reads only their own count', async () => {
    const id = await accepted();
    const first = await chat.sendChatMessage(as.ada, { me: ADA, chat: roomId(), other: await linked(HAL, id), text: 'hello', attachments: [] });
    assert.equal(first.outcome, 'sent');
    // The outcome is returned separately from the `written` promise. Waiting for it makes sure
    // Ada's message and summary are stored before Hal replies.
    await first.written;
    const reply = await chat.sendChatMessage(as.hal, { me: HAL, chat: roomId(), other: await linked(ADA, id), text: 'hi', attachments: [] });
    await reply.written;
    const summaries = Object.values((await get(ref(admin.database, 'chatList'))).val() as Record<string, Chat.ChatSummary>);
    assert.equal(summaries.length, 1);
    // Both messages share one summary. Ada wrote first, so she is its sender and Hal its receiver;
    // "hello" leaves one unread for Hal and "hi" one for Ada, giving [1, 1].
    assert.deepEqual([summaries[0].sender_notification_count, summaries[0].receiver_notification_count, summaries[0].last_message], [1, 1, 'hi']);
    await chat.markChatRead(as.hal, roomId(), HAL.userId);
    const after = Object.values((await get(ref(admin.database, 'chatList'))).val() as Record<string, Chat.ChatSummary>)[0];
    // Hal's reading clears the receiver count and leaves Ada's at 1. The local `after` hides the
    // imported hook of that name inside this test.
    assert.deepEqual([after.sender_notification_count, after.receiver_notification_count], [1, 0]);
    // Read with Ada's own client, so this also shows that a member of the pair may read the chat.
    assert.equal(Object.keys((await get(ref(as.ada.database, `chat/${roomId()}/messages`))).val()).length, 2);
  });

  test('a record older than the pair index is linked by its own pair only, then chats as before', async () => {
    const id = '-OlderRecord';
    // Written by the admin client without a `RequestPairs` entry, to reproduce an accepted record
    // from before the index.
    await set(ref(admin.database, `RequestedUsers/${id}`), {
      id, createdAt: 'then', fromUser: ADA.userId, toUser: HAL.userId, message: '', requestStatus: 'Accepted', endRelation: false, furtherRelationshipStatus: 'none',
    });
    await expectRefused('the pair reads the chat before it is linked', () => get(ref(as.ada.database, `chat/${roomId()}/messages`)));
    // Eve's call does not throw, so the missing index entry has to be checked separately.
    await chat.linkChat(as.eve, roomId(), id);
    assert.equal((await get(ref(admin.database, `RequestPairs/${roomId()}`))).val(), null, 'an outsider links nothing');
    const sent = await chat.sendChatMessage(as.hal, { me: HAL, chat: roomId(), other: await linked(ADA, id), text: 'still here', attachments: [] });
    await sent.written;
    // Hal's send created the index entry along the way; no separate `linkChat` call by a member of
    // the pair was needed.
    assert.equal((await get(ref(admin.database, `RequestPairs/${roomId()}`))).val(), id);
    const messages = (await get(ref(as.ada.database, `chat/${roomId()}/messages`))).val() as Record<string, { comment: string }>;
    assert.deepEqual(Object.values(messages).map((m) => m.comment), ['still here']);
  });

  test('no relationship that sends, no message and no summary', async () => {
    const id = await accepted();
    const ok = await chat.sendChatMessage(as.ada, { me: ADA, chat: roomId(), other: await linked(HAL, id), text: 'hello', attachments: [] });
    await ok.written;
    // The tree was emptied before the test and one message sent since, so the first key is that of
    // the pair's summary.
    const [key] = Object.keys((await get(ref(admin.database, 'chatList'))).val());
    const s = (c: SdkClient, field: string) => ref(c.database, `chatList/${key}/${field}`);
    const eveHal = chat.chatRoomId(EVE.userId, HAL.userId);
    // A complete summary for Eve and Hal, who have no relationship. A later case reuses it for Ada
    // and Hal, with the ids swapped in and an unread count of 99.
    const summary = { chat_room_id: eveHal, last_message: 'spam', updatedAt: 1, sender_id: EVE.userId, sender_name: 'Eve', sender_image: '', receiver_id: HAL.userId, receiver_name: 'Hal', receiver_image: '', sender_notification_count: 0, receiver_notification_count: 1 };
    const cases: [string, () => Promise<unknown>][] = [
      ['an outsider posts into a chat with anyone', () => set(ref(as.eve.database, `chat/${eveHal}/messages/x`), message(EVE, 'hi'))],
      ['an outsider puts a summary in a mentor\'s list', () => set(ref(as.eve.database, 'chatList/forged'), summary)],
      ['a summary of the pair with any unread count', () => set(ref(as.ada.database, 'chatList/forged'), { ...summary, chat_room_id: roomId(), sender_id: ADA.userId, receiver_id: HAL.userId, receiver_notification_count: 99 })],
      ['the sender clears the other side\'s count', () => set(s(as.ada, 'receiver_notification_count'), 0)],
      ['the reader raises their own count', () => update(ref(as.hal.database, `chatList/${key}`), { receiver_notification_count: increment(5) })],
      ['a summary handed to an outsider', () => set(s(as.ada, 'receiver_id'), EVE.userId)],
      ['a summary\'s counter deleted', () => set(s(as.ada, 'receiver_notification_count'), null)],
      ['the chat of a pending request', async () => {
        // Has to stay the last case: it ends the relationship, and the cases before it are meant
        // to be refused while that relationship is still in force.
        await m.endMentorship(as.ada, ADA, await linked(HAL, id));
        await set(ref(as.ada.database, `chat/${roomId()}/messages/y`), message(ADA, 'after the end'));
      }],
    ];
    for (const [what, write] of cases) await expectRefused(what, write);
    await expectRefused('an outsider reads the chat', () => get(ref(as.eve.database, `chat/${roomId()}/messages`)));
  });
});
