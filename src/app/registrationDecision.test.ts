/*
 * Walks the decision table that sends a member with a known record to a screen, then the loose
 * reading of flags it rests on. Each row gives the local approval, the edit parameter and a
 * record, and expects one whole action, parameters included. Nothing is stored or rendered:
 * `decideRegistration` is a pure function of its input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isClear, isSet } from '../model/flags';
import { decideRegistration, type RegistrationAction } from './registrationDecision';

const HOME: RegistrationAction = { op: 'reset', routes: ['HomeScreen'] };
const STATUS: RegistrationAction = { op: 'reset', routes: ['MentorApplication'] };
const STAY: RegistrationAction = { op: 'stay' };
const MENTOR_FORM: RegistrationAction = { op: 'navigate', route: 'Mentor', params: { registerSave: true } };
/**
 * The stage and the year must come out in the form's parameters just as they stand in the record.
 */
const stage = { id: 2, name: 'GI Fellow in Training or Postdoctoral Fellow', screenName: 'GiFellow' };
const MENTEE_FORM: RegistrationAction = {
  op: 'navigate',
  route: 'CreateProfile',
  params: { CareerStage: stage, year: '2nd Year', registerSave: true },
};

describe('decideRegistration', () => {
  // Many rows satisfy more than one condition, so they pin the order of the checks. With
  // `mentorApproval: true` in the record, no local key and register, mentor and save at true, true
  // and false, the open application is met first and gives the status screen. The first row has
  // the same three flags, but its local key wins and gives home. An empty string as local approval
  // still counts, since only null means the key is absent.
  const cases: [string, string | null, unknown, Record<string, unknown>, RegistrationAction][] = [
    // [what, local mentorApproval, editNonMentorStage, record, expected]
    ['local approval wins over everything', 'true', true, { register: true, mentor: true, save: false }, HOME],
    ['local approval with any text', 'no', undefined, { register: false }, HOME],
    ['local approval with a first-sign-in record', '', undefined, { register: false }, HOME],
    ['editing the stage keeps the chooser', null, true, { register: true, mentor: false, save: false }, STAY],
    ['a truthy non-true edit flag is not true', null, 'true', { register: true, mentor: false, save: false }, HOME],
    ['open mentor application', null, undefined, { register: true, mentor: true, save: false }, STATUS],
    ['open application even when the record is approved', null, false, { register: true, mentor: true, save: false, mentorApproval: true }, STATUS],
    ['open application, numeric flags', null, undefined, { register: 1, mentor: 1, save: 0 }, STATUS],
    ['registered mentee', null, undefined, { register: true, mentor: false, save: false }, HOME],
    ['registered mentee without a mentor field', null, undefined, { register: true, save: false }, HOME],
    ['registered mentee, numeric flags', null, undefined, { register: 1, mentor: 0, save: 0 }, HOME],
    ['saved mentor application', null, undefined, { register: true, mentor: true, save: true }, MENTOR_FORM],
    ['saved mentor application, numeric', null, undefined, { register: 1, mentor: 1, save: 1 }, MENTOR_FORM],
    ['saved mentee form', null, undefined, { register: true, mentor: false, save: true, careerStage: stage, year: '2nd Year' }, MENTEE_FORM],
    ['saved mentee form, no mentor field', null, undefined, { register: 1, save: 1, careerStage: stage, year: '2nd Year' }, MENTEE_FORM],
    ['first-sign-in record (no save field)', null, undefined, { register: false, userId: 'auth0|1' }, STAY],
    ['registered but no save field is neither', null, undefined, { register: true, mentor: true }, STAY],
    ['not registered but saved', null, undefined, { register: false, save: true, mentor: true }, STAY],
    ['string flags count as neither', null, undefined, { register: 'true', mentor: 'true', save: 'false' }, STAY],
    ['other numbers count as neither', null, undefined, { register: 2, save: 0 }, STAY],
    ['null flags count as neither', null, undefined, { register: true, save: null }, STAY],
    ['empty record', null, undefined, {}, STAY],
  ];
  for (const [what, localMentorApproval, editNonMentorStage, record, expected] of cases) {
    // One test per row, named after the case, so a failing row does not hide the ones behind it.
    test(what, () => {
      assert.deepEqual(decideRegistration({ localMentorApproval, editNonMentorStage, record }), expected);
    });
  }
});

// Set and clear are not opposites: a missing flag is neither. That is why a record without `save`
// matches no rule that asks for it and keeps the chooser.
test('flags are read loosely: true/1 set, false/0 clear, anything else neither', () => {
  // Columns: the value, whether it is set, whether it is clear. No row has both true.
  const table: [unknown, boolean, boolean][] = [
    [true, true, false],
    [1, true, false],
    [false, false, true],
    [0, false, true],
    [undefined, false, false],
    [null, false, false],
    ['true', false, false],
    ['1', false, false],
    ['', false, false],
    [2, false, false],
    [-0, false, true],
    [Number.NaN, false, false],
  ];
  for (const [value, set, clear] of table) {
    // `String(value)` prints -0 as 0, so the messages for those two rows look alike.
    assert.equal(isSet(value), set, `isSet(${String(value)})`);
    assert.equal(isClear(value), clear, `isClear(${String(value)})`);
  }
});
