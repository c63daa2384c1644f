/**
 * A member's app reads only the member's own chat summaries and requests,
 * however many other members share the programme. Every byte the member's
 * SDK receives passes through a counting relay, so the checks are on what
 * actually travelled, not on what the model kept after filtering.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ref, set, update } from 'firebase/database';
import { doc, setDoc } from 'firebase/firestore/lite';
import { connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../../cloud/testing';
import { watchUnreadDot } from '../app/unreadDot';
import { compareKeys } from '../backend/realtime';
import { watchChatSummaries, type ChatSummary } from './chat';
import { watchLinkedProfiles, type LinkedProfile } from './mentoring';

const ME = 'member-me';
const OTHERS = 2000;
/** In every record between other members, so any of them arriving shows in the bytes. */
const FOREIGN = 'not-for-me';

/** A TCP relay to the cloud that counts the bytes flowing back to its clients. */
async function countingRelay(target: () => number) {
  const received: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target(), '127.0.0.1');
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received.push(chunk);
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    bytes: () => received.reduce((n, b) => n + b.length, 0),
    text: () => Buffer.concat(received).toString('latin1'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const summary = (fields: Partial<ChatSummary>) => ({
  chat_room_id: `${fields.sender_id}-${fields.receiver_id}`,
  last_message: FOREIGN,
  updatedAt: 1000,
  sender_name: 'Someone Else',
  sender_image: '',
  receiver_name: 'Another One',
  receiver_image: '',
  sender_notification_count: 1,
  receiver_notification_count: 1,
  ...fields,
});

const request = (fromUser: string, toUser: string, message = FOREIGN, requestStatus = 'Pending') => ({
  createdAt: 'Tue, 17 Dec 2024 16:03:00 GMT',
  fromUser,
  toUser,
  message,
  requestStatus,
  endRelation: false,
  furtherRelationshipStatus: 'none',
});

/** Resolves once `holds` is true of the latest delivery (checked again at every delivery). */
function waiter<T>() {
  let latest: T | undefined;
  let check = () => {};
  return {
    deliver(value: T) {
      latest = value;
      check();
    },
    until(what: string, holds: (value: T) => boolean, ms = 10_000) {
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${what}: last delivery ${JSON.stringify(latest)?.slice(0, 300)}`)), ms);
        check = () => {
          if (latest !== undefined && holds(latest)) {
            clearTimeout(timer);
            resolve(latest);
          }
        };
        check();
      });
    },
    get latest() {
      return latest;
    },
  };
}

describe('a member among 2,000 others reads only their own records', () => {
  let cloud: TestCloud;
  let writer: SdkClient;
  let relay: Awaited<ReturnType<typeof countingRelay>>;
  let app: SdkClient;

  before(async () => {
    // The relay's address is a host name of its own, which the cloud answers only when told to.
    relay = await countingRelay(() => cloud.port);
    cloud = await startTestCloud({ allowedHosts: [`127.0.0.1:${relay.port}`] });
    writer = connectSdk(cloud);
    const chats: Record<string, unknown> = {};
    const requests: Record<string, unknown> = {};
    for (let i = 0; i < OTHERS; i++) {
      const key = `-Other${String(i).padStart(5, '0')}`;
      chats[key] = summary({ sender_id: `other-${i}`, receiver_id: `other-${i + 1}`, updatedAt: 1000 + i });
      requests[key] = request(`other-${i}`, `other-${i + 1}`);
    }
    // The member's own: one chat as sender, one as receiver; one request sent, one received, one ended.
    chats['-Mine1'] = summary({ sender_id: ME, receiver_id: 'mentor-a', last_message: 'hello a', updatedAt: 5000, sender_notification_count: 0 });
    chats['-Mine2'] = summary({ sender_id: 'mentee-b', receiver_id: ME, last_message: 'hello b', updatedAt: 6000, receiver_notification_count: 0 });
    requests['-Req1'] = request(ME, 'mentor-a', 'please', 'Accepted');
    requests['-Req2'] = request('mentee-b', ME, 'me too');
    await set(ref(writer.database, 'chatList'), chats);
    await set(ref(writer.database, 'RequestedUsers'), requests);
    for (const [id, first] of [['mentor-a', 'Ann'], ['mentee-b', 'Ben']]) {
      await setDoc(doc(writer.firestore, 'Users', id), { userId: id, first, last: 'Doe' });
    }
    app = connectSdk({ port: relay.port });
  });

  after(async () => {
    await app.close();
    await writer.close();
    await relay.close();
    await cloud.dispose();
  });

  test('the dot, the messages list and the dashboards get the member’s records and nothing else', async () => {
    const dot = waiter<boolean>();
    const chats = waiter<ChatSummary[]>();
    const people = waiter<LinkedProfile[]>();
    const dashboard = waiter<string>();
    const stops = [
      watchUnreadDot(app, ME, dot.deliver),
      watchChatSummaries(app, ME, chats.deliver),
      watchLinkedProfiles(app, ME, ['any'], (lists) => people.deliver(lists.any ?? [])),
      watchLinkedProfiles(app, ME, ['activeAsMentee', 'pendingReceived'], (lists) =>
        dashboard.deliver(`${(lists.activeAsMentee ?? []).map((p) => p.userId)}|${(lists.pendingReceived ?? []).map((p) => p.userId)}`),
      ),
    ];
    try {
      // Counts of one's own side only: both are zero, so no dot.
      assert.equal(await dot.until('dot read', () => true), false);
      const held = await chats.until('two summaries', (s) => s.length === 2);
      assert.deepEqual(held.map((s) => s.last_message), ['hello b', 'hello a'], 'newest first');
      const listed = await people.until('two people', (p) => p.length === 2);
      assert.deepEqual(listed.map((p) => [p.userId, p.requesUser?.id]), [['mentor-a', '-Req1'], ['mentee-b', '-Req2']]);
      assert.equal(await dashboard.until('dashboard', (d) => d !== '|'), 'mentor-a|mentee-b');

      const settled = relay.bytes();
      // The whole chatList alone is over 400 KB; the member's share is a few records and two documents.
      assert.ok(settled < 40_000, `received ${settled} bytes`);
      assert.ok(!relay.text().includes(FOREIGN), 'no record of other members arrived');

      // A message between two other members, then one to the member: only the second arrives.
      await update(ref(writer.database, 'chatList/-Other00007'), {
        last_message: `${FOREIGN} fresh`,
        updatedAt: 9000,
        receiver_notification_count: 5,
      });
      await set(ref(writer.database, 'chatList/-OtherNew'), summary({ sender_id: 'other-1', receiver_id: 'other-9', updatedAt: 9001 }));
      await update(ref(writer.database, 'chatList/-Mine2'), { last_message: 'news for me', updatedAt: 9100, receiver_notification_count: 1 });
      assert.equal(await dot.until('dot shows', (shown) => shown), true);
      const after = await chats.until('newest first', (s) => s[0]?.last_message === 'news for me');
      assert.equal(after.length, 2);
      assert.ok(!relay.text().includes(FOREIGN), 'the other members’ message reached neither the dot nor the list');
      assert.ok(relay.bytes() - settled < 5_000, `the change cost ${relay.bytes() - settled} bytes`);
    } finally {
      for (const stop of stops) stop();
    }
  });

  test('a record the member joins later, on either side, arrives live; one of others never does', async () => {
    const people = waiter<LinkedProfile[]>();
    const stop = watchLinkedProfiles(app, ME, ['any'], (lists) => people.deliver(lists.any ?? []));
    try {
      await people.until('first read', (p) => p.length === 2);
      await setDoc(doc(writer.firestore, 'Users', 'mentor-c'), { userId: 'mentor-c', first: 'Cy', last: 'Doe' });
      await set(ref(writer.database, 'RequestedUsers/-Req0'), request('other-3', 'other-4'));
      await set(ref(writer.database, 'RequestedUsers/-Req3'), request(ME, 'mentor-c', 'hi c'));
      const listed = await people.until('three people', (p) => p.length === 3);
      // In key order, as the whole node would give them.
      assert.deepEqual(listed.map((p) => p.requesUser?.id), ['-Req1', '-Req2', '-Req3']);
      assert.ok(!relay.text().includes(FOREIGN));
    } finally {
      stop();
    }
  });
});

test('merged records keep the service’s key order', () => {
  const keys = ['-Nb', '10', 'a', '-Na', '2', '-1', '2147483648', 'A'];
  // Keys that read as 32-bit integers first, by number; the rest as text, code unit by code unit.
  assert.deepEqual([...keys].sort(compareKeys), ['-1', '2', '10', '-Na', '-Nb', '2147483648', 'A', 'a']);
});
