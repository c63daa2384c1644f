/*
 * Exercises the pure comparison helpers with small hand-written looks at lists and counters. List
 * cases run through one table, while the counter and sentence cases are direct assertions, and no
 * state passes from one test to another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { namesLine, newcomers, risen } from './arrivals';

test('newcomers: only keys new to a list that was read both times', () => {
  // The tuple takes its types from `newcomers` itself, so a changed signature breaks these rows at
  // type checking.
  const cases: [string, Parameters<typeof newcomers>[0], Parameters<typeof newcomers>[1], ReturnType<typeof newcomers>][] = [
    ['the first look is the baseline', null, { Pending: ['a'] }, []],
    ['a request arrives', { Pending: [] }, { Pending: ['a'] }, [{ list: 'Pending', keys: ['a'] }]],
    ['an answer moves a person between lists', { Pending: ['a'], My: [] }, { Pending: [], My: ['a'] }, [{ list: 'My', keys: ['a'] }]],
    ['a list read for the first time is not news', { Pending: undefined }, { Pending: ['a', 'b'] }, []],
    ['a list that failed to read again keeps quiet', { Pending: ['a'] }, { Pending: undefined }, []],
    ['nothing new, order changed', { Pending: ['a', 'b'] }, { Pending: ['b', 'a'] }, []],
    ['a key twice is one newcomer', { Pending: [] }, { Pending: ['a', 'a'] }, [{ list: 'Pending', keys: ['a'] }]],
  ];
  // The row's name is the assertion message, which tells the rows of this shared loop apart when
  // one fails.
  for (const [name, before, now, want] of cases) assert.deepEqual(newcomers(before, now), want, name);
});

test('risen: counters that went up, a new key counting from 0', () => {
  const m = (o: Record<string, number>) => new Map(Object.entries(o));
  assert.deepEqual(risen(null, m({ a: 3 })), []);
  // `a` goes from 1 to 2 and is reported; `b` falls from 2 to 0 and is not.
  assert.deepEqual(risen(m({ a: 1, b: 2 }), m({ a: 2, b: 0 })), ['a']);
  // `d` is new but stands at 0, and 0 > 0 is false, so only `c` counts as risen.
  assert.deepEqual(risen(m({}), m({ c: 1, d: 0 })), ['c']);
});

test('namesLine joins names as a sentence does', () => {
  assert.equal(namesLine([]), '');
  assert.equal(namesLine(['Helen Marsh']), 'Helen Marsh');
  assert.equal(namesLine(['A', 'B', 'C']), 'A, B and C');
});
