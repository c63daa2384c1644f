/**
 * The realtime tree's data model: nodes, JSON in and out, server values, and
 * the hash the SDK uses for compare-and-set.
 */
import { createHash } from 'node:crypto';
import { comparePriorities, nameCompare } from './names';

export type LeafValue = string | number | boolean;
export type Priority = string | number;

/**
 * One node of a namespace's tree. A leaf carries `value`, a branch a non-empty
 * `children` map; an absent node (null) is `undefined`, never an empty object.
 */
export interface TreeNode {
  value?: LeafValue;
  children?: Map<string, TreeNode>;
  priority?: Priority;
}

export class InvalidDataError extends Error {}

export const PRIORITY_KEY = '.priority';
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const MAX_KEY_BYTES = 768;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/**
 * Splits a client path ("/a/b", "a/b/", "") into segments. `.priority` is
 * allowed as the last segment only (that is how the SDK sets a priority).
 */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new InvalidDataError('Invalid path: not a string');
  const segs = raw.split('/').filter((s) => s !== '');
  segs.forEach((seg, i) => {
    if (seg === PRIORITY_KEY && i === segs.length - 1) return;
    if (!isValidKey(seg)) throw new InvalidDataError(`Invalid path: "${raw}" has an invalid key`);
  });
  return segs;
}

export function getAt(root: TreeNode | undefined, segs: readonly string[]): TreeNode | undefined {
  let node = root;
  for (const seg of segs) {
    if (node?.children === undefined) return undefined;
    node = node.children.get(seg);
  }
  return node;
}

/** What a write changed, for the store: which rows to drop before the new ones go in. */
export interface SetOutcome {
  /** Depth of an ancestor that was a leaf and became a branch (its value row goes), or -1. */
  leafAncestor: number;
  /** Depth of the highest ancestor that became empty and was removed, or -1. */
  prunedFrom: number;
}

/** Replaces the node at `segs` (undefined removes it), keeping ancestors' priorities. */
export function setAt(holder: { root: TreeNode | undefined }, segs: readonly string[], node: TreeNode | undefined): SetOutcome {
  const outcome: SetOutcome = { leafAncestor: -1, prunedFrom: -1 };
  if (segs.length === 0) {
    holder.root = node;
    return outcome;
  }
  if (node === undefined) {
    // Walk down; nothing to do when the path does not exist.
    const chain: TreeNode[] = [];
    let cur = holder.root;
    for (let i = 0; i < segs.length - 1; i++) {
      if (cur?.children === undefined) return outcome;
      chain.push(cur);
      cur = cur.children.get(segs[i]!);
    }
    if (cur?.children === undefined || !cur.children.has(segs[segs.length - 1]!)) return outcome;
    chain.push(cur);
    cur.children.delete(segs[segs.length - 1]!);
    // Remove ancestors left without children, from the bottom up.
    for (let depth = chain.length - 1; depth >= 0; depth--) {
      const parentNode = chain[depth]!;
      if (parentNode.children!.size > 0) break;
      outcome.prunedFrom = depth;
      if (depth === 0) holder.root = undefined;
      else chain[depth - 1]!.children!.delete(segs[depth - 1]!);
    }
    return outcome;
  }
  if (holder.root === undefined) holder.root = { children: new Map() };
  let cur = holder.root;
  for (let i = 0; i < segs.length - 1; i++) {
    if (cur.children === undefined) {
      if (cur.value !== undefined) outcome.leafAncestor = i;
      delete cur.value;
      cur.children = new Map();
    }
    let next = cur.children.get(segs[i]!);
    if (next === undefined) {
      next = { children: new Map() };
      cur.children.set(segs[i]!, next);
    }
    cur = next;
  }
  if (cur.children === undefined) {
    if (cur.value !== undefined) outcome.leafAncestor = segs.length - 1;
    delete cur.value;
    cur.children = new Map();
  }
  cur.children.set(segs[segs.length - 1]!, node);
  return outcome;
}

/** Sets the priority of the node at `segs`; an absent node takes none. Returns false when nothing changed. */
export function setPriorityAt(root: TreeNode | undefined, segs: readonly string[], priority: Priority | undefined): boolean {
  const node = getAt(root, segs);
  if (node === undefined) return false;
  if (priority === undefined) delete node.priority;
  else node.priority = priority;
  return true;
}

/** Everything a value needs to resolve server values: the clock and what was there before. */
export interface ParseContext {
  now: number;
}

function parsePriority(raw: unknown, ctx: ParseContext): Priority | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && raw !== null && '.sv' in raw) {
    const sv = (raw as Record<string, unknown>)['.sv'];
    if (sv === 'timestamp') return ctx.now;
  }
  throw new InvalidDataError('Invalid priority: must be a string, a number or null');
}

function resolveServerValue(sv: unknown, existing: TreeNode | undefined, ctx: ParseContext): TreeNode {
  if (sv === 'timestamp') return { value: ctx.now };
  if (typeof sv === 'object' && sv !== null && 'increment' in sv) {
    const delta = (sv as Record<string, unknown>).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new InvalidDataError('Invalid server value: increment needs a number');
    }
    const base = typeof existing?.value === 'number' ? existing.value : 0;
    return { value: base + delta };
  }
  throw new InvalidDataError('Invalid server value');
}

/**
 * Turns a JSON value as the SDK or a REST client sends it into a node:
 * `.priority`/`.value` pairs, arrays as numbered children, server values
 * resolved against `existing` (the node being replaced). Empty objects and
 * nulls vanish.
 */
export function nodeFromJson(json: unknown, existing: TreeNode | undefined, ctx: ParseContext): TreeNode | undefined {
  if (json === null || json === undefined) return undefined;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return { value: json };
    case 'number':
      if (!Number.isFinite(json)) throw new InvalidDataError('Invalid data: numbers must be finite');
      return { value: json };
    case 'object':
      break;
    default:
      throw new InvalidDataError(`Invalid data: ${typeof json} is not storable`);
  }
  const obj = json as Record<string, unknown>;
  if (!Array.isArray(obj) && '.sv' in obj) return resolveServerValue(obj['.sv'], existing, ctx);
  const priority = Array.isArray(obj) ? undefined : parsePriority(obj[PRIORITY_KEY], ctx);
  if (!Array.isArray(obj) && '.value' in obj && obj['.value'] !== null && obj['.value'] !== undefined) {
    const inner = nodeFromJson(obj['.value'], existing, ctx);
    if (inner !== undefined && priority !== undefined) inner.priority = priority;
    return inner;
  }
  const children = new Map<string, TreeNode>();
  for (const key of Object.keys(obj)) {
    if (key === PRIORITY_KEY || key === '.value') continue;
    if (!isValidKey(key)) throw new InvalidDataError(`Invalid key "${key}": keys may not contain . # $ [ ] / or control characters`);
    const child = nodeFromJson(obj[key], existing?.children?.get(key), ctx);
    if (child !== undefined) children.set(key, child);
  }
  if (children.size === 0) return undefined;
  const node: TreeNode = { children };
  if (priority !== undefined) node.priority = priority;
  return node;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The node as JSON; with priorities it is the SDK's export form (`.priority`, `.value`). */
export function nodeToJson(node: TreeNode | undefined, withPriority = true): unknown {
  if (node === undefined) return null;
  if (node.children === undefined) {
    if (withPriority && node.priority !== undefined) return { '.value': node.value, '.priority': node.priority };
    return node.value ?? null;
  }
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) out[key] = nodeToJson(child, withPriority);
  if (withPriority && node.priority !== undefined) out[PRIORITY_KEY] = node.priority;
  return out;
}

/**
 * The node as a plain value, the way the SDK's `val()` and the REST API give
 * it: no priorities, and children keyed 0, 1, 2… (dense enough) as an array.
 */
export function nodeToPlain(node: TreeNode | undefined): unknown {
  if (node === undefined) return null;
  if (node.children === undefined) return node.value ?? null;
  let maxIndex = 0;
  let allIndexes = true;
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) {
    out[key] = nodeToPlain(child);
    if (allIndexes && ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndexes = false;
  }
  if (allIndexes && maxIndex < 2 * node.children.size) {
    const array: unknown[] = [];
    for (let i = 0; i <= maxIndex; i++) array.push(out[i] ?? null);
    return array;
  }
  return out;
}

/** Copies a node so that later writes to the tree leave the copy alone. */
export function cloneNode(node: TreeNode | undefined): TreeNode | undefined {
  if (node === undefined) return undefined;
  const copy: TreeNode = {};
  if (node.value !== undefined) copy.value = node.value;
  if (node.priority !== undefined) copy.priority = node.priority;
  if (node.children !== undefined) {
    copy.children = new Map();
    for (const [k, v] of node.children) copy.children.set(k, cloneNode(v)!);
  }
  return copy;
}

// ---- hashing, byte for byte as the SDK's LeafNode.hash / ChildrenNode.hash ----

/**
 * The SDK's hex form of a double. It computes the bits arithmetically rather
 * than reading them, so this follows the same arithmetic to agree even where
 * rounding would make the two differ.
 */
export function doubleToHex(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let sign: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    sign = 1 / v === -Infinity;
  } else {
    sign = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.substring(i, i + 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityHashText(priority: Priority): string {
  return typeof priority === 'number' ? 'number:' + doubleToHex(priority) : 'string:' + priority;
}

/** The hash a client sends with a transaction for the value it believes is current; "" for null. */
export function hashNode(node: TreeNode | undefined): string {
  if (node === undefined) return '';
  let text = node.priority !== undefined ? 'priority:' + priorityHashText(node.priority) + ':' : '';
  if (node.children === undefined) {
    const value = node.value!;
    text += typeof value + ':' + (typeof value === 'number' ? doubleToHex(value) : String(value));
    return sha1Base64(text);
  }
  const entries = [...node.children];
  entries.sort(([ka, a], [kb, b]) => comparePriorities(a.priority, b.priority) || nameCompare(ka, kb));
  for (const [key, child] of entries) {
    const childHash = hashNode(child);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}
