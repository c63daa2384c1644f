/**
 * Durable copy of every namespace's tree: one row per leaf value and one per
 * priority, keyed by slash-joined path, so a write touches only its subtree.
 * Writes are queued and committed together; the caller acknowledges them only
 * after `commit()` returns.
 */
import type { Db } from '../db';
import { PRIORITY_KEY, type TreeNode } from './tree';

type Op =
  | { kind: 'dropSubtree'; ns: string; path: string }
  | { kind: 'dropRow'; ns: string; path: string }
  | { kind: 'put'; ns: string; path: string; value: string };

function join(segs: readonly string[]): string {
  return segs.join('/');
}

function priorityRow(path: string): string {
  return path === '' ? PRIORITY_KEY : path + '/' + PRIORITY_KEY;
}

export class TreeStore {
  private pending: Op[] = [];
  private readonly dropAll;
  private readonly dropUnder;
  private readonly dropOne;
  private readonly put;
  private readonly commitAll;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS rt_leaves (
      ns TEXT NOT NULL,
      path TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (ns, path)
    ) WITHOUT ROWID`);
    this.dropAll = db.prepare('DELETE FROM rt_leaves WHERE ns = ?');
    // Rows under "a/b" are exactly those in ["a/b/", "a/b0"): "0" follows "/".
    this.dropUnder = db.prepare('DELETE FROM rt_leaves WHERE ns = ? AND path >= ? AND path < ?');
    this.dropOne = db.prepare('DELETE FROM rt_leaves WHERE ns = ? AND path = ?');
    this.put = db.prepare(
      'INSERT INTO rt_leaves (ns, path, value) VALUES (?, ?, ?) ON CONFLICT(ns, path) DO UPDATE SET value = excluded.value',
    );
    this.commitAll = db.transaction((ops: Op[]) => {
      for (const op of ops) {
        if (op.kind === 'put') this.put.run(op.ns, op.path, op.value);
        else if (op.kind === 'dropRow') this.dropOne.run(op.ns, op.path);
        else if (op.path === '') this.dropAll.run(op.ns);
        else {
          // Two statements: an OR of the two conditions would scan the table instead of the key.
          this.dropOne.run(op.ns, op.path);
          this.dropUnder.run(op.ns, op.path + '/', op.path + '0');
        }
      }
    });
  }

  /** Every namespace's tree as last committed. */
  loadAll(): Map<string, TreeNode | undefined> {
    const trees = new Map<string, { root: TreeNode | undefined }>();
    const rows = this.db.prepare('SELECT ns, path, value FROM rt_leaves').iterate() as Iterable<{
      ns: string;
      path: string;
      value: string;
    }>;
    for (const row of rows) {
      let holder = trees.get(row.ns);
      if (holder === undefined) {
        holder = { root: undefined };
        trees.set(row.ns, holder);
      }
      const segs = row.path === '' ? [] : row.path.split('/');
      const isPriority = segs[segs.length - 1] === PRIORITY_KEY;
      if (isPriority) segs.pop();
      holder.root ??= {};
      let node = holder.root;
      for (const seg of segs) {
        node.children ??= new Map();
        let next = node.children.get(seg);
        if (next === undefined) {
          next = {};
          node.children.set(seg, next);
        }
        node = next;
      }
      const value = JSON.parse(row.value) as string | number | boolean;
      if (isPriority) node.priority = value as string | number;
      else node.value = value;
    }
    const out = new Map<string, TreeNode | undefined>();
    for (const [ns, holder] of trees) out.set(ns, tidy(holder.root));
    return out;
  }

  /** Queues the replacement of the subtree at `segs` by `node`. */
  replace(ns: string, segs: readonly string[], node: TreeNode | undefined, dropRowsAt: readonly (readonly string[])[]): void {
    const path = join(segs);
    this.pending.push({ kind: 'dropSubtree', ns, path });
    for (const rowSegs of dropRowsAt) this.pending.push({ kind: 'dropRow', ns, path: join(rowSegs) });
    if (node !== undefined) this.queueRows(ns, path, node);
  }

  /** Queues the removal of a whole subtree (a branch that emptied, with its priority). */
  dropSubtree(ns: string, segs: readonly string[]): void {
    this.pending.push({ kind: 'dropSubtree', ns, path: join(segs) });
  }

  setPriority(ns: string, segs: readonly string[], priority: string | number | undefined): void {
    const row = priorityRow(join(segs));
    this.pending.push({ kind: 'dropRow', ns, path: row });
    if (priority !== undefined) this.pending.push({ kind: 'put', ns, path: row, value: JSON.stringify(priority) });
  }

  private queueRows(ns: string, path: string, node: TreeNode): void {
    if (node.priority !== undefined) {
      this.pending.push({ kind: 'put', ns, path: priorityRow(path), value: JSON.stringify(node.priority) });
    }
    if (node.children === undefined) {
      this.pending.push({ kind: 'put', ns, path, value: JSON.stringify(node.value) });
      return;
    }
    const prefix = path === '' ? '' : path + '/';
    for (const [key, child] of node.children) this.queueRows(ns, prefix + key, child);
  }

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** Writes everything queued in one transaction (one fsync). */
  commit(): void {
    if (this.pending.length === 0) return;
    const ops = this.pending;
    this.pending = [];
    this.commitAll(ops);
  }
}

/** Drops what a damaged file could leave behind: empty branches, values beside children. */
function tidy(node: TreeNode | undefined): TreeNode | undefined {
  if (node === undefined) return undefined;
  if (node.children !== undefined) {
    for (const [key, child] of node.children) {
      const kept = tidy(child);
      if (kept === undefined) node.children.delete(key);
    }
    if (node.children.size === 0) delete node.children;
    else {
      delete node.value;
      return node;
    }
  }
  return node.value === undefined ? undefined : node;
}
