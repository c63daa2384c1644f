/*
 * Runs queries through two SDK clients of one test cloud, a writer and a reader, and compares the
 * keys that come back with hand-written orders. A setup step stores the `ord` tree once, and the
 * first two tests only read it; the live-window and push tests write to paths of their own. Order
 * is measured in two ways: by growing a limit one child at a time, or by walking a snapshot in its
 * query's order.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { type SdkClient, useTestCloud } from '../testing';

/**
 * The server cuts limited windows itself, so asking for the first k children
 * for every k reveals its whole order (the client only sorts what it gets).
 */
async function serverOrder(client: SdkClient, path: string, order: QueryConstraint, count: number): Promise<string[]> {
  const order_: string[] = [];
  for (let k = 1; k <= count; k++) {
    const snap = await get(query(ref(client.database, path), order, limitToFirst(k)));
    // Object.keys puts integer-like keys first whatever the window's order, so only membership
    // counts here. On `ord/keys`, k = 2 returns -3 and 7, and k = 3 adds 007, which must therefore
    // be third.
    const keys = Object.keys(snap.val() ?? {});
    const added = keys.filter((key) => !order_.includes(key));
    // Two new keys at once would leave their relative order unknown, and none would mean the
    // window did not grow.
    assert.equal(added.length, 1, `limitToFirst(${k}) at ${path} added ${added.length} keys`);
    order_.push(added[0]!);
  }
  return order_;
}

async function keysOf(client: SdkClient, path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  const keys: string[] = [];
  // forEach walks children in the query's order. The callback returns nothing, because returning
  // true would end the walk early.
  (await get(query(ref(client.database, path), ...constraints))).forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

describe('realtime ordering and query windows', () => {
  const cloud = useTestCloud();
  let writer: SdkClient;
  let reader: SdkClient;

  before(async () => {
    writer = cloud.connect();
    reader = cloud.connect();
    // Siblings are written out of their expected order, and t1/t0 and missing/nul2 tie on `x`, so
    // only the key tie-breaker can place them.
    const mixed = {
      obj: { x: { deep: 1 } },
      str_b: { x: 'b' },
      str_A: { x: 'A' },
      num_big: { x: 10 },
      num_neg: { x: -2.5 },
      t1: { x: true },
      t0: { x: true },
      f: { x: false },
      missing: { y: 1 },
      nul2: { other: 0 },
    };
    // 2147483648 is one past the largest 32-bit integer, so it sorts as a string, after "-" and
    // before "Z". Priority '0' is a string and so follows the numeric priorities.
    await set(ref(writer.database, 'ord'), {
      keys: { b: 1, a: 1, '10': 1, '9': 1, '-3': 1, '007': 1, '7': 1, '2147483648': 1, '-': 1, Z: 1 },
      mixed,
      values: { v1: 'b', v2: 3, v3: true, v4: false, v5: { o: 1 }, v6: 3, v7: -1 },
      prio: {
        s: { '.value': 1, '.priority': 'a' },
        n2: { '.value': 1, '.priority': 2 },
        n1: { '.value': 1, '.priority': 1 },
        none: 1,
        s0: { '.value': 1, '.priority': '0' },
      },
    });
  });

  it('orders as the service does, ties broken by key', async () => {
    const cases: [string, QueryConstraint, string[]][] = [
      // 32-bit integer keys first, numerically ("7" before "007"); the rest as strings.
      ['ord/keys', orderByKey(), ['-3', '7', '007', '9', '10', '-', '2147483648', 'Z', 'a', 'b']],
      // Missing children count as null; null < false < true < numbers < strings < objects.
      ['ord/mixed', orderByChild('x'), ['missing', 'nul2', 'f', 't0', 't1', 'num_neg', 'num_big', 'str_A', 'str_b', 'obj']],
      ['ord/values', orderByValue(), ['v4', 'v3', 'v7', 'v2', 'v6', 'v1', 'v5']],
      ['ord/prio', orderByPriority(), ['none', 'n1', 'n2', 's0', 's']],
    ];
    // The expected length sets how many limits are tried, so a list has to name every child of its
    // path.
    for (const [path, order, expected] of cases) {
      assert.deepEqual(await serverOrder(reader, path, order, expected.length), expected, path);
    }
  });

  it('cuts ranges with key tie-breakers, exclusive bounds and equalTo', async () => {
    // Without a key, startAfter(true) skips both t0 and t1, and endBefore('b') leaves out str_b.
    // With key t1, startAt(true) drops only t0.
    const cases: [string, QueryConstraint[], string[]][] = [
      ['byKey startAt', [orderByKey(), startAt('9')], ['9', '10', '-', '2147483648', 'Z', 'a', 'b']],
      ['byKey startAfter/endBefore', [orderByKey(), startAfter('9'), endBefore('Z')], ['10', '-', '2147483648']],
      ['byChild equalTo true', [orderByChild('x'), equalTo(true)], ['t0', 't1']],
      ['byChild equalTo with key', [orderByChild('x'), equalTo(true, 't1')], ['t1']],
      ['byChild startAt with key', [orderByChild('x'), startAt(true, 't1'), endAt(10)], ['t1', 'num_neg', 'num_big']],
      ['byChild startAfter value', [orderByChild('x'), startAfter(true), endBefore('b')], ['num_neg', 'num_big', 'str_A']],
      ['byChild endAt null', [orderByChild('x'), endAt(null)], ['missing', 'nul2']],
      ['byChild range and limitToLast', [orderByChild('x'), startAt(false), endAt('zz'), limitToLast(3)], ['num_big', 'str_A', 'str_b']],
    ];
    for (const [name, constraints, expected] of cases) {
      // The case name picks the data: a key-ordered case must start with "byKey" or it runs
      // against `ord/mixed`.
      const path = name.startsWith('byKey') ? 'ord/keys' : 'ord/mixed';
      assert.deepEqual(await keysOf(reader, path, ...constraints), expected, name);
    }
  });

  it('shifts a live limit window as children enter, leave and move', async () => {
    await set(ref(writer.database, 'win'), { a: { s: 1 }, b: { s: 2 }, c: { s: 3 } });
    let last: DataSnapshot | null = null;
    let wake = () => {};
    const off = onValue(query(ref(reader.database, 'win'), orderByChild('s'), limitToLast(2)), (snap) => {
      last = snap;
      wake();
    });
    const keys = (snap: DataSnapshot) => {
      const out: string[] = [];
      snap.forEach((c) => {
        out.push(c.key!);
      });
      return out;
    };
    const until = (accept: (snap: DataSnapshot) => boolean) =>
      new Promise<void>((resolve) => {
        // Only one waiter exists at a time, since each call replaces `wake`. Calling it at once
        // covers a snapshot that arrived before the wait began.
        wake = () => last !== null && accept(last) && resolve();
        wake();
      });
    const window = (want: string[]) => until((snap) => JSON.stringify(keys(snap)) === JSON.stringify(want));
    try {
      await window(['b', 'c']);
      await set(ref(writer.database, 'win/d'), { s: 9 }); // enters at the top, b leaves
      await window(['c', 'd']);
      await remove(ref(writer.database, 'win/d')); // leaves; b comes back from outside the window
      await window(['b', 'c']);
      // The sort values become c 0, b 2, a 5, so the last two are b, then a.
      await update(ref(writer.database, 'win'), { 'a/s': 5, 'c/s': 0 }); // a moves in, c moves out
      await window(['b', 'a']);
      await set(ref(writer.database, 'win/b/other'), 'x'); // a change inside the window reaches it
      // The keys stay b and a, so waiting on them would pass with the old snapshot; the new value
      // is awaited instead.
      await until((snap) => snap.child('b/other').val() === 'x');
    } finally {
      off();
    }
  });

  it('orders push keys by time', async () => {
    const keys: string[] = [];
    // Each push is awaited before the next, so `keys` holds them in creation order.
    for (let i = 0; i < 5; i++) keys.push((await push(ref(writer.database, 'pushed'), i)).key!);
    assert.deepEqual(await keysOf(reader, 'pushed', orderByKey(), limitToLast(5)), keys);
    assert.deepEqual([...keys].sort(), keys);
  });
});
