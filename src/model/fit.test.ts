/*
 * Checks how a mentor is scored against a mentee, how mentors are ordered by that score, and when
 * a mentee counts as having answered. The scoring cases share one mentee with an answer in every
 * compared field, and each gives only the mentor fields it needs, so its score comes from those
 * fields alone. Both sides are plain objects passed straight to the functions, with nothing to set
 * up or await.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hasFitAnswers, mentorFit, rankByFit } from './fit';

/** An option group with the named options checked (and one unchecked option beside them). */
const group = (type: string, ...checked: string[]) => ({
  type,
  options: [...checked.map((name, i) => ({ id: i, name, check: true })), { id: 99, name: 'Unchosen', check: false }],
});
/**
 * All countries here carry the same code, so the cases tell them apart by name, which is what
 * mentorFit compares.
 */
const country = (name: string) => ({ cca2: 'XX', name });

/**
 * The keys must be spelled exactly as mentorFit reads them, addditonalMentorTopic included; under
 * another spelling the topic cases would score 0.
 */
const mentee = {
  addditonalMentorTopic: group('AdditionalMentorTopic', 'Grant writing', 'Setting up a lab'),
  primaryCareer: group('Primary', 'Academia'),
  OrvaneCouncil: group('OrvaneCouncil', 'Immunology, Microbiology & Inflammatory Bowel Diseases'),
  state: 'Ohio',
  country: country('United States'),
  secondaryCareer: group('Secondary', 'Clinical Research'),
  hobbies: group('Hobbies', 'Reading Books', 'Other'),
};

describe('mentorFit', () => {
  // Each case holds a name, the mentor, the expected score and the expected reasons. PrimaryCareer
  // is plain text on the mentor but an option group on the mentee, whose first checked name is
  // compared with it.
  const cases: [string, Record<string, unknown>, number, string[]][] = [
    ['nothing shared', { PrimaryCareer: 'Industry', State: 'Texas', Country: country('Canada') }, 0, []],
    ['a shared topic', { AddAreas: group('Additional', 'Grant writing') }, 3, ['Grant writing']],
    ['the primary path against the primary setting', { PrimaryCareer: 'Academia' }, 3, ['Academia']],
    // The mentor form spells the sections its own way; they match by place.
    ['a council section', { InterestArea: group('Interest', 'Immunology, Microbiology and Inflammatory Bowel Dieases') }, 2, ['IBD section']],
    ['same state beats same country', { State: 'Ohio', Country: country('United States') }, 2, ['Same state']],
    ['same country without a state', { State: '', Country: country('United States') }, 1, ['Same country']],
    ['"Reading Books" is the mentor form\'s "Reading"; "Other" matches nothing', { Hobbies: group('Hobbies', 'Reading', 'Other') }, 1, ['Reading']],
    [
      'at most three reasons, heaviest first',
      {
        Hobbies: group('Hobbies', 'Reading'),
        State: 'Ohio',
        AddAreas: group('Additional', 'Setting up a lab', 'Grant writing'),
        PrimaryCareer: 'Academia',
        SecondaryCareer: group('Secondary', 'Clinical Research'),
      },
      3 + 3 + 3 + 2 + 1 + 1,
      ['Grant writing', 'Setting up a lab', 'Academia'],
    ],
  ];
  for (const [name, mentor, score, reasons] of cases) {
    // The order of the reasons is compared too. In the last case all six matches count towards the
    // 13, but only three reasons stay, and the topics follow the mentee's order, not the mentor's.
    test(name, () => assert.deepEqual(mentorFit(mentee, mentor), { score, reasons }));
  }

  // Counted as matches, the state would add 2 and the path 3. Because the state is passed over,
  // the check falls through to the country, which gives the 1.
  test('"Not Residing in the U.S." on both sides is not a shared state; "Undecided" is not a shared path', () => {
    const abroad = { state: 'Not Residing in the U.S.', country: country('France'), primaryCareer: group('Primary', 'Undecided') };
    assert.deepEqual(mentorFit(abroad, { State: 'Not Residing in the U.S.', Country: country('France'), PrimaryCareer: 'Undecided' }), {
      score: 1,
      reasons: ['Same country'],
    });
  });

  test('missing or malformed fields never throw and match nothing', () => {
    const odd = [null, undefined, {}, { AddAreas: 'x', InterestArea: { type: 'Interest' }, Country: 7, State: null }, { Hobbies: { type: 'Hobbies', options: [null, 3] } }];
    // Every value is tried on both sides, 25 pairs in all, including each one against itself.
    for (const a of odd) for (const b of odd) assert.deepEqual(mentorFit(a as never, b as never), { score: 0, reasons: [] });
  });
});

describe('rankByFit', () => {
  const m = (userId: string, first: string, last: string, extra: Record<string, unknown> = {}) => ({ userId, first, last, ...extra });

  test('best fit first; equal scores by name, then by id, whatever the input order', () => {
    const mentors = [
      m('u4', 'zoe', 'Adams'),
      m('u3', 'Amy', 'Burns', { State: 'Ohio' }),
      m('u2', 'Zoe', 'Adams'),
      m('u1', 'Ben', 'Cole', { AddAreas: group('Additional', 'Grant writing') }),
      m('u5', 'Amy', 'Able', { State: 'Ohio' }),
    ];
    // Ben scores 3 for the topic and both Amys 2 for the state, with Able before Burns. The two
    // named Zoe Adams score 0 and compare as equal because case is ignored, so the id puts u2
    // before u4.
    const expected = ['u1', 'u5', 'u3', 'u2', 'u4'];
    assert.deepEqual(rankByFit(mentee, mentors).map((r) => r.member.userId), expected);
    // Reversing a copy leaves the shared list alone. A tie left undecided would keep its input
    // order and so come out differently here.
    assert.deepEqual(rankByFit(mentee, [...mentors].reverse()).map((r) => r.member.userId), expected);
  });

  test('a mentee with no answers sees the mentors by name', () => {
    // Carl's state earns nothing because an empty mentee state never matches, so he sorts by name
    // like the others.
    const ranked = rankByFit({}, [m('a', 'Carl', 'X', { State: 'Ohio' }), m('b', 'Anna', 'Y'), m('c', 'Bea', 'Z')]);
    assert.deepEqual(ranked.map((r) => r.member.first), ['Anna', 'Bea', 'Carl']);
    assert.ok(ranked.every((r) => r.fit.score === 0));
  });
});

test('hasFitAnswers: the complete profile\'s topics, sections or hobbies', () => {
  assert.equal(hasFitAnswers(mentee), true);
  assert.equal(hasFitAnswers({ hobbies: group('Hobbies', 'Cooking') }), true);
  // A primary career alone is not enough, although mentorFit does score it.
  assert.equal(hasFitAnswers({ primaryCareer: group('Primary', 'Academia') }), false);
  assert.equal(hasFitAnswers(null), false);
});
