/**
 * The programme's clock, seen in the app: the demo request that David never
 * answers waits, is chased, then expires, and Amara asks Helen instead; the
 * demo relationship of Tomas and Helen runs out of its 30 days and each side
 * is asked for feedback once. The scheduled functions run as the local cloud
 * runs them, each with the schedule time the journey gives it; their notices
 * are read from the outbox.
 */
import assert from 'node:assert/strict';
import { get, ref } from 'firebase/database';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { demoMember } from '../cloud/seed/members';
import { feedbackKey, FEEDBACK_ANSWERS, FEEDBACK_ROOT } from '../src/model/endFeedback';
import type { MentoringRequest } from '../src/model/mentoring';
import { byTestId, journey, useJourneys, type JourneyFixture } from './harness';
import { front, openAsDemo, openRoom, outbox, tabsRead, withSdk } from './steps';

useJourneys();

const amara = demoMember('earlyCareer');
const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const david = demoMember('mentorDavid');
const DAY = 86_400_000;

async function toDashboard(page: Page, tile: 'Connect_with_Mentors' | 'Connect_with_Mentees') {
  await page.locator(byTestId('tab-Connections')).click();
  await front(page, `tile-${tile}`).click();
  await front(page, 'list-' + (tile === 'Connect_with_Mentors' ? 'Available' : 'MyMentees')).waitFor();
}

async function recordOf(fixture: JourneyFixture, from: string, to: string): Promise<MentoringRequest | undefined> {
  const all = await withSdk(fixture.cloud, async (sdk) => ((await get(ref(sdk.database, 'RequestedUsers'))).val() ?? {}) as Record<string, MentoringRequest>);
  return Object.entries(all)
    .map(([id, r]) => ({ ...r, id }))
    .find((r) => r.fromUser === from && r.toUser === to);
}

/** A scheduled function, run by the cloud as if its schedule fired at `at` (twice: delivery is at least once). */
async function runJob(fixture: JourneyFixture, name: 'requestReminders' | 'mentoringWindow', at: number) {
  await fixture.cloud.functions.runJob(name, new Date(at));
  await fixture.cloud.functions.runJob(name, new Date(at + 60_000));
}

/** The recipients of the mails with this subject, in the order sent. */
const mailed = (fixture: JourneyFixture, subject: string) =>
  outbox(fixture.cloud)
    .filter((n) => n.kind === 'mail' && n.payload.subject === subject)
    .map((n) => n.payload.to as string)
    .reverse();

journey(
  'a request that waits too long expires, and the mentee asks another mentor',
  async (fixture) => {
    const pending = await recordOf(fixture, amara.userId, david.userId);
    assert.ok(pending, 'the demo request');
    const sentAt = new Date(pending.createdAt).getTime();

    const mentor = await openAsDemo(fixture.cloud, fixture.url, 'mentorDavid', fixture.page);
    await toDashboard(mentor, 'Connect_with_Mentees');
    await front(mentor, 'dashboard-tab-PendingMentees').click();
    await front(mentor, `person-${amara.userId}`).getByText('Waiting 1 day', { exact: true }).waitFor();

    // Day 3, the run repeated: one reminder. Day 14: the request goes, as a decline removes it.
    await runJob(fixture, 'requestReminders', sentAt + 3 * DAY);
    assert.deepEqual(mailed(fixture, 'A mentoring request is waiting for your answer'), [david.email]);
    await runJob(fixture, 'requestReminders', sentAt + 14 * DAY);
    assert.deepEqual(mailed(fixture, 'Your mentoring request has expired'), [amara.email]);
    assert.equal(await recordOf(fixture, amara.userId, david.userId), undefined);
    await tabsRead(mentor, { PendingMentees: 'Pending Mentees (0)' });

    // Amara sees David available again, and asks Helen.
    const mentee = await openAsDemo(fixture.cloud, fixture.url, 'earlyCareer', await fixture.newPage());
    await toDashboard(mentee, 'Connect_with_Mentors');
    await tabsRead(mentee, { Available: 'Available (2)', Pending: 'Pending (0)' });
    await front(mentee, `view-${helen.userId}`).click();
    await front(mentee, 'profile-Request mentor').click();
    await front(mentee, 'request-message').fill('My first request expired; could you mentor me?');
    await front(mentee, 'request-send').click();
    await front(mentee, 'profile-Withdraw request').waitFor();
    await front(mentee, 'header-back').click();
    await tabsRead(mentee, { Available: 'Available (1)', Pending: 'Pending (1)' });
    await front(mentee, 'dashboard-tab-Pending').click();
    await front(mentee, `person-${helen.userId}`).getByText('Sent today', { exact: true }).waitFor();
  },
  { timeout: 180_000 },
);

journey(
  'a relationship whose 30 days are over ends, and each side gives feedback once',
  async (fixture) => {
    const active = await recordOf(fixture, tomas.userId, helen.userId);
    assert.ok(active?.relationEndDate, 'the demo relationship');
    const end = new Date(active.relationEndDate).getTime();

    await runJob(fixture, 'mentoringWindow', end - 3 * DAY);
    assert.deepEqual(mailed(fixture, 'Your mentoring relationship ends in 3 days').sort(), [helen.email, tomas.email].sort());
    await runJob(fixture, 'mentoringWindow', end);
    assert.deepEqual(mailed(fixture, 'Your mentoring relationship has ended').sort(), [helen.email, tomas.email].sort(), 'each side told of the end once');

    // Tomas opens the room: the chat is still there, ended, and the survey asks him.
    const mentee = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);
    await openRoom(mentee, helen.userId);
    await front(mentee, 'chat-state').getByText('Your mentoring relationship has ended.', { exact: true }).waitFor();
    const survey = front(mentee, 'end-feedback');
    await survey.waitFor();
    const snapshot = await survey.ariaSnapshot();
    assert.match(snapshot, /radiogroup "How useful was this mentoring relationship\? \(1 not useful, 5 very useful\)"/);
    await front(mentee, 'end-feedback-send').click();
    await survey.getByText('Please choose how useful it was.', { exact: true }).waitFor();
    await front(mentee, 'end-feedback-useful-4').click();
    await front(mentee, 'end-feedback-goals-Yes').click();
    await front(mentee, 'end-feedback-comment').fill('Thank you, Helen.');
    await front(mentee, 'end-feedback-send').click();
    await survey.waitFor({ state: 'detached' });

    // Helen skips it; neither is asked again.
    const mentor = await openAsDemo(fixture.cloud, fixture.url, 'mentorHelen', await fixture.newPage());
    await openRoom(mentor, tomas.userId);
    await front(mentor, 'end-feedback-skip').click();
    await front(mentor, 'end-feedback').waitFor({ state: 'detached' });
    await mentee.reload();
    await openRoom(mentee, helen.userId);
    await front(mentee, 'chat-state').getByText('Your mentoring relationship has ended.', { exact: true }).waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(await mentee.locator(byTestId('end-feedback')).count(), 0, 'asked once');

    const key = feedbackKey(active)!;
    const answers = await withSdk(fixture.cloud, async (sdk) =>
      Promise.all([tomas.userId, helen.userId].map(async (id) => (await getDoc(doc(sdk.firestore, FEEDBACK_ROOT, id, FEEDBACK_ANSWERS, key))).data())),
    );
    assert.deepEqual(
      answers.map((a) => a && { side: a.side, usefulness: a.usefulness, metGoals: a.metGoals, comment: a.comment, skipped: a.skipped }),
      [
        { side: 'mentee', usefulness: 4, metGoals: true, comment: 'Thank you, Helen.', skipped: false },
        { side: 'mentor', usefulness: null, metGoals: null, comment: '', skipped: true },
      ],
    );
  },
  { timeout: 180_000 },
);
