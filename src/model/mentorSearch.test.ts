/*
 * Runs the mentor filters over one index of three made-up mentors, each case naming the filters it
 * sets and the ids that must remain, in list order. The index is built once and shared, so
 * filtering must leave it unchanged. The last test checks the capacity rules directly, since the
 * room filter depends on them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isAtCapacity, mentorPlaces, placesLine } from './capacity';
import { filterMentors, indexMentors, NO_FILTERS, type MentorFilters } from './mentorSearch';

/**
 * Every option is ticked and takes its position as id, so group('Yes') holds one checked option
 * with id 0.
 */
const group = (...checked: string[]) => ({ type: 'g', options: checked.map((name, id) => ({ id, name, check: true })) });
/**
 * Capacity differs on purpose: a has 2 of 2 places taken, b 1 of 3, and c has neither field, which
 * must count as having room.
 */
const mentors = [
  { userId: 'a', first: 'José', last: 'Núñez', InstitunName: 'Mercy Hospital', PrimaryCareer: 'Academia', AddAreas: group('Grant writing'), VirtualMeetings: group('Yes'), MentorConnect: '2', activeMentorships: 2 },
  { userId: 'b', first: 'Ann', last: 'Lee', WorkTitle: 'Chief of Endoscopy', PrimaryCareer: 'Industry', InterestArea: group('Clinical Practice'), MentorConnect: 3, activeMentorships: 1 },
  { userId: 'c', first: 'Raj', last: 'Patel', SpecialInterest: 'pancreatic cysts', PrimaryCareer: 'Academia', AddAreas: group('Grant writing'), VirtualMeetings: group('No') },
];
const index = indexMentors(mentors, (m) => m);
const ids = (f: Partial<MentorFilters>) => filterMentors(index, { ...NO_FILTERS, ...f }).map((m) => m.userId);

describe('filterMentors', () => {
  const cases: [string, Partial<MentorFilters>, string[]][] = [
    ['no filter keeps every mentor in order', {}, ['a', 'b', 'c']],
    ['name without accents or case', { text: '  jose NUN ' }, ['a']],
    ['institution', { text: 'mercy' }, ['a']],
    ['work title', { text: 'endoscopy' }, ['b']],
    ['special interest', { text: 'Cysts' }, ['c']],
    ['a search that spans two fields finds nothing', { text: 'hospital chief' }, []],
    ['setting', { setting: 'Academia' }, ['a', 'c']],
    ['area', { area: 'Grant writing' }, ['a', 'c']],
    ['section', { section: 'Clinical Practice' }, ['b']],
    ['virtual', { virtual: true }, ['a']],
    ['has room leaves out the full mentor', { hasRoom: true }, ['b', 'c']],
    ['filters together', { setting: 'Academia', area: 'Grant writing', hasRoom: true }, ['c']],
    ['filters together with search', { setting: 'Academia', text: 'patel', virtual: true }, []],
  ];
  for (const [name, f, expected] of cases) test(name, () => assert.deepEqual(ids(f), expected));
});

test('places: MentorConnect as text or integer, the count as the server wrote it', () => {
  // Blanks around a number are ignored, while empty, non-numeric, zero, null and fractional values
  // all fall back to one place.
  assert.deepEqual(['3', 4, ' 5 ', '', 'many', 0, null, 2.5].map(mentorPlaces), [3, 4, 5, 1, 1, 1, 1, 1]);
  assert.equal(isAtCapacity({ MentorConnect: '2', activeMentorships: 2 }), true);
  assert.equal(isAtCapacity({ MentorConnect: '2', activeMentorships: 1 }), false);
  assert.equal(isAtCapacity({ MentorConnect: '2' }), false, 'never counted: not full');
  assert.equal(placesLine(1, 3), '1 of 3 mentoring places taken');
});
