/*
 * Covers the dot in two stages: the plain rule over hand-made records, then a live subscription in
 * a test cloud. In the live part one client watches while a second writes, so each change has to
 * travel through the database. Deliveries collect in `seen`, and the test waits on the latest one
 * instead of an exact sequence.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { ref, remove, set, update } from 'firebase/database';
import { type SdkClient, useTestCloud } from '../../cloud/testing';
import { showsUnreadDot, watchUnreadDot } from './unreadDot';

const ME = 'member-me';

/**
 * Both counters start at zero and `fields` is spread last, so a case states only the values it is
 * about, even an explicit undefined.
 */
const chat = (fields: Record<string, unknown>) => ({
  chat_room_id: 'x',
  last_message: 'Hi',
  updatedAt: 1,
  sender_notification_count: 0,
  receiver_notification_count: 0,
  ...fields,
});

describe('the unread dot rule', () => {
  // In the second case the 5 belongs to the other side and is ignored; the member's own 2 as
  // sender turns the dot on. The text '2' counts as a number, while 'many' becomes NaN, which is
  // not above zero.
  const cases: [string, unknown[], boolean][] = [
    ['no chat records', [], false],
    ['receiver with a zero count, and sender with a count of 2', [
      chat({ receiver_id: ME, sender_id: 'a', receiver_notification_count: 0, sender_notification_count: 5 }),
      chat({ sender_id: ME, receiver_id: 'b', sender_notification_count: 2 }),
    ], true],
    ['sender, with only the receiver side counted', [
      chat({ sender_id: ME, receiver_id: 'a', receiver_notification_count: 4 }),
    ], false],
    ['receiver with a positive count', [chat({ receiver_id: ME, sender_id: 'a', receiver_notification_count: 1 })], true],
    ["another pair's counters", [
      chat({ sender_id: 'a', receiver_id: 'b', sender_notification_count: 3, receiver_notification_count: 3 }),
    ], false],
    ['counters missing, negative or not numbers', [
      chat({ receiver_id: ME, receiver_notification_count: undefined }),
      chat({ receiver_id: ME, receiver_notification_count: -1 }),
      chat({ sender_id: ME, sender_notification_count: 'many' }),
      chat({ sender_id: ME, sender_notification_count: null }),
    ], false],
    ['a count kept as numeric text', [chat({ receiver_id: ME, receiver_notification_count: '2' })], true],
    ['malformed records beside a counted one', [null, 'x', 7, chat({ sender_id: ME, sender_notification_count: 1 })], true],
  ];
  for (const [name, records, shown] of cases) {
    test(name, () => assert.equal(showsUnreadDot(records, ME), shown));
  }
});

describe('the live dot', () => {
  const cloud = useTestCloud();
  let app: SdkClient;
  let other: SdkClient;
  before(async () => {
    app = cloud.connect();
    other = cloud.connect();
  });

  test('follows the counters another client writes, and stops when closed', async () => {
    const seen: boolean[] = [];
    let notify = () => {};
    const stop = watchUnreadDot(app, ME, (shown) => {
      seen.push(shown);
      notify();
    });
    // Resolves when the newest delivery equals `expected`, passing over earlier values, and
    // rejects after 5 seconds with what was seen.
    const next = (expected: boolean) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${expected} after ${JSON.stringify(seen)}`)), 5000);
        notify = () => {
          if (seen[seen.length - 1] === expected) {
            clearTimeout(timer);
            resolve();
          }
        };
        // The awaited value may have arrived before this wait began, and no further delivery would
        // then come to trigger the check.
        notify();
      });

    await next(false);
    const summary = ref(other.database, 'chatList/-Chat1');
    // This 3 is the other side's counter, so it must not light the dot; the later sender count of
    // 1 does.
    await set(summary, chat({ sender_id: ME, receiver_id: 'p', receiver_notification_count: 3, updatedAt: 10 }));
    await set(ref(other.database, 'chatList/-Chat2'), chat({ sender_id: 'q', receiver_id: 'r', receiver_notification_count: 9 }));
    await update(summary, { sender_notification_count: 1, updatedAt: 20 });
    await next(true);
    await update(summary, { sender_notification_count: 0, updatedAt: 30 });
    await next(false);

    stop();
    const before = seen.length;
    await update(summary, { sender_notification_count: 5, updatedAt: 40 });
    await remove(ref(other.database, 'chatList/-Chat2'));
    // Leaves time for a late delivery: the count of 5 would push true if the subscription were
    // still open.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(seen.length, before, 'no delivery after closing');
  });
});
