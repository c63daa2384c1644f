/**
 * The member's own lists with the cloud away: returning to the dashboard or
 * the messages list while the cloud is stopped keeps the record tabs, their
 * counts and the people as they were (a read that cannot happen changes
 * nothing), and they follow the records again once the cloud is back.
 */
import assert from 'node:assert/strict';
import { push, ref, remove, set } from 'firebase/database';
import { demoMember } from '../cloud/seed/members';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, selectTab, tabsRead, withSdk } from './steps';

const app = useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const david = demoMember('mentorDavid');

journey('with the cloud stopped, going back to the dashboard and the messages keeps their lists and counts', async (fixture) => {
  // Tomas mentored by Helen (demo data), and a request of his to David still pending.
  const pendingKey = await withSdk(fixture.cloud, async (sdk) => {
    const added = push(ref(sdk.database, 'RequestedUsers'));
    await set(added, {
      id: added.key,
      createdAt: new Date().toUTCString(),
      fromUser: tomas.userId,
      toUser: david.userId,
      message: 'Would you mentor me?',
      requestStatus: 'Pending',
      endRelation: false,
      furtherRelationshipStatus: 'none',
    });
    return added.key as string;
  });
  const page = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);

  await page.locator(byTestId('tab-Connections')).click();
  await front(page, 'tile-Connect_with_Mentors').click();
  const counts = { Pending: 'Pending (1)', MyMentors: 'My mentors (1)' };
  await tabsRead(page, counts);
  await front(page, 'dashboard-tab-MyMentors').click();
  await front(page, `person-${helen.userId}`).waitFor();
  await selectTab(page, 'Messeges');
  await front(page, `chat-person-${helen.userId}`).waitFor();
  await front(page, `chat-person-${david.userId}`).waitFor();
  // The header's information icon keeps some space from the title.
  const title = await front(page, 'header-bar').getByText('Messages', { exact: true }).boundingBox();
  const icon = await front(page, 'messages-info').boundingBox();
  assert.ok(title && icon && icon.x - (title.x + title.width) >= 6, `gap ${icon && title ? icon.x - (title.x + title.width) : '?'}`);

  await selectTab(page, 'Registration');
  await app.stopCloud();

  await selectTab(page, 'Connections');
  // Long enough for a refocus to have emptied the lists, had it done so.
  await page.waitForTimeout(1500);
  await tabsRead(page, counts, 1000);
  await front(page, `person-${helen.userId}`).waitFor({ timeout: 1000 });
  await front(page, 'dashboard-tab-Pending').click();
  await tabsRead(page, counts, 1000);
  await front(page, `person-${david.userId}`).waitFor({ timeout: 1000 });

  await selectTab(page, 'Messeges');
  await page.waitForTimeout(1000);
  await front(page, `chat-person-${helen.userId}`).waitFor({ timeout: 1000 });
  await front(page, `chat-person-${david.userId}`).waitFor({ timeout: 1000 });

  // Back with the cloud: the lists follow the records again, live.
  const back = await app.restartCloud();
  await withSdk(back, (sdk) => remove(ref(sdk.database, `RequestedUsers/${pendingKey}`)));
  await front(page, `chat-person-${david.userId}`).waitFor({ state: 'detached', timeout: 60_000 });
  await selectTab(page, 'Connections');
  await tabsRead(page, { Pending: 'Pending (0)', MyMentors: 'My mentors (1)' }, 60_000);
});
