/** The end-of-relationship survey's answers, through the real SDK against a cloud that enforces the rules. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { connectMember, useTestCloud } from '../../cloud/testing';
import { endedRelationship, feedbackGiven, feedbackKey, saveFeedback, FEEDBACK_ANSWERS, FEEDBACK_ROOT } from './endFeedback';
import type { MentoringRequest } from './mentoring';

const MENTEE = 'auth0|tomas';
const MENTOR = 'auth0|helen';
/**
 * Holds the three things endedRelationship asks for: status Accepted, endRelation set and a
 * readable start. The tests below copy it and break one at a time. The mentor is toUser, which is
 * how saveFeedback works out an author's side.
 */
const ended: MentoringRequest = {
  id: '-Rel1',
  createdAt: 'Mon, 01 Feb 2027 09:00:00 GMT',
  fromUser: MENTEE,
  toUser: MENTOR,
  message: '',
  requestStatus: 'Accepted',
  endRelation: true,
  furtherRelationshipStatus: 'none',
  relationStartDate: 'Tue, 02 Feb 2027 09:00:00 GMT',
};

describe('feedback at the end of a relationship', () => {
  const cloud = useTestCloud({ rules: true, functions: false });

  test('asked only once an accepted relationship has ended, once per round', () => {
    assert.equal(endedRelationship(ended), true);
    assert.equal(endedRelationship({ ...ended, endRelation: false }), false);
    assert.equal(endedRelationship({ ...ended, requestStatus: 'Pending' }), false);
    // Without a start feedbackKey returns null, so the record does not count as ended even though
    // it is Accepted and endRelation is set.
    assert.equal(endedRelationship({ ...ended, relationStartDate: undefined }), false);
    // The id is the same and only the start moves, by 28 days. The key is the id plus the start in
    // milliseconds, so the second round gets a document of its own.
    assert.notEqual(feedbackKey(ended), feedbackKey({ ...ended, relationStartDate: 'Tue, 02 Mar 2027 09:00:00 GMT' }));
  });

  test('each side answers or skips once, reads only their own answer, and cannot write as someone else', async () => {
    const tomas = await connectMember(cloud, MENTEE);
    const helen = await connectMember(cloud, MENTOR);
    // Has to run before any save. A record with no usable key would give true here, so false also
    // shows that the key could be built.
    assert.equal(await feedbackGiven(tomas, MENTEE, ended), false);
    await saveFeedback(tomas, MENTEE, ended, { usefulness: 4, metGoals: true, comment: 'Thank you' });
    // A second send (another device, a double tap) leaves the first answer.
    await saveFeedback(tomas, MENTEE, ended, { usefulness: 1, metGoals: false, comment: 'again' });
    // A skip is stored as a document too, with null answers and an empty comment. feedbackGiven
    // looks only at whether the document exists, so skipping counts as answered.
    await saveFeedback(helen, MENTOR, ended, 'skipped');
    assert.equal(await feedbackGiven(tomas, MENTEE, ended), true);
    assert.equal(await feedbackGiven(helen, MENTOR, ended), true);

    const stored = (await getDoc(doc(cloud.connect().firestore, FEEDBACK_ROOT, MENTEE, FEEDBACK_ANSWERS, feedbackKey(ended)!))).data();
    // The values are those of the first send, 4 and not 1.
    assert.deepEqual(
      { side: stored?.side, usefulness: stored?.usefulness, metGoals: stored?.metGoals, comment: stored?.comment, mentorId: stored?.mentorId },
      { side: 'mentee', usefulness: 4, metGoals: true, comment: 'Thank you', mentorId: MENTOR },
    );
    const mentor = (await getDoc(doc(cloud.connect().firestore, FEEDBACK_ROOT, MENTOR, FEEDBACK_ANSWERS, feedbackKey(ended)!))).data();
    assert.equal(mentor?.skipped, true);
    assert.equal(mentor?.side, 'mentor');

    const answerOf = (author: string) => doc(helen.firestore, FEEDBACK_ROOT, author, FEEDBACK_ANSWERS, feedbackKey(ended)!);
    const good = { recordId: ended.id, authorId: MENTOR, side: 'mentor', mentorId: MENTOR, menteeId: MENTEE, skipped: false, usefulness: 3, metGoals: true, comment: '' };
    // The calls are wrapped in functions so that each starts inside the loop, where assert.rejects
    // is ready for its failure. The writes use setDoc directly, because saveFeedback would stop a
    // usefulness of 9 itself before the cloud could refuse it.
    const refusals: [string, () => Promise<unknown>][] = [
      ['reading the other side', () => getDoc(answerOf(MENTEE))],
      ['writing under the other side', () => setDoc(doc(helen.firestore, FEEDBACK_ROOT, MENTEE, FEEDBACK_ANSWERS, 'x'), { ...good, authorId: MENTEE })],
      ['a side that is not the author', () => setDoc(doc(helen.firestore, FEEDBACK_ROOT, MENTOR, FEEDBACK_ANSWERS, 'y'), { ...good, side: 'mentee' })],
      ['usefulness out of range', () => setDoc(doc(helen.firestore, FEEDBACK_ROOT, MENTOR, FEEDBACK_ANSWERS, 'z'), { ...good, usefulness: 9 })],
      ['changing an answer', () => setDoc(answerOf(MENTOR), { ...good, usefulness: 5 })],
    ];
    for (const [what, refused] of refusals) await assert.rejects(refused(), /permission|denied/i, what);
    // Zero is just below the range. The check runs before createDocument, so the RangeError comes
    // even though this member's answer is already stored.
    await assert.rejects(saveFeedback(tomas, MENTEE, ended, { usefulness: 0, metGoals: null, comment: '' }), RangeError);
  });
});
