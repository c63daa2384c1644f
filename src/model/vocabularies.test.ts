/*
 * Exercises the option lists and the pure functions that select, show and restore answers. The
 * selection tests start from a fresh group and pass each returned group into the next call, since
 * a change comes back as a new value. Later tests pin exact labels, numbers and positions, because
 * these are stored with members' answers and a changed one would no longer match them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  checkedCount,
  freshGroup,
  freshVolunteerBodies,
  graduationYears,
  joinStageYear,
  MENTEE_PRIMARY,
  MENTEE_SECONDARY,
  MENTEE_SECONDARY_SHOWN,
  MENTEE_STATES,
  MENTOR_SECONDARY,
  MENTOR_SECONDARY_SHOWN,
  MENTOR_STATES,
  ORVANE_COUNCIL,
  restoreGroup,
  restoreSecondary,
  selectSingle,
  shownOptions,
  toggleOption,
  toggleVolunteer,
  FINDING_MENTOR,
  MENTEE_HOBBIES,
  MENTOR_HOBBIES,
} from './vocabularies';
import { singleChoice, checkedOptions } from './profile';

const names = (options: { name: string }[]) => options.map((o) => o.name);
/**
 * Ids come out in list order, not in the order they were ticked.
 */
const checkedIds = (group: { options: { id: number; check: boolean }[] }) =>
  group.options.filter((o) => o.check).map((o) => o.id);

describe('choosing from a list', () => {
  test('single choice keeps exactly one option selected, choosing it again keeps it', () => {
    let group = freshGroup(MENTEE_PRIMARY);
    group = selectSingle(group, 1);
    group = selectSingle(group, 4);
    assert.deepEqual(checkedIds(group), [4]);
    assert.deepEqual(checkedIds(selectSingle(group, 4)), [4]);
    assert.equal(singleChoice(group)?.name, 'Industry');
    // An unknown number changes nothing rather than clearing the answer.
    assert.deepEqual(checkedIds(selectSingle(group, 999)), [4]);
  });

  test('multiple choice flips one option and leaves the group it came from untouched', () => {
    const before = freshGroup(ORVANE_COUNCIL);
    // 54 goes on, 66 goes on, then 54 goes off again, which leaves 66 alone.
    const after = toggleOption(toggleOption(toggleOption(before, 54), 66), 54);
    assert.deepEqual(checkedIds(after), [66]);
    assert.equal(checkedCount(before), 0);
  });

  test('"current" and "past" of one body are ticked on their own, and only that body changes', () => {
    let bodies = freshVolunteerBodies();
    assert.equal(bodies.length, 18);
    bodies = toggleVolunteer(bodies, 'Council', 70);
    bodies = toggleVolunteer(bodies, 'Council', 71);
    const council = bodies.find((g) => g.type === 'Council')!;
    assert.deepEqual(
      council.options.map((o) => [o.name, o.check]),
      [
        ['current', true],
        ['past', true],
      ],
    );
    // Option numbers repeat across families, so toggleVolunteer matches the block's type first; a
    // tick in another block would mean that check was lost.
    assert.equal(bodies.filter((g) => g.type !== 'Council').some((g) => checkedCount(g) > 0), false);
  });

  test('forms never share a selection: every fresh group starts unselected', () => {
    const first = freshGroup(MENTEE_SECONDARY);
    // Writes straight into the group, which the choosing functions avoid, to prove that freshGroup
    // copies the options instead of handing out the shared list.
    first.options[0].check = true;
    // The nested array needs its own copy too: with a shallow one, 99 would end up in
    // MENTEE_SECONDARY and show in the next fresh group.
    first.options[3].careerpathid!.push(99);
    const again = freshGroup(MENTEE_SECONDARY);
    assert.equal(checkedCount(again), 0);
    assert.deepEqual(again.options[3].careerpathid, [1, 2, 3, 5]);
    const bodies = freshVolunteerBodies();
    bodies[0].options[0].check = true;
    assert.equal(checkedCount(freshVolunteerBodies()[0]), 0);
  });
});

describe('secondary careers under a primary path', () => {
  test('a hidden tick stays selected and stored: "Teaching" under Academia, then Industry', () => {
    let secondary = toggleOption(freshGroup(MENTEE_SECONDARY), 9);
    assert.ok(names(shownOptions(secondary, MENTEE_SECONDARY_SHOWN.Academia)).includes('Teaching'));
    // Industry shows 75, 76, 77, 80 and 101, so 9 is filtered from view while its check stays set
    // in the group.
    assert.ok(!names(shownOptions(secondary, MENTEE_SECONDARY_SHOWN.Industry)).includes('Teaching'));
    secondary = toggleOption(secondary, 80);
    // Reads the whole group, not the shown subset, so the tick made under Academia is still
    // counted after Industry's 80 is added.
    assert.deepEqual(names(checkedOptions(secondary)), ['Teaching', 'Medical Affairs']);
  });

  test('the shown subsets are fixed lists, in list order', () => {
    // Undecided and Community Practice are the paths where the fixed lists and careerpathid
    // disagree. Mentee Undecided shows Medical Affairs, whose careerpathid is [4], and omits
    // Health Policy, which lists 5. Deriving the subsets from careerpathid would fail here.
    const cases: [string, typeof MENTEE_SECONDARY, Record<string, readonly number[]>, string, string[]][] = [
      ['mentee', MENTEE_SECONDARY, MENTEE_SECONDARY_SHOWN, 'Undecided', ['Teaching', 'Clinical Practice', 'Basic Research', 'Translational Research', 'Clinical Research', 'Public Health', 'Medical Affairs', 'Undecided']],
      ['mentee', MENTEE_SECONDARY, MENTEE_SECONDARY_SHOWN, 'Industry', ['Basic Research', 'Translational Research', 'Clinical Research', 'Medical Affairs', 'Drug Safety']],
      ['mentor', MENTOR_SECONDARY, MENTOR_SECONDARY_SHOWN, 'Community Practice', ['Physician-based Practice', 'Hospital-based Employment', 'Integrated Health System Employment', 'Teaching', 'Clinical Practice', 'Health Policy', 'Public Health']],
    ];
    for (const [family, source, subsets, path, expected] of cases) {
      assert.deepEqual(names(shownOptions(freshGroup(source), subsets[path])), expected, `${family} ${path}`);
    }
  });
});

describe('restoring stored answers', () => {
  test('a stored group replaces the preset whole; a missing or malformed one leaves the preset', () => {
    const preset = freshGroup(FINDING_MENTOR);
    const stored = selectSingle(freshGroup(FINDING_MENTOR), 70);
    // Strict equality on objects compares identity: the stored group itself comes back, not a copy
    // or a merge with the preset.
    assert.equal(restoreGroup(stored, preset), stored);
    for (const bad of [undefined, null, 'Yes', { type: 'findingMentor' }]) assert.equal(restoreGroup(bad, preset), preset);
  });

  test('the secondary list is rebuilt from the preset, stored options with unknown numbers at the end', () => {
    // The unknown option stands first here so that its move to the end is visible in the result.
    const stored = {
      type: 'Secondary',
      options: [
        { name: 'Retired option', id: 500, check: true },
        { name: 'Teaching', id: 9, check: true, careerpathid: [1] },
      ],
    };
    const restored = restoreSecondary(stored, freshGroup(MENTEE_SECONDARY));
    assert.equal(restored.options.length, MENTEE_SECONDARY.options.length + 1);
    // Teaching keeps the preset's fourth place, but the stored object replaces the preset's
    // entirely, so careerpathid is [1] and not [1, 2, 3, 5].
    assert.deepEqual(restored.options[3], { name: 'Teaching', id: 9, check: true, careerpathid: [1] });
    assert.deepEqual(restored.options.at(-1), { name: 'Retired option', id: 500, check: true });
    assert.deepEqual(checkedIds(restored), [9, 500]);
  });
});

test('the state lists: 60 for mentors, 56 for mentees, both ending with members abroad', () => {
  assert.equal(MENTOR_STATES.length, 60);
  assert.equal(MENTEE_STATES.length, 56);
  for (const states of [MENTOR_STATES, MENTEE_STATES]) {
    assert.ok(states.includes('Mississippi'));
    assert.equal(states.at(-1), 'Not Residing in the U.S.');
    // Sorts a copy, as sort works in place. The last label is left out because it would otherwise
    // sort between "Northern Mariana Islands" and "Ohio".
    assert.deepEqual([...states.slice(0, -1)].sort(), states.slice(0, -1));
  }
  assert.ok(!MENTEE_STATES.includes('Palau') && MENTOR_STATES.includes('Palau'));
});

test('labels where the two families differ, and council order', () => {
  assert.equal(MENTEE_HOBBIES.options[7].name, 'Reading Books');
  assert.equal(MENTOR_HOBBIES.options[7].name, 'Reading');
  // Seven shared hobbies come first and mentor numbering starts at 41, so index 7 is 41 + 7 = 48;
  // the mentee list starts at 45 and gives 52.
  assert.equal(MENTOR_HOBBIES.options[7].id, 48);
  // Council order is not numeric: 66 sits between 55 and 56, so sorting by id would move it.
  assert.equal(ORVANE_COUNCIL.options[2].id, 66);
  assert.ok(ORVANE_COUNCIL.options.every((o) => typeof o.desc === 'string' && o.desc.endsWith('.')));
  assert.equal(FINDING_MENTOR.options[2].name, 'No, I’m not looking for a mentor at this time.');
});

test('a stage and its year are stored as one text, "Year 3+" kept', () => {
  assert.equal(joinStageYear('GI Fellow in Training or Postdoctoral Fellow', 'Year 3+'), 'GI Fellow in Training or Postdoctoral Fellow Year 3+');
});

test('graduation years run from the current year down to 1950, as text', () => {
  // A fixed date keeps the count stable: 2026 down to 1950, both included, is 77 years.
  const years = graduationYears(new Date(2026, 5, 1));
  assert.equal(years[0], '2026');
  assert.equal(years.at(-1), '1950');
  assert.equal(years.length, 77);
});
