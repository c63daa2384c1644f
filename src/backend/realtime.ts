/**
 * Typed helpers over the realtime tree (Realtime Database, WebSocket).
 * Addresses are slash-separated paths from the root ("chatList/abc"); one
 * with an empty segment is refused, since the SDK would quietly address the
 * parent instead. Every write rejects with a `CloudError` when it fails.
 */
import {
  endBefore,
  limitToFirst,
  startAfter,
  equalTo as sdkEqualTo,
  get,
  increment,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild as byChild,
  orderByKey,
  push as sdkPush,
  query,
  ref,
  remove as sdkRemove,
  runTransaction,
  serverTimestamp,
  set as sdkSet,
  update as sdkUpdate,
  type DatabaseReference,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import type { Cloud } from './cloud';
import { cloudRequestsHeld } from './requestGate';
import { checkedPath, guarded, toCloudError, type CloudError } from './errors';

/** Server values: resolved by the service when the write lands. */
export { increment, serverTimestamp };

export interface Child<T = unknown> {
  key: string;
  value: T;
}

export type Unsubscribe = () => void;

function nodeRef(cloud: Cloud, path: string): DatabaseReference {
  return ref(cloud.database, checkedPath('realtime', path));
}

function childrenOf<T>(snapshot: DataSnapshot): Child<T>[] {
  const children: Child<T>[] = [];
  snapshot.forEach((c) => {
    children.push({ key: c.key as string, value: c.val() as T });
  });
  return children;
}

function listen(
  target: Query,
  onSnapshot: (snapshot: DataSnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  const start = () => onValue(target, onSnapshot, (error) => onError?.(toCloudError('realtime', error)));
  // A listen refused for want of the member's credential would not come back: wait for it (requestGate.ts).
  const held = cloudRequestsHeld();
  if (!held) return start();
  let stop: Unsubscribe | null = null;
  let stopped = false;
  void held.then(() => {
    if (!stopped) stop = start();
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The node's value now and after every change (null when absent). */
export function subscribeValue<T = unknown>(
  cloud: Cloud,
  path: string,
  onValueChange: (value: T | null) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  return listen(nodeRef(cloud, path), (s) => onValueChange(s.val() as T | null), onError);
}

/**
 * The node's children, in the service's order (by key, or by the named
 * child's value), now and after every change.
 */
export function subscribeChildren<T = unknown>(
  cloud: Cloud,
  path: string,
  options: { orderByChild?: string },
  onChildren: (children: Child<T>[]) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  const base = nodeRef(cloud, path);
  const target = options.orderByChild ? query(base, byChild(options.orderByChild)) : base;
  return listen(target, (s) => onChildren(childrenOf<T>(s)), onError);
}

/** What happens to a node's children, one at a time. */
export interface ChildEvents<T> {
  added(child: Child<T>): void;
  changed(child: Child<T>): void;
  removed(key: string): void;
}

/**
 * The node's children as events: each present child as added, then every
 * addition, change and removal as it happens. A long list held by the
 * reader is kept up to date one child at a time instead of being read whole
 * after every change.
 */
export function subscribeChildEvents<T = unknown>(
  cloud: Cloud,
  path: string,
  events: ChildEvents<T>,
  onError?: (error: CloudError) => void,
  options: { last?: number } = {},
): Unsubscribe {
  // With `last`, only the newest children are watched (a removal then also means one left the window).
  const target = options.last ? query(nodeRef(cloud, path), limitToLast(options.last)) : nodeRef(cloud, path);
  const failed = (error: Error) => onError?.(toCloudError('realtime', error));
  const stops = [
    onChildAdded(target, (s) => events.added({ key: s.key as string, value: s.val() as T }), failed),
    onChildChanged(target, (s) => events.changed({ key: s.key as string, value: s.val() as T }), failed),
    onChildRemoved(target, (s) => events.removed(s.key as string), failed),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** The service's key order: keys that read as 32-bit integers first, by number, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ai = isIntKey(a);
  const bi = isIntKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const isIntKey = (key: string) => /^(0|-?[1-9]\d{0,9})$/.test(key) && Number(key) >= -2147483648 && Number(key) <= 2147483647;

/**
 * The children of `path` whose child `field` equals `value`, for any of the
 * fields named: one equality query per field, so only the matching children
 * travel. Each delivery hands over the union (each child once, by key, in key
 * order), but only after every query has answered once, so a half-read
 * union is never shown. A failed query reports through `onError` and leaves
 * the others running.
 */
export function subscribeMatching<T = unknown>(
  cloud: Cloud,
  path: string,
  fields: readonly string[],
  value: string,
  onChildren: (children: Child<T>[]) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  const base = nodeRef(cloud, path);
  const latest: (Child<T>[] | null)[] = fields.map(() => null);
  const deliver = () => {
    if (latest.some((l) => l === null)) return;
    const byKey = new Map<string, Child<T>>();
    for (const list of latest) for (const c of list as Child<T>[]) byKey.set(c.key, c);
    onChildren([...byKey.values()].sort((a, b) => compareKeys(a.key, b.key)));
  };
  const stops = fields.map((field, i) =>
    listen(
      query(base, byChild(field), sdkEqualTo(value)),
      (s) => {
        latest[i] = childrenOf<T>(s);
        deliver();
      },
      onError,
    ),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/** One read of the node's value (null when absent). */
export function once<T = unknown>(cloud: Cloud, path: string): Promise<T | null> {
  return guarded('realtime', async () => (await get(nodeRef(cloud, path))).val() as T | null);
}

/** One read of the node's children, in the service's order. */
export function onceChildren<T = unknown>(
  cloud: Cloud,
  path: string,
  options: { orderByChild?: string; equalTo?: string | number | boolean } = {},
): Promise<Child<T>[]> {
  return guarded('realtime', async () => {
    const base = nodeRef(cloud, path);
    const { orderByChild, equalTo } = options;
    // With equalTo only the matching children travel, not the whole node.
    const target = orderByChild
      ? equalTo !== undefined
        ? query(base, byChild(orderByChild), sdkEqualTo(equalTo))
        : query(base, byChild(orderByChild))
      : base;
    return childrenOf<T>(await get(target));
  });
}

/** One read of the `limit` children whose keys come just before `beforeKey`, in key order. */
export function onceChildrenBefore<T = unknown>(cloud: Cloud, path: string, beforeKey: string, limit: number): Promise<Child<T>[]> {
  return guarded('realtime', async () =>
    childrenOf<T>(await get(query(nodeRef(cloud, path), orderByKey(), endBefore(beforeKey), limitToLast(limit)))),
  );
}

/** One read of the `limit` children whose keys come just after `afterKey`, in key order. */
export function onceChildrenAfter<T = unknown>(cloud: Cloud, path: string, afterKey: string, limit: number): Promise<Child<T>[]> {
  return guarded('realtime', async () =>
    childrenOf<T>(await get(query(nodeRef(cloud, path), orderByKey(), startAfter(afterKey), limitToFirst(limit)))),
  );
}

/** A new unique, time-ordered child key under `path`, made on the device without a round trip. */
export function pushKey(cloud: Cloud, path: string): string {
  return sdkPush(nodeRef(cloud, path)).key as string;
}

/** Adds `value` under a new key and resolves with the key once the write is stored. */
export function push(cloud: Cloud, path: string, value: unknown): Promise<string> {
  return guarded('realtime', async () => {
    const added = sdkPush(nodeRef(cloud, path));
    await sdkSet(added, value);
    return added.key as string;
  });
}

export function set(cloud: Cloud, path: string, value: unknown): Promise<void> {
  return guarded('realtime', () => sdkSet(nodeRef(cloud, path), value));
}

/** Writes the named children (keys may be deeper paths, "a/b"), leaving the others. */
export function update(cloud: Cloud, path: string, values: Record<string, unknown>): Promise<void> {
  return guarded('realtime', () => {
    for (const key of Object.keys(values)) checkedPath('realtime', key);
    return sdkUpdate(nodeRef(cloud, path), values);
  });
}

/**
 * Writes several places of the tree as one change (keys are full paths,
 * "a/b/c"): the service applies all of them or, when one is refused, none.
 */
export function updateTree(cloud: Cloud, values: Record<string, unknown>): Promise<void> {
  return guarded('realtime', () => {
    for (const key of Object.keys(values)) checkedPath('realtime', key);
    return sdkUpdate(ref(cloud.database), values);
  });
}

/** Whether this client is connected to the service now, and after every change. */
export function subscribeConnected(cloud: Cloud, onConnected: (connected: boolean) => void): Unsubscribe {
  return onValue(ref(cloud.database, '.info/connected'), (s) => onConnected(s.val() === true));
}

export function remove(cloud: Cloud, path: string): Promise<void> {
  return guarded('realtime', () => sdkRemove(nodeRef(cloud, path)));
}

/**
 * Atomically replaces the node's value with `next(current)`. Returning
 * undefined leaves the node as it is. `next` may run several times (on a
 * conflict the service sends the newer value and it runs again), so it must
 * have no side effects.
 */
export function transact<T = unknown>(
  cloud: Cloud,
  path: string,
  next: (current: T | null) => T | null | undefined,
): Promise<{ committed: boolean; value: T | null }> {
  return guarded('realtime', async () => {
    const target = nodeRef(cloud, path);
    // The SDK first calls `next` with its cached copy, null when nothing is
    // cached, and gives up at once when `next` answers undefined: a "do
    // nothing when absent" rule would then abort on a record that exists.
    // Listening first makes the first call see the service's value.
    let stopListening: Unsubscribe = () => {};
    await new Promise<void>((resolve, reject) => {
      stopListening = onValue(target, () => resolve(), reject);
    });
    try {
      const result = await runTransaction(target, (current) => next(current as T | null), { applyLocally: false });
      return { committed: result.committed, value: result.snapshot.val() as T | null };
    } finally {
      stopListening();
    }
  });
}
