/*
 * Checks the row validator of library items against one sound row and small variations of it. Each
 * faulty case spreads a single change over that row, so the one problem reported must come from
 * that change. The demo library goes through the same validator, and list-level rules such as
 * unique ids are tested on whole arrays.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkContentRow, checkContentRows } from './contentRecord';
import { contentRecord, DEMO_LIBRARY } from './library';

/**
 * Must stay free of problems, since the other cases build on it. It mixes true, 1 and 0 as flags
 * and uses a leap day that exists, 02/29/2028.
 */
const good = {
  id: 'item-1',
  title: 'A title',
  description: 'A summary',
  img: 'https://example.org/cover.png',
  contentType: 'Leadership Skills',
  content: '<p>Body</p>',
  external_link: null,
  podcast: null,
  addFeature: 1,
  archiveDate: '02/29/2028',
  careerStage: { 'GI Fellow in Training or Postdoctoral Fellow Year 3+': true, 'Early Career Year 5': 0 },
  primaryCareer: { Undecided: true },
  readUserId: ['auth0|a'],
};

test('a sound row, and every demo item, pass', () => {
  assert.deepEqual(checkContentRow(good, 0), []);
  // An empty body is fine as long as a podcast or video link is there, and an undefined archive
  // date counts as absent.
  assert.deepEqual(checkContentRow({ ...good, archiveDate: undefined, content: '', podcast: 'https://youtu.be/Vb3nR8sTq0E' }, 0), []);
  const demo = DEMO_LIBRARY.map((item) => contentRecord(item, 'https://example.org/c.png', Date.now()));
  assert.deepEqual(checkContentRows(demo), []);
});

test('each fault is named by its field', () => {
  // `field` is the exact name reported; for a bad map entry it is the map and the key joined by a
  // dot.
  const cases: [name: string, change: Record<string, unknown>, field: string][] = [
    ['a misspelt field', { externalLink: 'https://youtu.be/x' }, 'externalLink'],
    ['an id with a slash', { id: 'a/b' }, 'id'],
    ['an empty title', { title: ' ' }, 'title'],
    ['a category in other case', { contentType: 'leadership skills' }, 'contentType'],
    ['a flag as text', { addFeature: 'yes' }, 'addFeature'],
    ['an ISO archive date', { archiveDate: '2028-02-29' }, 'archiveDate'],
    ['a day that does not exist', { archiveDate: '02/30/2028' }, 'archiveDate'],
    ['a stage label without its year', { careerStage: { 'Early Career': true } }, 'careerStage.Early Career'],
    ['a pathway flag as text', { primaryCareer: { Industry: 'true' } }, 'primaryCareer.Industry'],
    ['a stage map as a list', { careerStage: ['Early Career Year 1'] }, 'careerStage'],
    ['a link that is not web', { external_link: 'javascript:alert(1)' }, 'external_link'],
    ['nothing to show', { content: '', external_link: null, podcast: null }, 'content'],
    ['marks that are not ids', { favouriteUserContentId: [1] }, 'favouriteUserContentId'],
  ];
  for (const [name, change, field] of cases) {
    // Index 3 is arbitrary and shows that the row number passed in comes back in the problem.
    const problems = checkContentRow({ ...good, ...change }, 3);
    // Comparing the whole list also fails a case that reports a second problem.
    assert.deepEqual(
      problems.map((p) => [p.index, p.field]),
      [[3, field]],
      name,
    );
  }
});

test('the file must be a list, and ids are unique across it', () => {
  assert.deepEqual(checkContentRows({ items: [] }).map((p) => p.field), ['(file)']);
  // The later row is blamed and the first one named: rows 0 and 2 share an id, so only row 2 is
  // reported.
  assert.deepEqual(
    checkContentRows([good, { ...good, id: 'other' }, good]).map((p) => [p.index, p.field, p.reason]),
    [[2, 'id', 'repeats the id of row 0']],
  );
  assert.deepEqual(checkContentRows(['text']).map((p) => [p.index, p.field]), [[0, '(row)']]);
});
