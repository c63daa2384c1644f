/**
 * Query windows kept incrementally: the child index against the plain
 * sort-and-cut (the reference the SDK suites hold the cloud to), live windows
 * through the real SDK as children enter, leave and move, and equalTo
 * listeners that hear only about their own children.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  setPriority,
  update,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { WebSocket } from 'ws';
import fs from 'node:fs';
import { openDatabase } from '../db';
import { connectSdk, makeDataDir, startTestCloud, type SdkClient, type TestCloud } from '../testing';
import { RealtimeEngine } from './engine';
import { querySpecFromWire, queryWindow, windowNode, type QuerySpec } from './ordering';
import { TreeStore } from './store';
import { nodeFromJson, nodeToJson, type TreeNode } from './tree';
import { ChildIndex } from './window';

/**
 * The `!` holds because callers pass JSON that stores something: null, `{}` or an object whose
 * fields are all null would come back as undefined here. `check` therefore tests for null before
 * it calls this.
 */
const node = (json: unknown): TreeNode => nodeFromJson(json, undefined, { now: 0 })!;

describe('child index windows agree with sorting the whole node', () => {
  // Wire queries as the SDK sends them.
  const specs: [string, Record<string, unknown>][] = [
    ['child, first 3', { i: 'x', l: 3, vf: 'l' }],
    ['child, last 3', { i: 'x', l: 3, vf: 'r' }],
    ['deep child, last 2', { i: 'a/b', l: 2, vf: 'r' }],
    ['child range, first 2', { i: 'x', sp: 2, sn: '[MIN_NAME]', ep: 'm', en: '[MAX_NAME]', l: 2, vf: 'l' }],
    ['child range, last 2, exclusive start', { i: 'x', sp: 2, sn: 'k2', sin: false, ep: 'zz', l: 2, vf: 'r' }],
    ['child equalTo', { i: 'x', sp: 5, ep: 5 }],
    ['child equalTo null', { i: 'x', sp: null, ep: null }],
    ['child equalTo with key', { i: 'x', sp: 5, sn: 'k3', ep: 5, en: 'k3' }],
    ['value, first 4', { i: '.value', l: 4, vf: 'l' }],
    ['value, last 4', { i: '.value', l: 4, vf: 'r' }],
    ['key, last 3', { i: '.key', l: 3, vf: 'r' }],
    ['key range, first 3', { i: '.key', sp: '10', ep: 'k5', l: 3, vf: 'l' }],
    ['priority, first 3', { l: 3, vf: 'l' }],
    ['priority, last 3', { l: 3, vf: 'r' }],
    ['priority range', { sp: 1, ep: 'b' }],
  ];

  /** Applies a change to the node and the index, then compares every window. */
  function check(root: TreeNode, indexes: [string, QuerySpec, ChildIndex][], key: string, json: unknown, step: string, compare = true) {
    // A null `json` means deletion. Otherwise the same parsed node goes to the tree and to the
    // indexes, so a difference between the two answers cannot come from parsing.
    const child = json === null ? undefined : node(json);
    if (child === undefined) root.children!.delete(key);
    else root.children!.set(key, child);
    // The indexes are updated even when `compare` is false. Skipping an update would leave an
    // index behind the tree, and a later comparison would fail for a change it was never told
    // about.
    for (const [name, spec, index] of indexes) {
      index.update(key, child);
      if (compare) assert.deepEqual(windowOf(index, spec), reference(root, spec), `${name} after ${step}`);
    }
  }

  // Without a limit the reference keeps the node's own order (the client sorts); compare as sets then.
  const unordered = (spec: QuerySpec, keys: string[]) => (spec.limit === undefined ? [...keys].sort() : keys);
  // Both sides are reduced to lists of keys. With a limit their order is compared too; without one
  // both lists are sorted first, so membership alone counts.
  const reference = (root: TreeNode, spec: QuerySpec) => unordered(spec, queryWindow(root, spec).map(([k]) => k));
  const windowOf = (index: ChildIndex, spec: QuerySpec) => unordered(spec, index.window(spec));

  // Builds a fresh tree and fresh indexes for each test, since `check` changes both in place. The
  // children mix types on purpose: ordered by `x`, `k5` is a leaf and so has no `x` (null), `9`
  // holds true, `k3` and `k4` tie at 5, and `10` holds a string. The first three by `x` are
  // therefore `k5`, `9` and `k1`.
  const start = () => {
    const root = node({
      k1: { x: 1, a: { b: 3 } },
      k2: { x: 2 },
      k3: { x: 5, '.priority': 'a' },
      k4: { x: 5, '.priority': 1 },
      '10': { x: 'm' },
      '9': { x: true },
      k5: { '.value': 7, '.priority': 2 },
    });
    // Each spec gets an index of its own, built from the shared root before any change, so
    // construction and later updates are both exercised.
    const indexes = specs.map(([name, wire]): [string, QuerySpec, ChildIndex] => {
      const spec = querySpecFromWire(wire);
      return [name, spec, new ChildIndex(spec.index, root)];
    });
    return { root, indexes };
  };

  it('through every kind of transition', () => {
    const { root, indexes } = start();
    // Comparing before the first step separates a wrong build from a wrong update.
    for (const [name, spec, index] of indexes) {
      assert.deepEqual(windowOf(index, spec), reference(root, spec), `${name} at first`);
    }
    // The steps are cumulative, so their order matters. `k6` enters at 9 and later drops to -5;
    // `k35` ties with `k3` and `k4` at 5, sorts between them by key, then loses `x` and counts as
    // null. Moving or removing a step changes what the later ones test.
    const steps: [string, string, unknown][] = [
      ['a child enters at the top', 'k6', { x: 9 }],
      ['a child enters at the bottom', 'k0', { x: -1 }],
      ['a child ties with two others (the key decides)', 'k35', { x: 5 }],
      ['a child moves within the windows', 'k2', { x: 3 }],
      ['a child moves out to the far end', 'k6', { x: -5 }],
      ['a child becomes a string, then an object', 'k1', { x: 'b', a: { b: 1 } }],
      ['...', 'k1', { x: { deep: 1 }, a: { b: 9 } }],
      ['a child loses the ordered field (null sorts first)', 'k35', { y: 1 }],
      ['a deleted child pulls the next one in', 'k3', null],
      ['a leaf child', '11', 4],
      ['a priority is set, then changed in type', 'k2', { x: 3, '.priority': 0 }],
      ['...', 'k2', { x: 3, '.priority': 'zz' }],
      ['a priority is cleared', 'k4', { x: 5 }],
      ['an integer-looking key between others', '2', { x: 2 }],
      ['a child deleted that was never there', 'nope', null],
      ['the ordered value is rewritten unchanged', 'k0', { x: -1, note: 'only a sibling field changed' }],
    ];
    for (const [step, key, json] of steps) check(root, indexes, key, json, step);
  });

  it('through a long run of random changes across many blocks', () => {
    const { root, indexes } = start();
    // mulberry32: small, seeded, and random enough in its low bits.
    let seed = 12345;
    // Returns an integer from 0 to n - 1. `| 0` keeps the seed a 32-bit integer, and `>>> 0` makes
    // the result unsigned before the modulo, which could otherwise be negative. The fixed seed
    // repeats the same run, so a failing step number can be reproduced; adding or reordering a
    // call shifts all draws after it.
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // A null here leaves the child without an `x`, because `nodeFromJson` drops nulls, while `{ o:
    // 1 }` makes `x` a branch rather than a leaf.
    const values = [null, true, false, 0, 1, 2, 5, 5.5, -3, 'a', 'm', 'zz', { o: 1 }];
    // Windows are read afresh from the index each time, so a fault in its bookkeeping persists:
    // comparing every few steps finds it, at a fraction of the reference's cost.
    for (let i = 0; i < 2500; i++) {
      // About a quarter of the keys are integers from 0 to 49, the others `k0` to `k1499`. With
      // 2,500 draws from 1,550 possible keys, many steps overwrite or delete a child that is
      // already there instead of adding one.
      const key = rand(4) === 0 ? String(rand(50)) : `k${rand(1500)}`;
      // One draw in eight deletes. Of the other children about a third carry a priority, either a
      // number from 0 to 4 or the string `p`, so priorities of both types and missing ones meet in
      // the same order.
      const json =
        rand(8) === 0
          ? null
          : { x: values[rand(values.length)], a: { b: rand(10) }, ...(rand(3) === 0 ? { '.priority': rand(2) ? rand(5) : 'p' } : {}) };
      // Compares at steps 0, 25, 50 and so on up to 2475, and at the last nine, 2491 to 2499: 109
      // comparisons for 2,500 changes.
      check(root, indexes, key, json, `random step ${i}`, i % 25 === 0 || i > 2490);
    }
    // Guards the test itself: if other odds or fewer steps kept the node small, the run would pass
    // without reaching the case it is meant to cover.
    assert.ok(root.children!.size > 600, `the node grew past one block split (${root.children!.size} children)`);
  });
});

describe('live windows through the SDK', () => {
  let cloud: TestCloud;
  let writer: SdkClient;
  let reader: SdkClient;

  // Writer and reader are separate clients because the SDK applies a client's own writes locally
  // at once. With a single client a window could look right before the cloud had sent anything.
  before(async () => {
    cloud = await startTestCloud();
    writer = connectSdk(cloud);
    reader = connectSdk(cloud);
  });
  after(async () => {
    await writer.close();
    await reader.close();
    await cloud.dispose();
  });

  // Collects keys through `forEach`, which follows the query's order; the keys of `val()` would
  // not, as JavaScript lists integer-like keys first. The callback needs its braces: `push`
  // returns the new length, and a truthy result stops `forEach`.
  const keys = (snap: DataSnapshot) => {
    const out: string[] = [];
    snap.forEach((c) => {
      out.push(c.key!);
    });
    return out;
  };

  /** Follows a query and waits for its window to hold exactly the keys asked for. */
  function follow(path: string, ...constraints: QueryConstraint[]) {
    // `last` and `wake` link the listener to the waiting side. Until `window` is called `wake`
    // does nothing, and a snapshot that arrives early is simply remembered in `last`.
    let last: DataSnapshot | null = null;
    let wake = () => {};
    const off = onValue(query(ref(reader.database, path), ...constraints), (snap) => {
      last = snap;
      wake();
    });
    return {
      off,
      // Resolves once the latest snapshot has exactly these keys in this order; other windows seen
      // on the way are ignored. A new call replaces `wake`, so one wait must finish before the
      // next starts.
      window(want: string[]) {
        return new Promise<void>((resolve, reject) => {
          // The message is built when the timer fires, so it shows the window as it stood at the
          // end of the wait, or null if no snapshot came.
          const timer = setTimeout(() => reject(new Error(`window stayed ${JSON.stringify(last && keys(last))}, wanted ${JSON.stringify(want)}`)), 3000);
          wake = () => {
            if (last !== null && JSON.stringify(keys(last)) === JSON.stringify(want)) {
              clearTimeout(timer);
              resolve();
            }
          };
          // The wanted snapshot may already be in `last`, and the listener will not fire again for
          // it, so check once right away.
          wake();
        });
      },
    };
  }

  type Step = [what: string, write: () => Promise<unknown>, window: string[]];
  const at = (path: string) => ref(writer.database, path);
  // The steps of a case build on each other. In the first one, removing `a` leaves `b` (2) and `c`
  // (3) in front; `e` at 0 then gives `e`, `b`; `aa` at 2 ties with `b` and wins by key. At the
  // end one update sends `aa` to 20 and `d` to -2, which leaves `d`, `b`.
  const cases: [string, Record<string, unknown>, QueryConstraint[], string[], (p: string) => Step[]][] = [
    [
      'limitToFirst by child',
      { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } },
      [orderByChild('s'), limitToFirst(2)],
      ['a', 'b'],
      (p) => [
        ['a deleted child pulls the next one in', () => remove(at(`${p}/a`)), ['b', 'c']],
        ['a child enters at the front', () => set(at(`${p}/e`), { s: 0 }), ['e', 'b']],
        ['a tie is broken by key', () => set(at(`${p}/aa`), { s: 2 }), ['e', 'aa']],
        ['a child moves within', () => update(at(p), { 'aa/s': -1 }), ['aa', 'e']],
        ['a child moves out, the next comes in', () => update(at(p), { 'e/s': 10 }), ['aa', 'b']],
        ['two children swap across the edge at once', () => update(at(p), { 'aa/s': 20, 'd/s': -2 }), ['d', 'b']],
      ],
    ],
    [
      'limitToLast by value',
      { a: 1, b: 2, c: 3, d: 'x' },
      [orderByValue(), limitToLast(2)],
      ['c', 'd'],
      (p) => [
        ['a child becomes an object (objects sort last)', () => set(at(`${p}/a`), { o: 1 }), ['d', 'a']],
        ['the last child is removed', () => remove(at(`${p}/a`)), ['c', 'd']],
        ['a number below the window stays out', () => set(at(`${p}/e`), 0), ['c', 'd']],
        ['equal values tie by key', () => set(at(`${p}/b`), 'x'), ['b', 'd']],
      ],
    ],
    [
      'limitToLast by priority',
      { a: { '.value': 1, '.priority': 1 }, b: { '.value': 1, '.priority': 2 }, c: { '.value': 1, '.priority': 'a' } },
      [orderByPriority(), limitToLast(2)],
      ['b', 'c'],
      (p) => [
        ['a priority changes from number to string', () => setPriority(at(`${p}/a`), 'b'), ['c', 'a']],
        ['a child without priority sorts first', () => set(at(`${p}/z`), 1), ['c', 'a']],
        ['a priority is cleared', () => setPriority(at(`${p}/a`), null), ['b', 'c']],
      ],
    ],
    [
      'limitToFirst by key',
      { b: 1, '10': 1, '9': 1 },
      [orderByKey(), limitToFirst(2)],
      ['9', '10'],
      (p) => [
        ['an integer key sorts before text', () => set(at(`${p}/-1`), 1), ['-1', '9']],
        ['a text key after integers stays out', () => set(at(`${p}/a`), 1), ['-1', '9']],
        ['removing the first pulls the next', () => remove(at(`${p}/-1`)), ['9', '10']],
        ['the whole node replaced', () => set(at(p), { z: 1, y: 1, x: 1 }), ['x', 'y']],
      ],
    ],
  ];
  for (const [name, initial, constraints, first, steps] of cases) {
    it(name, async () => {
      // The cases share one cloud, so each works under its own path, such as
      // `live/limitToFirst_by_child`.
      const path = `live/${name.replace(/ /g, '_')}`;
      await set(at(path), initial);
      const live = follow(path, ...constraints);
      try {
        await live.window(first);
        for (const [, write, want] of steps(path)) {
          await write();
          await live.window(want);
        }
      } finally {
        // Runs after a failed step too, so the listener does not linger on the reader that the
        // following cases share.
        live.off();
      }
    });
  }
});

describe('one-time reads of a listened node', () => {
  it('are cut from the listeners’ order, kept current by every write', async () => {
    const cloud = await startTestCloud();
    const listening = connectSdk(cloud);
    const reading = connectSdk(cloud);
    const path = 'reads/node';
    // The callback is empty because the listener matters just for being open during the writes. It
    // sits on its own client, so the reading client has no listener's local copy to answer `get`
    // from.
    const off = onValue(query(ref(listening.database, path), orderByChild('s'), limitToFirst(1)), () => {});
    try {
      await set(ref(reading.database, path), { a: { s: 3 }, b: { s: 1 }, c: { s: 2 } });
      await update(ref(reading.database, path), { 'a/s': 0, 'd/s': 5 });
      await remove(ref(reading.database, `${path}/c`));
      // After the writes `s` is 0 for `a`, 1 for `b` and 5 for `d`, and `c` is gone. The reads
      // order by the listener's field but cut it differently from its `limitToFirst(1)`.
      const cases: [QueryConstraint[], string[]][] = [
        [[orderByChild('s'), limitToLast(2)], ['b', 'd']],
        [[orderByChild('s'), limitToFirst(2)], ['a', 'b']],
        [[orderByChild('s'), equalTo(1)], ['b']],
      ];
      for (const [constraints, want] of cases) {
        const snap = await get(query(ref(reading.database, path), ...constraints));
        const got: string[] = [];
        snap.forEach((c) => {
          got.push(c.key!);
        });
        assert.deepEqual(got, want);
      }
    } finally {
      off();
      await listening.close();
      await reading.close();
      await cloud.dispose();
    }
  });
});

describe('orders kept for one-time reads of large nodes', () => {
  it('answer as a scan would through every change, and stay within their bound', async (t) => {
    const dir = makeDataDir();
    const { db } = openDatabase(dir);
    // The database is closed before its directory is deleted, and this runs even if an assertion
    // fails.
    t.after(() => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // The limits are tiny so that a few reads reach them: 10 children are enough for an order to
    // be kept, 4 are not, and three nodes of 10 fill the bound of 30.
    const engine = new RealtimeEngine(new TreeStore(db), { keepFrom: 5, afterReads: 2, maxChildren: 30 });
    const NS = 'kept';
    const byRoom = querySpecFromWire({ i: 'room', sp: 'r1', ep: 'r1' });
    const lastTwo = querySpecFromWire({ i: 'room', l: 2, vf: 'r' });
    // Rooms repeat as `r0`, `r1`, `r2`, so with n = 10 the children in `r1` are `c1`, `c4` and
    // `c7`.
    const children = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, { room: `r${i % 3}`, n: i }]));
    // Whatever the engine answers must be what cutting the current tree gives.
    const same = (path: string, spec: QuerySpec) => {
      // The reference reads the whole node and cuts it here. `deepEqual` ignores the order of
      // object keys, so this compares which children come back and their contents, not their
      // sequence.
      const scan = windowNode(engine.read(NS, [path]), spec);
      assert.deepEqual(nodeToJson(engine.read(NS, [path], spec)), nodeToJson(scan), `${path} ${JSON.stringify(spec)}`);
    };

    engine.set(NS, 'big', children(10));
    engine.set(NS, 'small', children(4));
    // Each call to `same` makes one read with the query, so the counts asserted below depend on
    // the exact number and order of these calls.
    same('big', byRoom);
    assert.equal(engine.keptForReads, 0, 'one read scans');
    same('big', byRoom);
    assert.equal(engine.keptForReads, 1, 'the second read keeps the order');
    same('small', byRoom);
    same('small', byRoom);
    assert.equal(engine.keptForReads, 1, 'a small node is always scanned');

    // Starting from `c1`, `c4`, `c7` in `r1`, the changes give in turn: `c0` added, `c1` gone,
    // `c4` gone, `c99` added, then `c1`, `c4`, `c7`, `c10` after the replacement with 12 children,
    // and `c1`, `c4` after the one with 7.
    const changes: [string, () => unknown][] = [
      ['a child moves into the value', () => engine.merge(NS, 'big', { 'c0/room': 'r1' })],
      ['a child moves out', () => engine.merge(NS, 'big', { 'c1/room': 'r9' })],
      ['a child is removed', () => engine.set(NS, 'big/c4', null)],
      ['a child is added', () => engine.set(NS, 'big/c99', { room: 'r1' })],
      ['the whole node is replaced', () => engine.set(NS, 'big', children(12))],
      ['an ancestor is replaced', () => engine.set(NS, '', { big: children(7), small: children(4) })],
    ];
    for (const [what, change] of changes) {
      change();
      for (const spec of [byRoom, lastTwo]) same('big', spec);
      assert.ok(engine.keptForReads >= 1, what);
    }

    // Four nodes of 10 each against a bound of 30 children: the least recently read order goes.
    for (const path of ['m1', 'm2', 'm3', 'm4']) engine.set(NS, path, children(10));
    for (const path of ['m1', 'm2', 'm3', 'm4']) {
      same(path, byRoom);
      same(path, byRoom);
    }
    assert.ok(engine.keptForReads <= 3, `${engine.keptForReads} orders kept`);
    // `m1` was read longest ago of the four, so its order is the first to go. The write and the
    // read after it check that the answer stays right all the same.
    engine.merge(NS, 'm1', { 'c2/room': 'r1' });
    same('m1', byRoom);
    // Gives callbacks that are already queued a turn of the event loop before the `after` hook
    // closes the database.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('equalTo listeners hear only about their own children', () => {
  let cloud: TestCloud;
  const NS = 'equal-to-rtdb';

  before(async () => {
    cloud = await startTestCloud();
  });
  after(async () => {
    await cloud.dispose();
  });

  /** A bare protocol client listening to one query; it keeps every data frame it is sent. */
  async function listener(path: string, q: Record<string, unknown>) {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=${NS}`);
    const frames: { p: string; d: unknown; bytes: number }[] = [];
    let answered = () => {};
    // The executor runs synchronously, so `answered` is the real resolver before any message can
    // arrive.
    const ready = new Promise<void>((resolve) => (answered = resolve));
    ws.on('message', (data) => {
      const text = data.toString();
      const m = JSON.parse(text) as { d?: { a?: string; r?: number; b?: { p: string; d: unknown } } };
      // Data frames are recorded as they come, and the reply to request 1 ends the wait, so data
      // sent ahead of that reply is already in `frames` when the listener is returned.
      // `text.length` equals the byte count because the test data is plain ASCII.
      if (m.d?.a === 'd' || m.d?.a === 'm') frames.push({ p: m.d.b!.p, d: m.d.b!.d, bytes: text.length });
      if (m.d?.r === 1) answered();
    });
    // Waits for the server's first message before sending; this also means the socket is open, as
    // `send` throws while it is still connecting.
    await new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${path}`, q, t: 1, h: '' } } }));
    await ready;
    return { frames, close: () => ws.close() };
  }

  // The patch goes to the root with paths as keys, so `chatList/c5/text` changes that one field
  // and leaves its siblings alone, and several paths go in one request.
  const rest = async (patch: Record<string, unknown>) => {
    const res = await fetch(`${cloud.url}/.json?ns=${NS}`, { method: 'PATCH', body: JSON.stringify(patch) });
    assert.equal(res.status, 200, await res.text());
  };

  it('among 2,000 other members: the first answer holds only their records, others’ writes send nothing', async () => {
    const chats: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) chats[`chatList/c${i}`] = { sender_id: `m${i}`, receiver_id: `m${i + 1}`, text: 'hello there' };
    chats['chatList/mine'] = { sender_id: 'me', receiver_id: 'm7', text: 'hi' };
    await rest(chats);

    // Equal start and end values express `equalTo`. Only `mine` has `me` as its sender; no record
    // has `me` as receiver yet, which is why the second listener's first answer is null.
    const sent = await listener('chatList', { i: 'sender_id', sp: 'me', ep: 'me' });
    assert.equal(sent.frames.length, 1);
    assert.deepEqual(Object.keys(sent.frames[0]!.d as object), ['mine']);
    assert.ok(sent.frames[0]!.bytes < 300, `the first answer is ${sent.frames[0]!.bytes} bytes`);
    const received = await listener('chatList', { i: 'receiver_id', sp: 'me', ep: 'me' });
    assert.equal(received.frames[0]!.d, null);

    // A message between two other members, and one of theirs renamed: neither listener hears a thing.
    await rest({ 'chatList/c5/text': 'news', 'chatList/c6/unread': 3, 'chatList/c7/sender_id': 'm70' });
    // Then, in order: own record changed, a record that becomes theirs, one that stops being theirs.
    await rest({ 'chatList/mine/text': 'edited' });
    await rest({ 'chatList/c8/receiver_id': 'me' });
    await rest({ 'chatList/mine/sender_id': 'm1' });
    await rest({ 'chatList/c9': { sender_id: 'me', receiver_id: 'm2', text: 'new' } });
    // The frames travel on other sockets than the REST replies and may arrive after them. The
    // pause also gives an unwanted frame time to show up and fail the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 100));
    try {
      // `slice(1)` skips the first answer. A record the listener already holds arrives as just the
      // changed path, one that leaves the query as null, and one that enters as a whole.
      assert.deepEqual(
        sent.frames.slice(1).map((f) => [f.p, f.d]),
        [
          ['chatList', { 'mine/text': 'edited' }],
          ['chatList', { mine: null }],
          ['chatList', { c9: { sender_id: 'me', receiver_id: 'm2', text: 'new' } }],
        ],
      );
      // `c8` was not in this window before, so the write of one field delivers the full record.
      assert.deepEqual(
        received.frames.slice(1).map((f) => [f.p, f.d]),
        [['chatList', { c8: { sender_id: 'm8', receiver_id: 'me', text: 'hello there' } }]],
      );
    } finally {
      sent.close();
      received.close();
    }
  });
});
