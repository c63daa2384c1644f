/*
 * Checks the end-of-relationship survey figures in two stages. The first test passes hand-written
 * requests and answers straight to feedbackFigures, so its expected numbers can be worked out from
 * the fixtures. The second stores documents in a local test cloud and checks what
 * gatherFigureInput collects from them, without computing a figure.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestCloud } from '../cloud/testing';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { feedbackFigures } from './feedbackFigures';
import { gatherFigureInput, figureCsv } from './pages/figures';
import { openRecords } from './records';

const start = 'Mon, 01 Feb 2027 09:00:00 GMT';
const requests = {
  k1: { fromUser: 'r1', toUser: 'm1', requestStatus: 'Accepted', endRelation: true, relationStartDate: start },
  k2: { fromUser: 'f1', toUser: 'm1', requestStatus: 'Accepted', endRelation: true, relationStartDate: start },
  k3: { fromUser: 'r2', toUser: 'm2', requestStatus: 'Accepted', endRelation: false, relationStartDate: start },
};
/**
 * `more` is spread last so that it overrides the defaults. An answer left with a null usefulness
 * still counts as answered but enters no average.
 */
const answer = (recordId: string, authorId: string, side: string, menteeId: string, mentorId: string, more: Record<string, unknown>) => ({
  recordId, authorId, side, menteeId, mentorId, relationStartDate: start, skipped: false, usefulness: null, metGoals: null, comment: '', ...more,
});
const people = {
  r1: { careerStage: 'Internal Medicine Resident' },
  f1: { careerStage: 'GI Fellow in Training or Postdoctoral Fellow' },
  m1: { first: 'Helen', last: 'Marsh' },
};

describe('end-of-relationship feedback figures', () => {
  test('response rate and averages count each side once, and only answers the record bears out', () => {
    const answers = [
      answer('k1', 'r1', 'mentee', 'r1', 'm1', { usefulness: 4 }),
      answer('k1', 'm1', 'mentor', 'r1', 'm1', { usefulness: 5 }),
      answer('k2', 'f1', 'mentee', 'f1', 'm1', { skipped: true }),
      answer('k2', 'm1', 'mentor', 'f1', 'm1', { usefulness: 2 }),
      // Left out: the same side again, a member answering for a relationship not theirs, a record that is gone.
      answer('k1', 'r1', 'mentee', 'r1', 'm1', { usefulness: 1 }),
      answer('k1', 'x9', 'mentee', 'r1', 'm1', { usefulness: 1 }),
      answer('k1', 'x9', 'mentee', 'x9', 'm1', { usefulness: 1 }),
      answer('gone', 'r9', 'mentee', 'r9', 'm1', { usefulness: 1 }),
    ];
    const [response, byStage, byMentor] = feedbackFigures(requests, { answers, people });
    // Two ended relationships ask 2 × 2 = 4 sides; k3 has not ended and adds none. Three answered
    // and one skipped, and a skip is no response, so the rate is 3 / 4 = 75%.
    assert.deepEqual(response.rows.map((r) => r.values[0]), [4, 3, 1, 75]);
    // A mentor's answer falls under the mentee's stage: k1 gives (4 + 5) / 2 = 4.5, and the
    // fellow's 2 comes from m1 alone because f1 skipped.
    assert.deepEqual(byStage.rows, [
      { label: 'GI Fellow in Training or Postdoctoral Fellow', values: [1, 2] },
      { label: 'Internal Medicine Resident', values: [2, 4.5] },
    ]);
    // (4 + 5 + 2) / 3 = 3.67, rounded to one decimal.
    assert.deepEqual(byMentor.rows, [{ label: 'Helen Marsh', values: [3, 3.7] }]);
    assert.equal(figureCsv(byMentor), 'label,answers,average\r\nHelen Marsh,3,3.7\r\n');
    // With no sides asked the rate must be 0, not the NaN of 0 / 0.
    assert.deepEqual(feedbackFigures({}, { answers: [], people: {} })[0].rows.at(-1)!.values, [0]);
  });

  test('the console reads every member\'s answers and the stages and names they need', async () => {
    const cloud = await startTestCloud({ functions: false });
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    try {
      const put = (path: string, data: Record<string, unknown>) => cloud.documents.setDocument(LOCAL_PROJECT_ID, path, data);
      put('Users/r1', { userId: 'r1', careerStage: 'Internal Medicine Resident', first: 'Priya', last: 'N' });
      put('Users/m1', { userId: 'm1', first: 'Helen', last: 'Marsh' });
      // Both answers have the document id k1-1 under different members, so the count of 2 below
      // fails if they are merged by id.
      put('RelationshipFeedback/r1/relationshipAnswers/k1-1', answer('k1', 'r1', 'mentee', 'r1', 'm1', { usefulness: 4 }));
      put('RelationshipFeedback/m1/relationshipAnswers/k1-1', answer('k1', 'm1', 'mentor', 'r1', 'm1', { skipped: true }));
      // Polls for admin.json for about two seconds before the first read.
      for (let i = 0; i < 200 && !(await import('node:fs')).existsSync(`${cloud.dataDir}/admin.json`); i++) await new Promise((r) => setTimeout(r, 10));
      const input = await gatherFigureInput(records, null);
      assert.equal(input.feedback?.answers.length, 2);
      assert.equal(input.feedback?.people.r1.careerStage, 'Internal Medicine Resident');
      assert.equal(input.feedback?.people.m1.last, 'Marsh');
    } finally {
      // The records work on the cloud's data directory, so they close before it is disposed of.
      await records.close();
      await cloud.dispose();
    }
  });
});
