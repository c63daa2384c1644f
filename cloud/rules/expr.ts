/**
 * The expression language shared by the three rules files, in the subset
 * our files use: literals, lists, member access, indexing, calls, `!`, `-`,
 * arithmetic, comparison, `in`, `&&`, `||` and the conditional `?:`.
 *
 * Parsing and every check happen when the cloud starts: an operator,
 * method or name outside the subset stops it with the file and line, so a
 * rule can never silently mean something else here than in the real service.
 */

export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    message: string,
  ) {
    super(`${file}:${line}: ${message}`);
  }
}

/** An expression that cannot be evaluated (a missing field, a wrong type): the rule then refuses. */
export class EvalError extends Error {}

/**
 * A string token holds the decoded text without its quotes, and a path token holds the raw text
 * with its braces. Each token keeps the line it starts on, which later syntax errors report.
 */
export type Token =
  | { kind: 'name'; value: string; line: number }
  | { kind: 'string'; value: string; line: number }
  | { kind: 'number'; value: number; line: number }
  | { kind: 'punct'; value: string; line: number }
  | { kind: 'path'; value: string; line: number }
  | { kind: 'end'; value: ''; line: number };

/**
 * Order matters: tokenize takes the first entry that fits, so two-character operators stand before
 * their own first character. With `<` ahead of `<=`, the text `a <= b` would split into `<` and
 * `=`.
 */
const PUNCT = ['&&', '||', '==', '!=', '<=', '>=', '!', '<', '>', '+', '-', '*', '/', '%', '?', ':', '.', ',', '(', ')', '[', ']', '{', '}', ';', '='];

/**
 * Splits rules text into tokens. With `paths` set (the .rules files), a `/`
 * that starts a word begins a match path such as `/Users/{userId}`.
 */
export function tokenize(text: string, file: string, firstLine = 1, paths = false): Token[] {
  const tokens: Token[] = [];
  let line = firstLine;
  let i = 0;
  const fail = (message: string): never => {
    throw new RulesSyntaxError(file, line, message);
  };
  while (i < text.length) {
    const c = text[i];
    // Newlines are taken before the general whitespace test, which would match them too and lose
    // the line count.
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Comments are recognised before punctuation, otherwise `//` would come out as two divisions.
    // The newline itself is left for the branch above to count.
    if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
      continue;
    }
    if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) fail('unterminated comment');
      line += (text.slice(i, end).match(/\n/g) ?? []).length;
      i = end + 2;
      continue;
    }
    if (c === "'" || c === '"') {
      let value = '';
      let j = i + 1;
      while (j < text.length && text[j] !== c) {
        if (text[j] === '\n') fail('line break inside a string');
        if (text[j] === '\\') {
          const next = text[j + 1];
          const escapes: Record<string, string> = { n: '\n', t: '\t', '\\': '\\', "'": "'", '"': '"', '/': '/' };
          // A backslash as the last character has no `next` and fails here as well, so
          // `escapes[next]` below finds an entry whenever it is reached.
          if (next === undefined || !(next in escapes)) fail(`unsupported escape "\\${next ?? ''}" in a string`);
          value += escapes[next];
          j += 2;
        } else {
          value += text[j++];
        }
      }
      // The loop above stops at the closing quote or at the end of the text; only the position
      // tells the two apart.
      if (j >= text.length) fail('unterminated string');
      tokens.push({ kind: 'string', value, line });
      i = j + 1;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // A dot belongs to the number only when a digit follows. There is no sign here: `-7` becomes
      // the punctuation `-` and the number 7, which parseUnary joins.
      const m = /^[0-9]+(\.[0-9]+)?/.exec(text.slice(i))!;
      tokens.push({ kind: 'number', value: Number(m[0]), line });
      i += m[0].length;
      continue;
    }
    // `true`, `false`, `null` and `in` leave here as ordinary names and get their meaning in the
    // parser. `$` is allowed so that the realtime wildcards (`$name`) can be used as variables.
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      tokens.push({ kind: 'name', value: m[0], line });
      i += m[0].length;
      continue;
    }
    // The character after the slash decides: `a / b` with a space stays a division, while
    // `/Users/{userId}` becomes one path token. Whitespace ends the path, so a block's `{` must be
    // set off by a space to stay out of it.
    if (paths && c === '/' && /[A-Za-z0-9_{$(]/.test(text[i + 1] ?? '')) {
      const m = /^(\/[^\s/{]*(\{[^}\s]*\})?[^\s/{]*)+/.exec(text.slice(i))!;
      tokens.push({ kind: 'path', value: m[0], line });
      i += m[0].length;
      continue;
    }
    const p = PUNCT.find((op) => text.startsWith(op, i));
    if (!p) fail(`unexpected character "${c}"`);
    tokens.push({ kind: 'punct', value: p!, line });
    i += p!.length;
  }
  // The closing `end` token is what Tokens relies on: it gives the parser something to look at,
  // and a line to report, when the text runs out.
  tokens.push({ kind: 'end', value: '', line });
  return tokens;
}

/**
 * The tree that parsing yields, checkExpression inspects and evaluate runs. Parentheses leave no
 * node, since grouping shows in the nesting. For operators, `line` is the line of the operator
 * itself.
 */
export type Expr =
  | { t: 'lit'; value: unknown; line: number }
  | { t: 'list'; items: Expr[]; line: number }
  | { t: 'name'; name: string; line: number }
  | { t: 'member'; object: Expr; name: string; line: number }
  | { t: 'index'; object: Expr; index: Expr; line: number }
  | { t: 'call'; callee: Expr; args: Expr[]; line: number }
  | { t: 'unary'; op: '!' | '-'; operand: Expr; line: number }
  | { t: 'binary'; op: string; left: Expr; right: Expr; line: number }
  | { t: 'cond'; test: Expr; then: Expr; else: Expr; line: number };

/**
 * Binding strength, where a higher number binds tighter. The conditional `?:` is missing because
 * it binds looser than all of these and is handled in parseExpression.
 */
const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  in: 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** A cursor over tokens; the .rules file parser shares it with the expression parser. */
export class Tokens {
  pos = 0;
  constructor(
    readonly list: Token[],
    readonly file: string,
  ) {}
  peek(offset = 0): Token {
    // Clamped to the last token, so looking ahead past the end gives the `end` token again instead
    // of undefined. This needs a non-empty list, which tokenize guarantees.
    return this.list[Math.min(this.pos + offset, this.list.length - 1)];
  }
  next(): Token {
    const t = this.peek();
    // The cursor stays on the `end` token, so repeated calls at the end keep returning it and the
    // parser fails there with a proper message.
    if (t.kind !== 'end') this.pos++;
    return t;
  }
  is(value: string, offset = 0): boolean {
    const t = this.peek(offset);
    // The kind is checked along with the text, so a string literal such as ')' is not mistaken for
    // a closing bracket.
    return (t.kind === 'punct' || t.kind === 'name') && t.value === value;
  }
  expect(value: string): Token {
    const t = this.next();
    if ((t.kind !== 'punct' && t.kind !== 'name') || t.value !== value) this.fail(t, `expected "${value}"`);
    return t;
  }
  /**
   * The return type `never` lets callers use this as the last step of a branch without returning a
   * value.
   */
  fail(t: Token, message: string): never {
    throw new RulesSyntaxError(this.file, t.line, `${message}${t.kind === 'end' ? ' at the end' : `, found "${String(t.value)}"`}`);
  }
}

export function parseExpression(tokens: Tokens): Expr {
  // Level 1 is the weakest operator, so the whole `a || b && c` before a `?` becomes the test.
  const test = parseBinary(tokens, 1);
  if (!tokens.is('?')) return test;
  const line = tokens.next().line;
  const then = parseExpression(tokens);
  tokens.expect(':');
  // The else branch is again a full expression, so conditionals chain to the right: `a ? b : c ? d
  // : e` reads as `a ? b : (c ? d : e)`.
  return { t: 'cond', test, then, else: parseExpression(tokens), line };
}

/**
 * Reads operators at least as strong as `minPrec` and leaves weaker ones to the caller. In `2 + 3
 * * 4` the `+` (5) asks for a right side of level 6, which takes in `3 * 4`, so the result is 14.
 */
function parseBinary(tokens: Tokens, minPrec: number): Expr {
  let left = parseUnary(tokens);
  for (;;) {
    const t = tokens.peek();
    const op = t.kind === 'punct' || (t.kind === 'name' && t.value === 'in') ? t.value : '';
    const prec = BINARY[op];
    // Anything that is no binary operator, such as `)`, `,` or `?`, has no entry and ends the loop
    // unconsumed, for the caller to handle.
    if (prec === undefined || prec < minPrec) return left;
    tokens.next();
    // One level higher makes equal operators group to the left: `7 - 2 - 1` is `(7 - 2) - 1`,
    // which is 4; with plain `prec` it would be 6.
    const right = parseBinary(tokens, prec + 1);
    left = { t: 'binary', op, left, right, line: t.line };
  }
}

/**
 * Prefix operators bind tighter than the binary ones and looser than member access and calls. So
 * `-7 / 2` divides -7, and `!data.exists()` negates the result of the call.
 */
function parseUnary(tokens: Tokens): Expr {
  const t = tokens.peek();
  if (t.kind === 'punct' && (t.value === '!' || t.value === '-')) {
    tokens.next();
    return { t: 'unary', op: t.value, operand: parseUnary(tokens), line: t.line };
  }
  return parsePostfix(tokens);
}

/**
 * Each suffix wraps what was read so far, so `data.child('a').val()` becomes a call of `val` on
 * the call of `child` on `data`.
 */
function parsePostfix(tokens: Tokens): Expr {
  let expr = parsePrimary(tokens);
  for (;;) {
    const t = tokens.peek();
    if (tokens.is('.')) {
      tokens.next();
      const name = tokens.next();
      if (name.kind !== 'name') tokens.fail(name, 'expected a name after "."');
      expr = { t: 'member', object: expr, name: name.value as string, line: t.line };
    } else if (tokens.is('[')) {
      tokens.next();
      const index = parseExpression(tokens);
      tokens.expect(']');
      expr = { t: 'index', object: expr, index, line: t.line };
    } else if (tokens.is('(')) {
      tokens.next();
      const args: Expr[] = [];
      // A comma directly before the closing bracket is accepted, here and in list literals.
      // Missing brackets do not loop forever, because parseExpression fails on the `end` token.
      while (!tokens.is(')')) {
        args.push(parseExpression(tokens));
        if (!tokens.is(')')) tokens.expect(',');
      }
      tokens.next();
      expr = { t: 'call', callee: expr, args, line: t.line };
    } else {
      return expr;
    }
  }
}

function parsePrimary(tokens: Tokens): Expr {
  const t = tokens.next();
  if (t.kind === 'string' || t.kind === 'number') return { t: 'lit', value: t.value, line: t.line };
  if (t.kind === 'name') {
    // Only at the start of an operand are these words literals; after a dot parsePostfix takes
    // them as plain field names.
    if (t.value === 'true' || t.value === 'false') return { t: 'lit', value: t.value === 'true', line: t.line };
    if (t.value === 'null') return { t: 'lit', value: null, line: t.line };
    return { t: 'name', name: t.value, line: t.line };
  }
  if (t.kind === 'punct' && t.value === '(') {
    const inner = parseExpression(tokens);
    tokens.expect(')');
    return inner;
  }
  if (t.kind === 'punct' && t.value === '[') {
    const items: Expr[] = [];
    while (!tokens.is(']')) {
      items.push(parseExpression(tokens));
      if (!tokens.is(']')) tokens.expect(',');
    }
    tokens.next();
    return { t: 'list', items, line: t.line };
  }
  return tokens.fail(t, 'expected an expression');
}

/** Parses one whole expression (a realtime rule string). */
export function parseWholeExpression(text: string, file: string, line: number): Expr {
  // Tokenized without `paths`, so a slash in a realtime rule is a division even when a word
  // follows it directly.
  const tokens = new Tokens(tokenize(text, file, line), file);
  const expr = parseExpression(tokens);
  const rest = tokens.peek();
  // Without this check `true false` would parse as `true` and the rest would be dropped without
  // notice.
  if (rest.kind !== 'end') tokens.fail(rest, 'unexpected text after the expression');
  return expr;
}

// ---- values -------------------------------------------------------------

/** A set value (`list.toSet()`, `diff().affectedKeys()`). */
export class RulesSet {
  /**
   * `items` may hold duplicates. They are collapsed where it counts, in size, equal and keyOf, so
   * code reading `items` directly must not take them as distinct.
   */
  constructor(readonly items: unknown[]) {}
}

/** What `map.diff(other)` gives. */
export class MapDiff {
  /**
   * The receiver of `diff` is `after` and its argument is `before`: in `a.diff(b)` a key found
   * only in `a` counts as added.
   */
  constructor(
    readonly after: Record<string, unknown>,
    readonly before: Record<string, unknown>,
  ) {}
}

/** A value with methods of its own (the realtime rules' data snapshots). */
export interface MethodHost {
  callMethod(name: string, args: unknown[]): unknown;
}

/**
 * The helper classes are objects too and must be ruled out here, otherwise a rule could read their
 * own properties, such as `items`, as if they were fields of a map.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof RulesSet) && !(v instanceof MapDiff) && !isHost(v);
/**
 * Told by a callable `callMethod`. Parsed JSON can not hold a function, so a data map with a key
 * of that name still counts as a map.
 */
const isHost = (v: unknown): v is MethodHost => v !== null && typeof v === 'object' && typeof (v as MethodHost).callMethod === 'function';
/**
 * Gives null rather than an empty list for other values, so callers can tell a wrong type from a
 * list without elements.
 */
const itemsOf = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : v instanceof RulesSet ? v.items : null);

/**
 * Deep comparison by value without conversion: 1 and '1' differ, and so do a list and a set with
 * the same elements. Lists compare in order, while sets and maps ignore it.
 */
export function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const la = itemsOf(a);
  const lb = itemsOf(b);
  if (a instanceof RulesSet && b instanceof RulesSet) {
    const ka = keySet(la!);
    const kb = keySet(lb!);
    // Sizes are taken after duplicates fall away: `['a', 'b']` and `['b', 'a', 'b']` as sets both
    // have 2 keys and are equal.
    return ka.size === kb.size && [...ka].every((k) => kb.has(k));
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return false;
}

/**
 * A value's identity for set operations: equal values (by `equal`) give the
 * same key, so list and set operations are one pass over each side instead
 * of a comparison of every pair.
 */
export function keyOf(v: unknown): string {
  if (v === null || v === undefined) return 'n';
  // The leading letter keeps types apart: the number 1 gives `d1` and the string '1' gives `s1`.
  if (typeof v === 'number') return `d${Object.is(v, -0) ? 0 : v}`;
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (v instanceof RulesSet) return `S[${[...new Set(v.items.map(keyOf))].sort().join(',')}]`;
  // Quoting each inner key keeps element borders visible: `['a,sb']` gives `L["sa,sb"]`, while
  // `['a', 'b']` gives `L["sa","sb"]`. Joined bare, the two would be the same text.
  if (Array.isArray(v)) return `L[${v.map((x) => JSON.stringify(keyOf(x))).join(',')}]`;
  if (isMap(v)) {
    // Sorted so that `{x, y}` and `{y, x}` give one key, matching equal, which ignores the order
    // of keys.
    const keys = Object.keys(v).sort();
    return `M{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(keyOf(v[k]))}`).join(',')}}`;
  }
  // A snapshot or a diff is compared by identity only.
  return `o${String(v)}`;
}

const keySet = (items: readonly unknown[]) => new Set(items.map(keyOf));
const contains = (items: unknown[], x: unknown) => items.some((y) => equal(x, y));

function needList(v: unknown, what: string): unknown[] {
  const items = itemsOf(v);
  if (items === null) throw new EvalError(`${what} needs a list`);
  return items;
}

function needString(v: unknown, what: string): string {
  // A missing argument arrives as undefined and fails here too. That matters because
  // checkExpression does not count the arguments of methods.
  if (typeof v !== 'string') throw new EvalError(`${what} needs a string`);
  return v;
}

/**
 * With after `{a: 1, b: 2}` and before `{b: 3, c: 4}`, added gives a, removed gives c, changed
 * gives b, affected gives all three and unchanged gives none.
 */
function keysChanged(d: MapDiff, which: 'affected' | 'added' | 'removed' | 'changed' | 'unchanged'): RulesSet {
  const keys = new Set([...Object.keys(d.after), ...Object.keys(d.before)]);
  const out: string[] = [];
  for (const k of keys) {
    const inA = k in d.after;
    const inB = k in d.before;
    const same = inA && inB && equal(d.after[k], d.before[k]);
    const pick =
      which === 'affected' ? !same : which === 'added' ? inA && !inB : which === 'removed' ? inB && !inA : which === 'changed' ? inA && inB && !same : same;
    if (pick) out.push(k);
  }
  return new RulesSet(out);
}

/** Methods by name: the check at start refuses a file calling anything else. */
export const METHODS = new Set([
  'size', 'hasOnly', 'hasAny', 'hasAll', 'removeAll', 'concat', 'toSet', 'keys', 'values', 'get', 'diff',
  'affectedKeys', 'addedKeys', 'removedKeys', 'changedKeys', 'unchangedKeys', 'matches', 'beginsWith', 'endsWith',
  'contains', 'lower', 'upper', 'union', 'intersection', 'difference',
  // realtime snapshots
  'child', 'val', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean', 'parent',
]);

/**
 * Picks the method by the type of the receiver. The check at start knows only method names, so a
 * known method on the wrong type falls through to the EvalError at the bottom and refuses the
 * rule.
 */
function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  if (isHost(target)) return target.callMethod(name, args);
  const items = itemsOf(target);
  if (target instanceof MapDiff) {
    if (name === 'affectedKeys') return keysChanged(target, 'affected');
    if (name === 'addedKeys') return keysChanged(target, 'added');
    if (name === 'removedKeys') return keysChanged(target, 'removed');
    if (name === 'changedKeys') return keysChanged(target, 'changed');
    if (name === 'unchangedKeys') return keysChanged(target, 'unchanged');
  } else if (typeof target === 'string') {
    if (name === 'size') return target.length;
    // The pattern must cover the whole string. The group keeps alternatives together: `a|b`
    // without it would mean "starts with a, or ends with b".
    if (name === 'matches') return new RegExp(`^(?:${needString(args[0], 'matches')})$`).test(target);
    if (name === 'beginsWith') return target.startsWith(needString(args[0], name));
    if (name === 'endsWith') return target.endsWith(needString(args[0], name));
    if (name === 'contains') return target.includes(needString(args[0], name));
    if (name === 'lower') return target.toLowerCase();
    if (name === 'upper') return target.toUpperCase();
  } else if (items !== null) {
    // A function and not a value, so that `size` and `toSet`, which take no argument, do not fail
    // for lack of a list.
    const other = () => needList(args[0], name);
    // Each side is read once into a set of keys: linear in the sizes of both lists.
    if (name === 'size') return target instanceof RulesSet ? keySet(items).size : items.length;
    // An empty receiver passes, since no element lies outside the allowed ones. In the same way
    // hasAll passes on an empty argument, while hasAny on an empty side is false.
    if (name === 'hasOnly') {
      const allowed = keySet(other());
      return items.every((x) => allowed.has(keyOf(x)));
    }
    if (name === 'hasAny') {
      const mine = keySet(items);
      return other().some((x) => mine.has(keyOf(x)));
    }
    if (name === 'hasAll') {
      const mine = keySet(items);
      return other().every((x) => mine.has(keyOf(x)));
    }
    if (name === 'toSet') return new RulesSet(items);
    // Defined for lists only; a set has `difference` for this. Every occurrence of a removed value
    // goes and the rest keep their order.
    if (name === 'removeAll' && Array.isArray(target)) {
      const gone = keySet(other());
      return items.filter((x) => !gone.has(keyOf(x)));
    }
    if (name === 'concat' && Array.isArray(target)) return [...items, ...other()];
    if (name === 'union') return new RulesSet([...items, ...other()]);
    if (name === 'intersection') {
      const theirs = keySet(other());
      return new RulesSet(items.filter((x) => theirs.has(keyOf(x))));
    }
    if (name === 'difference') {
      const theirs = keySet(other());
      return new RulesSet(items.filter((x) => !theirs.has(keyOf(x))));
    }
  } else if (isMap(target)) {
    if (name === 'size') return Object.keys(target).length;
    if (name === 'keys') return Object.keys(target);
    if (name === 'values') return Object.values(target);
    if (name === 'get') {
      const key = needString(args[0], 'get');
      // The fallback depends on the key being present, not on its value: a stored null comes back
      // as null. `map.get('b', 0)` on `{a: 1}` gives 0.
      return key in target ? target[key] : args[1];
    }
    if (name === 'diff') {
      if (!isMap(args[0])) throw new EvalError('diff needs a map');
      return new MapDiff(target, args[0]);
    }
  }
  throw new EvalError(`no method ${name} on this value`);
}

/** Names an expression may use, and what a function call means. */
export interface Scope {
  lookup(name: string): unknown;
  /** A function of the rules file (Firestore, Storage); undefined when there is none by that name. */
  callFunction?(name: string, args: unknown[]): unknown;
  /**
   * Integral arithmetic on whole numbers, as the Firestore and Storage rules do (int64: `7 / 2`
   * is 3); the realtime rules calculate as JavaScript does.
   */
  integers?: boolean;
}

function truthy(v: unknown, what: string): boolean {
  // Nothing is converted: 1, null or 'true' as a condition is an error, not a yes or no.
  if (typeof v !== 'boolean') throw new EvalError(`${what} is not a boolean`);
  return v;
}

/** The arguments of a call, in order (a plain loop: this runs for every method call of every rule). */
function evaluateAll(args: Expr[], scope: Scope): unknown[] {
  const out = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) out[i] = evaluate(args[i], scope);
  return out;
}

export function evaluate(expr: Expr, scope: Scope): unknown {
  switch (expr.t) {
    case 'lit':
      return expr.value;
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'name':
      return scope.lookup(expr.name);
    case 'member': {
      const object = evaluate(expr.object, scope);
      // A bare `data.exists` without parentheses ends in an error rather than a value, because
      // methods are reached through the `call` case alone.
      if (isHost(object) || typeof object === 'string') {
        // `.length` of a realtime string; everything else is a method, read when called.
        if (expr.name === 'length' && typeof object === 'string') return object.length;
        throw new EvalError(`no field ${expr.name}`);
      }
      // A missing field is an error and not null, so comparing it with null does not give true.
      // Rules that expect absence can use `in` or `get` with a default.
      if (!isMap(object) || !(expr.name in object)) throw new EvalError(`no field ${expr.name}`);
      return object[expr.name];
    }
    case 'index': {
      const object = evaluate(expr.object, scope);
      const index = evaluate(expr.index, scope);
      if (Array.isArray(object) && typeof index === 'number') {
        // For a list of three, 0 to 2 are valid. Index 3, -1 and 1.5 are errors, where JavaScript
        // would quietly give undefined.
        if (index < 0 || index >= object.length || !Number.isInteger(index)) throw new EvalError('index out of range');
        return object[index];
      }
      if (isMap(object) && typeof index === 'string' && index in object) return object[index];
      throw new EvalError('bad index');
    }
    case 'call': {
      // The receiver is evaluated, not the member expression as a whole, which would look for a
      // field named like the method and fail.
      if (expr.callee.t === 'member') return callMethod(evaluate(expr.callee.object, scope), expr.callee.name, evaluateAll(expr.args, scope));
      if (expr.callee.t === 'name' && scope.callFunction) return scope.callFunction(expr.callee.name, evaluateAll(expr.args, scope));
      throw new EvalError('not a function');
    }
    case 'unary': {
      const v = evaluate(expr.operand, scope);
      if (expr.op === '!') return !truthy(v, '!');
      if (typeof v !== 'number') throw new EvalError('- needs a number');
      return -v;
    }
    case 'cond':
      // Only the chosen branch runs, so an error in the other has no effect; an error in the test
      // stands.
      return truthy(evaluate(expr.test, scope), '?:') ? evaluate(expr.then, scope) : evaluate(expr.else, scope);
    case 'binary':
      return binary(expr.op, expr.left, expr.right, scope);
  }
}

/**
 * Takes unevaluated expressions because `||` and `&&` must decide for themselves whether the right
 * side runs and what an error on the left means.
 */
function binary(op: string, leftExpr: Expr, rightExpr: Expr, scope: Scope): unknown {
  if (op === '||') {
    // As in the service: an error on one side does not matter when the other side is true.
    let left: boolean | EvalError;
    try {
      // Inside the try on purpose: a left side that is not a boolean counts as an error like any
      // other, so `1 || true` still gives true.
      left = truthy(evaluate(leftExpr, scope), '||');
    } catch (err) {
      if (!(err instanceof EvalError)) throw err;
      left = err;
    }
    if (left === true) return true;
    // Reached when the left side is false or failed. An error here is not caught, since no true is
    // left to overrule it.
    const right = truthy(evaluate(rightExpr, scope), '||');
    if (left instanceof EvalError && !right) throw left;
    return right;
  }
  if (op === '&&') {
    // The mirror of ||: false on either side decides, an error counts only when nothing else does.
    let left: boolean | EvalError;
    try {
      left = truthy(evaluate(leftExpr, scope), '&&');
    } catch (err) {
      if (!(err instanceof EvalError)) throw err;
      left = err;
    }
    if (left === false) return false;
    const right = truthy(evaluate(rightExpr, scope), '&&');
    // `missing && false` has already a deciding false and returns it; `missing && true` has none,
    // so the error kept from the left is thrown now.
    if (left instanceof EvalError && right) throw left;
    return right;
  }
  const a = evaluate(leftExpr, scope);
  const b = evaluate(rightExpr, scope);
  switch (op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case 'in': {
      // For a map this asks for a key. A value that is no string simply is not in it, which gives
      // false and not an error.
      if (isMap(b)) return typeof a === 'string' && a in b;
      return contains(needList(b, 'in'), a);
    }
    case '+':
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (typeof a === 'number' && typeof b === 'number') return integral(a + b, a, b, scope);
      // Joining lists with `+` is limited to scopes with integral arithmetic; in realtime rules it
      // is an error.
      if (Array.isArray(a) && Array.isArray(b) && scope.integers) return [...a, ...b];
      throw new EvalError('+ needs two strings or two numbers');
  }
  if (op === '<' || op === '<=' || op === '>' || op === '>=') {
    // Mixed types are refused because JavaScript would convert them: `1 < 'a'` would give false
    // there instead of an error.
    if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
      throw new EvalError(`${op} needs two numbers or two strings`);
    }
    return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
  }
  if (typeof a !== 'number' || typeof b !== 'number') throw new EvalError(`${op} needs numbers`);
  if (op === '-') return integral(a - b, a, b, scope);
  if (op === '*') return integral(a * b, a, b, scope);
  // Decided by the values and not by how they are written: 7.0 counts as whole, while `7.5 / 2`
  // stays 3.75.
  const whole = scope.integers === true && Number.isInteger(a) && Number.isInteger(b);
  if (op === '/') {
    // JavaScript would give Infinity here and NaN for `%`, and the rule would go on calculating
    // with it.
    if (b === 0) throw new EvalError('division by zero');
    // Cut toward zero: `-7 / 2` is -3.5 and becomes -3, where rounding down would give -4.
    return whole ? Math.trunc(a / b) : a / b;
  }
  if (b === 0) throw new EvalError('division by zero');
  // Truncated, the sign of the dividend: int64 and JavaScript agree here.
  return a % b;
}

/** A whole-number result out of exact range is an overflow in the service rules, never a rounded number. */
function integral(result: number, a: number, b: number, scope: Scope): number {
  // 2^52 * 4 is 2^54, beyond the largest safe integer 2^53 - 1, so it fails with `integers` set
  // and passes without. A fractional operand skips the check.
  if (scope.integers && Number.isInteger(a) && Number.isInteger(b) && !Number.isSafeInteger(result)) {
    throw new EvalError('integer overflow');
  }
  return result;
}

/** True only when the expression gives true; an error counts as a refusal. */
export function allows(expr: Expr, scope: Scope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch (err) {
    if (err instanceof EvalError) return false;
    // Anything but an EvalError is a failure of the program and not of the rule, so it goes on to
    // the caller instead of looking like a refusal.
    throw err;
  }
}

/** Checks at start that an expression uses only known names, methods and functions. */
export function checkExpression(expr: Expr, file: string, names: ReadonlySet<string>, functions: ReadonlyMap<string, number>): void {
  // Visits both sides of every operator and both branches of a conditional, so an unknown name is
  // found even where evaluation would rarely get to it.
  const walk = (e: Expr): void => {
    switch (e.t) {
      case 'lit':
        return;
      case 'list':
        return e.items.forEach(walk);
      case 'name':
        if (!names.has(e.name)) throw new RulesSyntaxError(file, e.line, `unsupported name "${e.name}"`);
        return;
      case 'member':
        // The field name itself is not checked, as it depends on the data; a missing one shows up
        // as an EvalError when the rule runs.
        return walk(e.object);
      case 'index':
        walk(e.object);
        return walk(e.index);
      case 'call':
        if (e.callee.t === 'member') {
          if (!METHODS.has(e.callee.name)) throw new RulesSyntaxError(file, e.line, `unsupported method "${e.callee.name}"`);
          walk(e.callee.object);
        } else if (e.callee.t === 'name') {
          // A called name is looked up among the functions and not among `names`. The realtime
          // rules pass an empty map, so a plain call such as `f(1)` is refused there.
          const arity = functions.get(e.callee.name);
          if (arity === undefined) throw new RulesSyntaxError(file, e.line, `unsupported function "${e.callee.name}"`);
          if (arity !== e.args.length) throw new RulesSyntaxError(file, e.line, `"${e.callee.name}" takes ${arity} argument(s)`);
        } else {
          throw new RulesSyntaxError(file, e.line, 'unsupported call');
        }
        return e.args.forEach(walk);
      case 'unary':
        return walk(e.operand);
      case 'binary':
        walk(e.left);
        return walk(e.right);
      case 'cond':
        walk(e.test);
        walk(e.then);
        return walk(e.else);
    }
  };
  walk(expr);
}
