/**
 * The browser's own controls: each screen has an address of its route
 * names, Back and Forward move between the app's screens (restoring them as
 * they were), a reload starts from the splash and lands where the stored
 * sign-in decides (back on the same screen when its address alone can
 * rebuild it), and after a sign-out Back brings no member screen back.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoMember } from '../cloud/seed/members';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, openRoom, selectTab } from './steps';

useJourneys();

/**
 * Polls inside the browser until the address matches, since a move between screens may change it a
 * little later. The wanted path is passed as an argument because the function runs in the page and
 * cannot see variables of the test. A query string is not compared, so callers check it
 * separately.
 */
const pathIs = (page: Page, path: string) =>
  page.waitForFunction((want) => location.pathname === want, path).catch(async () => {
    // Replaces the bare timeout with a message that gives the address actually reached, query
    // included.
    assert.fail(`the address is ${new URL(page.url()).pathname}${new URL(page.url()).search}, not ${path}`);
  });

journey('signed out: the splash is "/", then the sign-in has its own address', async ({ page, open }) => {
  await open('/');
  await page.locator(byTestId('splash-logo')).waitFor();
  // Read once and not polled: the address must already be "/" while the splash is showing, before
  // the sign-in form changes it.
  assert.equal(new URL(page.url()).pathname, '/');
  await page.locator(byTestId('signin-form')).waitFor();
  await pathIs(page, '/SignIn');
  assert.equal(await page.title(), 'Log in · Orvane Lumivo');
});

journey(
  'Back and Forward move between screens and tabs; addresses carry no parameters',
  async ({ page, cloud, url, newPage }) => {
    await openAsDemo(cloud, url, 'resident', page);
    await page.locator(byTestId('home-screen')).waitFor();
    await pathIs(page, '/Registration/HomeScreen');
    await selectTab(page, 'Resource');
    await pathIs(page, '/Resource');
    await front(page, 'view-leadership-giving-feedback').click();
    const details = front(page, 'details-screen');
    await details.getByText('Giving Feedback', { exact: false }).first().waitFor();
    // The path is compared letter for letter, so the spelling here has to be the one the route
    // uses.
    await pathIs(page, '/Resource/ResouceDetails');
    assert.equal(new URL(page.url()).search, '', 'no parameters in the address');

    await page.goBack();
    await pathIs(page, '/Resource');
    await front(page, 'featured-strip').waitFor();
    // Counts every match in the document, hidden ones included, so Back must remove the details
    // screen and not merely cover it.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="details-screen"]').length === 0);
    // Forward brings the same item back: its parameters were kept with the history entry.
    await page.goForward();
    await pathIs(page, '/Resource/ResouceDetails');
    await front(page, 'details-screen').getByText('Giving Feedback', { exact: false }).first().waitFor();
    await page.goBack();
    // The history at this point is home, library, details. The first Back leads to the library and
    // the second to home, so only the final address is awaited.
    await page.goBack();
    await pathIs(page, '/Registration/HomeScreen');
    await front(page, 'home-summary').waitFor();

    // The chat room: a whole partner record as parameters, none of it in the address.
    const fellow = await openAsDemo(cloud, url, 'fellow', await newPage());
    await fellow.locator(byTestId('home-screen')).waitFor();
    await openRoom(fellow, demoMember('mentorHelen').userId);
    await pathIs(fellow, '/Chat');
    assert.equal(new URL(fellow.url()).search, '');
    // The address is decoded first, so that an "@" written as %40 would be caught too. The pattern
    // looks for the partner's name, an e-mail address or an account identifier, in any letter
    // case.
    assert.doesNotMatch(decodeURIComponent(fellow.url()), /helen|@|auth0/i);
    await fellow.goBack();
    // Back leads to the messages list although this journey never selects that tab itself, so it
    // relies on openRoom() going by way of the list.
    await pathIs(fellow, '/Messeges');
    await front(fellow, 'messages-list').waitFor();
  },
  { timeout: 180_000 },
);

journey('a reload starts from the splash and the stored sign-in decides where the member lands', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await selectTab(page, 'Resource');
  await front(page, 'view-leadership-giving-feedback').click();
  await pathIs(page, '/Resource/ResouceDetails');
  await page.reload();
  await page.locator(byTestId('splash-logo')).waitFor();
  await page.locator(byTestId('home-screen')).waitFor();
  // The details address says nothing about which item was open, so the reload ends on home and not
  // on the details screen.
  await pathIs(page, '/Registration/HomeScreen');
  // An address typed in starts the same way: no screen opens without its parameters.
  await page.goto(new URL('/Chat', url).toString());
  await page.locator(byTestId('splash-logo')).waitFor();
  await page.locator(byTestId('home-screen')).waitFor();
  // The count includes hidden elements, so a chat screen mounted behind home would fail this as
  // well.
  assert.equal(await page.locator(byTestId('screen-Chat')).count(), 0);
});

journey('a reload on a tab or a list the address can rebuild lands back on it', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await selectTab(page, 'Resource');
  await pathIs(page, '/Resource');
  await page.reload();
  await page.locator(byTestId('splash-logo')).waitFor();
  // The tab bar may be missing while the app starts; the optional chaining makes that count as
  // "not yet" instead of throwing inside the page.
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-Resource"]')?.getAttribute('aria-selected') === 'true');
  await front(page, 'view-leadership-giving-feedback').waitFor();
  await pathIs(page, '/Resource');

  await selectTab(page, 'Connections');
  await front(page, 'tile-Connect_with_Mentors').click();
  await front(page, 'dashboard-tab-Pending').click();
  // The hub's tile has to be out of sight before the address is read on the next line, or the
  // hub's own path might be recorded instead of the dashboard's.
  await front(page, 'tile-Connect_with_Mentors').waitFor({ state: 'hidden' });
  // The path is taken from the page and not written out: the check is that the reload returns to
  // whatever address the list had.
  const listed = new URL(page.url()).pathname;
  await page.reload();
  await page.locator(byTestId('splash-logo')).waitFor();
  await pathIs(page, listed);
  await front(page, 'dashboard-tab-Pending').waitFor();
});

journey('after a sign-out, Back does not bring the member’s screens back', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'fellow', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await selectTab(page, 'Resource');
  await front(page, 'featured-strip').waitFor();
  await front(page, 'header-menu').click();
  await front(page, 'menu-sign-out').click();
  await front(page, 'app-survey').waitFor();
  // Signing out passes through the app survey; the sign-in form is awaited after the survey is
  // cancelled.
  await front(page, 'survey-cancel').click();
  await page.locator(byTestId('signin-form')).waitFor();
  await pathIs(page, '/SignIn');
  await page.goBack();
  await page.locator(byTestId('signin-form')).waitFor();
  await pathIs(page, '/SignIn');
  // Only visible matches count here, unlike the chat check in the reload journey, which counts
  // hidden ones too.
  assert.equal(await page.locator(byTestId('featured-strip')).filter({ visible: true }).count(), 0, 'no library behind the sign-in');
  assert.equal(await page.locator(byTestId('home-screen')).filter({ visible: true }).count(), 0);
});
