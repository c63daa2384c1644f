/**
 * The frame of the app in a browser: splash, the stored sign-in that goes
 * straight to the tab shell, the tabs, and the live unread dot.
 */
import assert from 'node:assert/strict';
import { ref, set, update } from 'firebase/database';
import { connectSdk } from '../cloud/testing';
import type { Page } from 'playwright-core';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys } from './harness';

useJourneys();

const TABS = ['Registration', 'Resource', 'Connections', 'Messeges', 'Favourite'] as const;

journey('the splash shows the logo, then gives way to the sign-in screen', async ({ page, open }) => {
  await open('/');
  await page.locator(byTestId('splash-logo')).waitFor({ state: 'visible' });
  const logoAt = Date.now();
  await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });
  // The splash holds for 3 s; a sign-in screen much sooner means the timer is not what keeps it.
  assert.ok(Date.now() - logoAt >= 2500, `the sign-in screen came after ${Date.now() - logoAt} ms`);
  assert.equal(await page.locator(byTestId('splash-logo')).count(), 0, 'the splash is gone');
});

journey('a stored sign-in opens the tab shell with Home selected', async ({ context, page, open, cloud }) => {
  const member = await newSignedInMember(cloud);
  await storeBeforeLoad(context, member.store);
  await open('/');
  const home = page.locator(byTestId('tab-Registration'));
  await home.waitFor({ state: 'visible' });
  await waitForSelected(page, 'Registration');
  assert.equal(await page.locator(byTestId('signin-form')).count(), 0, 'no sign-in form');
});

journey('pressing each tab selects it', async ({ context, page, open, cloud }) => {
  const member = await newSignedInMember(cloud);
  await storeBeforeLoad(context, member.store);
  await open('/');
  await waitForSelected(page, 'Registration');
  for (const tab of [...TABS.slice(1), 'Registration' as const]) {
    await page.locator(byTestId(`tab-${tab}`)).click();
    await waitForSelected(page, tab);
  }
});

journey('the unread dot follows the counters another client writes', async ({ context, page, open, cloud }) => {
  const member = await newSignedInMember(cloud);
  const partner = 'journey-partner-0001';
  await storeBeforeLoad(context, member.store);
  await open('/');
  await page.locator(byTestId('tab-Messeges')).waitFor({ state: 'visible' });
  // The tab bar draws each icon twice (selected and not, cross-faded), so the dot can be there twice.
  const dotShown = (shown: boolean) =>
    page.waitForFunction(
      ([selector, want]) =>
        [...document.querySelectorAll(selector)].some((el) => el.getBoundingClientRect().width > 0) === want,
      [byTestId('unread-dot'), shown] as const,
    );

  const other = connectSdk(cloud);
  try {
    const summary = ref(other.database, 'chatList/-Journey0000000001');
    // The member sent this chat's first message, so the partner's counter (3) is not theirs:
    // the dot must answer to the member's own counter alone, on and off.
    await set(summary, {
      chat_room_id: [member.userId, partner].sort().reverse().join('-'),
      last_message: 'Hello',
      updatedAt: Date.now(),
      sender_id: member.userId,
      sender_name: 'Journey Member',
      sender_image: '',
      receiver_id: partner,
      receiver_name: 'Journey Partner',
      sender_notification_count: 1,
      receiver_notification_count: 3,
    });
    await dotShown(true);

    await update(summary, { sender_notification_count: 0, updatedAt: Date.now() });
    await dotShown(false);
    assert.equal(await page.locator(byTestId('tab-Messeges')).count(), 1);
  } finally {
    await other.close();
  }
});

async function waitForSelected(page: Page, tab: (typeof TABS)[number]) {
  await page.waitForFunction(
    ([id, all]) => {
      const attr = (t: string) => document.querySelector(`[data-testid="tab-${t}"]`)?.getAttribute('aria-selected');
      return attr(id) === 'true' && all.filter((t) => t !== id).every((t) => attr(t) !== 'true');
    },
    [tab, [...TABS]] as const,
  );
}

