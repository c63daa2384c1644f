/**
 * Mentoring between two members in two browsers, against the demo data: a
 * resident asks Helen, Helen accepts, and both dashboards follow; a second
 * request is withdrawn from the Pending list; David declines a third. Every
 * step's notice is read from the cloud's outbox.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, ref } from 'firebase/database';
import { demoMember, type DemoMemberKey } from '../cloud/seed/members';
import { byTestId, journey, useJourneys, type JourneyFixture } from './harness';
import { front, openAsDemo, outbox, pushesWithBody, pushSent, tabsRead, until, withSdk } from './steps';

useJourneys();

const priya = demoMember('resident');
const helen = demoMember('mentorHelen');
const david = demoMember('mentorDavid');

async function openAs(fixture: JourneyFixture, who: DemoMemberKey, page?: Page): Promise<Page> {
  return openAsDemo(fixture.cloud, fixture.url, who, page ?? (await fixture.newPage()));
}

async function toDashboard(page: Page, tile: 'Connect_with_Mentors' | 'Connect_with_Mentees') {
  await page.locator(byTestId('tab-Connections')).click();
  await front(page, `tile-${tile}`).click();
  await front(page, 'list-' + (tile === 'Connect_with_Mentors' ? 'Available' : 'MyMentees')).waitFor();
}

async function request(page: Page, mentorId: string, message: string, presses: 1 | 2 = 1) {
  await front(page, `view-${mentorId}`).click();
  await front(page, 'profile-Request mentor').click();
  await front(page, 'request-message').fill(message);
  if (presses === 2) await front(page, 'request-send').dblclick();
  else await front(page, 'request-send').click();
  await front(page, 'profile-Withdraw request').waitFor();
}

journey(
  'a mentee requests, the mentor accepts; a second request is withdrawn; a third is declined',
  async (fixture) => {
    const { cloud } = fixture;
    const mentee = await openAs(fixture, 'resident', fixture.page);
    const mentor = await openAs(fixture, 'mentorHelen');

    await toDashboard(mentee, 'Connect_with_Mentors');
    await tabsRead(mentee, { Available: 'Available (2)', Pending: 'Pending (0)', MyMentors: 'My mentors (0)', Favorite: 'Favorite (1)' });
    await toDashboard(mentor, 'Connect_with_Mentees');
    await tabsRead(mentor, { MyMentees: 'My Mentees (1)', PendingMentees: 'Pending Mentees (0)' });

    // Priya asks Helen, with more than the 200 characters the field suggests.
    const long = `I would value your advice on academic GI. ${'More detail. '.repeat(20)}`;
    // SEND pressed twice in quick succession makes one request.
    await request(mentee, helen.userId, long, 2);
    const asked = 'Priya Natarajan wants you to mentor them. Tap here or enter the app to accept or decline. In-app mentoring relationship last 30 days.';
    const push2 = await pushSent(cloud, asked);
    assert.equal((push2.payload.notification as { title: string }).title, '  Mentoring Request');
    const mail2 = outbox(cloud).find((n) => n.kind === 'mail' && n.payload.subject === 'You have a mentoring request');
    assert.ok(mail2, 'the request mail');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(pushesWithBody(cloud, asked).length, 1, 'one notice 2');
    const records = await withSdk(cloud, async (sdk) => (await get(ref(sdk.database, 'RequestedUsers'))).val() as Record<string, { fromUser: string; toUser: string; message: string }>);
    const mine = Object.values(records).filter((r) => r.fromUser === priya.userId && r.toUser === helen.userId);
    assert.equal(mine.length, 1, 'one record');
    assert.equal(mine[0].message, long, 'the long message whole');

    // Helen's Pending Mentees tab follows live; she opens Priya's profile and accepts.
    await tabsRead(mentor, { MyMentees: 'My Mentees (1)', PendingMentees: 'Pending Mentees (1)' });
    await front(mentor, 'dashboard-tab-PendingMentees').click();
    await front(mentor, `view-${priya.userId}`).click();
    await front(mentor, 'profile-Accept Mentoring Request').click();
    await tabsRead(mentor, { MyMentees: 'My Mentees (2)', PendingMentees: 'Pending Mentees (0)' });
    await pushSent(
      cloud,
      'Helen Marsh accepted your mentoring request. Tap here or enter the app to start chatting. Your in-app mentoring relationship will be open for the next 30 days.',
    );

    // Back on Priya's dashboard: Helen is her mentor now and no longer available.
    await front(mentee, 'header-back').click();
    await tabsRead(mentee, { Available: 'Available (1)', Pending: 'Pending (0)', MyMentors: 'My mentors (1)' });

    // A second request, to David, withdrawn from the Pending list.
    await request(mentee, david.userId, 'Could we talk about leadership?');
    await front(mentee, 'header-back').click();
    await tabsRead(mentee, { Available: 'Available (0)', Pending: 'Pending (1)' });
    await front(mentee, 'dashboard-tab-Pending').click();
    await front(mentee, `view-${david.userId}`).click();
    await front(mentee, 'profile-Withdraw request').click();
    await tabsRead(mentee, { Available: 'Available (1)', Pending: 'Pending (0)' });
    const withdrawn = 'Priya Natarajan no longer is seeking a mentoring relationship at this time.';
    // David has not opened the app on any device yet, so he has no push token: the mail tells him.
    await until('the withdrawal mail', () =>
      outbox(cloud).some(
        (n) => n.kind === 'mail' && n.payload.subject === 'A mentee withdrew their request' && n.payload.message === withdrawn,
      ),
    );

    // A third request, declined by David on his own dashboard.
    await front(mentee, 'dashboard-tab-Available').click();
    await request(mentee, david.userId, '');
    const davidPage = await openAs(fixture, 'mentorDavid');
    await toDashboard(davidPage, 'Connect_with_Mentees');
    // David also has the demo request that waits for his answer.
    await tabsRead(davidPage, { PendingMentees: 'Pending Mentees (2)' });
    await front(davidPage, 'dashboard-tab-PendingMentees').click();
    await front(davidPage, `view-${priya.userId}`).click();
    await front(davidPage, 'profile-Decline Mentoring Request').click();
    await tabsRead(davidPage, { PendingMentees: 'Pending Mentees (1)' });
    await pushSent(
      cloud,
      'David Lindqvist declined your mentoring request. Tap here or enter the app to find other available mentors.',
    );
    await front(mentee, 'header-back').click();
    await tabsRead(mentee, { Available: 'Available (1)', Pending: 'Pending (0)', MyMentors: 'My mentors (1)' });
  },
  { timeout: 240_000 },
);

journey('the hub for a mentee and a mentor; a favourite opens the Favorite tab', async (fixture) => {
  // Amara, whose demo request to David waits; the journey above leaves her alone.
  const mentee = await openAs(fixture, 'earlyCareer', fixture.page);
  await mentee.locator(byTestId('tab-Connections')).click();
  const stage = front(mentee, 'hub-stage');
  await stage.getByText('Early Career ', { exact: true }).waitFor();
  await stage.getByText('Year 1 ', { exact: true }).waitFor();
  await front(mentee, 'tile-Connect_with_peers').click();
  await front(mentee, 'screen-ConnectWithPeer')
    .getByText('Get advice, share ideas and network with your peers in GI within the app. This feature coming soon! ', { exact: true })
    .waitFor();
  await front(mentee, 'header-back').click();

  // David is asked already, so only Helen is available; marking her opens a new dashboard on its Favorite tab.
  await front(mentee, 'tile-Connect_with_Mentors').click();
  await tabsRead(mentee, { Available: 'Available (1)', Pending: 'Pending (1)', Favorite: 'Favorite (0)' });
  await front(mentee, `view-${helen.userId}`).click();
  await front(mentee, 'profile-Favorite').click();
  await front(mentee, 'list-Favorite').locator(byTestId(`person-${helen.userId}`)).waitFor();
  await tabsRead(mentee, { Favorite: 'Favorite (1)' });
  await front(mentee, `view-${helen.userId}`).click();
  await front(mentee, 'profile-Remove favorite').waitFor();

  const mentor = await openAs(fixture, 'mentorHelen');
  await mentor.locator(byTestId('tab-Connections')).click();
  await front(mentor, 'tile-Connect_with_Mentees').waitFor();
  await front(mentor, 'tile-Roundtable_Chats').waitFor();
  assert.equal(await mentor.locator(byTestId('tile-Connect_with_Mentors')).count(), 0, 'no mentors tile for a mentor');
  assert.equal(await mentor.locator(byTestId('hub-stage')).count(), 0, 'no stage lines for a mentor');
});
