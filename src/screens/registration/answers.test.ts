/*
 * Checks the rules behind the mentee profile and the mentor application without rendering a
 * screen: which message a set of answers produces, what a new form starts with and what a stored
 * record restores to. Two builders return answers that pass their form's checks, and each table
 * case overlays a few fields on such a set and compares the single message returned, null meaning
 * that nothing failed. A case that breaks several fields at once also pins down the order of the
 * checks. Answers are built anew by the builders, so the cases do not depend on each other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { selectSingle, toggleOption } from '../../model/vocabularies';
import { firstMenteeFailure, menteePresets, restoreMentee, type MenteeAnswers } from './menteeAnswers';
import { firstMentorFailure, mentorPresets, restoreMentor, type MentorAnswers } from './mentorAnswers';

/**
 * Starts from the presets and fills in what the checks ask for. The numbers are option ids within
 * each group, so renumbering the vocabularies breaks this builder.
 */
function menteeComplete(): MenteeAnswers {
  const a = menteePresets();
  return {
    ...a,
    institunName: 'Mercy Hospital',
    state: 'Ohio',
    sex: selectSingle(a.sex, 72),
    race: toggleOption(a.race, 13),
    latino: selectSingle(a.latino, 19),
    OrvaneCouncil: toggleOption(a.OrvaneCouncil, 54),
  };
}

/**
 * Switches on the first `count` council options of an untouched group. The toggle's result has to
 * be carried from turn to turn; a count of 0 returns the preset group.
 */
const councilOf = (count: number) => {
  let group = menteePresets().OrvaneCouncil;
  for (const option of group.options.slice(0, count)) group = toggleOption(group, option.id);
  return group;
};

describe('mentee profile checks, in their fixed order', () => {
  test('only the first failure is shown', () => {
    // Each row has a name, the fields to overlay and the expected message. The row without a state
    // also lacks sex, race and background, so its message shows that the state is tested before
    // those three. The spaces-only row shows that blank text counts as missing, and the six and
    // seven rows stand on either side of the section limit.
    const cases: [string, Partial<MenteeAnswers>, string | null][] = [
      ['complete', {}, null],
      ['nothing but the presets', menteePresets(), 'Please enter Institution, practice or employer name'],
      ['blank institution', { institunName: '   ' }, 'Please enter Institution, practice or employer name'],
      [
        'no state, and sex, race, background missing too',
        { state: '', sex: menteePresets().sex, race: menteePresets().race, latino: menteePresets().latino },
        'Please select the state',
      ],
      ['no sex', { sex: menteePresets().sex }, 'Please select Sex'],
      ['no race', { race: menteePresets().race }, 'Please select Race'],
      ['no background', { latino: menteePresets().latino }, 'Please select Hispanic or Latino Background'],
      ['no council section', { OrvaneCouncil: councilOf(0) }, 'Please select Orvane Council'],
      ['six sections', { OrvaneCouncil: councilOf(6) }, null],
      ['seven sections', { OrvaneCouncil: councilOf(7) }, 'No more than 6 items may be selected'],
    ];
    for (const [name, change, expected] of cases) {
      // The row's name is the assertion message, so a failure tells which case broke.
      assert.equal(firstMenteeFailure({ ...menteeComplete(), ...change }), expected, name);
    }
  });

  test('restoring keeps stored answers as they were, and a lacking field gives its preset', () => {
    // The country is a full object unlike a plain text answer, so the strict deep comparison also
    // proves that its nested lists and fields survive restoring.
    const stored = { ...menteeComplete(), country: { cca2: 'CA', currency: ['CAD'], callingCode: ['1'], region: 'Americas', subregion: 'North America', flag: 'flag-ca', name: 'Canada' } };
    assert.deepEqual(restoreMentee(stored), stored);
    // A "No" mentee has none of these fields yet.
    assert.deepEqual(restoreMentee({ register: true }), menteePresets());
  });
});

/**
 * The mentor counterpart of menteeComplete. State is not filled in on purpose of passing: the last
 * table row shows that the checks accept it blank.
 */
function mentorComplete(): MentorAnswers {
  const a = mentorPresets('');
  return {
    ...a,
    InstitunName: 'Mercy',
    WorkTitle: 'Chief',
    Race: toggleOption(a.Race, 20),
    LatinoBackground: selectSingle(a.LatinoBackground, 26),
    AddAreas: toggleOption(a.AddAreas, 60),
    InterestArea: toggleOption(a.InterestArea, 30),
    Sex: selectSingle(a.Sex, 53),
    ProfessionalMeetings: selectSingle(a.ProfessionalMeetings, 50),
    VirtualMeetings: selectSingle(a.VirtualMeetings, 91),
    Hobbies: toggleOption(a.Hobbies, 41),
    Connections: 'About me',
    BecomeMentor: 'To help',
    SpecialInterest: 'IBD',
  };
}

describe('mentor application', () => {
  test('checks run in the table order: institution before race', () => {
    // Untouched presets supply the unanswered groups: overlaying p.Race on complete answers takes
    // the race choice away again.
    const p = mentorPresets('');
    // Most rows break two fields and expect the message of the one tested first. Race without Sex
    // missing would not show an order, but with both missing the race message proves that race
    // comes first.
    const cases: [Partial<MentorAnswers>, string | null][] = [
      [{}, null],
      [{ InstitunName: '', Race: p.Race }, 'Please enter Institution, practice or employer name'],
      [{ Race: p.Race, Sex: p.Sex }, 'Please select race'],
      [{ AddAreas: p.AddAreas, InterestArea: p.InterestArea }, 'Please select for participating in Connection corner'],
      [{ InterestArea: p.InterestArea, Sex: p.Sex }, 'Please select areas of Interest'],
      [{ Hobbies: p.Hobbies, Connections: '' }, 'Please select Personal interest & hobbies'],
      [{ Connections: '', BecomeMentor: '' }, 'Please enter a brief personal statment'],
      [{ BecomeMentor: '' }, 'Please provide a brief personal statment'],
      // Neither the year, the state nor the number of relationships is tested.
      [{ State: '', date: '', MentorConnect: '' }, null],
    ];
    for (const [change, expected] of cases) assert.equal(firstMentorFailure({ ...mentorComplete(), ...change }), expected);
    // Switches on every section. The loop walks the options array it began with, while `many` is
    // replaced by each toggle's result, so each option is toggled exactly once.
    let many = p.InterestArea;
    for (const o of many.options) many = toggleOption(many, o.id);
    assert.equal(firstMentorFailure({ ...mentorComplete(), InterestArea: many }), null, 'thirteen sections are accepted');
  });

  test('an untouched new application holds the current year and one relationship as numbers', () => {
    // The date is passed in so that the result does not depend on the day the test runs. Months
    // count from 0, so this is 2 January 2026, and the strict comparison with 2026 would reject
    // the string '2026'.
    const a = mentorPresets('pic', new Date(2026, 0, 2));
    assert.equal(a.date, 2026);
    assert.equal(a.MentorConnect, 1);
    assert.equal(a.PrimaryCareer, 'Academia');
  });

  test('restoring falls back as the form says: 18 bodies, "5" relationships, the United States', () => {
    // The record has just two fields, so the rest come from the restore fallbacks, which differ
    // from the presets: MentorConnect becomes the string '5' where a new application holds the
    // number 1, and PrimaryCareer is not 'Academia'.
    const restored = restoreMentor({ userImage: 'pic', InstitunName: 'Mercy' });
    assert.equal(restored.OrvaneVounteerBody.length, 18);
    assert.equal(restored.MentorConnect, '5');
    assert.equal(restored.Country.name, 'United States');
    assert.equal(restored.PrimaryCareer, '');
    assert.equal(restored.InstitunName, 'Mercy');
    // A complete set must come back unchanged, including MentorConnect as the number 1, so the
    // fallbacks apply only to fields the record lacks.
    const full = mentorComplete();
    assert.deepEqual(restoreMentor(full), full);
  });
});
