/**
 * The app with the keyboard alone, in the browser: Tab reaches the controls
 * in reading order, Enter and Space press them, and every dialog takes focus
 * when it opens, keeps it while open, closes with Escape and gives focus back
 * to the control that opened it.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, journey, useJourneys } from './harness';
import { demoMember } from '../cloud/seed/members';
import { front, openAsDemo, openRoom, selectTab } from './steps';

// Registers the hooks that start the cloud and the browser, and sets the module state that
// `journey` reads when a test runs; without this call every journey here would throw. The returned
// object is not kept, because the fixture hands on `cloud` and `url`.
useJourneys();

/** What has focus: its test id, else its accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, so it can use nothing from this module. `closest` starts at the
    // focused element and climbs, so a focused child without a test id of its own is reported by
    // its nearest ancestor's id.
    const el = document.activeElement as HTMLElement | null;
    // Browsers report the body as the active element when no control has focus, so both cases read
    // as '(none)'.
    if (!el || el === document.body) return '(none)';
    return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
  });

/** Whether focus is inside the element of the test id. */
const focusInside = (page: Page, id: string) =>
  page.evaluate((sel) => [...document.querySelectorAll(sel)].some((el) => el.contains(document.activeElement)), byTestId(id));

/**
 * Presses Tab until focus reports `id`, and returns the stops in order with `id` as the last one.
 * The cap of 40 presses ends the loop when focus cycles without ever meeting the target.
 */
async function tabUntil(page: Page, id: string, most = 40): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now);
    if (now === id) return seen;
  }
  // `assert.fail` always throws, so the function needs no return after it; the message lists the
  // stops passed, which shows where the order went astray.
  assert.fail(`Tab never reached ${id}; it went ${seen.join(' → ')}`);
}

journey('signing in with the keyboard alone: fields and buttons in reading order, Enter logs in', async ({ page, open }) => {
  await open('/');
  await page.locator(byTestId('signin-form')).waitFor();
  const order = await tabUntil(page, 'signin-privacy');
  const wanted = ['signin-email', 'signin-password', 'signin-login', 'signin-forgot', 'signin-join', 'signin-privacy'];
  // Stops outside `wanted` are dropped first, so extra controls in between do no harm. The six
  // must each turn up exactly once and in this order: a repeated or skipped one makes the lists
  // differ.
  assert.deepEqual(
    order.filter((id) => wanted.includes(id)),
    wanted,
    `the order was ${order.join(' → ')}`,
  );
  // Focus stands on signin-privacy here. Four steps back pass signin-join, signin-forgot and
  // signin-login and end on signin-password, provided no other stop lies between them; the check
  // after them proves that.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'signin-password');
  // A fifth step back reaches the email field. From here the text goes to whatever has focus, so a
  // wrong stop would put the address in another control and the login would not reach home.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('priya.natarajan@orvane.local');
  await page.keyboard.press('Tab');
  await page.keyboard.type('lumivo-demo');
  // Enter is pressed while the password field still has focus, so this covers submitting from a
  // field and not pressing the login button.
  await page.keyboard.press('Enter');
  await page.locator(byTestId('home-screen')).waitFor();
});

journey('the filter panel with the keyboard: opens on Enter with focus inside, keeps it, Escape closes and focus returns', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await selectTab(page, 'Resource');
  await front(page, 'featured-strip').waitFor();
  await front(page, 'library-filter').focus();
  await page.keyboard.press('Enter');
  await front(page, 'filter-panel').waitFor();
  // The panel can be visible a moment before focus moves into it. `focused` reads once without
  // retrying, so the move has to be awaited first.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.equal(await focused(page), 'filter-back', 'the first control of the panel has focus');
  // Tab cycles inside: from the last control it comes round to the first, never to the page behind.
  for (let i = 0; i < 30; i++) {
    // Focus is checked after each of the 30 presses, not just at the end, since it could leave the
    // panel and come back in between.
    await page.keyboard.press('Tab');
    assert.ok(await focusInside(page, 'filter-panel'), `focus left the panel at step ${i + 1}`);
  }
  // Space ticks a chip.
  const chip = front(page, 'chip-Academia');
  await chip.focus();
  await page.keyboard.press('Space');
  assert.equal(await chip.getAttribute('aria-checked'), 'true');
  await page.keyboard.press('Escape');
  // 'detached' waits until the panel is gone from the document, not merely hidden; only then is
  // the place of focus read.
  await front(page, 'filter-panel').waitFor({ state: 'detached' });
  assert.equal(await focused(page), 'library-filter', 'focus is back on the Filter button');
});

journey('the side menu with the keyboard: it takes focus, Escape closes it, focus goes back to its button', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'fellow', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await front(page, 'header-menu').focus();
  await page.keyboard.press('Enter');
  await front(page, 'side-menu-panel').waitFor();
  // The wait is on the `side-menu` element, while visibility was judged by `side-menu-panel`;
  // focus anywhere within the former will do.
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="side-menu"]') != null);
  await page.keyboard.press('Escape');
  await front(page, 'side-menu-panel').waitFor({ state: 'detached' });
  assert.equal(await focused(page), 'header-menu');
});

journey('an alert with the keyboard: its first button has focus, Escape answers Cancel, focus goes back', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'fellow', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await openRoom(page, demoMember('mentorHelen').userId);
  await front(page, 'chat-partner').focus();
  await page.keyboard.press('Enter');
  await front(page, 'chat-End mentorship').focus();
  await page.keyboard.press('Enter');
  const alert = front(page, 'alert-dialog');
  await alert.getByText('Are you sure you want to end this mentorship?').waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  // The label is read directly because `focused` prefers a test id found on any ancestor, and the
  // button lies inside `alert-dialog`, so it could never answer 'Cancel'.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Cancel');
  // Tab stays on the alert's two buttons.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'OK');
  // With two buttons the second Tab has to wrap: Cancel, OK, Cancel. It also leaves focus on
  // Cancel before Escape is pressed.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Cancel');
  await page.keyboard.press('Escape');
  await alert.waitFor({ state: 'detached' });
  assert.equal(await focused(page), 'chat-End mentorship');
  // Nothing was ended.
  await front(page, 'chat-input').waitFor();
  assert.equal(await front(page, 'chat-input').isEditable(), true);
});

/** The opacity each dialog layer has when it is first put on the page. */
async function recordDialogEntrances(page: Page) {
  // The observer has to be in place before the dialog opens. Its callback runs right after the
  // nodes are added, before the browser paints, so the opacity read is the starting one and not a
  // value midway through the fade.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __entrances: string[] }).__entrances = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement) {
            // A dialog may be added as the node itself or deep inside a larger subtree, and an
            // observer reports just the top node of what was added, so both are looked at.
            const layer = node.matches('[role="dialog"]') ? node : node.querySelector('[role="dialog"]');
            if (layer) seen.push(getComputedStyle(layer).opacity);
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

// Computed opacity is a string, hence '0' and '1': a fade starts at '0', and with reduced motion
// the layer is there at '1' from the start.
for (const [setting, entrance] of [
  ['no-preference', '0'],
  ['reduce', '1'],
] as const) {
  journey(`dialogs fade in unless the browser asks for reduced motion (${setting})`, async ({ page, cloud, url }) => {
    await page.emulateMedia({ reducedMotion: setting });
    await openAsDemo(cloud, url, 'resident', page);
    await page.locator(byTestId('home-screen')).waitFor();
    // Started once home is up, so dialogs shown while the app loads are not recorded and the first
    // entry belongs to the menu.
    await recordDialogEntrances(page);
    await front(page, 'header-menu').click();
    await front(page, 'side-menu-panel').waitFor();
    const entrances = await page.evaluate(() => (window as unknown as { __entrances: string[] }).__entrances);
    // If no dialog was recorded, the first entry is undefined and this fails too, so a missing
    // layer cannot pass as a correct one.
    assert.equal(entrances[0], entrance, `the menu came in at opacity ${entrances[0]}`);
  });
}
