/*
 * Checks how a member's record is read and written, in two stages. The readers and the survey
 * builder are plain functions, so they are called with hand-made records and need no cloud. The
 * writes then run through a client against a local cloud, where a test seeds a record, performs
 * one write and reads the stored result back. Those tests share the client and are kept apart by
 * using different member ids. Their common concern is that a write leaves alone what it does not
 * own, above all an approval granted in the meantime.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { type SdkClient, useTestCloud } from '../../cloud/testing';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { setDocument } from '../backend/documents';
import {
  displayName,
  generalFeedback,
  needsProfileCompletion,
  readProfile,
  releasePushToken,
  writeGeneralFeedback,
  writeMentorApplication,
  type UserProfile,
} from './profile';
import { FINDING_MENTOR, freshGroup, selectSingle } from './vocabularies';

/**
 * Built with the real vocabulary, so the gate is tried on the shape a form produces. Id 70
 * corresponds to the third option, as `finding` below numbers its options from 68.
 */
const noAnswer = selectSingle(freshGroup(FINDING_MENTOR), 70);
const yesAnswer = selectSingle(freshGroup(FINDING_MENTOR), 68);

describe('readers of the record', () => {
  test('"complete your profile first": a mentee whose third finding-mentor option is ticked', () => {
    // Builds a stored group from bare check values: `finding(0, 0, 1)` gives ids 68, 69 and 70
    // with the last one ticked. Numbers are allowed beside booleans because the gate must accept
    // both.
    const finding = (...checks: unknown[]) => ({ options: checks.map((check, id) => ({ id: 68 + id, name: String(id), check })) });
    const cases: [UserProfile, boolean][] = [
      [{ register: true, mentor: false, save: false, findingMentor: noAnswer }, true],
      [{ mentor: false, findingMentor: yesAnswer }, false],
      [{ mentor: 0, findingMentor: finding(0, 0, 1) as never }, true],
      // Read by position, whatever else the stored group holds.
      [{ mentor: false, findingMentor: finding(false, false, true) as never }, true],
      [{ mentor: false, findingMentor: finding(false, true) as never }, false],
      [{ mentor: false, findingMentor: { type: 'findingMentor', options: [] } }, false],
      [{ mentor: false, findingMentor: 'No' as never }, false],
      // Not a mentee: a mentor, or a record without `mentor`.
      [{ mentor: true, findingMentor: noAnswer }, false],
      [{ findingMentor: noAnswer }, false],
      [{}, false],
    ];
    for (const [record, gate] of cases) assert.equal(needsProfileCompletion(record), gate, JSON.stringify(record));
    assert.equal(needsProfileCompletion(null), false);
  });

  test('display name tolerates absent parts', () => {
    assert.equal(displayName({ first: 'Ada', last: 'Byrne' }), 'Ada Byrne');
    // The separating space stays when a part is absent, so a caller that needs a tidy name has to
    // trim it.
    assert.equal(displayName({ first: 'Ada' }), 'Ada ');
    assert.equal(displayName(null), ' ');
  });
});

test('the survey answer is stored as the survey shows it', () => {
  // The two ends of the scale are stored as labelled text, while 3 stays a number, so readers of
  // this field must handle both types. A score of 0 is refused with an exception.
  assert.equal(generalFeedback(1, 1, '').recommandedCareer, '1 - Not at all likely');
  assert.equal(generalFeedback(3, 4, 'ok').recommandedCareer, 3);
  assert.equal(generalFeedback(5, 5, '').recommandedCareer, '5 - Very likely');
  assert.throws(() => generalFeedback(0, 1, ''));
});

describe('writes against the local cloud', () => {
  const cloud = useTestCloud();
  let client: SdkClient;
  before(async () => {
    client = cloud.connect();
  });

  const seed = (id: string, fields: UserProfile) => setDocument(client, 'Users', id, { userId: id, ...fields });

  test('a new application writes approval false; an approval granted meanwhile is never taken back', async () => {
    await seed('m-new', { register: false, first: 'Mia' });
    assert.deepEqual(await writeMentorApplication(client, 'm-new', { register: true, mentor: true, save: true }), {
      approved: false,
    });
    assert.equal((await readProfile(client, 'm-new'))?.mentorApproval, false);

    // Approved outside the app while the form was open with the old `false`.
    await seed('m-approved', { register: true, mentor: true, save: true, mentorApproval: true });
    // The form still carries the old `false` while the record already says `true`. The outcome
    // reports the stored approval, and the other fields, such as `WorkTitle`, are written all the
    // same.
    const outcome = await writeMentorApplication(client, 'm-approved', {
      register: true,
      mentor: true,
      save: true,
      mentorApproval: false,
      WorkTitle: 'Chief',
    });
    assert.deepEqual(outcome, { approved: true });
    const stored = await readProfile(client, 'm-approved');
    assert.equal(stored?.mentorApproval, true);
    assert.equal(stored?.WorkTitle, 'Chief');
  });

  test('an application without a record fails and writes nothing', async () => {
    await assert.rejects(writeMentorApplication(client, 'nobody', { register: true }));
    // Rejecting is not enough: this read shows that the failed call did not leave a partial record
    // behind.
    assert.equal(await readProfile(client, 'nobody'), null);
  });

  test('survey and sign-out writes touch only their own fields', async () => {
    await seed('s-1', { first: 'Sam', register: true });
    await setDoc(doc(client.firestore, 'Contacts/s-1'), { email: 's@orvane.local', deviceToken: 'tok', noticePrefs: { chat: { push: false } } });
    await writeGeneralFeedback(client, 's-1', generalFeedback(3, 1, ''));
    await releasePushToken(client, 's-1');
    // The strict comparison would reveal any additional field on the record, so neither write may
    // leave something else there, such as an emptied token from the sign-out.
    assert.deepEqual(await readProfile(client, 's-1'), {
      userId: 's-1',
      first: 'Sam',
      register: true,
      generalFeedBack: { generalFeedBack: true, recommandedCareer: 3, lumivoOverAll: 1, ratingDescription: '' },
    });
    // Sign-out frees the device in the member's contact points, and only there.
    assert.deepEqual((await getDoc(doc(client.firestore, 'Contacts/s-1'))).data(), { email: 's@orvane.local', deviceToken: '', noticePrefs: { chat: { push: false } } });
  });
});
