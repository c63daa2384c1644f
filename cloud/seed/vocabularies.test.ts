/**
 * The demo data writes its option groups from its own copy of the lists, as
 * stored records; the forms write theirs from the app's. If the two ever
 * drift, seeded profiles would restore wrongly in the forms.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import * as app from '../../src/model/vocabularies';
import * as seed from './vocabularies';

const LISTS = [
  'MENTEE_PRIMARY',
  'MENTEE_SECONDARY',
  'FINDING_MENTOR',
  'MENTEE_SEX',
  'MENTEE_RACE',
  'MENTEE_LATINO',
  'ORVANE_COUNCIL',
  'ADDITIONAL_MENTOR_TOPIC',
  'MENTEE_HOBBIES',
  'MENTOR_SECONDARY',
  'MENTOR_SEX',
  'MENTOR_RACE',
  'MENTOR_LATINO',
  'MENTOR_INTEREST',
  'MENTOR_ADDITIONAL',
  'MENTOR_HOBBIES',
  'MEETINGS',
  'MEETINGS2',
] as const;

type Option = { name: string; id: number; careerpathid?: unknown; desc?: unknown };
const plain = (options: readonly Option[]) =>
  options.map(({ name, id, careerpathid, desc }) => ({ name, id, careerpathid, desc }));

test('the demo data uses the same option lists as the forms', () => {
  for (const name of LISTS) {
    assert.deepEqual(plain(seed[name]), plain(app[name].options), name);
  }
  assert.deepEqual(seed.VOLUNTEER_BODIES, app.VOLUNTEER_BODIES);
});
