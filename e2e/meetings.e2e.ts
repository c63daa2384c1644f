/**
 * Meetings between the demo pair, Tomas and Helen, in two browsers: proposed
 * from the chat room, answered, invited by the server with a calendar file,
 * listed on both dashboards, cancelled.
 */
import assert from 'node:assert/strict';
import { demoMember } from '../cloud/seed/members';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, openRoom, outbox } from './steps';

useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const DAY = 86_400_000;

journey(
  'a pair plans a meeting from the chat room: proposed, accepted, invited with a calendar file, listed, cancelled',
  async (fixture) => {
    const { cloud } = fixture;
    // The server reaches members through their contact documents.
    for (const m of [tomas, helen]) cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${m.userId}`, { email: m.email, deviceToken: '' });
    const mentee = await openAsDemo(cloud, fixture.url, 'fellow', fixture.page);
    const mentor = await openAsDemo(cloud, fixture.url, 'mentorHelen', await fixture.newPage());
    await openRoom(mentee, helen.userId);
    await openRoom(mentor, tomas.userId);

    // A bad day is answered beside the form, and what was typed stays.
    await front(mentee, 'meeting-propose').click();
    const tomorrow = new Date(Date.now() + DAY).toISOString().slice(0, 10);
    await front(mentee, 'meeting-day').fill('next tuesday');
    await front(mentee, 'meeting-time').fill('10:30');
    await front(mentee, 'meeting-where').fill('https://meet.example/tomas-helen');
    await front(mentee, 'meeting-dialog-send').click();
    await front(mentee, 'meeting-error').getByText('Please enter the day as YYYY-MM-DD, for example 2027-03-09.', { exact: true }).waitFor();
    await front(mentee, 'meeting-day').fill(tomorrow);
    await front(mentee, 'meeting-dialog-send').click();
    await front(mentee, 'meeting-dialog').waitFor({ state: 'detached' });
    await front(mentee, 'meetings').getByText('Proposed by you, waiting for Helen Marsh', { exact: true }).waitFor();

    // Helen sees it live, in her own zone, and accepts.
    const card = front(mentor, 'meetings');
    await card.getByText('Tomas Herrera proposes a meeting', { exact: true }).waitFor();
    assert.match(await card.ariaSnapshot(), /group "Tomas Herrera proposes a meeting: \w{3} \d{1,2} \w{3} \d{4}, 10:30 (UTC|GMT)"/);
    await front(mentor, 'meeting-accept').click();
    await front(mentee, 'meetings').getByText('Meeting confirmed', { exact: true }).waitFor();

    // The server's pass: both invited, the invitation links to a calendar file.
    const startsAt = Date.parse(`${tomorrow}T10:30:00Z`);
    await cloud.functions.runJob('meetingNotices', new Date(Date.now() + 60_000));
    const invitations = outbox(cloud).filter((n) => n.kind === 'mail' && n.payload.subject === 'Your mentoring meeting is confirmed');
    assert.equal(invitations.length, 2);
    const link = /Add it to your calendar: (\S+)$/.exec(invitations[0].payload.message as string)![1];
    const ics = await (await fetch(link)).text();
    assert.ok(ics.includes(`DTSTART:${new Date(startsAt).toISOString().replace(/[-:]/g, '').replace('.000', '')}`), ics);

    // Listed under the relationship on both dashboards.
    await front(mentee, 'header-back').click();
    await mentee.locator(byTestId('tab-Connections')).click();
    await front(mentee, 'tile-Connect_with_Mentors').click();
    await front(mentee, 'dashboard-tab-MyMentors').click();
    await front(mentee, `person-${helen.userId}`).getByText(/^Meeting: /).waitFor();
    await front(mentor, 'header-back').click();
    await mentor.locator(byTestId('tab-Connections')).click();
    await front(mentor, 'tile-Connect_with_Mentees').click();
    await front(mentor, `person-${tomas.userId}`).getByText(/^Meeting: /).waitFor();

    // Helen cancels from the room; Tomas is told.
    await openRoom(mentor, tomas.userId);
    await front(mentor, 'meeting-cancel').click();
    await front(mentor, 'meetings').getByText('Meeting confirmed', { exact: true }).waitFor({ state: 'detached' });
    await cloud.functions.runJob('meetingNotices', new Date(Date.now() + 120_000));
    assert.ok(outbox(cloud).some((n) => n.kind === 'mail' && n.payload.subject === 'A mentoring meeting was cancelled'));
  },
  { timeout: 180_000 },
);
