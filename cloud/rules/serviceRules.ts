/**
 * The `.rules` files of Cloud Firestore and Cloud Storage: `service` blocks,
 * nested `match` paths with `{name}` and `{name=**}` wildcards, `function`
 * declarations (with `let`), and `allow <methods>: if <expression>;`.
 */
import {
  allows,
  checkExpression,
  EvalError,
  evaluate,
  parseExpression,
  RulesSyntaxError,
  tokenize,
  Tokens,
  type Expr,
  type Scope,
} from './expr';

/**
 * The five operations a request can be. `read` and `write` exist only in rule text and are
 * expanded through `METHOD_GROUPS` while parsing, so evaluation compares single operations.
 */
export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * One step of a match path. Code tells the two forms apart with `'literal' in seg` or `'wildcard'
 * in s`, so neither form may gain the other's key.
 */
type Segment = { literal: string } | { wildcard: string; rest: boolean };

interface RulesFunction {
  name: string;
  params: string[];
  /**
   * Kept in source order, because a value may use the lets before it but not those after it.
   */
  lets: { name: string; value: Expr }[];
  body: Expr;
}

interface Allow {
  methods: Set<Method>;
  /**
   * Null means the statement had no `: if ...` part and grants its methods unconditionally.
   */
  condition: Expr | null;
}

interface MatchBlock {
  segments: Segment[];
  functions: RulesFunction[];
  allows: Allow[];
  matches: MatchBlock[];
}

export interface ServiceRules {
  /** Whether `method` on `path` ("/databases/(default)/documents/Users/abc") is allowed with these globals. */
  allows(method: Method, path: string, globals: Record<string, unknown>): boolean;
}

/**
 * Bounds recursion at run time. Allow conditions are evaluated at depth 0, so 20 nested calls
 * succeed and the 21st throws an `EvalError`.
 */
const MAX_CALL_DEPTH = 20;

/**
 * Splits on slashes and drops the piece before the leading one: `/Users/{id}` becomes the literal
 * `Users` followed by the wildcard `id`.
 */
function parsePattern(text: string, tokens: Tokens, line: number): Segment[] {
  const parts = text.split('/').slice(1);
  return parts.map((part, i) => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (m) {
      // A rest wildcard consumes the whole remaining path in `visit`, so a segment written after
      // it could never match.
      if (m[2] && i !== parts.length - 1) throw new RulesSyntaxError(tokens.file, line, 'a {name=**} wildcard must come last');
      return { wildcard: m[1], rest: Boolean(m[2]) };
    }
    // Rejects empty parts, as left by a doubled or trailing slash, and braces or stars mixed into
    // a literal, such as `a{b}`, which would otherwise be compared as plain text.
    if (part === '' || /[{}*]/.test(part)) throw new RulesSyntaxError(tokens.file, line, `unsupported path segment "${part}"`);
    return { literal: part };
  });
}

function parseFunction(tokens: Tokens): RulesFunction {
  tokens.expect('function');
  const nameToken = tokens.next();
  if (nameToken.kind !== 'name') tokens.fail(nameToken, 'expected a function name');
  tokens.expect('(');
  const params: string[] = [];
  while (!tokens.is(')')) {
    const p = tokens.next();
    if (p.kind !== 'name') tokens.fail(p, 'expected a parameter name');
    params.push(p.value as string);
    if (!tokens.is(')')) tokens.expect(',');
  }
  tokens.next();
  tokens.expect('{');
  const lets: RulesFunction['lets'] = [];
  // All lets come before the single `return`, which is why a function can be stored as a list of
  // bindings plus one body expression.
  while (tokens.is('let')) {
    tokens.next();
    const n = tokens.next();
    if (n.kind !== 'name') tokens.fail(n, 'expected a name');
    tokens.expect('=');
    lets.push({ name: n.value as string, value: parseExpression(tokens) });
    tokens.expect(';');
  }
  tokens.expect('return');
  const body = parseExpression(tokens);
  if (tokens.is(';')) tokens.next();
  tokens.expect('}');
  return { name: nameToken.value as string, params, lets, body };
}

function parseAllow(tokens: Tokens): Allow {
  tokens.expect('allow');
  // A set, so overlapping names collapse: `allow read, get` yields just `get` and `list`.
  const methods = new Set<Method>();
  for (;;) {
    const t = tokens.next();
    const group = t.kind === 'name' ? METHOD_GROUPS[t.value] : undefined;
    if (!group) tokens.fail(t, 'expected a method (read, write, get, list, create, update, delete)');
    group!.forEach((m) => methods.add(m));
    if (!tokens.is(',')) break;
    tokens.next();
  }
  let condition: Expr | null = null;
  if (tokens.is(':')) {
    tokens.next();
    tokens.expect('if');
    condition = parseExpression(tokens);
  }
  tokens.expect(';');
  return { methods, condition };
}

/**
 * Consumes both braces and fills `block` in place, recursing for nested matches. Names are not
 * checked here, because a function may be declared below the rule that calls it; `check` runs once
 * the whole tree exists.
 */
function parseBody(tokens: Tokens, block: MatchBlock): void {
  tokens.expect('{');
  while (!tokens.is('}')) {
    const t = tokens.peek();
    if (tokens.is('match')) {
      tokens.next();
      const path = tokens.next();
      if (path.kind !== 'path') tokens.fail(path, 'expected a match path');
      const child: MatchBlock = { segments: parsePattern(path.value as string, tokens, path.line), functions: [], allows: [], matches: [] };
      parseBody(tokens, child);
      block.matches.push(child);
    } else if (tokens.is('function')) {
      block.functions.push(parseFunction(tokens));
    } else if (tokens.is('allow')) {
      block.allows.push(parseAllow(tokens));
    } else {
      tokens.fail(t, 'expected match, function or allow');
    }
  }
  tokens.next();
}

/**
 * Parses a rules file for `service` (e.g. "cloud.firestore") and checks every
 * expression against the names and functions in scope.
 */
export function parseServiceRules(text: string, file: string, service: string, globals: readonly string[]): ServiceRules {
  const tokens = new Tokens(tokenize(text, file, 1, true), file);
  if (tokens.is('rules_version')) {
    tokens.next();
    tokens.expect('=');
    const v = tokens.next();
    if (v.kind !== 'string' || v.value !== '2') tokens.fail(v, "expected rules_version = '2'");
    tokens.expect(';');
  }
  tokens.expect('service');
  let name = '';
  // The tokenizer delivers a dotted name in pieces, so `cloud.firestore` is joined again from
  // `cloud`, `.` and `firestore` before it is compared.
  for (;;) {
    const t = tokens.next();
    if (t.kind !== 'name') tokens.fail(t, 'expected a service name');
    name += t.value;
    if (!tokens.is('.')) break;
    tokens.next();
    name += '.';
  }
  if (name !== service) throw new RulesSyntaxError(file, tokens.peek().line, `expected service ${service}, found ${name}`);
  const root: MatchBlock = { segments: [], functions: [], allows: [], matches: [] };
  parseBody(tokens, root);
  const rest = tokens.peek();
  if (rest.kind !== 'end') tokens.fail(rest, 'unexpected text after the service block');

  // Every name an expression uses must be a global, a wildcard, a parameter or a let in scope.
  const check = (block: MatchBlock, names: Set<string>, functions: Map<string, number>) => {
    // Copied for each block, so a wildcard reaches the nested blocks but not the siblings.
    const here = new Set(names);
    for (const s of block.segments) if ('wildcard' in s) here.add(s.wildcard);
    const fns = new Map(functions);
    // Maps each name to its parameter count. All of a block's functions are registered before any
    // body is checked, so they can refer to each other in any order.
    for (const f of block.functions) fns.set(f.name, f.params.length);
    for (const f of block.functions) {
      const inner = new Set([...here, ...f.params]);
      for (const l of f.lets) {
        checkExpression(l.value, file, inner, fns);
        // Added only after its own value was checked, which matches the order in which
        // `callFunction` fills in the lets.
        inner.add(l.name);
      }
      checkExpression(f.body, file, inner, fns);
    }
    for (const a of block.allows) if (a.condition) checkExpression(a.condition, file, here, fns);
    for (const m of block.matches) check(m, here, fns);
  };
  check(root, new Set(globals), new Map());

  return {
    // Walks the block tree and grants as soon as one applicable allow holds; if none does, the
    // answer is false. Statements can therefore only add access, never take away what another one
    // grants.
    allows(method, path, globalValues) {
      const segments = path.split('/').slice(1);
      let granted = false;
      const visit = (block: MatchBlock, at: number, bindings: Map<string, unknown>, functions: Map<string, RulesFunction>) => {
        if (granted) return;
        const vars = new Map(bindings);
        let pos = at;
        let rest = false;
        for (const seg of block.segments) {
          if ('literal' in seg) {
            // When the path is too short, `segments[pos]` is undefined and differs from the
            // literal, so no separate length test is needed.
            if (segments[pos] !== seg.literal) return;
            pos++;
          } else if (seg.rest) {
            // A rest wildcard needs at least one segment. With `/a/{p=**}`, the path `/a/b/c`
            // binds `p` to `b/c`, while `/a` does not match.
            if (pos >= segments.length) return;
            vars.set(seg.wildcard, segments.slice(pos).join('/'));
            pos = segments.length;
            rest = true;
          } else {
            if (pos >= segments.length) return;
            vars.set(seg.wildcard, segments[pos]);
            pos++;
          }
        }
        const fns = new Map(functions);
        // Set after the inherited entries, so a function in an inner block replaces an outer one
        // of the same name.
        for (const f of block.functions) fns.set(f.name, f);
        const scope = makeScope(vars, globalValues, fns, 0);
        if (pos === segments.length || rest) {
          for (const a of block.allows) {
            // `allows` here is the imported expression helper; a method written in shorthand does
            // not bind its own name, so this is no recursive call.
            if (a.methods.has(method) && (a.condition === null || allows(a.condition, scope))) {
              granted = true;
              return;
            }
          }
        }
        // Nested blocks continue from `pos` with the bindings made so far. They are skipped once
        // the path is used up.
        if (pos < segments.length) for (const m of block.matches) visit(m, pos, vars, fns);
      };
      visit(root, 0, new Map(), new Map());
      return granted;
    },
  };
}

function makeScope(
  vars: Map<string, unknown>,
  globals: Record<string, unknown>,
  functions: Map<string, RulesFunction>,
  depth: number,
): Scope {
  return {
    integers: true,
    lookup(name) {
      // Wildcards, parameters and lets shadow globals. `has` is used rather than the value, so a
      // name bound to undefined still counts as known.
      if (vars.has(name)) return vars.get(name);
      if (name in globals) return globals[name];
      throw new EvalError(`unknown name ${name}`);
    },
    callFunction(name, args) {
      const f = functions.get(name);
      if (!f) throw new EvalError(`unknown function ${name}`);
      if (depth >= MAX_CALL_DEPTH) throw new EvalError('functions nested too deep');
      // Starts from the caller's bindings, which keeps the surrounding wildcards visible inside
      // the function; parameters then overwrite equal names, in this copy only.
      const inner = new Map(vars);
      f.params.forEach((p, i) => inner.set(p, args[i]));
      const scope = makeScope(inner, globals, functions, depth + 1);
      // `scope` reads the live `inner` map, so each let is visible to the next one and to the body
      // as soon as it is set.
      for (const l of f.lets) inner.set(l.name, evaluate(l.value, scope));
      return evaluate(f.body, scope);
    },
  };
}
