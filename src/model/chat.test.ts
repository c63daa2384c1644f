/**
 * Chats between two members on their own clients, against a local cloud:
 * the records each send leaves, the counters under concurrent sends, the
 * fresh block/end check, and the uploaded files.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { get, ref, remove, set, update } from 'firebase/database';
import { connectMember, signInAppCloud, type SdkClient, useTestCloud as testCloudForFile } from '../../cloud/testing';
import type * as Chat from './chat';
import type { ChatMember, ChatSummary } from './chat';
import type { LinkedProfile, MentoringRequest } from './mentoring';
import { doc, setDoc } from 'firebase/firestore/lite';
import { tieId } from '../../functions/src/reach';

// One member sends every notice of the file, far more than a member would in a minute.
// The rules are on: a message's key may be written once, which is what makes a second attempt harmless.
const cloud = testCloudForFile({ pushesPerMinute: 10_000, mailsPerMinute: 10_000, rules: true }, prepare);
/**
 * Undefined until `prepare` has imported the module, so only code running inside a test or a hook
 * may touch it. The import of the same module at the top is type-only and loads nothing at run
 * time; a plain value import there would run before the local cloud's address is set.
 */
let c: typeof Chat;
const clients: SdkClient[] = [];
let ann: SdkClient;
let bob: SdkClient;
/**
 * A third connection that seeds records and reads back results, so what a test asserts comes from
 * the database and not from the local state of the client that sent.
 */
let reader: SdkClient;

const ANN: ChatMember = { userId: 'b1', first: 'Ann', last: 'Lee', picture: 'https://pictures.example/ann' };
const BOB: ChatMember = { userId: 'a9', first: 'Bob', last: 'Ray' };
/**
 * Must equal what `chatRoomId` gives for the two members: "b1" sorts after "a9", so Ann's id comes
 * first. Changing either id may turn this around.
 */
const ROOM = 'b1-a9';
const REQUEST_ID = '-Nreq1';

/**
 * The default is an accepted mentorship that has not ended and carries no block, which is a record
 * that lets a send through. `fields` is spread last, so a test names just what differs, such as `{
 * endRelation: true }`.
 */
const record = (fields: Partial<MentoringRequest> = {}): MentoringRequest => ({
  id: REQUEST_ID,
  createdAt: new Date().toUTCString(),
  fromUser: ANN.userId,
  toUser: BOB.userId,
  message: 'hello',
  requestStatus: 'Accepted',
  endRelation: false,
  furtherRelationshipStatus: 'none',
  relationStartDate: new Date().toUTCString(),
  ...fields,
});

/** How the room hands over the other party: their profile with the pair's record, as read when it opened. */
const profileOf = (who: ChatMember, rec: MentoringRequest = record()): LinkedProfile => ({
  userId: who.userId,
  first: who.first,
  last: who.last,
  userImage: who === BOB ? 'https://pictures.example/bob' : '',
  mentor: who === BOB,
  requesUser: rec,
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Sent = { kind: string; payload: { to?: string; notification?: { title: string; body: string } } };
/**
 * Reversed so that a length noted before an action works as a start index: `slice(start)` then has
 * to yield what was added since. The outbox is not emptied between tests, so a test compares with
 * its own starting length and not with zero.
 */
const outbox = (): Sent[] => (cloud.context.outbox.list() as Sent[]).reverse();

/**
 * An absent node reads as null, which becomes an empty object here, so "no summaries" can be
 * compared with `{}`.
 */
async function summaries(): Promise<Record<string, ChatSummary>> {
  return ((await get(ref(reader.database, 'chatList'))).val() ?? {}) as Record<string, ChatSummary>;
}
/**
 * Also a check in itself: it fails when there is no summary or more than one, so a test calling it
 * after several sends proves that the later sends updated the first summary and did not add
 * another.
 */
async function onlySummary(): Promise<ChatSummary> {
  const all = Object.values(await summaries());
  assert.equal(all.length, 1, 'one summary');
  return all[0];
}
/**
 * Tests take `[1]` as the second message sent, which relies on message keys that sort in the order
 * of sending.
 */
async function messages(): Promise<Chat.ChatMessage[]> {
  return Object.values(((await get(ref(reader.database, `chat/${ROOM}/messages`))).val() ?? {}) as Record<string, Chat.ChatMessage>);
}

/**
 * Tells the sides apart by object identity (`me === ANN`), so pass the constants themselves; a
 * copy of ANN would be taken for Bob. `chat` is the room id when the caller holds no summary yet,
 * or the summary it holds.
 */
async function send(from: SdkClient, me: ChatMember, text: string, attachments: Chat.ChatAttachment[] = [], chat: string | ChatSummary = ROOM) {
  const other = me === ANN ? BOB : ANN;
  const result = await c.sendChatMessage(from, { me, chat, other: profileOf(other), text, attachments });
  // The outcome and the end of the writes are separate promises. Without this wait, a test reading
  // the messages or counters next could look before they are stored.
  await result.written;
  return result.outcome;
}

/**
 * The order matters: the address is set before the chat module loads, and the clients exist before
 * `reader` writes the contacts and ties. It runs once for the file, so the contacts and ties
 * outlive the reset before each test.
 */
async function prepare() {
  // The notice senders read the deployment settings once, when first loaded.
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = cloud.url;
  c = await import('./chat');
  // The notices go to the relays with the sending member's ID token.
  await signInAppCloud(cloud, 'auth0|notice-sender');
  for (let i = 0; i < 3; i++) clients.push(cloud.connect());
  [ann, bob, reader] = clients;
  // Where the relays find each member, and the file's one notice sender tied to each (as a request between them would).
  for (const who of [ANN, BOB]) {
    // The token carries the member's first name, so a push in the outbox shows whom it was for:
    // "token-Bob" is a notice to Bob.
    await setDoc(doc(reader.firestore, `Contacts/${who.userId}`), { deviceToken: `token-${who.first}` });
    // Sorted so that a pair has one id whichever member is named first. "a9" sorts before
    // "auth0|notice-sender" and "b1" after it, so the sender comes second in Bob's tie and first
    // in Ann's.
    const members = ['auth0|notice-sender', who.userId].sort();
    await setDoc(doc(reader.firestore, `NoticeTies/${tieId(members[0]!, members[1]!)}`), { members, seenAt: new Date().toISOString() });
  }
}

beforeEach(async () => {
  await remove(ref(reader.database, 'chat'));
  await remove(ref(reader.database, 'chatList'));
  // `set` replaces the whole record, so a block, a reason or an end left by the previous test
  // disappears, and a record that a test deleted is back. An `update` would leave old fields such
  // as `block` standing.
  await set(ref(reader.database, `RequestedUsers/${REQUEST_ID}`), record());
});

// Ids compare as text, never as numbers: "auth0|2" is greater than "auth0|10" because "2" is
// greater than "1" at the first difference. A prefix is the smaller one, hence "ab-a". Both
// members must arrive at the same id or they would write to two rooms.
test('the chat id is the greater id, "-", the smaller, from either side', () => {
  const cases: [string, string, string][] = [
    ['b1', 'a9', 'b1-a9'],
    ['a9', 'b1', 'b1-a9'],
    ['ab', 'a', 'ab-a'],
    // Code-unit order: capitals sort before small letters.
    ['Zed', 'abe', 'abe-Zed'],
    ['auth0|2', 'auth0|10', 'auth0|2-auth0|10'],
  ];
  for (const [a, b, id] of cases) assert.equal(c.chatRoomId(a, b), id, `${a} and ${b}`);
});

// The case to watch is 59,500 ms: it rounds to 60 seconds, which has to show as 1:00. Splitting
// off the minutes first and rounding the rest afterwards would give 0:60.
test('the recording clock carries rounded seconds into the minutes', () => {
  const cases: [number, string][] = [
    [0, '0:00'],
    [300, '0:00'],
    [7_400, '0:07'],
    [59_400, '0:59'],
    [59_500, '1:00'],
    [61_000, '1:01'],
    [600_000, '10:00'],
  ];
  for (const [ms, label] of cases) assert.equal(c.recordingLabel(ms), label, `${ms} ms`);
});

// The limit is the point where the rounded clock first shows a second: 499 ms still reads 0:00 and
// is dropped, 500 ms reads 0:01 and is kept. Null counts as nothing recorded.
test('a release keeps a note whose clock has moved past 0:00', () => {
  const cases: [number | null, boolean][] = [
    [null, false],
    [0, false],
    [300, false],
    [499, false],
    [500, true],
    [700, true],
    [999, true],
    [7400, true],
  ];
  for (const [ms, kept] of cases) assert.equal(c.keepsRecording(ms), kept, `${ms} ms`);
});

test('the held messages follow additions, changes and removals in key order', () => {
  const m = (comment: string) => ({ _id: 1, comment, createdAt: 1, sender_id: 'a9', sender_name: 'Bob Ray' });
  type Step = ['put', string, unknown] | ['remove', string];
  // The steps run in turn on a fresh list. In the integer case, -1, 9 and 10 go by value, while
  // 4294967296 is 2 to the 32nd, beyond the 32-bit range, and so sorts as text: after the integers
  // and before "b".
  const cases: [string, Step[], string[]][] = [
    ['in send order', [['put', '-A', m('1')], ['put', '-B', m('2')], ['put', '-C', m('3')]], ['-A:1', '-B:2', '-C:3']],
    ['a late key goes to its place', [['put', '-A', m('1')], ['put', '-C', m('3')], ['put', '-B', m('2')]], ['-A:1', '-B:2', '-C:3']],
    ['a key before all', [['put', '-B', m('2')], ['put', '-A', m('1')]], ['-A:1', '-B:2']],
    ['a change keeps the place', [['put', '-A', m('1')], ['put', '-B', m('2')], ['put', '-A', m('1 edited')]], ['-A:1 edited', '-B:2']],
    ['a removal', [['put', '-A', m('1')], ['put', '-B', m('2')], ['put', '-C', m('3')], ['remove', '-B']], ['-A:1', '-C:3']],
    ['removing what is not held changes nothing', [['put', '-A', m('1')], ['remove', '-Z']], ['-A:1']],
    ['a child that is no message is left out, and leaves', [['put', '-A', m('1')], ['put', '-B', 'junk'], ['put', '-A', null]], []],
    // The service orders keys that are 32-bit integers first, by value.
    ['integer keys first, by value', [['put', 'b', m('b')], ['put', '10', m('10')], ['put', '9', m('9')], ['put', '-1', m('-1')], ['put', '4294967296', m('big')]], ['-1:-1', '9:9', '10:10', '4294967296:big', 'b:b']],
  ];
  for (const [what, steps, expected] of cases) {
    const held = new c.HeldMessages();
    for (const step of steps) {
      if (step[0] === 'put') held.put(step[1], step[2]);
      else held.remove(step[1]);
    }
    // Joins the key and the message at the same index, so the check fails on wrong order and also
    // when the two parallel arrays slip against each other.
    assert.deepEqual(held.keys.map((k, i) => `${k}:${held.messages[i].comment}`), expected, what);
  }
  // Where the room's oldest drawn message stands: its own index, or the next one's once it is gone.
  const held = new c.HeldMessages();
  // The keys stand at 0 to 4 in this order. "8" is not held, and the next key by value is "12", so
  // it gives 1; "-C" gives 3, where "-D" stands; "-G" lies past the end and gives 5, the length of
  // the list.
  for (const key of ['7', '12', '-B', '-D', '-F']) held.put(key, m(key));
  const from: [string, number][] = [['7', 0], ['8', 1], ['-A', 2], ['-B', 2], ['-C', 3], ['-F', 4], ['-G', 5], ['0', 0]];
  for (const [key, index] of from) assert.equal(held.indexFrom(key), index, `from ${key}`);
  assert.equal(new c.HeldMessages().indexFrom('-A'), 0, 'an empty list');
});

describe('sending', () => {
  // Each message raises the counter of the side that did not write it. Ann's first makes Bob's 1,
  // his picture makes hers 1, and her second text makes his 2, which gives the final pair 1 and 2.
  test('the first message makes the summary; replies, pictures and texts keep it current', async () => {
    const start = outbox().length;
    assert.equal(await send(ann, ANN, 'Hi Bob'), 'sent');
    const [first] = await messages();
    assert.equal(first._id, first.createdAt);
    // The id and time differ on each run, so both are set to 0 before the comparison. The strict
    // comparison also rejects extra fields, so a plain text must be stored without an `attachment`
    // key.
    assert.deepEqual({ ...first, _id: 0, createdAt: 0 }, { _id: 0, comment: 'Hi Bob', createdAt: 0, sender_id: 'b1', sender_name: 'Ann Lee' });
    const made = await onlySummary();
    assert.deepEqual(
      { ...made, updatedAt: 0 },
      {
        chat_room_id: ROOM,
        last_message: 'Hi Bob',
        updatedAt: 0,
        sender_id: 'b1',
        sender_name: 'Ann Lee',
        sender_image: 'https://pictures.example/ann',
        receiver_id: 'a9',
        receiver_name: 'Bob Ray',
        receiver_image: 'https://pictures.example/bob',
        receiver_notification_count: 1,
        sender_notification_count: 0,
      },
    );
    assert.equal(made.updatedAt, first.createdAt);

    // Bob replies with a picture and no text, from the summary he holds.
    const picture = { name: 'image', uri: 'https://files.example/p.jpg' };
    assert.equal(await send(bob, BOB, '', [picture], made), 'sent');
    let now = await onlySummary();
    // `sender_id` stays "b1" although Bob wrote last: the two sides are fixed when the summary is
    // made and do not follow the latest writer. The counters depend on this, since each one
    // belongs to a side.
    assert.deepEqual(
      [now.last_message, now.attachment, now.sender_notification_count, now.receiver_notification_count, now.sender_id],
      ['', [picture], 1, 1, 'b1'],
    );
    const reply = (await messages())[1];
    assert.deepEqual([reply.comment, reply.attachment, reply.sender_id], ['', [picture], 'a9']);

    // A text after the picture leaves no picture on the summary.
    assert.equal(await send(ann, ANN, 'Nice'), 'sent');
    now = await onlySummary();
    assert.equal(now.attachment, undefined);
    assert.deepEqual([now.last_message, now.sender_notification_count, now.receiver_notification_count], ['Nice', 1, 2]);
    assert.equal((await messages())[2].attachment, undefined, 'no empty attachment list is stored');

    // One push per message, to the other side, before nothing else (they go through the relay function: wait, with a deadline).
    const pushesNow = () => outbox().slice(start).filter((n) => n.kind === 'push');
    for (const end = Date.now() + 5000; pushesNow().length < 3 && Date.now() < end; ) await sleep(25);
    // The loop above ends as soon as three pushes are there; this extra pause gives a surplus
    // fourth one time to arrive, so that the comparison below would catch it.
    await sleep(100);
    const pushes = pushesNow();
    // Each send's notice goes out on its own, so they may land in any order (as on the real service).
    assert.deepEqual(
      pushes.map((p) => [p.payload.to, p.payload.notification?.title]).sort(),
      [
        ['token-Ann', '  You Have a Message'],
        ['token-Bob', '  You Have a Message'],
        ['token-Bob', '  You Have a Message'],
      ],
    );
    // Looked up by token because the order of arrival is open. Bob wrote once, so there is a
    // single push to Ann, and its text must name him.
    assert.equal(pushes.find((p) => p.payload.to === 'token-Ann')?.payload.notification?.body, 'Bob Ray sent you an in-app message. Tap here or enter the app to view this message.');
  });

  test('an empty text with no attachment sends nothing', async () => {
    const start = outbox().length;
    assert.equal(await send(ann, ANN, ''), 'empty');
    // An attachment without an address counts as no attachment, so the list being non-empty is not
    // enough to make the message worth sending.
    assert.equal(await send(ann, ANN, '', [{ name: 'image', uri: '' }]), 'empty');
    await sleep(100);
    assert.deepEqual([await messages(), await summaries(), outbox().length], [[], {}, start]);
  });

  // The room's copy, from `profileOf(BOB)`, stays sendable in all these cases while the stored
  // record changes, so the outcome can come only from the fresh read. A block wins over an end,
  // and a record that is gone counts as ended.
  test('the record read at each send decides, whatever the room held', async () => {
    const cases: [string, Partial<MentoringRequest> | null, Chat.SendOutcome][] = [
      ['blocked by the other side', { block: true, blockById: 'a9', blockToId: 'b1', reason: 'Harassment' }, 'blocked'],
      ['blocked by me', { block: true, blockById: 'b1', blockToId: 'a9' }, 'blocked'],
      ['ended', { endRelation: true }, 'ended'],
      ['blocked and ended', { endRelation: true, block: true }, 'blocked'],
      ['still pending', { requestStatus: 'Pending' }, 'pending'],
      ['gone', null, 'ended'],
    ];
    for (const [what, change, outcome] of cases) {
      await set(ref(reader.database, `RequestedUsers/${REQUEST_ID}`), change === null ? null : record(change));
      const start = outbox().length;
      const result = await c.sendChatMessage(ann, { me: ANN, chat: ROOM, other: profileOf(BOB), text: 'Still there?', attachments: [] });
      assert.equal(result.outcome, outcome, what);
      if (what === 'blocked by the other side') assert.equal(result.blockReason, 'Harassment');
      // A refusal leaves no event to wait for, so the test pauses to let a stray write or push
      // show itself before asserting that there is none.
      await sleep(80);
      assert.deepEqual([await messages(), outbox().length], [[], start], `${what}: nothing written, no push`);
    }
  });

  // The reverse of the test before: the stored record allows sending and the room's copy forbids
  // it. Both sends must go through, so the held copy may not be used as an early refusal.
  test('a block or end the room still shows but the record no longer holds does not stop a send', async () => {
    // Bob's room opened while Ann's block (or the end) was on; it has been lifted since.
    const stale: [string, Partial<MentoringRequest>][] = [
      ['a lifted block', { block: true, blockById: 'b1', blockToId: 'a9', reason: 'Harassment' }],
      ['an end the record no longer holds', { endRelation: true }],
    ];
    for (const [what, held] of stale) {
      const other = profileOf(ANN, record(held));
      const result = await c.sendChatMessage(bob, { me: BOB, chat: ROOM, other, text: what, attachments: [] });
      await result.written;
      assert.equal(result.outcome, 'sent', what);
    }
    assert.deepEqual((await messages()).map((m) => m.comment), stale.map(([what]) => what));
  });

  // Permission is checked before emptiness, so a blocked member with nothing typed gets "blocked"
  // and not "empty". The last case, on a record without block or end, shows that "empty" is still
  // the answer when sending is allowed.
  test('an empty send on a blocked or ended record still answers why it may not send', async () => {
    const cases: [Partial<MentoringRequest>, Chat.SendOutcome][] = [
      [{ block: true, blockById: 'a9', reason: 'Harassment' }, 'blocked'],
      [{ endRelation: true }, 'ended'],
      [{}, 'empty'],
    ];
    for (const [change, outcome] of cases) {
      await set(ref(reader.database, `RequestedUsers/${REQUEST_ID}`), record(change));
      const result = await c.sendChatMessage(ann, { me: ANN, chat: ROOM, other: profileOf(BOB), text: '', attachments: [] });
      assert.equal(result.outcome, outcome, JSON.stringify(change));
    }
    assert.deepEqual(await messages(), []);
  });

  // If a send read a counter and wrote back the sum, two sends reading the same value would lose
  // one. Nobody clears Ann's counter here, so it must be exactly 15. The messages come to 31: the
  // opening one and 15 from each side.
  test('two members sending at once both raise the counters exactly', async () => {
    assert.equal(await send(ann, ANN, 'start'), 'sent');
    // Taken before the bursts so that all 30 sends start from one existing summary and none of
    // them has reason to make a new one.
    const held = await onlySummary();
    const each = 15;
    const burst = (from: SdkClient, me: ChatMember) =>
      Promise.all(
        Array.from({ length: each }, async (_, i) => {
          const result = await c.sendChatMessage(from, {
            me,
            chat: held,
            other: profileOf(me === ANN ? BOB : ANN),
            text: `${me.first} ${i}`,
            attachments: [],
          });
          await result.written;
        }),
      );
    // Bob opens the room (clearing his counter) while both are sending.
    await Promise.all([burst(ann, ANN), burst(bob, BOB), c.markChatRead(bob, ROOM, BOB.userId)]);
    const now = await onlySummary();
    assert.equal(now.sender_notification_count, each, "Ann's counter: every one of Bob's messages");
    assert.ok(now.receiver_notification_count >= each && now.receiver_notification_count <= each + 1, "Bob's counter");
    assert.equal((await messages()).length, 1 + 2 * each);
  });

  // Neither send finds a summary yet, so each makes its own, and the chat goes on with two. Later
  // sends must therefore update all summaries of the room, not just the first one found, or one of
  // the two would go stale.
  test('two first messages at the same instant make two summaries, and later sends keep both current', async () => {
    await Promise.all([send(ann, ANN, 'from Ann'), send(bob, BOB, 'from Bob')]);
    assert.equal(Object.keys(await summaries()).length, 2);
    assert.equal(await send(ann, ANN, 'and again'), 'sent');
    for (const s of Object.values(await summaries())) assert.equal(s.last_message, 'and again');
  });
});

// "one" and "four" raise Bob's counter to 2, "two" and "three" raise Ann's to 2. Ann wrote first,
// so her counter is the sender's side; Bob opening the room must turn [2, 2] into [2, 0].
test('opening the chat clears only the opener’s own counter', async () => {
  await send(ann, ANN, 'one');
  await send(bob, BOB, 'two');
  await send(bob, BOB, 'three');
  await send(ann, ANN, 'four');
  assert.deepEqual(
    [(await onlySummary()).sender_notification_count, (await onlySummary()).receiver_notification_count],
    [2, 2],
  );
  await c.markChatRead(bob, ROOM, BOB.userId);
  let now = await onlySummary();
  assert.deepEqual([now.sender_notification_count, now.receiver_notification_count], [2, 0]);
  await c.markChatRead(ann, ROOM, ANN.userId);
  now = await onlySummary();
  assert.deepEqual([now.sender_notification_count, now.receiver_notification_count], [0, 0]);
  // Another chat's summary is left alone.
  await update(ref(reader.database, 'chatList/-other'), { chat_room_id: 'zz-b1', sender_id: 'b1', receiver_id: 'zz', sender_notification_count: 3 });
  await c.markChatRead(ann, ROOM, ANN.userId);
  assert.equal((await summaries())['-other'].sender_notification_count, 3);
});

// Two hand-made summaries test the filter and the order: "x-y" does not involve Bob and must stay
// out, though it is newer than "old-a9". The room's own summary carries a present-day time and so
// comes ahead of the one stamped 1.
test('live readings: messages in key order, my summaries newest first', async () => {
  const seenMessages: string[][] = [];
  const seenSummaries: string[][] = [];
  const watch = c.watchChatMessages(bob, ROOM, (held) => seenMessages.push(held.messages.map((m) => m.comment)));
  const stopSummaries = c.watchChatSummaries(bob, BOB.userId, (list) => seenSummaries.push(list.map((s) => s.chat_room_id)));
  try {
    await set(ref(reader.database, 'chatList/-a'), { chat_room_id: 'old-a9', sender_id: 'a9', receiver_id: 'old', updatedAt: 1 });
    await set(ref(reader.database, 'chatList/-b'), { chat_room_id: 'x-y', sender_id: 'x', receiver_id: 'y', updatedAt: 5 });
    for (const text of ['1', '2', '3']) await send(ann, ANN, text);
    await until('three messages', () => seenMessages.at(-1)?.join() === '1,2,3');
    await until('both summaries of Bob', () => seenSummaries.at(-1)?.join() === `${ROOM},old-a9`);
  } finally {
    watch.stop();
    stopSummaries();
  }
});

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * never times out. Throwing names what was awaited, where a listener that stays silent would
 * otherwise hang the run.
 */
async function until(what: string, holds: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

test('a room follows its record live: a block, its lifting and an end by the other side', async () => {
  const { toggleBlock, endMentorship } = await import('./mentoring');
  const seen: (Partial<MentoringRequest> | null)[] = [];
  // `rec &&` passes null on as null, which keeps "the record is gone" apart from a record that
  // merely has no block.
  const stop = c.watchRoomRecord(bob, REQUEST_ID, (rec) => seen.push(rec && { block: rec.block, reason: rec.reason, endRelation: rec.endRelation }));
  const until = async (what: string, holds: (last: Partial<MentoringRequest> | null | undefined) => boolean) => {
    const end = Date.now() + 3000;
    while (!holds(seen.at(-1))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(20);
    }
  };
  try {
    // Cannot pass before the first reading: with nothing seen yet, `endRelation` is undefined and
    // not false. It makes sure the listener is live before the block is set.
    await until('the record as it is', (last) => last?.block === undefined && last?.endRelation === false);
    assert.deepEqual(await toggleBlock(ann, ANN, profileOf(BOB), 'block', 'Harassment'), { blocked: true, changed: true });
    await until('the block', (last) => last?.block === true && last.reason === 'Harassment');
    assert.deepEqual(await toggleBlock(ann, ANN, profileOf(BOB), 'unblock'), { blocked: false, changed: true });
    // Lifting a block leaves `block` as false and an empty reason in the record and does not
    // remove the fields, so readers must handle both an absent block and a false one.
    await until('the block lifted', (last) => last?.block === false && last.reason === '');
    // Bob's room still holds the copy from when it opened, blocked: the fresh read lets him send.
    const stale = profileOf(ANN, record({ block: true, blockById: 'b1', reason: 'Harassment' }));
    assert.equal((await c.sendChatMessage(bob, { me: BOB, chat: ROOM, other: stale, text: 'back', attachments: [] })).outcome, 'sent');
    assert.equal(await endMentorship(ann, ANN, profileOf(BOB), 'chatRoom'), true);
    await until('the end', (last) => last?.endRelation === true);
    await set(ref(reader.database, `RequestedUsers/${REQUEST_ID}`), null);
    await until('the record gone', (last) => last === null);
  } finally {
    stop();
  }
  // A record id that is no address watches nothing.
  for (const id of [undefined, '', 'a/b', 42]) c.watchRoomRecord(bob, id, () => assert.fail(`watched ${String(id)}`))();
});

test('a long chat opens on its newest page, reads back every older message once and in order, and follows new ones', async () => {
  // Three full pages and a short one of 7, so that reading back has to end on a page that is not
  // full.
  const total = c.PAGE_MESSAGES * 3 + 7;
  const seeded: Record<string, unknown> = {};
  // Padded to four digits so that text order equals number order: "-K0009" comes before "-K0010".
  // The later "-K9999" sorts after all the seeded keys.
  const key = (i: number) => `-K${String(i).padStart(4, '0')}`;
  for (let i = 0; i < total; i++) seeded[key(i)] = { _id: i, comment: `m${i}`, createdAt: i, sender_id: 'a9', sender_name: 'Bob Ray' };
  await set(ref(reader.database, `chat/${ROOM}/messages`), seeded);
  let held: Chat.HeldMessages | null = null;
  const watch = c.watchChatMessages(bob, ROOM, (h) => (held = h));
  const comments = () => (held as Chat.HeldMessages | null)?.messages.map((m) => m.comment) ?? [];
  const all = Array.from({ length: total }, (_, i) => `m${i}`);
  try {
    await until('the newest page', () => comments().length === c.PAGE_MESSAGES);
    assert.deepEqual(comments(), all.slice(-c.PAGE_MESSAGES), 'only the newest page travels at first');
    // A new message while older pages are being read: it lands at the end, and nothing is doubled.
    const more = [watch.loadOlder(), watch.loadOlder()];
    await set(ref(reader.database, `chat/${ROOM}/messages/-K9999`), { _id: 1, comment: 'new', createdAt: 1, sender_id: 'a9', sender_name: 'Bob Ray' });
    assert.deepEqual(await Promise.all(more), [true, true], 'two calls at once share one read');
    // Two calls made together add one page, not two. Whether the new message has arrived by now is
    // a matter of timing, so it is counted only if it is there.
    assert.equal(comments().length, c.PAGE_MESSAGES * 2 + (comments().includes('new') ? 1 : 0));
    assert.equal(await watch.loadOlder(), true);
    // False means that nothing older remains, not that nothing was read: this call still brings in
    // the last 7 messages, as the full comparison further down shows.
    assert.equal(await watch.loadOlder(), false, 'the last page is short: the start is held');
    assert.equal(watch.complete, true);
    assert.equal(await watch.loadOlder(), false);
    await until('the new message at the end', () => comments().at(-1) === 'new');
    assert.deepEqual(comments(), [...all, 'new']);

    // Reading far back, what lies between the view and the newest page is let go, and read back in order on the way down.
    watch.trimAfter(key(20));
    // `gapAfter` is the key of the last message before the hole. Trimming after index 20 keeps 0
    // to 20, which is 21 messages, and then the newest page, which by now ends with "new".
    assert.equal(watch.gapAfter, key(20));
    assert.deepEqual(comments(), [...all.slice(0, 21), ...[...all, 'new'].slice(-c.PAGE_MESSAGES)]);
    // This key lies in the newest page, below the existing gap. The call must change nothing,
    // since a single `gapAfter` can describe just one hole.
    watch.trimAfter(key(total - 5));
    assert.equal(watch.gapAfter, key(20), 'no second gap below the first');
    while (await watch.loadNewer());
    assert.equal(watch.gapAfter, null);
    assert.deepEqual(comments(), [...all, 'new'], 'whole again, each once, in order');
    // Back at the newest, only the newest page stays; older pages read again on the way up.
    watch.keepNewest();
    // `complete` goes back to false because the start of the chat is no longer held; if it stayed
    // true, the loop below would have no reason to read the older pages again.
    assert.deepEqual([comments(), watch.complete], [[...all, 'new'].slice(-c.PAGE_MESSAGES), false]);
    while (await watch.loadOlder());
    assert.deepEqual(comments(), [...all, 'new']);
  } finally {
    watch.stop();
  }
});

describe('sending a typed message', () => {
  // Signed in as the members, so the rules decide as they do for the app.
  let annM: SdkClient;
  let bobM: SdkClient;
  before(async () => {
    [annM, bobM] = await Promise.all([connectMember(cloud, ANN.userId), connectMember(cloud, BOB.userId)]);
  });
  after(async () => {
    await Promise.all([annM.close(), bobM.close()]);
  });
  // Composing sends nothing: it returns the message together with its key, and `deliverMessage`
  // does the sending. That is what lets a test deliver one message twice under the same key.
  const typed = (from: SdkClient, me: ChatMember, text: string, chat: string | ChatSummary = ROOM) =>
    c.composeMessage(from, { me, chat, other: profileOf(me === ANN ? BOB : ANN), text, attachments: [] });

  test('a second attempt of one message stores nothing twice and raises no counter twice', async () => {
    const first = typed(annM, ANN, 'once only');
    assert.deepEqual(await c.deliverMessage(annM, first), { state: 'sent' });
    const second = typed(annM, ANN, 'and a second');
    assert.deepEqual(await c.deliverMessage(annM, second), { state: 'sent' });
    // The answer of the first attempt was lost: the page sends it again, from another client even.
    assert.deepEqual(await c.deliverMessage(annM, { ...second, message: { ...second.message } }), { state: 'sent' });
    // Three deliveries but two messages, and Bob's counter stands at 2: the repeat found its key
    // already written and was reported as sent without being counted again.
    assert.deepEqual((await messages()).map((m) => m.comment), ['once only', 'and a second']);
    const now = await onlySummary();
    assert.deepEqual([now.receiver_notification_count, now.sender_notification_count, now.last_message], [2, 0, 'and a second']);
    // Bob's message under Ann's key is refused outright and reported as such.
    const forged = { ...typed(bobM, BOB, 'forged'), key: first.key };
    // A key already taken is not by itself a success: the same message again counts as sent, but a
    // different one under that key must come back as failed.
    assert.deepEqual(await c.deliverMessage(bobM, forged), { state: 'failed', reason: 'write' });
  });

  test('a waiting voice note is uploaded when its message goes; one the storage refuses leaves nothing', async () => {
    const note = (contentType: string) => ({
      ...typed(annM, ANN, ''),
      upload: { name: 'audio' as const, source: `data:${contentType};base64,GkXfo0I=`, contentType },
    });
    // The upload comes before the message is written, so a refused file ends the delivery with
    // nothing in the chat. The other order would leave an empty message pointing at no file.
    assert.deepEqual(await c.deliverMessage(annM, note('text/plain')), { state: 'failed', reason: 'upload' });
    assert.deepEqual(await messages(), [], 'nothing stored for a refused file');
    assert.deepEqual(await c.deliverMessage(annM, note('audio/webm')), { state: 'sent' });
    const [stored] = await messages();
    assert.deepEqual([stored.comment, stored.attachment?.[0]?.name], ['', 'audio']);
    const answer = await fetch(stored.attachment![0].uri);
    assert.equal(answer.headers.get('content-type'), 'audio/webm');
    assert.equal((await onlySummary()).attachment?.[0]?.uri, stored.attachment![0].uri);
  });

  // The count is used up from the newest message backwards, over Ann's own messages alone. With 2
  // unread, -4 and -3 are delivered and -1 is read; Bob's -2 and -5 get no mark. A count above her
  // three messages, or an unknown one (null), leaves all of them delivered.
  test('the marks: my newest messages the other side has not seen are delivered, the rest read', () => {
    const m = (from: string) => ({ _id: 1, comment: '', createdAt: 1, sender_id: from, sender_name: '' });
    const held = { keys: ['-1', '-2', '-3', '-4', '-5'], messages: [m('b1'), m('a9'), m('b1'), m('b1'), m('a9')] };
    const cases: [number | null, string][] = [
      [0, '-1:read -3:read -4:read'],
      [1, '-1:read -3:read -4:delivered'],
      [2, '-1:read -3:delivered -4:delivered'],
      [9, '-1:delivered -3:delivered -4:delivered'],
      [null, '-1:delivered -3:delivered -4:delivered'],
    ];
    for (const [count, marks] of cases) {
      const got = [...c.readMarks(held, 'b1', count)].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}:${v}`);
      assert.equal(got.join(' '), marks, `partner unread ${count}`);
    }
  });

  test('the outbox keeps what was typed across a reload and sends it once, in order, when the connection returns', async () => {
    const { ChatOutbox } = await import('./chatOutbox');
    const { goOffline, goOnline } = await import('firebase/database');
    let kept: string | null = null;
    // Stands in for the device's storage: `kept` lives outside both outboxes, so the second one
    // finds what the first one saved.
    const store = { load: async () => kept, save: async (v: string) => void (kept = v) };
    goOffline(annM.database);
    const page = new ChatOutbox(annM, store, ANN.userId);
    page.start();
    for (const text of ['first', 'second', 'third']) await page.add(typed(annM, ANN, text));
    await sleep(200);
    assert.deepEqual(await messages(), [], 'nothing goes while offline');
    // The page closes; a new one opens on the same device.
    page.stop();
    const reloaded = new ChatOutbox(annM, store, ANN.userId);
    // Checked before the new outbox starts, so the three messages can only be what the first page
    // saved; stopping that page must not drop them.
    assert.deepEqual(JSON.parse(kept ?? '[]').map((q: Chat.OutgoingMessage) => q.message.comment), ['first', 'second', 'third']);
    const delivered: string[] = [];
    // Registered before `start`, so that no delivery can pass unheard.
    reloaded.onDelivered((q, d) => delivered.push(`${q.message.comment}:${d.state}`));
    reloaded.start();
    goOnline(annM.database);
    await until('all three sent', () => delivered.length === 3);
    assert.deepEqual(delivered, ['first:sent', 'second:sent', 'third:sent']);
    assert.deepEqual((await messages()).map((m) => m.comment), ['first', 'second', 'third']);
    assert.equal((await onlySummary()).receiver_notification_count, 3);
    assert.deepEqual(JSON.parse(kept ?? '[]'), []);
    reloaded.stop();
  });

  test('a message refused meanwhile waits with its reason, and goes on retry once the record allows it', async () => {
    const { ChatOutbox } = await import('./chatOutbox');
    let kept: string | null = null;
    const box = new ChatOutbox(annM, { load: async () => kept, save: async (v) => void (kept = v) }, ANN.userId);
    const delivered: string[] = [];
    box.onDelivered((q, d) => delivered.push(`${q.message.comment}:${d.state}`));
    // The composed message still carries a record without a block, so the refusal has to come from
    // the stored one, read at delivery.
    await set(ref(reader.database, `RequestedUsers/${REQUEST_ID}`), record({ block: true, blockById: 'a9', reason: 'Harassment' }));
    box.start();
    await box.add(typed(annM, ANN, 'are you there?'));
    await until('the refusal', () => delivered.length === 1);
    // A refused message stays in the outbox with its reason in `failed`, so the member can still
    // see it and send it again; it leaves the list only after the retry succeeds.
    assert.deepEqual([delivered[0], box.messages[0]?.failed], ['are you there?:refused', 'blocked']);
    assert.deepEqual(await messages(), []);
    await set(ref(reader.database, `RequestedUsers/${REQUEST_ID}`), record());
    box.retry(box.messages[0].key);
    await until('the retry', () => delivered.length === 2);
    assert.deepEqual([delivered[1], box.messages.length], ['are you there?:sent', 0]);
    assert.deepEqual((await messages()).map((m) => m.comment), ['are you there?']);
    box.stop();
  });
});

describe('uploads', () => {
  // The folder must not depend on who uploads, so the greater id comes first, as in the chat id. A
  // slash or ".." within an id or name is replaced, so a path keeps exactly four parts: the kind
  // of file, the two ids and the file name.
  test("a chat's files go in the pair's folder; display names add no level", () => {
    const folder = c.chatFileFolder('auth0|a-1', 'auth0|z/../x');
    assert.equal(folder, c.chatFileFolder('auth0|z/../x', 'auth0|a-1'), 'both sides name one folder');
    assert.equal(folder, 'auth0|z___x/auth0|a-1');
    for (const name of ['A/B', '../x#?', 'a\\b\u0000c']) {
      for (const path of [c.chatPicturePath(folder, name), c.voiceNotePath(folder, name)]) {
        assert.equal(path.split('/').length, 4, path);
        assert.ok(!path.includes('..') && !path.includes('\\') && !path.includes('\u0000'), path);
      }
    }
    assert.equal(c.voiceNotePath('b/a', 'Ann Lee', 1700000000000), 'chatAudio/b/a/Ann Leeaudio1700000000000.mp3');
    assert.match(c.chatPicturePath('b/a', 'Ann Lee'), /^chatImage\/b\/a\/Ann Leeimage\S+$/);
    // Same name and same time, yet two different paths: pictures picked in the same millisecond
    // would otherwise overwrite each other.
    assert.notEqual(c.chatPicturePath('b/a', 'Ann Lee', 5), c.chatPicturePath('b/a', 'Ann Lee', 5));
  });

  test('a voice note keeps the content type the recorder produced', async () => {
    const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
    const note = await c.uploadVoiceNote(ann, 'b/a', 'Ann Lee', bytes, 'audio/webm');
    assert.equal(note.name, 'audio');
    const answer = await fetch(note.uri);
    // The path of a voice note ends in .mp3 whatever was recorded, so a player has to go by the
    // stored content type, which must be the one handed in.
    assert.equal(answer.headers.get('content-type'), 'audio/webm');
    assert.deepEqual(new Uint8Array(await answer.arrayBuffer()), bytes);
    const picture = await c.uploadChatPicture(ann, 'b/a', 'Ann Lee', new Uint8Array([1, 2]), 'image/jpeg');
    assert.equal(picture.name, 'image');
    assert.match(decodeURIComponent(picture.uri), /chatImage\/b\/a\/Ann Leeimage/);
  });
});

// A member on neither side, and a summary that is not there yet, both count as 0, so callers need
// no check of their own.
test('the unread count is the counter of the member’s own side', () => {
  const s = { sender_id: 'b1', receiver_id: 'a9', sender_notification_count: 2, receiver_notification_count: 5 };
  assert.deepEqual([c.unreadCountOf(s, 'b1'), c.unreadCountOf(s, 'a9'), c.unreadCountOf(s, 'zz'), c.unreadCountOf(undefined, 'b1')], [2, 5, 0, 0]);
});

// Scheme, host and bucket all have to match, and the path must lead to a stored file. The local
// cloud's plain http address is accepted when it is configured, yet its "/admin" page is not, so a
// matching host alone does not do.
test('only download addresses of the project’s storage open with the system', () => {
  const real: { bucket: string; localCloudUrl: string | null } = { bucket: 'orvane.appspot.com', localCloudUrl: null };
  const local = { bucket: 'demo.appspot.com', localCloudUrl: 'http://127.0.0.1:9100' };
  const cases: [string, typeof real, boolean][] = [
    ['https://firebasestorage.googleapis.com/v0/b/orvane.appspot.com/o/chatAudio%2Fa.mp3?alt=media&token=t', real, true],
    ['https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/x?alt=media', real, false],
    ['http://firebasestorage.googleapis.com/v0/b/orvane.appspot.com/o/x', real, false],
    ['https://evil.example/v0/b/orvane.appspot.com/o/x', real, false],
    ['http://127.0.0.1:9100/v0/b/demo.appspot.com/o/chatAudio%2Fa?alt=media&token=t', local, true],
    ['http://127.0.0.1:9100/admin', local, false],
    ['javascript:alert(1)', local, false],
    ['file:///sdcard/x.mp3', local, false],
    ['intent://x#Intent;end', real, false],
    ['tel:123', real, false],
  ];
  for (const [url, where, ok] of cases) assert.equal(c.isChatFileAddress(url, where), ok, url);
});
