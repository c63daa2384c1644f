/*
 * Checks the order and the marking of a list when a suggestion is in it, is absent from it, or is
 * null.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { suggestedFirst } from './mentorSuggestion';
import type { LinkedProfile } from './mentoring';

/**
 * One list serves all the cases, so the marked entry must be a copy: a mark left on c by the first
 * case would make the second count two.
 */
const list = ['a', 'b', 'c'].map((userId) => ({ userId }) as LinkedProfile);

describe('suggestedFirst', () => {
  const cases: [string, string | null, string[], boolean][] = [
    ['the suggested mentor moves to the top, marked; the others keep their order', 'c', ['c', 'a', 'b'], true],
    ['already first stays first, marked', 'a', ['a', 'b', 'c'], true],
    ['a mentor no longer available changes nothing', 'gone', ['a', 'b', 'c'], false],
    ['no suggestion: the list as it is', null, ['a', 'b', 'c'], false],
  ];
  for (const [name, mentorId, order, marked] of cases) {
    test(name, () => {
      const got = suggestedFirst(list, mentorId ? { mentorId } : null);
      assert.deepEqual(got.map((m) => m.userId), order);
      assert.equal(got.filter((m) => m.suggestedByProgramme).length, marked ? 1 : 0);
      assert.equal(got[0].suggestedByProgramme === true, marked);
    });
  }
});
