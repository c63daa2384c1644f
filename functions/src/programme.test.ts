/**
 * The programme's jobs on a moved clock, against a local cloud through the
 * Admin SDK: reminders, expiry and the window, each once however often a
 * run repeats or wherever one stops.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { get, ref, remove, set } from 'firebase/database';
import { startTestCloud, type SdkClient, type TestCloud } from '../../cloud/testing';
import { MARKS, programmeMarkId, runRequestJob, runWindowJob, type Notify } from './programme.js';
import type { ProgrammeNotice } from './programmeTexts.js';
import { adminOnCloud, type AdminOnCloud } from './testing/localCloud.js';

/**
 * The same day length the jobs divide by when they count whole days waited, so `at(3)` lands
 * exactly on a boundary.
 */
const DAY = 86_400_000;
/**
 * Whole seconds on purpose to keep: `toUTCString()` drops milliseconds, so a start with a fraction
 * would be stored earlier than `T0` and shift the exact-day cases.
 */
const T0 = new Date('2027-03-01T09:00:00Z');
/**
 * Days may be fractional or negative: `at(2.9)` still counts as 2 whole days waited, and `at(14,
 * 1)` is one hour after day 14.
 */
const at = (days: number, hours = 0) => new Date(T0.getTime() + days * DAY + hours * 3_600_000);

let cloud: TestCloud;
let admin: AdminOnCloud;
let sdk: SdkClient;
/**
 * Holds only notices that went through; a send made to fail is not recorded. Tests that step
 * through several days empty it between steps.
 */
let sent: { to: string; notice: ProgrammeNotice }[];
let failNext: ((to: string, notice: ProgrammeNotice) => boolean) | null;

/**
 * Stands in for the real sender. `failNext` is cleared before the throw, so exactly one matching
 * send fails and the next run's retry succeeds.
 */
const notify: Notify = async (to, notice) => {
  if (failNext?.(to, notice)) {
    failNext = null;
    throw new Error('relay down');
  }
  sent.push({ to, notice });
};
/**
 * A function, not a constant, because `admin` is assigned only in `before`, after the `describe`
 * bodies have been evaluated.
 */
const services = () => ({ firestore: admin.firestore, realtime: admin.realtime, notify });
const subjects = () => sent.map((s) => `${s.to}: ${s.notice.mail?.subject}`);

before(async () => {
  cloud = await startTestCloud({ functions: false });
  admin = adminOnCloud(cloud);
  sdk = cloud.connect();
});
after(async () => {
  await admin.close();
  await cloud.dispose();
});

/**
 * Never reset: users and marks stay in Firestore between tests, and marks are keyed by record id,
 * so a reused id would find an earlier test's bookings and send nothing.
 */
let n = 0;
/**
 * Writes the state of one request: two users, the mentor's entry for it, and the record itself.
 * The unrelated entry comes first so that tests can tell removing one entry from clearing the
 * list.
 */
async function pair(record: Record<string, unknown>) {
  n++;
  const ids = { id: `-Req${n}`, mentee: `mentee${n}`, mentor: `mentor${n}`, other: `other${n}` };
  const users = admin.firestore.collection('Users');
  await users.doc(ids.mentee).set({ userId: ids.mentee, first: 'Tomas', last: 'Herrera' });
  await users.doc(ids.mentor).set({
    userId: ids.mentor,
    first: 'Helen',
    last: 'Marsh',
    mentor: true,
    requestedMentor: [
      { requestUserId: ids.mentor, senderUserId: ids.other, message: 'hi', endRelation: false, id: '-Other' },
      { requestUserId: ids.mentor, senderUserId: ids.mentee, message: 'please', endRelation: false, id: ids.id },
    ],
  });
  // `record` is spread last, so a test can override the defaults, `endRelation` included; the
  // mentor's entry keeps its own `endRelation: false`.
  await set(ref(sdk.database, `RequestedUsers/${ids.id}`), {
    id: ids.id,
    fromUser: ids.mentee,
    toUser: ids.mentor,
    message: 'please',
    endRelation: false,
    furtherRelationshipStatus: 'none',
    ...record,
  });
  return ids;
}

const recordOf = async (id: string) => (await get(ref(sdk.database, `RequestedUsers/${id}`))).val() as Record<string, unknown> | null;
/**
 * Keeps the stored order, so assertions on the result also check that surviving entries were not
 * reordered; a mentor without a list gives an empty array.
 */
const entriesOf = async (mentor: string) =>
  ((await admin.firestore.collection('Users').doc(mentor).get()).data()?.requestedMentor ?? []) as { senderUserId: string; endRelation: boolean }[];

// The jobs query all of `RequestedUsers`, so a record left by an earlier test would add its
// notices to this one's.
beforeEach(async () => {
  sent = [];
  failNext = null;
  await remove(ref(sdk.database, 'RequestedUsers'));
});

describe('unanswered requests', () => {
  it('reminds the mentor at 3 and 7 days and expires the request at 14, each once however often the job runs', async () => {
    const p = await pair({ createdAt: T0.toUTCString(), requestStatus: 'Pending' });
    let expiry: ProgrammeNotice | undefined;
    // The count is rounded down: 2.9 days is 2, below the first reminder; 6 days finds the day-3
    // mark already taken; 7.2 reaches the day-7 reminder; 13.9 is still 13, short of expiry.
    const steps: [number, string[]][] = [
      [2.9, []],
      [3, [`${p.mentor}: A mentoring request is waiting for your answer`]],
      [3.5, []],
      [6, []],
      [7.2, [`${p.mentor}: A mentoring request is waiting for your answer`]],
      [13.9, []],
      [14, [`${p.mentee}: Your mentoring request has expired`]],
      [20, []],
    ];
    for (const [day, expected] of steps) {
      sent = [];
      // Twice at each instant, once of them concurrent with a third: at-least-once delivery.
      await runRequestJob(services(), at(day));
      await Promise.all([runRequestJob(services(), at(day)), runRequestJob(services(), at(day))]);
      assert.deepEqual(subjects(), expected, `day ${day}`);
      if (day === 14) expiry = sent[0].notice;
    }
    assert.match(expiry!.push.body, /^Helen Marsh did not answer your mentoring request within 14 days\. /);
    // Gone exactly as a decline removes it; the other mentee's entry stays.
    assert.equal(await recordOf(p.id), null);
    assert.deepEqual((await entriesOf(p.mentor)).map((e) => e.senderUserId), [p.other]);
  });

  it('reminds once with the latest reminder due when a request is first seen late', async () => {
    const p = await pair({ createdAt: T0.toUTCString(), requestStatus: 'Pending' });
    // With 9 days waited, both 3 and 7 are due and the job picks the larger. On day 10 it picks 7
    // again, finds that mark and stays silent, so the day-3 reminder is never sent.
    await runRequestJob(services(), at(9));
    await runRequestJob(services(), at(10));
    assert.deepEqual(subjects(), [`${p.mentor}: A mentoring request is waiting for your answer`]);
    assert.match(sent[0].notice.push.body, /^Tomas Herrera has been waiting 9 days for your answer\./);
  });

  it('expires nothing that the mentor answers while the job runs', async () => {
    const p = await pair({ createdAt: T0.toUTCString(), requestStatus: 'Pending' });
    // The mentor accepts after the job listed the pending requests, before it deletes this one.
    const racing = {
      ...services(),
      realtime: {
        ...admin.realtime,
        // The list is read before the status changes, so the job goes on with a stale "Pending"
        // record. Only the check inside its delete transaction can notice the answer.
        whereEqual: async <T,>(path: string, field: string, value: string) => {
          const found = await admin.realtime.whereEqual<T>(path, field, value);
          await set(ref(sdk.database, `RequestedUsers/${p.id}/requestStatus`), 'Accepted');
          return found;
        },
      },
    };
    await runRequestJob(racing, at(15));
    // The first run left its expiry mark "skipped", which the resume step does not select, so this
    // later run must leave the accepted pair alone too.
    await runRequestJob(services(), at(16));
    assert.deepEqual(sent, []);
    assert.equal((await recordOf(p.id))?.requestStatus, 'Accepted');
    assert.deepEqual((await entriesOf(p.mentor)).map((e) => e.senderUserId), [p.other, p.mentee]);
  });

  it('counts a renewed request from when it was renewed, not from its old createdAt', async () => {
    const start = at(-60).toUTCString();
    const p = await pair({ createdAt: at(-90).toUTCString(), requestStatus: 'Pending', relationStartDate: start, relationEndDate: at(-30).toUTCString() });
    // The non-empty start date makes this a later round, so this run books day 0 as the start of
    // waiting. Counted from `createdAt` it would be 90 days, and the request would expire at once.
    await runRequestJob(services(), at(0));
    assert.deepEqual(sent, []);
    await runRequestJob(services(), at(3));
    await runRequestJob(services(), at(14));
    assert.deepEqual(subjects(), [`${p.mentor}: A mentoring request is waiting for your answer`, `${p.mentee}: Your mentoring request has expired`]);
  });

  it('finishes an expiry stopped halfway: after the record, or at the notice, with nothing twice', async () => {
    // Stopped at the notice: the record and the entry are gone, the mentee not yet told.
    const a = await pair({ createdAt: T0.toUTCString(), requestStatus: 'Pending' });
    // The send fails after the record and entry are removed. Its claim is given back and the
    // expiry mark stays "recordGone", which is what the next run resumes from.
    failNext = (to) => to === a.mentee;
    await assert.rejects(runRequestJob(services(), at(14)), /relay down/);
    assert.equal(await recordOf(a.id), null);
    assert.deepEqual(sent, []);
    await runRequestJob(services(), at(14, 1));
    await runRequestJob(services(), at(14, 2));
    assert.deepEqual(subjects(), [`${a.mentee}: Your mentoring request has expired`]);

    // Stopped right after the record went: the booking is there, the entry still is.
    sent = [];
    const b = await pair({ createdAt: T0.toUTCString(), requestStatus: 'Pending' });
    // Must match what the job itself books: the same id parts, an empty round because the record
    // has no start date, and both member ids, since the deleted record can no longer supply them.
    await admin.firestore.collection(MARKS).doc(programmeMarkId(b.id, '', 'expire')).set({
      state: 'started', step: 'expire', recordId: b.id, round: '', at: at(14).toISOString(), menteeId: b.mentee, mentorId: b.mentor,
    });
    await remove(ref(sdk.database, `RequestedUsers/${b.id}`));
    // Shows the entry is still there before the resumed run, so its absence afterwards is that
    // run's work.
    assert.deepEqual((await entriesOf(b.mentor)).map((e) => e.senderUserId), [b.other, b.mentee]);
    await runRequestJob(services(), at(14, 1));
    await runRequestJob(services(), at(14, 2));
    assert.deepEqual((await entriesOf(b.mentor)).map((e) => e.senderUserId), [b.other]);
    assert.deepEqual(subjects(), [`${b.mentee}: Your mentoring request has expired`]);
  });
});

describe('the 30-day window', () => {
  const accepted = () => ({
    createdAt: at(-1).toUTCString(),
    requestStatus: 'Accepted',
    relationStartDate: T0.toUTCString(),
    relationEndDate: at(30).toUTCString(),
  });

  it('warns both sides 3 days before and ends the relationship at 30 days as the chat room ends it, once each', async () => {
    const p = await pair(accepted());
    // The warning opens at day 30 − 3 = 27. On day 29 each side's warning mark is already taken,
    // and on day 31 the end mark says both were told, although the record still matches the
    // "Accepted" query.
    const steps: [number, string[]][] = [
      [26.9, []],
      [27, [`${p.mentee}: Your mentoring relationship ends in 3 days`, `${p.mentor}: Your mentoring relationship ends in 3 days`]],
      [29, []],
      [30, [`${p.mentee}: Your mentoring relationship has ended`, `${p.mentor}: Your mentoring relationship has ended`]],
      [31, []],
    ];
    for (const [day, expected] of steps) {
      sent = [];
      await runWindowJob(services(), at(day));
      await Promise.all([runWindowJob(services(), at(day)), runWindowJob(services(), at(day))]);
      // Sorted on both sides: which member is told first is not part of what is checked.
      assert.deepEqual(subjects().sort(), expected.sort(), `day ${day}`);
    }
    const record = await recordOf(p.id);
    assert.equal(record?.endRelation, true);
    assert.equal(record?.requestStatus, 'Accepted');
    // The mentor is listed for the mentee again, so the pair can go on with a new request.
    assert.deepEqual((await entriesOf(p.mentor)).map((e) => [e.senderUserId, e.endRelation]), [[p.other, false], [p.mentee, true]]);
  });

  it('sends nothing for a relationship a member ended first', async () => {
    const p = await pair({ ...accepted(), endRelation: true });
    // Day 28 lies inside the warning period and day 31 past the end, so both paths are tried
    // against a record already ended.
    await runWindowJob(services(), at(28));
    await runWindowJob(services(), at(31));
    assert.deepEqual(sent, []);
    // The entry was set up as not ended, so an unchanged `false` shows the job did not write to it
    // either.
    assert.deepEqual((await entriesOf(p.mentor)).map((e) => e.endRelation), [false, false]);
  });

  it('tells the side not yet told when a run stopped at the notices', async () => {
    const p = await pair(accepted());
    // The mentee is told first, so this run stops with one side told and the relationship already
    // marked ended.
    failNext = (to) => to === p.mentor;
    await assert.rejects(runWindowJob(services(), at(30)), /relay down/);
    // The end mark is "done" but not told: the run skips the ending writes, finds the mentee's
    // notice mark and sends only the mentor's. The run after it finds everything told.
    await runWindowJob(services(), at(30, 1));
    await runWindowJob(services(), at(30, 2));
    assert.deepEqual(subjects().sort(), [`${p.mentee}: Your mentoring relationship has ended`, `${p.mentor}: Your mentoring relationship has ended`].sort());
  });
});
