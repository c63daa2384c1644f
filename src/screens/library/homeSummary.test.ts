/*
 * Checks how a stored stage text is split and how a member record becomes a summary, using plain
 * objects without a device or cloud. The second test varies one valid mentee record, so each null
 * result can be traced to the field that was changed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { homeSummaryOf, pathLine, splitCareerStageYear } from './homeSummary';

/**
 * Names come from the position, so this helper supports up to three checks; a fourth option would
 * have no name.
 */
const options = (...checks: unknown[]) => checks.map((check, i) => ({ name: ['Academia', 'Community Practice', 'Industry'][i], id: i, check }));

test('stage and year texts: the last two words are the year', () => {
  // "Year 1" has only two words, which leaves the career empty. Values that are not text give two
  // empty strings.
  const cases: [unknown, string, string][] = [
    ['GI Fellow in Training or Postdoctoral Fellow Year 2', 'GI Fellow in Training or Postdoctoral Fellow', 'Year 2'],
    ['GI Fellow in Training or Postdoctoral Fellow Year 3+', 'GI Fellow in Training or Postdoctoral Fellow', 'Year 3+'],
    ['Internal Medicine Resident Year 3', 'Internal Medicine Resident', 'Year 3'],
    ['Year 1', '', 'Year 1'],
    [undefined, '', ''],
    [12, '', ''],
  ];
  // The value is passed as the message, so a failure tells which case broke.
  for (const [value, career, careerYear] of cases) assert.deepEqual(splitCareerStageYear(value), { career, careerYear }, String(value));
});

test('summary of a mentee; none for a mentor, a record without mentor or without options', () => {
  // The checks true, 0 and 1 keep the first and third options and drop the second, hence
  // "Academia,Industry" below.
  const mentee = { mentor: false, careerStageYear: 'Internal Medicine Resident Year 3', primaryCareer: { options: options(true, 0, 1) } };
  const summary = homeSummaryOf(mentee);
  assert.equal(summary?.career, 'Internal Medicine Resident');
  assert.equal(summary?.careerYear, 'Year 3');
  assert.equal(pathLine(summary?.carrerPath ?? []), 'Academia,Industry');
  assert.equal(homeSummaryOf({ ...mentee, mentor: true }), null);
  assert.equal(homeSummaryOf({ careerStageYear: 'x', primaryCareer: mentee.primaryCareer }), null);
  assert.equal(homeSummaryOf({ ...mentee, primaryCareer: { options: [] } }), null);
  // A mentor of 0 still counts as a mentee, so the null comes from primaryCareer being a text
  // without options.
  assert.equal(homeSummaryOf({ ...mentee, mentor: 0, primaryCareer: 'Academia' }), null);
});
