/**
 * The cloud session is part of the sign-in: an exchange that fails, fails
 * slowly or cannot be reached, and a user-info read that fails at a start
 * with a stored sign-in, say so and try again, never showing a registered
 * member the registration form; once the cloud answers the member lands
 * where they belong. Sign-out works with the cloud out of reach, and frees
 * the device token once it is back.
 */
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { demoMember, demoPassword } from '../cloud/seed/members';
import { byTestId, journey, useJourneys } from './harness';
import { fillSignIn, front, holding, openAsDemo, until } from './steps';

useJourneys();

const priya = demoMember('resident');
const UNREACHABLE = 'We could not reach the server. Trying again…';

type Failure = [string, string, (route: Route) => void, number];

const failures: Failure[] = [
  ['the exchange aborted', '**/memberToken', (route) => void route.abort('connectionreset'), 20_000],
  ['the exchange answering 500', '**/memberToken', (route) => void route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' }), 20_000],
  // Answered only after the app's own 15 s limit.
  ['the exchange slower than its limit', '**/memberToken', (route) => void setTimeout(() => void route.continue().catch(() => {}), 17_000), 40_000],
  ['the user-info read failing at start', '**/userinfo', (route) => void route.abort('internetdisconnected'), 20_000],
];

async function startsWith(page: Page, [, pattern, fail, within]: Failure, fixture: Parameters<Parameters<typeof journey>[1]>[0]) {
  await page.route(pattern, fail);
  await openAsDemo(fixture.cloud, fixture.url, 'resident', page);
  await holding(page, 'registration-unreachable', UNREACHABLE).waitFor({ timeout: within });
  assert.equal(await page.locator(byTestId('registration-chooser')).filter({ visible: true }).count(), 0, 'no registration form');
  // The menu stays at hand on this screen.
  await front(page, 'header-menu').waitFor();
  await page.unroute(pattern);
  await front(page, 'registration-retry').click();
  await page.locator(byTestId('home-screen')).waitFor({ timeout: 30_000 });
}

for (const failure of failures) {
  journey(`a start with ${failure[0]} says so, tries again, and lands the member once it answers`, async (fixture) => {
    await startsWith(fixture.page, failure, fixture);
  }, { timeout: 120_000 });
}

journey('sign-out with the cloud out of reach: the sign-in page at once, the device token freed when the cloud is back', async (fixture) => {
  const { page, cloud } = fixture;
  await openAsDemo(cloud, fixture.url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  // The device token is the member's own contact point.
  const token = () => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Contacts/${priya.userId}`)?.deviceToken;
  await until('the device token is recorded', () => typeof token() === 'string' && token() !== '');

  const documents = '**/v1/projects/**';
  await page.route(documents, (route) => route.abort('internetdisconnected'));
  await front(page, 'header-menu').click();
  await front(page, 'menu-sign-out').click();
  await front(page, 'survey-cancel').click();
  await page.locator(byTestId('signin-form')).waitFor({ timeout: 5_000 });
  const stored = await page.evaluate(() => ({ login: localStorage.getItem('userLogin'), details: localStorage.getItem('userDetails') }));
  assert.deepEqual(stored, { login: null, details: null });
  assert.notEqual(token(), '', 'not freed while the cloud is away');

  await page.unroute(documents);
  await until('the device token is freed', () => token() === '', 60_000);
});

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');

// Each tab, opened the moment the tab bar shows after a sign-in, shows its data once the session is up.
const tabs: [string, (page: Page) => ReturnType<Page['locator']>][] = [
  ['Messeges', (page) => front(page, `chat-person-${helen.userId}`)],
  ['Resource', (page) => front(page, 'view-leadership-giving-feedback')],
  ['Connections', (page) => front(page, 'tile-Connect_with_Mentors')],
  ['Favourite', (page) => page.getByText('Cold Snare Polypectomy, Step by Step').filter({ visible: true }).first()],
];
journey('each tab opened the moment the tab bar shows after a sign-in shows its data', async (fixture) => {
  for (const [tab, shown] of tabs) {
    const page = await fixture.newPage();
    await page.goto(new URL('/', fixture.url).toString());
    await fillSignIn(page, tomas.email, demoPassword());
    await page.locator(byTestId('signin-login')).click();
    await page.locator(byTestId(`tab-${tab}`)).click({ timeout: 30_000 });
    await shown(page).waitFor({ timeout: 20_000 });
    await page.close();
  }
}, { timeout: 240_000 });

journey('an exchange that refuses a correct password says so on the sign-in page', async (fixture) => {
  const { page } = fixture;
  await page.route('**/memberToken', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"invalid_token","error_description":"refused"}' }),
  );
  await page.goto(new URL('/', fixture.url).toString());
  await fillSignIn(page, priya.email, demoPassword());
  await page.locator(byTestId('signin-login')).click();
  await holding(page, 'alert-dialog', 'Your sign-in was not accepted. Please sign in again.').waitFor({ timeout: 30_000 });
  await page.locator(byTestId('signin-form')).waitFor();
});

journey('a document read refused as unauthenticated gets the token refreshed and is tried again once', async (fixture) => {
  const { page } = fixture;
  await openAsDemo(fixture.cloud, fixture.url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  const refreshes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('securetoken.googleapis.com')) refreshes.push(request.url());
  });
  // The cloud has expired the token while the device clock runs behind: the next query is refused once.
  let refused = 0;
  await page.route('**/documents:runQuery**', (route) => {
    if (refused > 0) return route.fallback();
    refused++;
    return route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 401, message: 'The ID token has expired', status: 'UNAUTHENTICATED' } }),
    });
  });
  await page.locator(byTestId('tab-Resource')).click();
  await front(page, 'view-leadership-giving-feedback').waitFor({ timeout: 20_000 });
  assert.equal(refused, 1);
  assert.ok(refreshes.length >= 1, 'the token was refreshed');
});
