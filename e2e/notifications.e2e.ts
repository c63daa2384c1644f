/**
 * Notice choices from the side menu: each switch is named for the screen
 * reader, turns with the keyboard, is saved as it is turned, and is there
 * again on the next visit.
 */
import assert from 'node:assert/strict';
import { doc, getDoc } from 'firebase/firestore/lite';
import { demoMember } from '../cloud/seed/members';
import { journey, useJourneys } from './harness';
import { front, openAsDemo, withSdk } from './steps';

useJourneys();

const priya = demoMember('resident');

journey('a member turns chat pushes and reminder mails off, and finds them off next time', async (fixture) => {
  const page = await openAsDemo(fixture.cloud, fixture.url, 'resident', fixture.page);
  // Used before and after the reload; the last wait keeps a snapshot from being taken before the
  // choices are on screen.
  const openChoices = async () => {
    await front(page, 'header-menu').click();
    await front(page, 'menu-notifications').click();
    await front(page, 'notifications-chat').waitFor();
  };
  await openChoices();
  // The step up to the parent widens the snapshot beyond the chat group, so it also holds the
  // request and reminder switches checked below.
  const tree = await front(page, 'notifications-chat').locator('..').ariaSnapshot();
  for (const name of ['Requests and answers: Push', 'Chat: Push', 'Chat: E-mail', 'Reminders: E-mail']) {
    assert.ok(tree.includes(`switch "${name}" [checked]`), `${name} on at first:\n${tree}`);
  }

  await page.getByRole('switch', { name: 'Chat: Push', exact: true }).click();
  // The keyboard turns a switch too.
  await page.getByRole('switch', { name: 'Reminders: E-mail', exact: true }).focus();
  await page.keyboard.press('Space');
  const stored = async () =>
    withSdk(fixture.cloud, async (sdk) => (await getDoc(doc(sdk.firestore, 'Contacts', priya.userId))).data()?.noticePrefs as Record<string, unknown> | undefined);
  const end = Date.now() + 10_000;
  // The whole value is compared as JSON text, so key order counts and an extra entry fails: Chat:
  // E-mail, left on, must add no mail key under chat. Polling every 100 ms for up to 10 seconds
  // also holds back the reload until both choices are stored.
  while (JSON.stringify(await stored()) !== JSON.stringify({ chat: { push: false }, reminders: { mail: false } })) {
    if (Date.now() > end) assert.fail(`not saved: ${JSON.stringify(await stored())}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  await page.reload();
  await openChoices();
  const again = await front(page, 'notifications-chat').locator('..').ariaSnapshot();
  // A missing switch would also lack the checked mark, so the first half proves that it is there.
  assert.ok(again.includes('switch "Chat: Push"') && !again.includes('switch "Chat: Push" [checked]'), again);
  assert.ok(again.includes('switch "Chat: E-mail" [checked]'), again);
  assert.ok(!again.includes('switch "Reminders: E-mail" [checked]'), again);
});
