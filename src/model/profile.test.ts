import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { type SdkClient, useTestCloud } from '../../cloud/testing';
import { setDocument } from '../backend/documents';
import {
  answeredNotLooking,
  displayName,
  generalFeedback,
  needsProfileCompletion,
  readMentorApproval,
  readProfile,
  releasePushToken,
  writeGeneralFeedback,
  writeMentorApplication,
  type UserProfile,
} from './profile';
import { FINDING_MENTOR, freshGroup, selectSingle } from './vocabularies';

const noAnswer = selectSingle(freshGroup(FINDING_MENTOR), 70);
const yesAnswer = selectSingle(freshGroup(FINDING_MENTOR), 68);

describe('readers of the record', () => {
  test('a mentee who said "No" and stopped there is asked to complete the profile', () => {
    const stopped: UserProfile = { register: true, mentor: false, save: false, findingMentor: noAnswer };
    assert.equal(answeredNotLooking(stopped), true);
    assert.equal(needsProfileCompletion(stopped), true);
    assert.equal(needsProfileCompletion({ ...stopped, findingMentor: yesAnswer }), false);
    assert.equal(needsProfileCompletion({ ...stopped, mentor: true }), false);
    // Every field of the later step is absent, and readers cope.
    assert.equal(needsProfileCompletion({}), false);
    assert.equal(answeredNotLooking({ findingMentor: { type: 'findingMentor', options: [] } }), false);
  });

  test('display name tolerates absent parts', () => {
    assert.equal(displayName({ first: 'Ada', last: 'Byrne' }), 'Ada Byrne');
    assert.equal(displayName({ first: 'Ada' }), 'Ada ');
    assert.equal(displayName(null), ' ');
  });
});

test('the survey answer is stored as the survey shows it', () => {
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
    assert.equal(await readMentorApproval(client, 'm-approved'), true);
  });

  test('an application without a record fails and writes nothing', async () => {
    await assert.rejects(writeMentorApplication(client, 'nobody', { register: true }));
    assert.equal(await readProfile(client, 'nobody'), null);
    assert.equal(await readMentorApproval(client, 'nobody'), false);
  });

  test('survey and sign-out writes touch only their own fields', async () => {
    await seed('s-1', { deviceToken: 'tok', first: 'Sam', register: true });
    await writeGeneralFeedback(client, 's-1', generalFeedback(3, 1, ''));
    await releasePushToken(client, 's-1');
    assert.deepEqual(await readProfile(client, 's-1'), {
      userId: 's-1',
      first: 'Sam',
      register: true,
      deviceToken: '',
      generalFeedBack: { generalFeedBack: true, recommandedCareer: 3, lumivoOverAll: 1, ratingDescription: '' },
    });
  });
});
