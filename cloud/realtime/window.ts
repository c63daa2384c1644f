/**
 * A listened node's children kept in the order of one index, so that query
 * windows (ranges, equalTo, limitToFirst/limitToLast) are read off in
 * O(log n + window), and re-placing one changed child costs two binary
 * searches and a splice within one block of a few hundred, however many
 * children the node has.
 *
 * Each child is kept with a copy of the value it is ordered by, taken when
 * it was placed: the tree changes nodes in place, and the old place must be
 * found again after the write.
 */
import { comparePriorities, keyAsInt } from './names';
import {
  boundValueNode,
  compareSortedToBound,
  MAX_NAME,
  MIN_NAME,
  sortNode,
  type Index,
  type QuerySpec,
} from './ordering';
import type { TreeNode } from './tree';

/** Children per block: a block is split when twice as long. */
const BLOCK = 256;

/** The value a child is ordered by, copied: a leaf value, OBJECT for any branch, undefined for none. */
export type Sorted = TreeNode | undefined;
const OBJECT: TreeNode = { children: new Map() };

interface Item {
  readonly key: string;
  readonly sorted: Sorted;
  /** keyAsInt(key) and the type rank of `sorted`, worked out once: sorting compares items many times. */
  readonly int: number | null;
  readonly rank: number;
}

/** As compareNodes ranks: none < false/true < numbers < strings < objects. */
function rankOf(sorted: Sorted): number {
  if (sorted === undefined) return 0;
  if (sorted.children !== undefined) return 4;
  return typeof sorted.value === 'boolean' ? 1 : typeof sorted.value === 'number' ? 2 : 3;
}

const item = (key: string, sorted: Sorted): Item => ({ key, sorted, int: keyAsInt(key), rank: rankOf(sorted) });

/** compareNodes on items. */
function compareValues(a: Item, b: Item): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 0 || a.rank === 4) return 0;
  const x = a.sorted!.value!;
  const y = b.sorted!.value!;
  return x < y ? -1 : x === y ? 0 : 1;
}

/** Key order (as nameCompare) from the worked-out integers. */
function compareKeys(a: Item, b: Item): number {
  if (a.key === b.key) return 0;
  if (a.int !== null) {
    if (b.int === null) return -1;
    return a.int - b.int || a.key.length - b.key.length;
  }
  if (b.int !== null) return 1;
  return a.key < b.key ? -1 : 1;
}

export function indexId(index: Index): string {
  return index.kind === 'child' ? `child:${index.path.join('/')}` : index.kind;
}

/** The copied order value of a child under an index. */
export function sortedOf(index: Index, child: TreeNode): Sorted {
  if (index.kind === 'key') return undefined;
  const node = sortNode(index, child);
  if (node === undefined) return undefined;
  return node.children !== undefined ? OBJECT : { value: node.value };
}

function sameSorted(a: Sorted, b: Sorted): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.children !== undefined || b.children !== undefined) return a.children !== undefined && b.children !== undefined;
  return a.value === b.value;
}

/** One text per distinct order value: equal texts for children an equalTo holds together. */
export function sortedText(sorted: Sorted): string {
  if (sorted === undefined) return 'n';
  if (sorted.children !== undefined) return 'o';
  return (typeof sorted.value === 'number' ? 'd' : typeof sorted.value === 'boolean' ? 'b' : 's') + String(sorted.value);
}

/**
 * The value an `equalTo(v)` query holds its children at, as sortedText gives
 * it; null for any other query (a limit, a range, a key bound, the key index).
 */
export function equalToText(spec: QuerySpec): string | null {
  const { start, end } = spec;
  if (spec.limit !== undefined || spec.index.kind === 'key' || !start || !end) return null;
  if (!start.inclusive || !end.inclusive || start.name !== MIN_NAME || end.name !== MAX_NAME) return null;
  if (start.value !== end.value && !(start.value == null && end.value == null)) return null;
  const node = boundValueNode(start.value);
  return sortedText(node === undefined ? undefined : { value: node.value });
}

/** How one child's place changed: its order value before and after, `absent` when it was or is not there. */
export interface Moved {
  readonly key: string;
  readonly before: Sorted | typeof ABSENT;
  readonly after: Sorted | typeof ABSENT;
}
export const ABSENT = Symbol('absent');

export class ChildIndex {
  private blocks: Item[][] = [];
  private readonly places = new Map<string, Sorted>();

  constructor(readonly index: Index, node: TreeNode | undefined) {
    this.rebuild(node);
  }

  get size(): number {
    return this.places.size;
  }

  /** The order value a child has under this index. */
  sortedOfChild(child: TreeNode): Sorted {
    return sortedOf(this.index, child);
  }

  /** Orders every child of `node` afresh (after the node as a whole was replaced). */
  rebuild(node: TreeNode | undefined): void {
    this.places.clear();
    const items: Item[] = [];
    for (const [key, child] of node?.children ?? []) {
      const sorted = sortedOf(this.index, child);
      this.places.set(key, sorted);
      items.push(item(key, sorted));
    }
    items.sort((a, b) => this.compare(a, b));
    this.blocks = [];
    for (let i = 0; i < items.length; i += BLOCK) this.blocks.push(items.slice(i, i + BLOCK));
  }

  /** Re-places child `key`, now `child` (undefined: removed); tells what its order value was and is. */
  update(key: string, child: TreeNode | undefined): Moved {
    const before = this.places.has(key) ? this.places.get(key) : ABSENT;
    const after = child === undefined ? ABSENT : sortedOf(this.index, child);
    if (before === ABSENT && after === ABSENT) return { key, before, after };
    if (before !== ABSENT && after !== ABSENT && sameSorted(before, after)) return { key, before, after };
    if (before !== ABSENT) this.remove(item(key, before));
    if (after !== ABSENT) this.insert(item(key, after));
    return { key, before, after };
  }

  /** The keys of the query's window, in index order. */
  window(spec: QuerySpec): string[] {
    const { start, end } = spec;
    const index = this.index;
    const beforeStart = (item: Item) => {
      if (!start) return false;
      const c = compareSortedToBound(index, item.key, item.sorted, start);
      return c < 0 || (c === 0 && !start.inclusive);
    };
    const afterEnd = (item: Item) => {
      if (!end) return false;
      const c = compareSortedToBound(index, item.key, item.sorted, end);
      return c > 0 || (c === 0 && !end.inclusive);
    };
    const limit = spec.limit ?? Infinity;
    const keys: string[] = [];
    if (spec.fromLeft || spec.limit === undefined) {
      let [b, i] = this.lowerBound(beforeStart);
      for (; b < this.blocks.length && keys.length < limit; b++, i = 0) {
        const block = this.blocks[b]!;
        for (; i < block.length && keys.length < limit; i++) {
          if (afterEnd(block[i]!)) return keys;
          keys.push(block[i]!.key);
        }
      }
      return keys;
    }
    // limitToLast: back from the end of the range.
    let [b, i] = this.lowerBound((item) => !afterEnd(item));
    i--;
    for (; b >= 0 && keys.length < limit; b--, i = b >= 0 ? this.blocks[b]!.length - 1 : 0) {
      if (b >= this.blocks.length) continue;
      const block = this.blocks[b]!;
      for (; i >= 0 && keys.length < limit; i--) {
        if (beforeStart(block[i]!)) return keys.reverse();
        keys.push(block[i]!.key);
      }
    }
    return keys.reverse();
  }

  /** As compareSorted, on items. */
  private compare(a: Item, b: Item): number {
    switch (this.index.kind) {
      case 'key':
        return compareKeys(a, b);
      case 'priority':
        return comparePriorities(a.sorted?.value as string | number | undefined, b.sorted?.value as string | number | undefined) || compareKeys(a, b);
      default:
        return compareValues(a, b) || compareKeys(a, b);
    }
  }

  /**
   * The first place whose item does not satisfy `before`, which must hold
   * for a prefix of the order: [block, offset], offset may be the block's length.
   */
  private lowerBound(before: (item: Item) => boolean): [number, number] {
    const blocks = this.blocks;
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const block = blocks[mid]!;
      if (before(block[block.length - 1]!)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === blocks.length) return [blocks.length, 0];
    const block = blocks[lo]!;
    let a = 0;
    let z = block.length;
    while (a < z) {
      const mid = (a + z) >> 1;
      if (before(block[mid]!)) a = mid + 1;
      else z = mid;
    }
    return [lo, a];
  }

  private insert(item: Item): void {
    this.places.set(item.key, item.sorted);
    if (this.blocks.length === 0) {
      this.blocks.push([item]);
      return;
    }
    let [b, i] = this.lowerBound((x) => this.compare(x, item) < 0);
    if (b === this.blocks.length) {
      b--;
      i = this.blocks[b]!.length;
    }
    const block = this.blocks[b]!;
    block.splice(i, 0, item);
    if (block.length >= 2 * BLOCK) this.blocks.splice(b, 1, block.slice(0, BLOCK), block.slice(BLOCK));
  }

  private remove(item: Item): void {
    this.places.delete(item.key);
    const [b, i] = this.lowerBound((x) => this.compare(x, item) < 0);
    const block = this.blocks[b];
    if (block === undefined || block[i]?.key !== item.key) throw new Error(`child index lost track of "${item.key}"`);
    block.splice(i, 1);
    if (block.length === 0) this.blocks.splice(b, 1);
  }
}
