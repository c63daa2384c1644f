/**
 * The console running the programme, with members' apps open beside it: a
 * cohort message reaching two members' screens, an introduction from the
 * staff member's suggestion to an accepted request, and a coordinator turned
 * away from the staff accounts page. Staff use the console in Chromium too.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { TestCloud } from '../cloud/testing';
import { demoMember } from '../cloud/seed/members';
import { createStaff } from '../console/staff';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { byTestId, journey, useJourneys } from './harness';
import { front, holding, openAsDemo, requestMentor, until } from './steps';

useJourneys();

const ADMIN = { email: 'ada.admin@orvane.local', password: 'administering-2027' };
const COORDINATOR = { email: 'cody.coordinator@orvane.local', password: 'coordinating-2027' };

/**
 * Writes the accounts straight into the cloud's own database, so it must run before consoleSignIn.
 * Looking each address up first makes a repeated call on the same cloud harmless. The role is
 * given here; the constants above hold only the credentials.
 */
function staffAccounts(cloud: TestCloud) {
  const staff = createStaff(cloud.db);
  if (!staff.find(ADMIN.email)) staff.add(ADMIN.email, ADMIN.password, 'administrator');
  if (!staff.find(COORDINATOR.email)) staff.add(COORDINATOR.email, COORDINATOR.password, 'coordinator');
}

async function consoleSignIn(page: Page, url: string, who: { email: string; password: string }) {
  // The leading slash replaces whatever path the app's url has, so the console is found at the
  // root of the same host.
  await page.goto(new URL('/console/login', url).toString());
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Mentor applications' }).waitFor();
}

/** Until the app's start has registered this device for pushes. */
const deviceOf = (cloud: TestCloud, userId: string) =>
  until(`${userId}'s device token`, () => Boolean(cloud.documents.getDocument(LOCAL_PROJECT_ID, `Contacts/${userId}`)?.deviceToken));

journey('a message to the mentees arrives on two members\' screens, after a preview of who gets it', async ({ page, newPage, cloud, url }) => {
  staffAccounts(cloud);
  const [resident, fellow] = [demoMember('resident'), demoMember('fellow')];
  const second = await newPage();
  await openAsDemo(cloud, url, 'resident', page);
  await openAsDemo(cloud, url, 'fellow', second);
  await page.locator(byTestId('home-screen')).waitFor();
  await second.locator(byTestId('home-screen')).waitFor();
  // The push goes to the device token in the member's contact document. A message sent before the
  // token is stored would have no device to reach, and the banner awaited below would not appear.
  await deviceOf(cloud, resident.userId);
  await deviceOf(cloud, fellow.userId);

  const staff = await newPage();
  await consoleSignIn(staff, url, ADMIN);
  await staff.getByRole('link', { name: 'Messages' }).click();
  // Exact, because labels otherwise match on any part and without regard to case, and "Role (for
  // everyone in a role)" contains the same words.
  await staff.getByLabel('Everyone in a role', { exact: true }).check();
  await staff.getByLabel('Role (for everyone in a role)').selectOption('mentees');
  await staff.getByLabel('Subject (the push title and the e-mail subject)').fill('Spring programme evening');
  await staff.getByLabel('Message', { exact: true }).fill('Join us on 12 March for the spring programme evening.');
  await staff.getByRole('button', { name: 'Preview' }).click();
  await staff.getByText(`${resident.first} ${resident.last}`, { exact: false }).first().waitFor();
  // The number of recipients depends on the demo data, so the pattern accepts any count.
  await staff.getByRole('button', { name: /^Send to \d+ members$/ }).click();
  await staff.getByText('Sending “Spring programme evening”').waitFor();

  for (const member of [page, second]) await holding(member, 'notice-banner', 'Join us on 12 March for the spring programme evening.').waitFor();
  // Reloaded once both banners have shown, so the list is drawn afresh with the results of the
  // sending.
  await staff.reload();
  await staff.locator('tr[data-send]').first().getByText(/\d+ sent/).waitFor();
});

journey('an introduction: the staff member suggests a mentor, the mentee finds them first in Available and asks, the mentor accepts', async ({ page, newPage, cloud, url }) => {
  staffAccounts(cloud);
  const mentee = demoMember('resident');
  await openAsDemo(cloud, url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  // The mentee's device has to be registered before the staff member suggests anyone, or the
  // notice of the suggestion would not reach this page.
  await deviceOf(cloud, mentee.userId);

  const staff = await newPage();
  await consoleSignIn(staff, url, ADMIN);
  await staff.getByRole('link', { name: 'Introductions' }).click();
  await staff.getByLabel('Mentee: e-mail address or member id').fill(mentee.email);
  await staff.getByRole('button', { name: 'Find mentors' }).click();
  const best = staff.locator('tr[data-candidate]').first();
  // The id is read from the row rather than fixed in the test, so the journey holds whichever
  // mentor is ranked first. The later steps in the mentee's list, the request and the mentor's
  // sign-in all build on it.
  const mentorId = (await best.getAttribute('data-candidate'))!;
  await best.getByRole('button', { name: /^Suggest / }).click();
  await staff.getByText('Suggested.').waitFor();

  // The name is left open for the same reason.
  await holding(page, 'notice-banner', /The programme suggests .+ as your mentor\./).waitFor();
  await page.locator(byTestId('tab-Connections')).click();
  await front(page, 'tile-Connect_with_Mentors').click();
  const available = front(page, 'list-Available');
  await available.waitFor();
  // The prefix includes "auth0" because parts inside an entry have test ids beginning with
  // "person-" too, such as person-reasons.
  const first = available.locator('[data-testid^="person-auth0"]').first();
  assert.equal(await first.getAttribute('data-testid'), `person-${mentorId}`, 'the suggested mentor is first');
  await first.getByText('Suggested for you by the programme').waitFor();
  await requestMentor(page, mentorId, 'The programme suggested you; could we talk about fellowship choices?');
  // The offer to withdraw shows that the request has been placed, so the mentor's side can now
  // look for it.
  await front(page, 'profile-Withdraw request').waitFor();

  // openAsDemo takes a member's key and not an id, so the id is turned back into one. Any id other
  // than Helen's is taken to be David's.
  const mentorKey = demoMember('mentorHelen').userId === mentorId ? 'mentorHelen' : 'mentorDavid';
  const mentor = await openAsDemo(cloud, url, mentorKey, await newPage());
  await mentor.locator(byTestId('tab-Connections')).click();
  await front(mentor, 'tile-Connect_with_Mentees').click();
  await front(mentor, 'dashboard-tab-PendingMentees').click();
  await front(mentor, `view-${mentee.userId}`).click();
  await front(mentor, 'profile-Accept Mentoring Request').click();
  // Seen on the mentee's page, which has stayed open throughout, so this also shows that the
  // acceptance travels back from the mentor's browser.
  await holding(page, 'notice-banner', /accepted your mentoring request/).waitFor();
});

journey('a coordinator is not offered the staff accounts page, and is refused it when going there directly', async ({ page, cloud, url }) => {
  staffAccounts(cloud);
  await consoleSignIn(page, url, COORDINATOR);
  // The sign-in helper has already waited for a signed-in page, so a count of zero means the link
  // is left out and not that the menu is still loading.
  assert.equal(await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Staff accounts' }).count(), 0);
  // Hiding the link is not enough, so the address is opened directly. A 403 doesn't make goto
  // throw; it returns the response, whose status is checked next.
  const answer = await page.goto(new URL('/console/staff', url).toString());
  assert.equal(answer?.status(), 403);
  const alert = await page.getByRole('alert').ariaSnapshot();
  assert.match(alert, /Only administrators manage staff accounts/);
  // Their own password is theirs to change.
  await page.getByRole('link', { name: 'Your password' }).click();
  // The refusal covers that one page: the session goes on, and the coordinator can still reach
  // their own account from it.
  await page.getByRole('heading', { name: 'Your password' }).waitFor();
});
