/*
 * Tests the programme's figures at three levels. Fixed input goes through computeFigures with a
 * fixed clock, so each weekly bucket can be predicted. Then member documents written to a test
 * cloud are counted by gatherFigureInput, which decides who is a mentor, an applicant or
 * unregistered. Last, a signed-in client fetches the figures page and its CSV downloads from a
 * console running on demo data. Each cloud is started in a before hook and disposed of in the
 * matching after hook.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { gatherFigureInput } from './pages/figures';
import { applicationFingerprint } from './profile';
import { openRecords } from './records';
import { computeFigures, weekStart, WEEKS, type Figure, type FigureInput } from './figures';
import { signedIn, startConsoleCloud } from './testing';

const DAY = 86_400_000;
// A Wednesday, mid-afternoon UTC.
const NOW = new Date(Date.UTC(2026, 11, 23, 15, 0));
/**
 * Months count from 0 in Date.UTC, so 11 is December. This is the Monday of the week NOW falls in,
 * and the fixtures are placed as offsets from it.
 */
const THIS_MONDAY = Date.UTC(2026, 11, 21);
/**
 * Request times are stored as UTC text, while chat and outbox times below are plain milliseconds;
 * the fixtures cover both forms.
 */
const utc = (ms: number) => new Date(ms).toUTCString();

/**
 * Gives undefined for an absent figure or label, so a row that is not there fails the comparison
 * instead of passing as 0.
 */
const row = (f: Figure | undefined, label: string) => f?.rows.find((r) => r.label === label)?.values;
const byKey = (list: Figure[], key: string) => list.find((f) => f.key === key);

describe('weeks', () => {
  test('a week runs from Monday 00:00 UTC', () => {
    // Covers both edges of a week: its first instant, its last millisecond, and the millisecond
    // before it, which belongs to the previous Monday. Instant 0 is a Thursday, so its week starts
    // three days earlier, at a negative time.
    const cases: [number, number][] = [
      [THIS_MONDAY, THIS_MONDAY],
      [THIS_MONDAY + 7 * DAY - 1, THIS_MONDAY],
      [THIS_MONDAY - 1, THIS_MONDAY - 7 * DAY],
      [0, Date.UTC(1969, 11, 29)],
    ];
    // The instant is the failure message, so a failing case names itself.
    for (const [at, monday] of cases) assert.equal(weekStart(at), monday, new Date(at).toISOString());
  });
});

describe('the figures from a small programme', () => {
  // k3 counts as both ended and blocked, since blocking is tallied apart from status. The chat
  // whose messages are text must be skipped without an error. Of the four outbox entries only the
  // first two are declines, one recognised by its title and one by its body; the third is another
  // kind of push, and the mail is ignored despite its wording.
  const input: FigureInput = {
    members: {
      byStage: { 'Internal Medicine Resident': 2, 'GI Fellow in Training or Postdoctoral Fellow': 1 },
      approvedMentors: 1,
      openApplications: 1,
      notRegistered: 1,
    },
    content: [
      { contentType: 'Career Planning', reads: 2 },
      { contentType: 'Career Planning', reads: 1 },
      { contentType: 'Clinical Education', reads: 0 },
    ],
    requests: {
      k1: { fromUser: 'r1', toUser: 'm1', requestStatus: 'Pending', endRelation: false, createdAt: utc(THIS_MONDAY + DAY) },
      k2: { fromUser: 'f1', toUser: 'm1', requestStatus: 'Accepted', endRelation: false, createdAt: utc(THIS_MONDAY - 10 * DAY), relationStartDate: utc(THIS_MONDAY - 6 * DAY) },
      k3: { fromUser: 'r2', toUser: 'm1', requestStatus: 'Accepted', endRelation: true, block: true, reason: 'Harassment', createdAt: utc(THIS_MONDAY - 200 * DAY) },
    },
    chats: {
      'x-y': { messages: { a: { createdAt: THIS_MONDAY + 1000 }, b: { createdAt: THIS_MONDAY + 2000 }, c: { createdAt: THIS_MONDAY - 3 * DAY }, old: { createdAt: THIS_MONDAY - 400 * DAY } } },
      broken: { messages: 'not a list' },
    },
    outbox: [
      { at: THIS_MONDAY + 5000, kind: 'push', payload: { notification: { title: 'Helen Marsh Rejected your mentoring request.', body: '' } } },
      { at: THIS_MONDAY - 2 * DAY, kind: 'push', payload: { notification: { title: '  ', body: 'Helen Marsh declined your mentoring request. Tap here' } } },
      { at: THIS_MONDAY + 6000, kind: 'push', payload: { notification: { title: '  You Have a Message', body: 'x' } } },
      { at: THIS_MONDAY + 7000, kind: 'mail', payload: { subject: 'declined your mentoring request.' } },
    ],
  };
  // Computed once and shared by the tests below, which only read it.
  const list = computeFigures(input, NOW);

  test('members by stage: every stage listed, a stage nobody is in as 0, then mentors and the not yet registered', () => {
    const f = byKey(list, 'members-by-stage');
    assert.deepEqual(row(f, 'Internal Medicine Resident'), [2]);
    assert.deepEqual(row(f, 'GI Fellow in Training or Postdoctoral Fellow'), [1]);
    // The input has no count for this stage; the row comes from the fixed list of stages.
    assert.deepEqual(row(f, 'Early Career'), [0]);
    assert.deepEqual(row(f, 'Mentors (approved)'), [1]);
    assert.deepEqual(row(f, 'Signed in, not registered yet'), [1]);
  });

  test('mentors and applications', () => {
    const f = byKey(list, 'mentors');
    assert.deepEqual(row(f, 'Approved mentors'), [1]);
    assert.deepEqual(row(f, 'Open applications'), [1]);
  });

  test('requests per week: sent by first sending, accepted by acceptance, declined by decline pushes only', () => {
    const f = byKey(list, 'requests-per-week')!;
    assert.equal(f.rows.length, WEEKS);
    assert.deepEqual(f.series, ['sent', 'accepted', 'declined']);
    assert.equal(f.rows[WEEKS - 1].label, '2026-12-21');
    // The last row is the current week: k1 was sent on its Tuesday, and one decline push falls
    // five seconds after its start.
    assert.deepEqual(f.rows[WEEKS - 1].values, [1, 0, 1]);
    // k2 was accepted six days before this Monday, and the other decline came two days before it,
    // so both land one week back.
    assert.deepEqual(f.rows[WEEKS - 2].values, [0, 1, 1]);
    // k2 was sent ten days before this Monday: floor(-10 / 7) = -2, two weeks back. Sending and
    // acceptance are counted in their own weeks.
    assert.deepEqual(f.rows[WEEKS - 3].values, [1, 0, 0]);
    const total = f.rows.reduce((s, r) => s + r.values[0], 0);
    assert.equal(total, 2, 'a request sent 200 days ago is outside the weeks shown');
  });

  test('without an outbox (a real project) declines are not claimed', () => {
    // A null outbox drops the declined series altogether, so that unknown declines are not shown
    // as 0.
    const f = byKey(computeFigures({ ...input, outbox: null }, NOW), 'requests-per-week')!;
    assert.deepEqual(f.series, ['sent', 'accepted']);
    assert.match(f.note ?? '', /not recorded/);
  });

  test('relationships now, and messages per week', () => {
    const r = byKey(list, 'relationships');
    assert.deepEqual([row(r, 'Active'), row(r, 'Waiting for an answer'), row(r, 'Ended'), row(r, 'Blocked')], [[1], [1], [1], [1]]);
    const m = byKey(list, 'messages-per-week')!;
    // Messages a and b fall in this week and c in the one before; the message from 400 days ago is
    // outside the range and counted nowhere.
    assert.deepEqual(m.rows[WEEKS - 1].values, [2]);
    assert.deepEqual(m.rows[WEEKS - 2].values, [1]);
  });

  test('library reads per category count read marks, every category listed', () => {
    const f = byKey(list, 'library-reads');
    // Two items share this category, so their read marks add up: 2 + 1 = 3.
    assert.deepEqual(row(f, 'Career Planning'), [3]);
    // No item has this category; its row comes from the fixed vocabulary.
    assert.deepEqual(row(f, 'Leadership Skills'), [0]);
    assert.deepEqual(row(f, 'Clinical Education'), [0]);
  });
});

describe('member counts asked of the records', () => {
  let cloud: TestCloud;
  before(async () => {
    // The records are written as they stand, server counts included: no trigger recounts them.
    cloud = await startTestCloud({ functions: false });
    // Waits up to about two seconds for admin.json, so that the test does not open the records
    // before the cloud has written it.
    for (let i = 0; i < 200 && !fs.existsSync(path.join(cloud.dataDir, 'admin.json')); i++) await new Promise((r) => setTimeout(r, 10));
  });
  after(() => cloud.dispose());

  test('stages, flags written as true or 1, drafts, and declines that still hold or no longer do', async () => {
    const put = (id: string, data: Record<string, unknown>) => cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${id}`, { userId: id, ...data });
    put('r1', { register: true, mentor: false, careerStage: 'Internal Medicine Resident' });
    put('r2', { register: 1, mentor: 0, careerStage: 'Internal Medicine Resident' });
    put('e1', { register: true, mentor: false, careerStage: 'Early Career' });
    put('n1', { register: false });
    put('n2', { register: 0 });
    put('m1', { register: true, mentor: true, save: false, mentorApproval: true });
    // At capacity: 2 active mentorships reach a limit of 2, although the limit is stored as text
    // and the flags as numbers.
    put('m2', { register: true, mentor: 1, save: 0, mentorApproval: 1, MentorConnect: '2', activeMentorships: 2 });
    // Full, but not approved: not among the mentors At Capacity.
    put('m3', { register: true, mentor: true, save: true, mentorApproval: false, MentorConnect: 1, activeMentorships: 1 });
    put('a1', { register: true, mentor: true, save: false, mentorApproval: false, InstitunName: 'A' });
    // An application with no approval field at all is as open as one where it is false.
    put('a2', { register: true, mentor: true, save: false });
    // A saved draft is not yet an application, so it is not counted as open.
    put('d1', { register: true, mentor: true, save: true, mentorApproval: false });
    put('x1', { register: true, mentor: true, save: false, mentorApproval: false, InstitunName: 'Same' });
    put('x2', { register: true, mentor: true, save: false, mentorApproval: false, InstitunName: 'Changed' });
    const review = (id: string, answers: Record<string, unknown>) =>
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`, { decision: 'declined', fingerprint: applicationFingerprint(answers), reason: 'r', by: 's', at: '2026-01-01T00:00:00Z', name: id });
    // The fingerprint is taken from the stored record, so x1 must be written first. Its answers
    // still match the decline, which keeps it out of the open applications.
    review('x1', cloud.documents.getDocument(LOCAL_PROJECT_ID, 'Users/x1')!);
    // This decline was made on other answers than x2 now holds, so x2 is open again.
    review('x2', { InstitunName: 'Before' });
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    try {
      const input = await gatherFigureInput(records, null);
      // Open applications are a1, a2 and x2. Approved mentors are m1 and m2, and only m2 is full.
      assert.deepEqual(input.members, {
        byStage: { 'Internal Medicine Resident': 2, 'GI Fellow in Training or Postdoctoral Fellow': 0, 'Early Career': 1 },
        approvedMentors: 2,
        atCapacity: 1,
        openApplications: 3,
        notRegistered: 2,
      });
    } finally {
      await records.close();
    }
  });
});

describe('the figures page on the demo data', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startConsoleCloud();
  });
  after(() => cloud.dispose());

  test('every chart, each with its numbers and a CSV that matches them', async () => {
    const client = await signedIn(cloud);
    const page = (await client.get('/figures')).text;
    const keys = [...page.matchAll(/data-figure="([^"]+)"/g)].map((m) => m[1]);
    // The order matters too: it is the order computeFigures returns, with the feedback figures
    // last.
    assert.deepEqual(keys, [
      'members-by-stage',
      'mentors',
      'requests-per-week',
      'relationships',
      'messages-per-week',
      'library-reads',
      'feedback-response',
      'feedback-by-stage',
      'feedback-by-mentor',
    ]);
    assert.equal((page.match(/<svg role="img"/g) ?? []).length, 9);
    const csv = await client.get('/figures/mentors.csv');
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(csv.headers.get('content-disposition') ?? '', /attachment; filename="mentors-\d{4}-\d{2}-\d{2}\.csv"/);
    // The demo: Helen and David approved, Grace waiting.
    assert.equal(csv.text, 'label,count\r\nApproved mentors,2\r\nAt Capacity,0\r\nOpen applications,1\r\n');
    const relationships = (await client.get('/figures/relationships.csv')).text;
    // The line break is part of the match, so a count such as 12 cannot pass for 1.
    assert.ok(relationships.includes('Active,1\r\n') && relationships.includes('Waiting for an answer,1\r\n'));
  });
});
