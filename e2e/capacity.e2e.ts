/**
 * Mentors who fit and who have room, in two browsers against the demo data:
 * Priya sees the Available list ranked for her with its reasons and filters
 * it; David takes his one mentee and is At Capacity; Priya marks him as a
 * favourite; David ends the relationship, and Priya's notice arrives as a
 * banner and in the outbox.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { doc, getDoc } from 'firebase/firestore/lite';
import { demoMember, type DemoMemberKey } from '../cloud/seed/members';
import { byTestId, journey, useJourneys, type JourneyFixture } from './harness';
import { front, holding, mailsWith, openAsDemo, tabsRead, until, withSdk } from './steps';

useJourneys();

const priya = demoMember('resident');
const helen = demoMember('mentorHelen');
const david = demoMember('mentorDavid');
const maria = demoMember('earlyCareer');

const FREED = 'David Lindqvist can take a new mentee now. Tap here or enter the app to send a mentoring request.';
const pressAlert = (page: Page, button: string) => front(page, 'alert-dialog').getByRole('button', { name: button, exact: true }).click();

async function openAs(fixture: JourneyFixture, who: DemoMemberKey, page?: Page): Promise<Page> {
  return openAsDemo(fixture.cloud, fixture.url, who, page ?? (await fixture.newPage()));
}

/** The people of a list in the order shown. */
async function shownIds(page: Page, list: string): Promise<string[]> {
  const ids = await front(page, list)
    .locator('[data-testid^="person-auth0|"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('person-'.length)));
  return ids;
}

journey(
  'a ranked list with reasons, filters, a mentor At Capacity favourited, and the notice when a place frees',
  async (fixture) => {
    const { cloud } = fixture;
    const mentor = await openAs(fixture, 'mentorDavid', fixture.page);
    const mentee = await openAs(fixture, 'resident');

    // David accepts Maria, his one place: the server counts it and he is full.
    await mentor.locator(byTestId('tab-Connections')).click();
    await front(mentor, 'tile-Connect_with_Mentees').click();
    await holding(mentor, 'dashboard-places', '0 of 1 mentoring places taken').waitFor();
    await front(mentor, 'dashboard-tab-PendingMentees').click();
    await front(mentor, `view-${maria.userId}`).click();
    await front(mentor, 'profile-Accept Mentoring Request').click();
    await tabsRead(mentor, { MyMentees: 'My Mentees (1)', PendingMentees: 'Pending Mentees (0)' });
    await cloud.settled();
    const davidRecord = await withSdk(cloud, async (sdk) => (await getDoc(doc(sdk.firestore, 'Users', david.userId))).data()!);
    assert.equal(davidRecord.activeMentorships, 1);

    // The server's pushes go to the device in Priya's contact document, which her page registers.
    await withSdk(cloud, async (sdk) => {
      let token = '';
      for (let i = 0; i < 150 && token === ''; i++) {
        token = String((await getDoc(doc(sdk.firestore, 'Contacts', priya.userId))).get('deviceToken') ?? '');
        if (token === '') await new Promise((r) => setTimeout(r, 100));
      }
      assert.notEqual(token, '', 'the mentee page registered a device');
    });

    // Priya's Available list: Helen fits her best (topics, path, section), David after her, full.
    await mentee.locator(byTestId('tab-Connections')).click();
    await front(mentee, 'tile-Connect_with_Mentors').click();
    await tabsRead(mentee, { Available: 'Available (2)' });
    await holding(mentee, 'person-reasons', 'Navigating career options in academic medicine').waitFor();
    assert.deepEqual(await shownIds(mentee, 'list-Available'), [helen.userId, david.userId]);
    const davidItem = front(mentee, `person-${david.userId}`);
    assert.equal(await davidItem.getByTestId('person-reasons').textContent(), 'Clinical practice section · Same country');
    await davidItem.getByTestId('person-at-capacity').waitFor();

    // Search and filters together: his practice's name finds him; "Has room" then leaves nobody.
    await front(mentee, 'list-Available-search').fill('riverside');
    await holding(mentee, 'list-Available-count', '1 of 2 mentors').waitFor();
    assert.deepEqual(await shownIds(mentee, 'list-Available'), [david.userId]);
    await front(mentee, 'list-Available-filters').click();
    await mentee.getByRole('checkbox', { name: 'Has room', exact: true }).filter({ visible: true }).last().click();
    await holding(mentee, 'list-Available-count', '0 of 2 mentors').waitFor();
    await front(mentee, 'list-Available').getByText('No mentors match your search and filters.').waitFor();
    await mentee.getByRole('button', { name: 'Clear all', exact: true }).filter({ visible: true }).last().click();
    await front(mentee, `person-${helen.userId}`).waitFor();
    assert.deepEqual(await shownIds(mentee, 'list-Available'), [helen.userId, david.userId]);

    // His profile offers no request, only the favourite; she marks him.
    await front(mentee, `view-${david.userId}`).click();
    await holding(mentee, 'profile-at-capacity', 'At Capacity').waitFor();
    assert.equal(await front(mentee, 'profile-Request mentor').count(), 0);
    await front(mentee, 'profile-Favorite').click();
    await tabsRead(mentee, { Favorite: 'Favorite (2)' });

    // David ends the relationship with Maria: a place is free, and Priya hears of it once.
    await holding(mentor, 'dashboard-places', '1 of 1 mentoring places taken').waitFor();
    await front(mentor, 'dashboard-tab-MyMentees').click();
    await front(mentor, `view-${maria.userId}`).click();
    await front(mentor, 'profile-End mentorship').click();
    await pressAlert(mentor, 'OK');
    await cloud.settled();
    await holding(mentee, 'notice-banner', FREED).waitFor();
    const subject = 'A mentor you favorited is available';
    await until('the mail', () => mailsWith(cloud, subject).length > 0);
    assert.deepEqual(mailsWith(cloud, subject).map((m) => m.payload.to), [priya.email]);
    await holding(mentor, 'dashboard-places', '0 of 1 mentoring places taken').waitFor();
  },
  { timeout: 150_000 },
);
