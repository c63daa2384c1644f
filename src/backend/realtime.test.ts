/*
 * Runs the realtime helpers against a local test cloud, so ordering, server values and conflicts
 * are decided by a service and not by a mock. One connection is opened before the tests and shared
 * by them; the transaction tests open a second one to act as another client. Each test writes the
 * nodes it later reads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { useTestCloud } from '../../cloud/testing';
import { connectCloud, disconnectCloud, type ConnectedCloud } from './cloud';
import { CloudError } from './errors';
import { openFirebase } from './firebase';
import {
  increment,
  once,
  onceChildren,
  push,
  pushKey,
  remove,
  serverTimestamp,
  set,
  subscribeChildren,
  transact,
  update,
  type Child,
} from './realtime';

/** Resolves with the first delivery that satisfies `accept`. */
function nextDelivery<T>(subscribe: (deliver: (value: T) => void) => () => void, accept: (value: T) => boolean) {
  // Turns a subscription into a promise: deliveries that accept turns down are skipped, and the
  // subscription is stopped after the first match.
  return new Promise<T>((resolve) => {
    let done = false;
    // Stays null while subscribe runs, since a delivery may arrive before subscribe has returned
    // its stop function.
    let stop: (() => void) | null = null;
    stop = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      resolve(value);
      // Deferred so that stop is already assigned when the match came during subscribe.
      queueMicrotask(() => stop?.());
    });
    if (done) stop();
  });
}

describe('realtime helpers', () => {
  const server = useTestCloud();
  let cloud: ConnectedCloud;
  // The address is read in the hook and not while the suite is being declared.
  before(() => {
    cloud = connectCloud({ kind: 'local', url: server.url });
  });
  after(() => disconnectCloud());

  it('writes, merges, reads and removes a node', async () => {
    await set(cloud, 'RequestedUsers/r1', { requestStatus: 'Pending', fromUser: 'a', toUser: 'b' });
    // The key meta/seen is a path, so it creates a nested node, while fromUser and toUser stay
    // untouched.
    await update(cloud, 'RequestedUsers/r1', { requestStatus: 'Accepted', 'meta/seen': true });
    assert.deepEqual(await once(cloud, 'RequestedUsers/r1'), {
      requestStatus: 'Accepted',
      fromUser: 'a',
      toUser: 'b',
      meta: { seen: true },
    });
    await remove(cloud, 'RequestedUsers/r1');
    assert.equal(await once(cloud, 'RequestedUsers/r1'), null);
  });

  it('gives push keys at once, time-ordered, and push stores under the key it returns', async () => {
    const first = pushKey(cloud, 'chat/room/messages');
    const second = pushKey(cloud, 'chat/room/messages');
    // Plain string comparison is enough, because push keys sort as text in the order they were
    // made.
    assert.ok(first < second);
    const key = await push(cloud, 'chat/room/messages', { text: 'hello', createdAt: 1 });
    assert.ok(second < key);
    assert.deepEqual(await once(cloud, `chat/room/messages/${key}`), { text: 'hello', createdAt: 1 });
  });

  it('resolves server values on the service', async () => {
    await set(cloud, 'chatList/u1/u2', { count: 1, updatedAt: serverTimestamp() });
    await update(cloud, 'chatList/u1/u2', { count: increment(2) });
    const summary = await once<{ count: number; updatedAt: number }>(cloud, 'chatList/u1/u2');
    // The stored 1 plus increment(2) gives 3.
    assert.equal(summary?.count, 3);
    // Leaves a minute for the request and for clock differences.
    assert.ok(typeof summary?.updatedAt === 'number' && Math.abs(summary.updatedAt - Date.now()) < 60_000);
  });

  it('delivers children in the order of the named child, after every change', async () => {
    await set(cloud, 'chatList/me', {
      zed: { name: 'Zed', time: 30 },
      amy: { name: 'Amy', time: 10 },
      bob: { name: 'Bob', time: 20 },
    });
    const initial = await nextDelivery<Child<{ time: number }>[]>(
      (deliver) => subscribeChildren(cloud, 'chatList/me', { orderByChild: 'time' }, deliver),
      (children) => children.length === 3,
    );
    // Times 10, 20, 30 give amy, bob, zed, which is also key order; the change to 40 below tells
    // the two orders apart.
    assert.deepEqual(initial.map((c) => c.key), ['amy', 'bob', 'zed']);

    // Not awaited yet: the subscription must start before the update. A delivery with amy still
    // first is passed over by the accept test.
    const changed = nextDelivery<Child<{ time: number }>[]>(
      (deliver) => subscribeChildren(cloud, 'chatList/me', { orderByChild: 'time' }, deliver),
      (children) => children[0]?.key === 'bob',
    );
    await update(cloud, 'chatList/me/amy', { time: 40 });
    assert.deepEqual((await changed).map((c) => c.key), ['bob', 'zed', 'amy']);

    // Without orderByChild the order is by key, so amy leads again despite her time of 40.
    const byKey = await onceChildren(cloud, 'chatList/me');
    assert.deepEqual(byKey.map((c) => c.key), ['amy', 'bob', 'zed']);
  });

  it('transactions see the stored value first, so "only when present" rules do not abort', async () => {
    await set(cloud, 'RequestedUsers/t1', { requestStatus: 'Pending' });
    // A fresh app has nothing cached: the rule must still find the record.
    const other = openFirebase({ kind: 'local', url: server.url });
    try {
      const outcome = await transact<{ requestStatus: string }>(other, 'RequestedUsers/t1', (current) =>
        current?.requestStatus === 'Pending' ? { ...current, requestStatus: 'Accepted' } : undefined,
      );
      assert.equal(outcome.committed, true);
      assert.deepEqual(await once(other, 'RequestedUsers/t1'), { requestStatus: 'Accepted' });

      // The status is now Accepted, so the callback returns undefined: nothing is written, and the
      // result carries the stored value.
      const again = await transact<{ requestStatus: string }>(other, 'RequestedUsers/t1', (current) =>
        current?.requestStatus === 'Pending' ? { ...current, requestStatus: 'Withdrawn' } : undefined,
      );
      assert.equal(again.committed, false);
      assert.deepEqual(again.value, { requestStatus: 'Accepted' });
    } finally {
      await other.close();
    }
  });

  it('two transactions on one counter both land', async () => {
    await set(cloud, 'counters/c', 0);
    const second = openFirebase({ kind: 'local', url: server.url });
    try {
      // If both start from 0, the one that loses the conflict runs again with 1 and writes 2, so
      // neither addition is lost.
      await Promise.all([
        transact<number>(cloud, 'counters/c', (n) => (n ?? 0) + 1),
        transact<number>(second, 'counters/c', (n) => (n ?? 0) + 1),
      ]);
      assert.equal(await once(second, 'counters/c'), 2);
    } finally {
      await second.close();
    }
  });

  it('refuses addresses with an empty segment instead of writing to the parent', async () => {
    await set(cloud, 'RequestedUsers/keep', { id: 'keep' });
    // Splitting any of these at the slashes leaves an empty segment. Writing null deletes, so
    // RequestedUsers/ taken as its parent would wipe every request.
    for (const path of ['RequestedUsers/', 'RequestedUsers//x', '', '/RequestedUsers']) {
      await assert.rejects(set(cloud, path, null), (e: unknown) => e instanceof CloudError && e.code === 'invalid-argument');
    }
    // The path is valid here; update also checks each key of the values.
    await assert.rejects(update(cloud, 'RequestedUsers', { '': null }), { code: 'invalid-argument' });
    // The neighbouring record shows that none of the refused writes reached the parent.
    assert.deepEqual(await once(cloud, 'RequestedUsers/keep'), { id: 'keep' });
  });
});
