/**
 * `database.rules.json`, the Realtime Database rules: `.read` and `.write`
 * cascade from the root down (a grant above can not be taken back below),
 * `.validate` applies to every node a write leaves non-empty, `$name` keys
 * match any child and bind its key, and `.indexOn` names the indexed children.
 */
import { allows, checkExpression, EvalError, parseWholeExpression, RulesSyntaxError, type Expr, type MethodHost, type Scope } from './expr';

/**
 * One level of the rules, parsed. A missing read or write grants nothing at this level and a
 * missing validate objects to nothing; wildcard is consulted when children has no exact match for
 * the key.
 */
interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export type Json = unknown;

/** One write as the socket or REST gives it: a set of `value` at `segs` (null deletes). */
export interface TreeWrite {
  /**
   * Path from the root, one key per item; an empty list is the root itself.
   */
  segs: string[];
  /**
   * May still carry .value, .priority and .sv forms, which afterWrites strips or resolves before a
   * rule sees them.
   */
  value: Json;
}

/** The query a listen or read asks, in the names the rules use (`query.orderByChild`, ...). */
export interface RulesQuery {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  orderByPriority?: boolean;
  equalTo?: Json;
  startAt?: Json;
  endAt?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface DatabaseRules {
  canRead(auth: Record<string, unknown> | null, segs: string[], query: RulesQuery | undefined, read: (segs: string[]) => Json): boolean;
  canWrite(auth: Record<string, unknown> | null, writes: TreeWrite[], read: (segs: string[]) => Json): boolean;
  /** The children indexed under `path` ("chatList"), from `.indexOn`. */
  indexOn(segs: string[]): string[];
  /** The rules as the file gives them: what `/.settings/rules.json` shows. */
  readonly source: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Drops priorities, unwraps `.value`, and turns empty objects into null, as the tree stores them. */
function normalize(v: Json): Json {
  // Lists become objects keyed by position, and gaps vanish: ['a', null, 'b'] turns into {0: 'a',
  // 2: 'b'}.
  if (Array.isArray(v)) return normalize(Object.fromEntries(v.map((x, i) => [String(i), x])));
  if (!isObject(v)) return v === undefined ? null : v;
  if ('.value' in v) return normalize(v['.value']);
  // A server value placeholder has to come through whole, because resolve in afterWrites still
  // needs it.
  if ('.sv' in v) return v;
  const out: Record<string, unknown> = {};
  for (const [k, child] of Object.entries(v)) {
    if (k === '.priority') continue;
    const n = normalize(child);
    // Children are normalized before they are counted, so emptiness travels upwards: in {a: {b:
    // null}} first a and then the whole object becomes null.
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * Gives null both for a missing key and for a path that runs on below a leaf, so callers have a
 * single test for absence.
 */
function childOf(v: Json, segs: string[]): Json {
  let cur = v;
  for (const s of segs) {
    if (!isObject(cur) || !(s in cur)) return null;
    cur = cur[s];
  }
  return cur;
}

/**
 * Builds a new value and leaves base untouched, since base may be what the read callback handed
 * out. A leaf in the way gives place to an object: setting b under 5 to 1 gives {b: 1}.
 */
function setIn(base: Json, segs: string[], value: Json): Json {
  if (segs.length === 0) return value;
  const copy: Record<string, unknown> = isObject(base) ? { ...base } : {};
  copy[segs[0]] = setIn(copy[segs[0]] ?? null, segs.slice(1), value);
  // Normalizing on the way back up lets a delete take emptied parents with it: {a: {b: 1}} with
  // a/b set to null becomes null.
  return normalize(copy);
}


/** Written values laid over the tree, one node per written path segment. */
interface Overlay {
  /** Set: the node's whole value from here down (later writes below it already merged in). */
  value?: Json;
  children: Map<string, Overlay>;
}

/** Reads at most once per path: the rules of one request ask the same nodes many times. */
function memoized(read: (segs: string[]) => Json): (segs: string[]) => Json {
  const seen = new Map<string, Json>();
  return (segs) => {
    const key = segs.join('/');
    if (seen.has(key)) return seen.get(key);
    const value = normalize(read(segs));
    seen.set(key, value);
    return value;
  };
}

/**
 * The tree as it would be after `writes`, read lazily at any path. Each write
 * is resolved and laid over the tree once; a read then walks only the
 * overlay below its path, and is remembered.
 */
function afterWrites(read: (segs: string[]) => Json, writes: TreeWrite[], now: number): (segs: string[]) => Json {
  const resolve = (v: Json, at: string[]): Json => {
    if (!isObject(v)) return v;
    if ('.sv' in v) {
      const sv = v['.sv'];
      if (sv === 'timestamp') return now;
      if (isObject(sv) && typeof sv.increment === 'number') {
        const current = read(at);
        return (typeof current === 'number' ? current : 0) + sv.increment;
      }
      return v;
    }
    return Object.fromEntries(Object.entries(v).map(([k, c]) => [k, resolve(c, [...at, k])]));
  };
  const top: Overlay = { children: new Map() };
  for (const w of writes) {
    const given = normalize(resolve(normalize(w.value), w.segs));
    let node = top;
    let done = false;
    for (const [i, seg] of w.segs.entries()) {
      if (node.value !== undefined) {
        // Written whole above: this write changes that value.
        node.value = setIn(node.value, w.segs.slice(i), given);
        done = true;
        break;
      }
      let next = node.children.get(seg);
      if (!next) node.children.set(seg, (next = { children: new Map() }));
      node = next;
    }
    if (!done) {
      node.value = given;
      node.children.clear();
    }
  }
  const merged = (node: Overlay, segs: string[]): Json => {
    if (node.value !== undefined) return node.value;
    const base = read(segs);
    // One copy of the node, however many of its children were written.
    const out: Record<string, unknown> = isObject(base) ? { ...base } : {};
    for (const [key, child] of node.children) out[key] = merged(child, [...segs, key]);
    return normalize(out);
  };
  const seen = new Map<string, Json>();
  return (segs) => {
    const key = segs.join('/');
    if (seen.has(key)) return seen.get(key);
    let node: Overlay | undefined = top;
    let result: Json | undefined;
    for (const [i, seg] of segs.entries()) {
      if (node.value !== undefined) {
        result = normalize(childOf(node.value, segs.slice(i)));
        break;
      }
      node = node.children.get(seg);
      if (!node) {
        result = read(segs);
        break;
      }
    }
    if (result === undefined) result = merged(node!, segs);
    seen.set(key, result);
    return result;
  };
}

/** A data snapshot as the rules see it (`data`, `newData`, `root`). */
class Snapshot implements MethodHost {
  constructor(
    private readonly read: (segs: string[]) => Json,
    private readonly segs: string[],
  ) {}
  private value(): Json {
    return this.read(this.segs);
  }
  callMethod(name: string, args: unknown[]): unknown {
    const v = this.value();
    switch (name) {
      case 'val':
        return v;
      case 'exists':
        return v !== null;
      case 'child': {
        if (typeof args[0] !== 'string') throw new EvalError('child needs a path');
        return new Snapshot(this.read, [...this.segs, ...args[0].split('/').filter(Boolean)]);
      }
      case 'parent':
        return new Snapshot(this.read, this.segs.slice(0, -1));
      case 'hasChild':
        return typeof args[0] === 'string' && childOf(v, args[0].split('/').filter(Boolean)) !== null;
      case 'hasChildren':
        if (args.length === 0) return isObject(v);
        return Array.isArray(args[0]) && isObject(v) && args[0].every((k) => typeof k === 'string' && k in v);
      case 'isString':
        return typeof v === 'string';
      case 'isNumber':
        return typeof v === 'number';
      case 'isBoolean':
        return typeof v === 'boolean';
    }
    throw new EvalError(`no method ${name} on a snapshot`);
  }
}

/**
 * Names that pass the check at start in every rule. A .read rule naming newData passes too, but
 * canRead supplies no such value, so looking it up throws EvalError.
 */
const NAMES = ['auth', 'data', 'newData', 'root', 'now', 'query'];

export function parseDatabaseRules(text: string, file: string): DatabaseRules {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new RulesSyntaxError(file, 1, `not JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  let cursor = 0;
  const lineOf = (key: string) => {
    const at = text.indexOf(JSON.stringify(key), cursor);
    if (at >= 0) cursor = at + 1;
    return text.slice(0, Math.max(at, 0)).split('\n').length;
  };
  if (!isObject(json) || !isObject(json.rules) || Object.keys(json).length !== 1) {
    throw new RulesSyntaxError(file, 1, 'expected {"rules": {...}}');
  }
  lineOf('rules');

  const build = (spec: Record<string, unknown>, vars: Set<string>): RuleNode => {
    const node: RuleNode = { indexOn: [], children: new Map() };
    for (const [key, value] of Object.entries(spec)) {
      const line = lineOf(key);
      if (key === '.read' || key === '.write' || key === '.validate') {
        const source = typeof value === 'boolean' ? String(value) : value;
        if (typeof source !== 'string') throw new RulesSyntaxError(file, line, `${key} must be a string or a boolean`);
        const expr = parseWholeExpression(source, file, line);
        checkExpression(expr, file, new Set([...NAMES, ...vars]), new Map());
        node[key === '.read' ? 'read' : key === '.write' ? 'write' : 'validate'] = expr;
      } else if (key === '.indexOn') {
        const list = typeof value === 'string' ? [value] : value;
        if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
          throw new RulesSyntaxError(file, line, '.indexOn must be a string or a list of strings');
        }
        node.indexOn = list as string[];
      } else if (key.startsWith('.')) {
        throw new RulesSyntaxError(file, line, `unsupported rule "${key}"`);
      } else if (!isObject(value)) {
        throw new RulesSyntaxError(file, line, `"${key}" must hold an object of rules`);
      } else if (key.startsWith('$')) {
        if (node.wildcard) throw new RulesSyntaxError(file, line, `a second wildcard "${key}" beside "${node.wildcard.name}"`);
        node.wildcard = { name: key, node: build(value, new Set([...vars, key])) };
      } else {
        node.children.set(key, build(value, vars));
      }
    }
    return node;
  };
  const root = build(json.rules as Record<string, unknown>, new Set());

  /** The rule nodes along `segs` with the wildcard bindings; stops where no rule applies. */
  const walk = (segs: string[]): { node: RuleNode; vars: Map<string, string> }[] => {
    const out = [{ node: root, vars: new Map<string, string>() }];
    let node = root;
    let vars = new Map<string, string>();
    for (const seg of segs) {
      const exact = node.children.get(seg);
      if (exact) node = exact;
      else if (node.wildcard) {
        vars = new Map(vars).set(node.wildcard.name, seg);
        node = node.wildcard.node;
      } else break;
      out.push({ node, vars });
    }
    return out;
  };

  const scopeFor = (vars: Map<string, string>, values: Record<string, unknown>): Scope => ({
    lookup(name) {
      if (vars.has(name)) return vars.get(name);
      if (name in values) return values[name];
      throw new EvalError(`unknown name ${name}`);
    },
  });

  const queryValue = (q: RulesQuery | undefined) => ({
    orderByChild: q?.orderByChild ?? null,
    orderByKey: q?.orderByKey ?? false,
    orderByValue: q?.orderByValue ?? false,
    orderByPriority: q?.orderByPriority ?? false,
    equalTo: q?.equalTo ?? null,
    startAt: q?.startAt ?? null,
    endAt: q?.endAt ?? null,
    limitToFirst: q?.limitToFirst ?? null,
    limitToLast: q?.limitToLast ?? null,
  });

  return {
    source: json,
    canRead(auth, segs, query, readTree) {
      const now = Date.now();
      const read = memoized(readTree);
      const path = walk(segs);
      return path.some(({ node, vars }, depth) => {
        if (!node.read) return false;
        const data = new Snapshot(read, segs.slice(0, depth));
        return allows(node.read, scopeFor(vars, { auth, data, root: new Snapshot(read, []), now, query: queryValue(query) }));
      });
    },
    canWrite(auth, writes, readTree) {
      const now = Date.now();
      const read = memoized(readTree);
      const after = afterWrites(read, writes, now);
      const base = { auth, root: new Snapshot(read, []), now, query: queryValue(undefined) };
      const values = (segs: string[]) => ({ ...base, data: new Snapshot(read, segs), newData: new Snapshot(after, segs) });
      for (const w of writes) {
        const path = walk(w.segs);
        const granted = path.some(({ node, vars }, depth) => node.write !== undefined && allows(node.write, scopeFor(vars, values(w.segs.slice(0, depth)))));
        if (!granted) return false;
        // Validation: every node on the way that stays non-empty, then everything written below.
        for (const [depth, { node, vars }] of path.entries()) {
          const segs = w.segs.slice(0, depth);
          if (node.validate && after(segs) !== null && !allows(node.validate, scopeFor(vars, values(segs)))) return false;
        }
        if (path.length === w.segs.length + 1) {
          const { node, vars } = path[path.length - 1];
          const below = (n: RuleNode, segs: string[], bound: Map<string, string>, value: Json): boolean => {
            if (!isObject(value)) return true;
            for (const [key, child] of Object.entries(value)) {
              const exact = n.children.get(key);
              const next = exact ?? n.wildcard?.node;
              if (!next) continue;
              const nextVars = exact ? bound : new Map(bound).set(n.wildcard!.name, key);
              const at = [...segs, key];
              if (after(at) === null) continue;
              if (next.validate && !allows(next.validate, scopeFor(nextVars, values(at)))) return false;
              if (!below(next, at, nextVars, child)) return false;
            }
            return true;
          };
          if (!below(node, w.segs, vars, after(w.segs))) return false;
        }
      }
      return true;
    },
    indexOn(segs) {
      const path = walk(segs);
      return path.length === segs.length + 1 ? path[path.length - 1].node.indexOn : [];
    },
  };
}
