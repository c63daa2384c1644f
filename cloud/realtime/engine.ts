/**
 * The realtime tree's core: every namespace's tree in memory (the read model),
 * the listeners, and the write path. A write is applied to memory at once,
 * queued for SQLite, and its pushes and acknowledgement wait in the outbox
 * until the batch it belongs to is committed, so nothing is announced before
 * it is durable and writes arriving together share one fsync.
 */
import { isDefaultQuery, queryKey, sortedInRange, windowNode, type QuerySpec } from './ordering';
import type { TreeStore } from './store';
import {
  getAt,
  hashNode,
  InvalidDataError,
  nodeFromJson,
  nodeToJson,
  parsePath,
  PRIORITY_KEY,
  setAt,
  setPriorityAt,
  type ParseContext,
  type TreeNode,
} from './tree';
import { ABSENT, ChildIndex, equalToText, indexId, sortedText, type Moved, type Sorted } from './window';

/** When one-time queries of a node are served from a kept order of its children (see keepForReads). */
export interface ReadOrderLimits {
  /** Nodes with fewer children are scanned. */
  keepFrom: number;
  /** The order is made at this many reads of one node in one order (sorting costs a few scans). */
  afterReads: number;
  /** Children held by all the kept orders together; the least recently read go first. */
  maxChildren: number;
}
const READ_ORDER_LIMITS: ReadOrderLimits = { keepFrom: 1000, afterReads: 3, maxChildren: 500_000 };

/** Where frames for one client go (a WebSocket connection). */
export interface Sink {
  deliver(frame: string): void;
  /** Called once after a batch of deliveries, so a sink can hand them to the socket together. */
  endBatch?(): void;
}

export interface Subscription {
  readonly sink: Sink;
  readonly ns: string;
  readonly segs: string[];
  readonly tag: number | undefined;
  group?: QueryGroup;
}

/** Listens with the same path and query share their window bookkeeping. */
interface QueryGroup {
  readonly spec: QuerySpec;
  /** The keys of the window as last announced, i.e. at the current state of the tree. */
  keys: Set<string>;
  readonly subs: Set<Subscription>;
  /** The children of the listened node in the query's order; none for a query without range or limit. */
  readonly order: ChildIndex | null;
  /** For an equalTo query: the value it holds, as sortedText gives it. */
  readonly equalTo: string | null;
}

/** A child index of a listened node, shared by the queries ordered by it. */
interface SharedIndex {
  readonly order: ChildIndex;
  /** Query groups using it. */
  users: number;
  /** Kept for one-time reads too (see keepForReads), even while no group uses it. */
  kept: boolean;
  /** The equalTo queries on this index by the value they hold: a changed child concerns only two of them. */
  readonly equalTo: Map<string, Set<QueryGroup>>;
  /** Every other query on this index. */
  readonly others: Set<QueryGroup>;
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly defaults = new Set<Subscription>();
  readonly queries = new Map<string, QueryGroup>();
  readonly indexes = new Map<string, SharedIndex>();
  /** Queries without range or limit: every child is in their window. */
  readonly plain = new Set<QueryGroup>();
  get empty(): boolean {
    return this.defaults.size === 0 && this.queries.size === 0 && this.indexes.size === 0 && this.children.size === 0;
  }
  /** Whether writes below must reach this node: for its listeners, or to keep its child indexes current. */
  get listened(): boolean {
    return this.defaults.size > 0 || this.queries.size > 0 || this.indexes.size > 0;
  }
}

export class Namespace {
  root: TreeNode | undefined;
  readonly listeners = new ListenNode();
  constructor(readonly name: string, root: TreeNode | undefined) {
    this.root = root;
  }
}

export type WriteResult = { ok: true } | { ok: false; status: string; message: string };

type OutItem = { sink: Sink; frame: string; failFrame?: string } | { run(committed: boolean): void };

export function dataFrame(action: 'd' | 'm', segs: readonly string[], dataJson: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : ',"t":' + tag;
  return '{"t":"d","d":{"a":"' + action + '","b":{"p":' + JSON.stringify(segs.join('/')) + ',"d":' + dataJson + tagPart + '}}}';
}

function json(node: TreeNode | undefined): string {
  return JSON.stringify(nodeToJson(node));
}

/** A query's window of `at` as a node of its own, read off the query's child index. */
function groupWindow(at: TreeNode | undefined, group: Pick<QueryGroup, 'spec' | 'order'>): TreeNode | undefined {
  if (at === undefined || group.order === null) return at;
  const keys = group.order.window(group.spec);
  if (keys.length === 0) return undefined;
  const out: TreeNode = { children: new Map(keys.map((key) => [key, at.children!.get(key)!])) };
  if (at.priority !== undefined) out.priority = at.priority;
  return out;
}

interface Hit {
  node: ListenNode;
  segs: string[];
  full: boolean;
  rels: string[][];
}

/** One change of a write: the path whose node was replaced. */
type Change = string[];

export class RealtimeEngine {
  private readonly namespaces = new Map<string, Namespace>();
  private out: OutItem[] = [];
  private flushScheduled = false;
  /** The paths written since the last commit, by namespace: what a failed commit takes back. */
  private uncommitted = new Map<string, Change[]>();
  /** Why the last commit failed, for the answers ("the disk is full"); null after a success. */
  lastCommitError: string | null = null;
  /** Compare-and-set answers that found another value: a figure for tests and diagnostics. */
  staleAnswers = 0;
  /**
   * Told of each write before it is applied (the paths it replaces); the
   * callback it returns runs once the write is in memory. The functions'
   * value triggers read the before and after values this way.
   */
  observer?: (nsName: string, changed: readonly (readonly string[])[]) => (() => void) | undefined;

  private readonly readLimits: ReadOrderLimits;

  constructor(
    private readonly store: TreeStore,
    readLimits: Partial<ReadOrderLimits> = {},
  ) {
    this.readLimits = { ...READ_ORDER_LIMITS, ...readLimits };
    for (const [name, root] of store.loadAll()) this.namespaces.set(name, new Namespace(name, root));
  }

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (ns === undefined) {
      ns = new Namespace(name, undefined);
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  // ---- the outbox ----

  /** Queues a frame; it leaves after the current batch is committed. */
  send(sink: Sink, frame: string, failFrame?: string): void {
    this.out.push(failFrame === undefined ? { sink, frame } : { sink, frame, failFrame });
    this.schedule();
  }

  /** Queues a callback (a REST answer) behind everything queued before it. */
  after(run: (committed: boolean) => void): void {
    this.out.push({ run });
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits the queued writes in one transaction, then lets out what waited for them. */
  flush(): void {
    this.flushScheduled = false;
    let committed = true;
    try {
      this.store.commit();
      this.lastCommitError = null;
    } catch (err) {
      committed = false;
      const code = (err as { code?: unknown }).code;
      this.lastCommitError = code === 'SQLITE_FULL' ? 'the disk is full' : 'the data file refused it';
      process.stderr.write(`local cloud: realtime commit failed: ${err instanceof Error ? err.message : String(err)}\n`);
    }
    const touched = this.uncommitted;
    this.uncommitted = new Map();
    const items = this.out;
    this.out = [];
    const sinks = new Set<Sink>();
    for (const item of items) {
      try {
        if ('run' in item) item.run(committed);
        else if (committed || item.failFrame !== undefined) {
          // A write the file refused is shown to nobody: its writer hears the failure, listeners nothing.
          sinks.add(item.sink);
          item.sink.deliver(committed ? item.frame : item.failFrame!);
        }
      } catch {
        // a client that went away must not hold up the others
      }
    }
    for (const sink of sinks) sink.endBatch?.();
    if (!committed) this.rollBack(touched);
  }

  /**
   * After a failed commit the tree in memory goes back to what the file holds, and every
   * listener of a path the batch wrote is told the value that stands.
   */
  private rollBack(touched: Map<string, Change[]>): void {
    let stored: Map<string, TreeNode | undefined>;
    try {
      stored = this.store.loadAll();
    } catch {
      return;
    }
    for (const [name, changes] of touched) {
      const ns = this.namespace(name);
      ns.root = stored.get(name);
      this.notify(ns, changes);
    }
  }

  // ---- reads ----

  read(nsName: string, segs: readonly string[], spec?: QuerySpec): TreeNode | undefined {
    const ns = this.namespace(nsName);
    const node = getAt(ns.root, segs);
    if (spec === undefined || isDefaultQuery(spec)) return node;
    // A node someone listens to in this order already has its children sorted.
    let listened: ListenNode | undefined = ns.listeners;
    for (const seg of segs) listened = listened?.children.get(seg);
    const id = indexId(spec.index);
    let shared = listened?.indexes.get(id);
    if (shared === undefined && (node?.children?.size ?? 0) >= this.readLimits.keepFrom) {
      const key = `${nsName}\u0000${segs.join('/')}\u0000${id}`;
      const reads = (this.scannedReads.get(key) ?? 0) + 1;
      if (this.scannedReads.size >= 10_000) this.scannedReads.clear();
      this.scannedReads.set(key, reads);
      if (reads >= this.readLimits.afterReads) {
        this.scannedReads.delete(key);
        shared = this.keepForReads(ns, segs, spec, node);
      }
    }
    if (shared === undefined) return windowNode(node, spec);
    if (shared.kept) this.touchKept(shared);
    return groupWindow(node, { spec, order: shared.order });
  }

  // ---- child indexes kept for one-time reads ----

  /** Kept indexes, least recently read first. */
  private readonly keptIndexes = new Map<SharedIndex, { ns: Namespace; segs: string[]; id: string }>();
  /** One-time queries of large nodes answered by a scan so far, by namespace, path and order. */
  private readonly scannedReads = new Map<string, number>();

  /** For tests and diagnostics: how many child orders are kept for one-time reads. */
  get keptForReads(): number {
    return this.keptIndexes.size;
  }

  /**
   * Sorts a large node's children for a one-time query and keeps the order
   * current, so the next such read (a chat room looking up its summary by
   * a child's value, say) is cut from it instead of scanning every child.
   * The least recently read ones go once they hold too many children.
   */
  private keepForReads(ns: Namespace, segs: readonly string[], spec: QuerySpec, at: TreeNode | undefined): SharedIndex {
    let node = ns.listeners;
    for (const seg of segs) {
      let next = node.children.get(seg);
      if (next === undefined) node.children.set(seg, (next = new ListenNode()));
      node = next;
    }
    const id = indexId(spec.index);
    const shared: SharedIndex = { order: new ChildIndex(spec.index, at), users: 0, kept: true, equalTo: new Map(), others: new Set() };
    node.indexes.set(id, shared);
    this.keptIndexes.set(shared, { ns, segs: [...segs], id });
    const held = () => [...this.keptIndexes.keys()].reduce((sum, kept) => sum + kept.order.size, 0);
    while (this.keptIndexes.size > 1 && held() > this.readLimits.maxChildren) {
      const [oldest, where] = this.keptIndexes.entries().next().value as [SharedIndex, { ns: Namespace; segs: string[]; id: string }];
      this.release(oldest, where);
    }
    return shared;
  }

  private touchKept(shared: SharedIndex): void {
    const where = this.keptIndexes.get(shared);
    if (where === undefined) return;
    this.keptIndexes.delete(shared);
    this.keptIndexes.set(shared, where);
  }

  private release(shared: SharedIndex, where: { ns: Namespace; segs: string[]; id: string }): void {
    this.keptIndexes.delete(shared);
    shared.kept = false;
    if (shared.users > 0) return;
    const chain: ListenNode[] = [where.ns.listeners];
    for (const seg of where.segs) {
      const next = chain[chain.length - 1]!.children.get(seg);
      if (next === undefined) return;
      chain.push(next);
    }
    chain[chain.length - 1]!.indexes.delete(where.id);
    for (let depth = chain.length - 1; depth > 0 && chain[depth]!.empty; depth--) {
      chain[depth - 1]!.children.delete(where.segs[depth - 1]!);
    }
  }

  // ---- writes ----

  /** Sets the value at a path; with `hash`, only if the current value still hashes to it. */
  set(nsName: string, rawPath: string | string[], value: unknown, hash?: string): WriteResult {
    try {
      const ns = this.namespace(nsName);
      const segs = Array.isArray(rawPath) ? rawPath : parsePath(rawPath);
      const ctx: ParseContext = { now: Date.now() };
      if (segs[segs.length - 1] === PRIORITY_KEY) {
        const owner = segs.slice(0, -1);
        const priorityNode = nodeFromJson(value, undefined, ctx);
        if (priorityNode !== undefined && (priorityNode.children !== undefined || typeof priorityNode.value === 'boolean')) {
          throw new InvalidDataError('Invalid priority: must be a string, a number or null');
        }
        const current = getAt(ns.root, owner);
        if (hash !== undefined && hashNode(current?.priority === undefined ? undefined : { value: current.priority }) !== hash) {
          return this.stale();
        }
        const priority = priorityNode?.value as string | number | undefined;
        if (setPriorityAt(ns.root, owner, priority)) this.store.setPriority(nsName, owner, priority);
        this.notify(ns, [owner]);
        return { ok: true };
      }
      const existing = getAt(ns.root, segs);
      const node = nodeFromJson(value, existing, ctx);
      if (hash !== undefined && hashNode(existing) !== hash) return this.stale();
      const observed = this.observer?.(nsName, [segs]);
      this.apply(ns, segs, node);
      this.notify(ns, [segs]);
      observed?.();
      return { ok: true };
    } catch (err) {
      return this.failure(err);
    }
  }

  /** Multi-path update: each key (a path, possibly deep) relative to `rawPath` is set. */
  merge(nsName: string, rawPath: string | string[], patch: unknown, hash?: string): WriteResult {
    try {
      const ns = this.namespace(nsName);
      const base = Array.isArray(rawPath) ? rawPath : parsePath(rawPath);
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
        throw new InvalidDataError('Invalid data: an update needs an object of paths and values');
      }
      if (hash !== undefined && hashNode(getAt(ns.root, base)) !== hash) return this.stale();
      const ctx: ParseContext = { now: Date.now() };
      // Validate and resolve everything first, so a bad entry leaves the tree untouched.
      const writes: { segs: string[]; value: unknown; node: TreeNode | undefined; priority: boolean }[] = [];
      for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
        const segs = base.concat(parsePath(key));
        if (segs.length === base.length) throw new InvalidDataError('Invalid update: empty path');
        const priority = segs[segs.length - 1] === PRIORITY_KEY;
        const node = nodeFromJson(value, priority ? undefined : getAt(ns.root, segs), ctx);
        if (priority && node !== undefined && (node.children !== undefined || typeof node.value === 'boolean')) {
          throw new InvalidDataError('Invalid priority: must be a string, a number or null');
        }
        writes.push({ segs, value, node, priority });
      }
      const changes: Change[] = [];
      const observed = this.observer?.(
        nsName,
        writes.filter((w) => !w.priority).map((w) => w.segs),
      );
      for (const w of writes) {
        if (w.priority) {
          const owner = w.segs.slice(0, -1);
          const p = w.node?.value as string | number | undefined;
          if (setPriorityAt(ns.root, owner, p)) this.store.setPriority(nsName, owner, p);
          changes.push(owner);
        } else {
          this.apply(ns, w.segs, w.node);
          changes.push(w.segs);
        }
      }
      if (changes.length > 0) this.notify(ns, changes);
      observed?.();
      return { ok: true };
    } catch (err) {
      return this.failure(err);
    }
  }

  private stale(): WriteResult {
    this.staleAnswers++;
    return { ok: false, status: 'datastale', message: 'Transaction hash does not match' };
  }

  private failure(err: unknown): WriteResult {
    if (err instanceof InvalidDataError) return { ok: false, status: 'invalid_data', message: err.message };
    throw err;
  }

  private apply(ns: Namespace, segs: string[], node: TreeNode | undefined): void {
    let paths = this.uncommitted.get(ns.name);
    if (!paths) this.uncommitted.set(ns.name, (paths = []));
    paths.push(segs);
    const outcome = setAt(ns, segs, node);
    if (node === undefined && outcome.prunedFrom >= 0) {
      this.store.dropSubtree(ns.name, segs.slice(0, outcome.prunedFrom));
    } else {
      this.store.replace(ns.name, segs, node, outcome.leafAncestor >= 0 ? [segs.slice(0, outcome.leafAncestor)] : []);
    }
  }

  // ---- listeners ----

  listen(sub: Subscription, spec: QuerySpec | undefined): void {
    const ns = this.namespace(sub.ns);
    let node = ns.listeners;
    for (const seg of sub.segs) {
      let next = node.children.get(seg);
      if (next === undefined) {
        next = new ListenNode();
        node.children.set(seg, next);
      }
      node = next;
    }
    const at = getAt(ns.root, sub.segs);
    if (sub.tag === undefined || spec === undefined) {
      node.defaults.add(sub);
      this.send(sub.sink, dataFrame('d', sub.segs, json(at)));
      return;
    }
    const key = queryKey(spec);
    let group = node.queries.get(key);
    if (group === undefined) {
      group = this.addGroup(node, spec, at);
      node.queries.set(key, group);
    }
    group.subs.add(sub);
    sub.group = group;
    this.send(sub.sink, dataFrame('d', sub.segs, json(groupWindow(at, group)), sub.tag));
  }

  private addGroup(node: ListenNode, spec: QuerySpec, at: TreeNode | undefined): QueryGroup {
    if (isDefaultQuery(spec)) {
      const group: QueryGroup = { spec, keys: new Set(at?.children?.keys() ?? []), subs: new Set(), order: null, equalTo: null };
      node.plain.add(group);
      return group;
    }
    const id = indexId(spec.index);
    let shared = node.indexes.get(id);
    if (shared === undefined) {
      shared = { order: new ChildIndex(spec.index, at), users: 0, kept: false, equalTo: new Map(), others: new Set() };
      node.indexes.set(id, shared);
    }
    shared.users++;
    const equalTo = equalToText(spec);
    const group: QueryGroup = { spec, keys: new Set(shared.order.window(spec)), subs: new Set(), order: shared.order, equalTo };
    if (equalTo === null) shared.others.add(group);
    else {
      let set = shared.equalTo.get(equalTo);
      if (set === undefined) shared.equalTo.set(equalTo, (set = new Set()));
      set.add(group);
    }
    return group;
  }

  private dropGroup(node: ListenNode, group: QueryGroup): void {
    if (group.order === null) {
      node.plain.delete(group);
      return;
    }
    const id = indexId(group.spec.index);
    const shared = node.indexes.get(id)!;
    if (group.equalTo === null) shared.others.delete(group);
    else {
      const set = shared.equalTo.get(group.equalTo)!;
      set.delete(group);
      if (set.size === 0) shared.equalTo.delete(group.equalTo);
    }
    if (--shared.users === 0 && !shared.kept) node.indexes.delete(id);
  }

  unlisten(sub: Subscription): void {
    const ns = this.namespaces.get(sub.ns);
    if (ns === undefined) return;
    const chain: ListenNode[] = [ns.listeners];
    for (const seg of sub.segs) {
      const next = chain[chain.length - 1]!.children.get(seg);
      if (next === undefined) return;
      chain.push(next);
    }
    const node = chain[chain.length - 1]!;
    if (sub.group !== undefined) {
      sub.group.subs.delete(sub);
      if (sub.group.subs.size === 0) {
        for (const [key, group] of node.queries) if (group === sub.group) node.queries.delete(key);
        this.dropGroup(node, sub.group);
      }
    } else {
      node.defaults.delete(sub);
    }
    // Drop listener nodes nobody uses any more.
    for (let depth = chain.length - 1; depth > 0 && chain[depth]!.empty; depth--) {
      chain[depth - 1]!.children.delete(sub.segs[depth - 1]!);
    }
  }

  /** Finds every listener a write concerns and queues what each must hear. */
  private notify(ns: Namespace, changes: Change[]): void {
    const hits = new Map<ListenNode, Hit>();
    const hit = (node: ListenNode, segs: string[]): Hit => {
      let h = hits.get(node);
      if (h === undefined) {
        h = { node, segs, full: false, rels: [] };
        hits.set(node, h);
      }
      return h;
    };
    const markSubtree = (node: ListenNode, segs: string[]) => {
      if (node.listened) hit(node, segs).full = true;
      for (const [key, child] of node.children) markSubtree(child, segs.concat(key));
    };
    for (const change of changes) {
      let node: ListenNode | undefined = ns.listeners;
      for (let depth = 0; node !== undefined; depth++) {
        if (depth === change.length) {
          markSubtree(node, change);
          break;
        }
        if (node.listened) hit(node, change.slice(0, depth)).rels.push(change.slice(depth));
        node = node.children.get(change[depth]!);
      }
    }
    for (const h of hits.values()) this.announce(ns, h);
  }

  private announce(ns: Namespace, h: Hit): void {
    const at = getAt(ns.root, h.segs);
    if (h.node.defaults.size > 0) {
      let frame: string;
      if (h.full) frame = dataFrame('d', h.segs, json(at));
      else if (h.rels.length === 1) frame = dataFrame('d', h.segs.concat(h.rels[0]!), json(getAt(at, h.rels[0]!)));
      else {
        const parts: string[] = [];
        const seen = new Set<string>();
        for (const rel of h.rels) {
          const key = rel.join('/');
          if (seen.has(key)) continue;
          seen.add(key);
          parts.push(JSON.stringify(key) + ':' + json(getAt(at, rel)));
        }
        frame = dataFrame('m', h.segs, '{' + parts.join(',') + '}');
      }
      for (const sub of h.node.defaults) this.send(sub.sink, frame);
    }
    if (h.node.queries.size === 0 && h.node.indexes.size === 0) return;
    if (h.full || h.rels.some((rel) => rel.length === 0)) {
      // The node as a whole was replaced: order its children afresh and send every window whole.
      for (const shared of h.node.indexes.values()) shared.order.rebuild(at);
      for (const group of h.node.queries.values()) {
        const window = groupWindow(at, group);
        group.keys = new Set(window?.children?.keys() ?? []);
        const data = json(window);
        for (const sub of group.subs) this.send(sub.sink, dataFrame('d', h.segs, data, sub.tag));
      }
      return;
    }
    const changed = new Set<string>();
    for (const rel of h.rels) changed.add(rel[0]!);
    // Re-place the changed children in each order, and find the queries they concern.
    const concerned = new Set<QueryGroup>(h.node.plain);
    for (const shared of h.node.indexes.values()) {
      for (const group of shared.others) concerned.add(group);
      if (shared.equalTo.size === 0) {
        for (const key of changed) shared.order.update(key, at?.children?.get(key));
        continue;
      }
      for (const key of changed) {
        const moved: Moved = shared.order.update(key, at?.children?.get(key));
        // The queries holding the child's old value (it may leave them) and its new one (it may enter).
        const sides = [moved.before, moved.after].filter((side): side is Sorted => side !== ABSENT);
        for (const side of sides) for (const group of shared.equalTo.get(sortedText(side)) ?? []) concerned.add(group);
      }
    }
    for (const group of concerned) {
      const data = this.windowChanges(at, group, h.rels, changed);
      if (data === null) continue;
      for (const sub of group.subs) this.send(sub.sink, dataFrame('m', h.segs, data, sub.tag));
    }
  }

  /**
   * What a query's listeners must hear when children below its path changed:
   * children that left the window (null), children that entered it (whole),
   * and the changed paths inside children that stayed. Null when nothing.
   */
  private windowChanges(at: TreeNode | undefined, group: QueryGroup, rels: string[][], changed: Set<string>): string | null {
    const old = group.keys;
    let next: Set<string>;
    if (group.spec.limit === undefined) {
      // Without a limit a child's membership depends on that child alone.
      next = new Set(old);
      for (const key of changed) {
        const child = at?.children?.get(key);
        const inside =
          child !== undefined &&
          (group.order === null || sortedInRange(group.spec, key, group.order.sortedOfChild(child)));
        if (inside) next.add(key);
        else next.delete(key);
      }
    } else {
      next = new Set(group.order!.window(group.spec));
    }
    group.keys = next;
    const parts = new Map<string, string>();
    for (const key of old) if (!next.has(key)) parts.set(key, 'null');
    for (const key of next) if (!old.has(key)) parts.set(key, json(at!.children!.get(key)));
    for (const rel of rels) {
      const key = rel[0]!;
      if (old.has(key) && next.has(key)) parts.set(rel.join('/'), json(getAt(at, rel)));
    }
    if (parts.size === 0) return null;
    return '{' + [...parts].map(([k, v]) => JSON.stringify(k) + ':' + v).join(',') + '}';
  }

  /** For tests and diagnostics: how many listens are registered in a namespace. */
  listenerCount(nsName: string): number {
    const ns = this.namespaces.get(nsName);
    if (ns === undefined) return 0;
    let count = 0;
    const walk = (node: ListenNode) => {
      count += node.defaults.size;
      for (const g of node.queries.values()) count += g.subs.size;
      for (const child of node.children.values()) walk(child);
    };
    walk(ns.listeners);
    return count;
  }
}
