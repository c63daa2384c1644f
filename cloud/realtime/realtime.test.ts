/*
 * Tests the realtime tree end to end with SDK clients: one client writes, and another reads or
 * listens, with a few direct looks at the server's state through `cloud.realtime`. The first suite
 * shares one cloud and the clients `a` and `b`, and its tests stay apart by using different
 * top-level paths. `valueWhere` turns a listener into a promise, so a test starts it before the
 * write it waits for and awaits it afterwards. The persistence suite starts its own clouds,
 * because it has to stop one and open another on the same data folder.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  get,
  increment,
  onDisconnect,
  onValue,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import { LOCAL_DATABASE_NAMESPACE } from '../../src/backend/localDefaults';
import { connectSdk, type SdkClient, startTestCloud, useTestCloud } from '../testing';

/** Resolves with the first value seen at `path` for which `accept` holds. */
function valueWhere(db: Database, path: string, accept: (v: unknown) => boolean): Promise<unknown> {
  // Values that `accept` turns down are passed over, so intermediate states do no harm. If no
  // value is ever accepted, the promise stays pending.
  return new Promise((resolve) => {
    const off = onValue(ref(db, path), (snap) => {
      if (accept(snap.val())) {
        off();
        resolve(snap.val());
      }
    });
  });
}

describe('realtime tree through the SDK', () => {
  const cloud = useTestCloud();
  let a: SdkClient;
  let b: SdkClient;

  before(async () => {
    a = cloud.connect();
    b = cloud.connect();
  });

  it('set, deep update, remove and empty objects as the service stores them', async () => {
    await set(ref(a.database, 'w/doc'), { keep: 1, gone: { x: 1 }, list: ['p', 'q'], empty: {} });
    // Keys here are paths below `w`: null deletes, missing parents are created, and siblings not
    // named, such as `keep`, stay.
    await update(ref(a.database, 'w'), { 'doc/gone': null, 'doc/deep/er': true, other: 'o' });
    assert.deepEqual((await get(ref(b.database, 'w'))).val(), {
      doc: { keep: 1, list: ['p', 'q'], deep: { er: true } },
      other: 'o',
    });
    // Reads the server's tree directly, so no client cache can hide a difference.
    assert.deepEqual(cloud.realtime.getValue(LOCAL_DATABASE_NAMESPACE, 'w/doc'), { keep: 1, list: ['p', 'q'], deep: { er: true } });
    await remove(ref(a.database, 'w/doc/deep/er'));
    // The emptied parent disappears with its last child.
    assert.equal((await get(ref(b.database, 'w/doc/deep'))).exists(), false);
  });

  it('resolves server values on the server: timestamps, increments (non-numbers count from 0)', async () => {
    await set(ref(a.database, 'sv'), { n: 5, s: 'text' });
    const before = Date.now();
    // From the stored state, `n` goes from 5 to 7, the text `s` counts as 0 and becomes 3, and the
    // missing `fresh` starts at 0 and becomes -1.5.
    await update(ref(a.database, 'sv'), { n: increment(2), s: increment(3), fresh: increment(-1.5), at: serverTimestamp() });
    const v = (await get(ref(b.database, 'sv'))).val() as Record<string, number>;
    assert.equal(v.n, 7);
    assert.equal(v.s, 3);
    assert.equal(v.fresh, -1.5);
    // A second of slack on either side keeps small clock differences from failing the test.
    assert.ok(v.at! >= before - 1000 && v.at! <= Date.now() + 1000);
  });

  it("echoes every write to both clients' listeners, the writer's own included", async () => {
    // The first write gives `n` as 1, which the condition skips; only the state after the second
    // write resolves these.
    const seenByA = valueWhere(a.database, 'chat/room', (v) => (v as { n?: number } | null)?.n === 2);
    const seenByB = valueWhere(b.database, 'chat/room', (v) => (v as { n?: number } | null)?.n === 2);
    await set(ref(a.database, 'chat/room'), { n: 1 });
    await set(ref(b.database, 'chat/room/n'), 2);
    assert.deepEqual(await seenByA, { n: 2 });
    assert.deepEqual(await seenByB, { n: 2 });
  });

  it('a listener below a written node hears its part, a listener above hears the merge', async () => {
    await set(ref(a.database, 'fan'), { x: { y: 1 }, z: 1 });
    const below = valueWhere(b.database, 'fan/x/y', (v) => v === 9);
    const above = valueWhere(b.database, 'fan', (v) => (v as { z?: number } | null)?.z === 3);
    // One update from the root changes two separate paths and leaves the rest of the tree alone.
    await update(ref(a.database), { 'fan/x/y': 9, 'fan/z': 3 });
    assert.equal(await below, 9);
    // The promise resolves at the first state with `z` as 3. Finding `y` as 9 in that same state
    // shows that listeners do not see the update half applied.
    assert.deepEqual(await above, { x: { y: 9 }, z: 3 });
  });

  it('two clients incrementing by transaction at once reach the exact total', async () => {
    await set(ref(a.database, 'counter'), 0);
    const rounds = 15;
    // Thirty transactions compete for one value. The SDK may call a function again with a newer
    // value, so each works from its argument alone, and null counts as 0. The total is 15 × (1 +
    // 10) = 165.
    await Promise.all(
      Array.from({ length: rounds }, () => [
        runTransaction(ref(a.database, 'counter'), (v) => ((v as number | null) ?? 0) + 1),
        runTransaction(ref(b.database, 'counter'), (v) => ((v as number | null) ?? 0) + 10),
      ]).flat(),
    );
    assert.equal((await get(ref(a.database, 'counter'))).val(), rounds * 11);
  });

  it("a transaction on a value the client already holds matches the server's hash at the first try", async () => {
    // Any byte of difference in the hash would be answered "datastale" and retried.
    const cases: [string, unknown][] = [
      ['integer', 42],
      ['negative float', -0.1],
      ['large', 2 ** 53 + 2],
      ['tiny', 5e-324],
      ['string', 'grüße ✓ 𝄞'],
      ['boolean', false],
      ['object with numeric keys', { 10: 'a', 9: 'b', '-1': 'c', x: { y: [1, 2.5, 'z'] } }],
      ['priorities', { a: { '.value': 1, '.priority': 2 }, b: { '.value': 'v', '.priority': 'p' }, c: { d: 1, '.priority': 0.5 } }],
    ];
    for (const [name, value] of cases) {
      // Written by `b`, so that `a` learns the value from the server and not from its own write.
      await set(ref(b.database, `hash/${name}`), value);
      // Declared out here because the listener has to stay attached until the transaction is over;
      // that keeps the value in the client's cache.
      let off = () => {};
      await new Promise<void>((resolve) => {
        off = onValue(ref(a.database, `hash/${name}`), (snap) => snap.exists() && resolve());
      });
      const staleBefore = cloud.realtime.staleAnswers;
      const result = await runTransaction(ref(a.database, `hash/${name}`), (v) => (v === null ? null : { was: v }));
      off();
      assert.equal(result.committed, true, name);
      // A retried transaction also ends up committed, so the check above would not reveal a wrong
      // hash. The unchanged count of stale answers does.
      assert.equal(cloud.realtime.staleAnswers, staleBefore, `hash differs for ${name}`);
    }
  });

  it('a leaf with a priority is ordered and read back with it', async () => {
    await setWithPriority(ref(a.database, 'prio/x'), 'v', 7);
    const snap = await get(ref(b.database, 'prio/x'));
    assert.equal(snap.val(), 'v');
    assert.equal(snap.priority, 7);
  });

  it('runs on-disconnect writes when the socket closes, and not the cancelled ones', async () => {
    // A client of its own, since closing it is what sets off the writes; `a` and `b` must stay
    // connected.
    const leaving = connectSdk(cloud);
    await set(ref(leaving.database, 'presence'), { me: 'online', keep: 'k', room: { a: 1, b: 2 } });
    // Each registration is awaited, so the server has it before the socket closes.
    await onDisconnect(ref(leaving.database, 'presence/me')).set({ gone: serverTimestamp() });
    await onDisconnect(ref(leaving.database, 'presence/keep')).remove();
    await onDisconnect(ref(leaving.database, 'presence/keep')).cancel();
    await onDisconnect(ref(leaving.database, 'presence/room')).update({ a: null, c: 3 });
    // The `room` update was registered last, so its `c` serves as the sign that the writes have
    // run. The checks below then expect the other results in the same snapshot.
    const seen = valueWhere(b.database, 'presence', (v) => (v as { room?: { c?: number } } | null)?.room?.c === 3);
    await leaving.close();
    const v = (await seen) as { me: { gone: number }; keep: string; room: Record<string, number> };
    assert.equal(typeof v.me.gone, 'number');
    assert.equal(v.keep, 'k');
    // The update removed `a`, added `c` and did not touch `b`.
    assert.deepEqual(v.room, { b: 2, c: 3 });
  });
});

describe('realtime tree persistence', () => {
  it('a restarted cloud on the same data folder has every acknowledged write', async () => {
    const first = await startTestCloud();
    const client = connectSdk(first);
    await set(ref(client.database, 'p'), { a: { b: 1, c: 'x' }, n: 1, leaf: 5 });
    // Covers three kinds of stored change: a deleted child, an incremented leaf (1 to 2), and a
    // leaf that turns into a branch, whose old value 5 must not come back after the restart.
    await update(ref(client.database, 'p'), { 'a/b': null, 'n': increment(1), 'leaf/child': true });
    await setWithPriority(ref(client.database, 'p/pr'), { k: 1 }, 'high');
    await client.close();
    // Closed but not disposed of, because the second cloud opens the same folder.
    await first.close();

    const second = await startTestCloud({ dataDir: first.dataDir });
    const again = connectSdk(second);
    try {
      const snap = await get(ref(again.database, 'p'));
      assert.deepEqual(snap.val(), { a: { c: 'x' }, n: 2, leaf: { child: true }, pr: { k: 1 } });
      assert.equal(snap.child('pr').priority, 'high');
      // A namespace without data reads as null, even though another one was loaded from the same
      // folder.
      assert.equal(second.realtime.getValue('other-ns', ''), null, 'namespaces keep apart');
    } finally {
      await again.close();
      await second.dispose();
    }
  });
});
