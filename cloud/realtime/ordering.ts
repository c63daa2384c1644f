/**
 * How the realtime tree orders children and cuts query windows: by key,
 * priority, value or a child's value, with ranges and limits. This must agree
 * with the SDK's own client-side filters, or the two disagree on windows.
 */
import { comparePriorities, MAX_NAME, MIN_NAME, nameCompare } from './names';
import { getAt, InvalidDataError, type TreeNode } from './tree';

export { MAX_NAME, MIN_NAME, nameCompare } from './names';

/** null < false < true < numbers < strings < objects; objects are all equal to each other. */
export function compareNodes(a: TreeNode | undefined, b: TreeNode | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  const va = a!.value!;
  const vb = b!.value!;
  return va < vb ? -1 : va === vb ? 0 : 1;
}

function rank(node: TreeNode | undefined): number {
  if (node === undefined) return 0;
  if (node.children !== undefined) return 4;
  switch (typeof node.value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

export type Index =
  | { kind: 'priority' }
  | { kind: 'key' }
  | { kind: 'value' }
  | { kind: 'child'; path: string[] };

export interface Bound {
  /** The index value (a key for the key index). */
  value: unknown;
  /** Tie-breaking key; MIN_NAME / MAX_NAME when none was given. */
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: number;
  /** With a limit: keep the first children (limitToFirst) rather than the last. */
  fromLeft: boolean;
}

export function isDefaultQuery(spec: QuerySpec): boolean {
  return spec.start === undefined && spec.end === undefined && spec.limit === undefined;
}

export function boundValueNode(value: unknown): TreeNode | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return { value };
  throw new InvalidDataError('Invalid query: bounds must be null, a boolean, a number or a string');
}

function parseIndex(raw: unknown): Index {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string') throw new InvalidDataError('Invalid query: bad index');
  const path = raw.split('/').filter((s) => s !== '');
  if (path.length === 0) return { kind: 'value' };
  return { kind: 'child', path };
}

/** The query object of a listen or get: `{sp, sn, sin, ep, en, ein, l, vf, i}`. */
export function querySpecFromWire(q: unknown): QuerySpec {
  if (q === undefined || q === null) return { index: { kind: 'priority' }, fromLeft: true };
  if (typeof q !== 'object' || Array.isArray(q)) throw new InvalidDataError('Invalid query');
  const o = q as Record<string, unknown>;
  const spec: QuerySpec = { index: parseIndex(o.i), fromLeft: o.vf !== 'r' };
  if ('sp' in o) {
    boundValueNode(o.sp);
    spec.start = { value: o.sp, name: typeof o.sn === 'string' ? o.sn : MIN_NAME, inclusive: o.sin !== false };
  }
  if ('ep' in o) {
    boundValueNode(o.ep);
    spec.end = { value: o.ep, name: typeof o.en === 'string' ? o.en : MAX_NAME, inclusive: o.ein !== false };
  }
  if ('l' in o) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0) throw new InvalidDataError('Invalid query: bad limit');
    spec.limit = o.l;
  }
  return spec;
}

/** One canonical text per distinct query, so identical listens can share their work. */
export function queryKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.index.kind === 'child' ? spec.index.path.join('/') : spec.index.kind,
    spec.start ? [spec.start.value, spec.start.name, spec.start.inclusive] : null,
    spec.end ? [spec.end.value, spec.end.name, spec.end.inclusive] : null,
    spec.limit ?? null,
    spec.limit !== undefined ? spec.fromLeft : null,
  ]);
}

/** The value a child is ordered by under an index (not used for the key index). */
export function sortNode(index: Index, child: TreeNode): TreeNode | undefined {
  switch (index.kind) {
    case 'priority':
      return child.priority === undefined ? undefined : { value: child.priority };
    case 'value':
      return child;
    case 'child':
      return getAt(child, index.path);
    default:
      return undefined;
  }
}

export type Entry = [key: string, node: TreeNode];

/**
 * Orders two children under an index given the values they are ordered by
 * (see sortNode), ties broken by key.
 */
export function compareSorted(
  index: Index,
  ka: string,
  sa: TreeNode | undefined,
  kb: string,
  sb: TreeNode | undefined,
): number {
  if (index.kind === 'key') return nameCompare(ka, kb);
  if (index.kind === 'priority') {
    return comparePriorities(sa?.value as string | number | undefined, sb?.value as string | number | undefined) || nameCompare(ka, kb);
  }
  return compareNodes(sa, sb) || nameCompare(ka, kb);
}

/** Orders two children under an index, ties broken by key. */
export function compareEntries(index: Index, a: Entry, b: Entry): number {
  if (index.kind === 'key') return nameCompare(a[0], b[0]);
  return compareSorted(index, a[0], sortNode(index, a[1]), b[0], sortNode(index, b[1]));
}

/** Where a child ordered by `sorted` lies against a query bound. */
export function compareSortedToBound(index: Index, key: string, sorted: TreeNode | undefined, bound: Bound): number {
  if (index.kind === 'key') return nameCompare(key, String(bound.value));
  const boundNode = boundValueNode(bound.value);
  const byValue =
    index.kind === 'priority'
      ? comparePriorities(sorted?.value as string | number | undefined, boundNode?.value as string | number | undefined)
      : compareNodes(sorted, boundNode);
  return byValue || nameCompare(key, bound.name);
}

function compareToBound(index: Index, entry: Entry, bound: Bound): number {
  return compareSortedToBound(index, entry[0], index.kind === 'key' ? undefined : sortNode(index, entry[1]), bound);
}

/** Whether a child, ordered by `sorted`, lies inside the query's range (limits aside). */
export function sortedInRange(spec: QuerySpec, key: string, sorted: TreeNode | undefined): boolean {
  if (spec.start) {
    const c = compareSortedToBound(spec.index, key, sorted, spec.start);
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const c = compareSortedToBound(spec.index, key, sorted, spec.end);
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** Whether a child lies inside the query's range (limits aside). */
export function inRange(spec: QuerySpec, entry: Entry): boolean {
  if (spec.start) {
    const c = compareToBound(spec.index, entry, spec.start);
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const c = compareToBound(spec.index, entry, spec.end);
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** The children a query returns, in index order. */
export function queryWindow(node: TreeNode | undefined, spec: QuerySpec): Entry[] {
  if (node?.children === undefined) return [];
  let entries: Entry[] = [];
  const ranged = spec.start !== undefined || spec.end !== undefined;
  for (const entry of node.children) {
    if (!ranged || inRange(spec, entry)) entries.push(entry);
  }
  if (spec.limit === undefined) return entries;
  entries.sort((a, b) => compareEntries(spec.index, a, b));
  if (entries.length > spec.limit) {
    entries = spec.fromLeft ? entries.slice(0, spec.limit) : entries.slice(entries.length - spec.limit);
  }
  return entries;
}

/** The window as a node of its own (undefined when empty); the node's priority is kept. */
export function windowNode(node: TreeNode | undefined, spec: QuerySpec): TreeNode | undefined {
  if (node === undefined) return undefined;
  if (isDefaultQuery(spec)) return node;
  const entries = queryWindow(node, spec);
  if (entries.length === 0) return undefined;
  const out: TreeNode = { children: new Map(entries) };
  if (node.priority !== undefined) out.priority = node.priority;
  return out;
}
