/*
 * Pins how loosely typed stored profile values turn into display text: stage and year, ticked
 * answers, and the place line. Most inputs are built by `group`, and the tables include missing
 * and malformed values, which must give empty text and not throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkedNames, firstChecked, hubTexts, placeLine } from './profileText';

/**
 * Names each option after its position, so `group(false, true)` yields `o0` unticked and `o1`
 * ticked, and an expected name shows which position was picked.
 */
const group = (...checks: unknown[]) => ({ type: 't', options: checks.map((check, i) => ({ id: i, name: `o${i}`, check })) });

test('hub texts', () => {
  // The last two words become the year and the rest the stage: 'Early,Career Year 2' splits into
  // 'Early,Career', 'Year' and '2', then the comma in the stage turns into a space.
  const cases: [Record<string, unknown> | null, ReturnType<typeof hubTexts>][] = [
    [
      { careerStageYear: 'Internal Medicine Resident Year 1', primaryCareer: group(false, true) },
      { stage: 'Internal Medicine Resident', year: 'Year 1', primary: ['o1'] },
    ],
    [
      { careerStageYear: 'GI Fellow in Training or Postdoctoral Fellow Year 3+', primaryCareer: group(1) },
      { stage: 'GI Fellow in Training or Postdoctoral Fellow', year: 'Year 3+', primary: ['o0'] },
    ],
    [{ careerStageYear: 'Early,Career Year 2', primaryCareer: group(false) }, { stage: 'Early Career', year: 'Year 2', primary: [] }],
    // Without primary-career options nothing is filled.
    [{ careerStageYear: 'Early Career Year 2', primaryCareer: { options: [] } }, { stage: '', year: '', primary: [] }],
    [{ careerStageYear: 'Early Career Year 2' }, { stage: '', year: '', primary: [] }],
    [null, { stage: '', year: '', primary: [] }],
  ];
  for (const [member, expected] of cases) assert.deepEqual(hubTexts(member), expected);
});

test('answers and the place line', () => {
  // `true` and 1 count as ticked, 0 and 'yes' do not, which leaves positions 0 and 2.
  assert.deepEqual(checkedNames(group(true, 0, 1, 'yes')), ['o0', 'o2']);
  assert.equal(firstChecked(group(false, true, true)), 'o1');
  assert.equal(firstChecked(undefined), '');
  assert.equal(placeLine('Austin', 'Texas', { name: 'United States' }), 'Austin,Texas,United States');
  // A blank part such as ' ' goes together with its comma, and a null country simply has no name.
  const places: [unknown, unknown, unknown, string][] = [
    ['', '', { name: 'United States' }, 'United States'],
    ['Austin', ' ', { name: 'United States' }, 'Austin,United States'],
    [undefined, 'Texas', null, 'Texas'],
    [undefined, '', undefined, ''],
  ];
  for (const [city, state, country, line] of places) assert.equal(placeLine(city, state, country), line);
});
