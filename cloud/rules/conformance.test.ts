/**
 * The expression language case by case, in the manner of a conformance
 * suite: an expression, the scope it runs in, and what the services answer
 * (a value, or an error, which refuses the rule). The realtime rules
 * calculate as JavaScript does; the Firestore and Storage rules keep whole
 * numbers integral.
 *
 * Known gaps, where this evaluator answers otherwise than the services:
 * - Integers and floats are one JavaScript number: a stored 4.0 counts as the
 *   integer 4 (so 4.0 / 3 is 1), and whole numbers past 2^53 are an overflow
 *   error here where the services still count exactly up to 2^63.
 * - A query is decided without `resource`: a list rule that reads the
 *   documents (`resource.data.owner == request.auth.uid`) refuses every query
 *   here, where the service accepts queries whose filters prove it.
 * - Collection-group matches (`/{path=**}/Users/{id}`) cannot be written in
 *   the supported subset, so every collection-group query is refused.
 * - Realtime rules take the Firestore treatment of errors beside && and ||
 *   (an error on one side is overruled by a deciding other side).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { allows, evaluate, EvalError, parseWholeExpression, type Scope } from './expr';

const ERROR = Symbol('error');

const names: Record<string, unknown> = {
  missing: undefined,
  list: ['a', 'b', 'c'],
  map: { a: 1 },
  big: 2 ** 52,
  entries: [{ x: 1, y: [1, 2] }],
  sameEntries: [{ y: [1, 2], x: 1 }],
  otherEntries: [{ x: 1, y: [2, 1] }],
};
const scope = (integers: boolean): Scope => ({
  integers,
  lookup(name) {
    if (name in names && names[name] !== undefined) return names[name];
    throw new EvalError(`unknown name ${name}`);
  },
});

function run(source: string, integers: boolean): unknown {
  try {
    return evaluate(parseWholeExpression(source, 'case', 1), scope(integers));
  } catch (err) {
    if (err instanceof EvalError) return ERROR;
    throw err;
  }
}

// [expression, service rules answer, realtime rules answer]
const CASES: [string, unknown, unknown][] = [
  // Errors beside && and ||: a deciding side wins, otherwise the error stands.
  ['false && missing', false, false],
  ['missing && false', false, false],
  ['true && missing', ERROR, ERROR],
  ['missing && true', ERROR, ERROR],
  ['missing && missing', ERROR, ERROR],
  ['true || missing', true, true],
  ['missing || true', true, true],
  ['false || missing', ERROR, ERROR],
  ['missing || false', ERROR, ERROR],
  ['!missing', ERROR, ERROR],
  ['1 && true', ERROR, ERROR],
  ['(missing || true) && (false || true)', true, true],
  // Arithmetic.
  ['7 / 2', 3, 3.5],
  ['-7 / 2', -3, -3.5],
  ['7 % 3', 1, 1],
  ['-7 % 3', -1, -1],
  ['7.5 / 2', 3.75, 3.75],
  ['1 / 0', ERROR, ERROR],
  ['1 % 0', ERROR, ERROR],
  ['big * 4', ERROR, 2 ** 54],
  ['2 + 3 * 4', 14, 14],
  ["'a' + 1", ERROR, ERROR],
  ["'a' + 'b'", 'ab', 'ab'],
  // Comparison and membership.
  ['1 == 1.0', true, true],
  ["'b' > 'a'", true, true],
  ["1 < 'a'", ERROR, ERROR],
  ["'b' in list", true, true],
  ["'z' in list", false, false],
  ["'a' in map", true, true],
  // Lists and sets, compared as sets of values.
  ["list.hasOnly(['a', 'b', 'c', 'd'])", true, true],
  ["list.hasOnly(['a'])", false, false],
  ["list.hasAll(['c', 'a'])", true, true],
  ["list.hasAny(['x', 'c'])", true, true],
  ["list.removeAll(['b'])", ['a', 'c'], ['a', 'c']],
  ["['a', 'a', 'b'].toSet().size()", 2, 2],
  ["['a', 'b'].toSet() == ['b', 'a', 'b'].toSet()", true, true],
  ['entries.hasOnly(sameEntries)', true, true],
  ['entries.hasOnly(otherEntries)', false, false],
  ['list[3]', ERROR, ERROR],
  ["map.get('b', 0)", 0, 0],
  ['map.b', ERROR, ERROR],
];

test('the expression language answers as the services do', () => {
  for (const [source, service, realtime] of CASES) {
    assert.deepEqual(run(source, true), service, `service rules: ${source}`);
    assert.deepEqual(run(source, false), realtime, `realtime rules: ${source}`);
  }
});

test('a rule allows only on true: an error or any other value refuses', () => {
  for (const source of ['missing', '1', "'true'", 'true && missing']) {
    assert.equal(allows(parseWholeExpression(source, 'case', 1), scope(true)), false, source);
  }
});

test('list checks stay linear: 20,000 marks against 20,000', () => {
  const marks = Array.from({ length: 20_000 }, (_, i) => `auth0|member-${i}`);
  names.marks = marks;
  names.more = [...marks, 'auth0|new'];
  try {
    assert.deepEqual(run('more.removeAll(marks)', true), ['auth0|new']);
    assert.equal(run('more.removeAll(marks).hasOnly([\'auth0|new\'])', true), true);
  } finally {
    delete names.marks;
    delete names.more;
  }
});
