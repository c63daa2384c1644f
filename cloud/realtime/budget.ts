/**
 * What every client write passes before it reaches the engine: the tree's
 * depth limit (checked without recursion, so a hostile nesting cannot blow
 * the stack), and a cap on the tree's total size, so that many big writes
 * are refused with a clear answer instead of growing the process until it
 * dies. Sizes are estimates of what the tree holds (key and value bytes
 * plus a small cost per node), kept current by measuring what each write
 * replaced and what it left.
 */
import { MAX_MEMBER_REALTIME_BYTES, MAX_REALTIME_DEPTH } from '../limits';
import type { RealtimeEngine, WriteResult } from './engine';
import { InvalidDataError, parsePath, PRIORITY_KEY, type TreeNode } from './tree';

const NODE_COST = 16;

function leafBytes(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value);
  return 8;
}

/**
 * Refuses a value that would nest deeper than the tree allows when written at
 * `level` (the number of path segments above it), and estimates its size.
 */
export function checkValue(value: unknown, level: number): number {
  const tooDeep = () => new InvalidDataError(`Invalid data: the tree nests at most ${MAX_REALTIME_DEPTH} levels deep`);
  if (level > MAX_REALTIME_DEPTH) throw tooDeep();
  let bytes = 0;
  const stack: [unknown, number][] = [[value, level]];
  while (stack.length > 0) {
    const [v, at] = stack.pop()!;
    bytes += NODE_COST;
    if (typeof v !== 'object' || v === null) {
      bytes += leafBytes(v);
      continue;
    }
    for (const [key, child] of Object.entries(v as Record<string, unknown>)) {
      bytes += Buffer.byteLength(key);
      // A leaf's own `.value` / `.priority` / `.sv` is not a level of the tree.
      if (key.startsWith('.') && (typeof child !== 'object' || child === null)) {
        bytes += leafBytes(child);
        continue;
      }
      if (at + 1 > MAX_REALTIME_DEPTH) throw tooDeep();
      stack.push([child, at + 1]);
    }
  }
  return bytes;
}

/** The estimated size of a node of the tree (without recursion). */
export function nodeBytes(node: TreeNode | undefined): number {
  if (node === undefined) return 0;
  let bytes = 0;
  const stack: TreeNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    bytes += NODE_COST;
    if (n.priority !== undefined) bytes += leafBytes(n.priority);
    if (n.children === undefined) {
      bytes += leafBytes(n.value);
      continue;
    }
    for (const [key, child] of n.children) {
      bytes += Buffer.byteLength(key);
      stack.push(child);
    }
  }
  return bytes;
}

/** The nodes a write replaces: each target once, and none inside another. */
function topmost(paths: string[][]): string[][] {
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  const out: string[][] = [];
  // Each path asks after its own prefixes only: linear in the number of paths, whatever their count.
  const kept = new Set<string>();
  for (const p of sorted) {
    let inside = false;
    for (let k = 0; k <= p.length && !inside; k++) inside = kept.has(JSON.stringify(p.slice(0, k)));
    if (inside) continue;
    kept.add(JSON.stringify(p));
    out.push(p);
  }
  return out;
}

function ownerOf(segs: string[]): string[] {
  return segs[segs.length - 1] === PRIORITY_KEY ? segs.slice(0, -1) : segs;
}

export interface WriteOptions {
  /** Trusted writes (seeding, the admin commands) are counted but not refused for size. */
  enforce?: boolean;
  /** The member writing, whose own share of the namespace the write counts against. */
  member?: string;
}

export class TreeBudget {
  private readonly sizes = new Map<string, number>();
  /** What each member's writes added to each namespace, net: "<namespace> <member id>" → bytes. */
  private readonly shares = new Map<string, number>();

  constructor(
    private readonly engine: RealtimeEngine,
    /** Each namespace's own cap. */
    readonly limitBytes: number,
    readonly memberLimitBytes: number = MAX_MEMBER_REALTIME_BYTES,
  ) {}

  /** The estimated size of every namespace measured so far. */
  get totalBytes(): number {
    let total = 0;
    for (const size of this.sizes.values()) total += size;
    return total;
  }

  private sizeOf(ns: string): number {
    let size = this.sizes.get(ns);
    if (size === undefined) {
      size = nodeBytes(this.engine.read(ns, []));
      this.sizes.set(ns, size);
    }
    return size;
  }

  private full(): WriteResult {
    return {
      ok: false,
      status: 'write_too_big',
      message: `The database is full: the local cloud holds at most ${Math.round(this.limitBytes / (1024 * 1024))} MB of realtime data`,
    };
  }

  private overShare(): WriteResult {
    return {
      ok: false,
      status: 'write_too_big',
      message: `You have used your share of the database: one member's writes may add at most ${Math.round(this.memberLimitBytes / (1024 * 1024))} MB`,
    };
  }

  private measure(ns: string, targets: string[][]): number {
    let bytes = 0;
    for (const t of targets) bytes += nodeBytes(this.engine.read(ns, t));
    return bytes;
  }

  private run(ns: string, targets: string[][], incoming: number, options: WriteOptions, write: () => WriteResult): WriteResult {
    const enforce = options.enforce ?? true;
    const current = this.sizeOf(ns);
    const before = this.measure(ns, targets);
    const share = options.member === undefined ? undefined : `${ns} ${options.member}`;
    const used = share === undefined ? 0 : (this.shares.get(share) ?? 0);
    if (enforce && incoming > before) {
      // The namespace's own budget: writes elsewhere never count against it.
      if (current - before + incoming > this.limitBytes) return this.full();
      if (share !== undefined && used + incoming - before > this.memberLimitBytes) return this.overShare();
    }
    const result = write();
    if (result.ok) {
      const after = this.measure(ns, targets);
      this.sizes.set(ns, Math.max(0, current - before + after));
      if (share !== undefined) this.shares.set(share, Math.max(0, used + after - before));
    }
    return result;
  }

  set(ns: string, segs: string[], value: unknown, hash?: string, options: WriteOptions = {}): WriteResult {
    try {
      const level = segs[segs.length - 1] === PRIORITY_KEY ? segs.length - 1 : segs.length;
      const incoming = checkValue(value, level);
      return this.run(ns, [ownerOf(segs)], incoming, options, () => this.engine.set(ns, segs, value, hash));
    } catch (err) {
      return invalid(err);
    }
  }

  merge(ns: string, base: string[], patch: unknown, hash?: string, options: WriteOptions = {}): WriteResult {
    try {
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
        return this.engine.merge(ns, base, patch, hash);
      }
      let incoming = 0;
      const targets: string[][] = [];
      for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
        const segs = base.concat(parsePath(key));
        incoming += checkValue(value, segs[segs.length - 1] === PRIORITY_KEY ? segs.length - 1 : segs.length);
        targets.push(ownerOf(segs));
      }
      return this.run(ns, topmost(targets), incoming, options, () => this.engine.merge(ns, base, patch, hash));
    } catch (err) {
      return invalid(err);
    }
  }
}

function invalid(err: unknown): WriteResult {
  if (err instanceof InvalidDataError) return { ok: false, status: 'invalid_data', message: err.message };
  throw err;
}
