/**
 * Screens left open while the pair's record moves on elsewhere show what is
 * true and offer only what still works: the mentor's room for a request
 * withdrawn meanwhile, and the mentee's profile offering a withdraw after the
 * request was accepted and ended.
 */
import assert from 'node:assert/strict';
import { get, ref, remove, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import type { TestCloud } from '../cloud/testing';
import { demoMember } from '../cloud/seed/members';
import { byTestId, journey, useJourneys } from './harness';
import { front, holding, openAsDemo, openRoom, withSdk } from './steps';

// Opens the app as a demo member, then changes what lies beneath it: the request record through a
// second database client, or the document requests by intercepting them in the browser. Each
// journey waits for the new state to show and only then counts the old offer or wrong message,
// because a count reads the page once. The first two journeys work on the same demo request, so
// the second puts its status back before it begins.
useJourneys();

const amara = demoMember('earlyCareer');
const david = demoMember('mentorDavid');

/** The key of the demo's pending request from Amara to David. */
function requestKey(cloud: TestCloud): Promise<string> {
  return withSdk(cloud, async (sdk) => {
    // An empty node reads as null; the fallback object lets the assertion below report the missing
    // request instead of a type error.
    const all = ((await get(ref(sdk.database, 'RequestedUsers'))).val() ?? {}) as Record<string, { fromUser?: string; toUser?: string }>;
    // Matches the two members and ignores the status, so the request is still found after another
    // journey has accepted or ended it.
    const key = Object.keys(all).find((k) => all[k].fromUser === amara.userId && all[k].toUser === david.userId);
    assert.ok(key, 'the demo request');
    return key;
  });
}

/**
 * Covered screens stay in the page, so one visible field with this placeholder is enough;
 * offsetParent is null for a field that is not displayed. The send button in front must be
 * disabled as well.
 */
async function composerSays(page: Page, text: string) {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[data-testid="chat-input"]')].some(
        (field) => (field as HTMLElement).offsetParent !== null && (field as HTMLTextAreaElement).placeholder === want,
      ),
    text,
  );
  assert.equal(await front(page, 'chat-send').getAttribute('aria-disabled'), 'true');
}

journey('a profile left offering a withdraw, after the request was accepted and ended: it offers a new request', async (fixture) => {
  const key = await requestKey(fixture.cloud);
  const mentee = await openAsDemo(fixture.cloud, fixture.url, 'earlyCareer', fixture.page);
  await mentee.locator(byTestId('tab-Connections')).click();
  await front(mentee, 'tile-Connect_with_Mentors').click();
  await front(mentee, 'dashboard-tab-Pending').click();
  await front(mentee, `view-${david.userId}`).click();
  // The withdraw button has to be on screen before the record changes; otherwise the profile might
  // open on the accepted state and never be stale.
  await front(mentee, 'profile-Withdraw request').waitFor();

  // update changes only the named fields, so the two member ids stay in the record.
  await withSdk(fixture.cloud, (sdk) => update(ref(sdk.database, `RequestedUsers/${key}`), { requestStatus: 'Accepted' }));
  // Waiting here between the two writes makes the page show the accepted state. Without it both
  // changes could arrive together, and the step from accepted to ended would go untested.
  await front(mentee, 'profile-Chat').waitFor();
  await withSdk(fixture.cloud, (sdk) => update(ref(sdk.database, `RequestedUsers/${key}`), { endRelation: true }));
  await front(mentee, 'profile-Request mentor').click();
  // What it offers works: the request dialog opens.
  await front(mentee, 'request-message').waitFor();
  // Only visible buttons count, since a covered screen may still hold one.
  assert.equal(await mentee.locator(byTestId('profile-Withdraw request')).filter({ visible: true }).count(), 0);
});

journey('a request withdrawn while the mentor has its room open: no answer is offered, and the room says so', async (fixture) => {
  const key = await requestKey(fixture.cloud);
  // Pending again, whatever the journey before did with it.
  await withSdk(fixture.cloud, (sdk) => update(ref(sdk.database, `RequestedUsers/${key}`), { requestStatus: 'Pending', endRelation: false }));
  const mentor = await openAsDemo(fixture.cloud, fixture.url, 'mentorDavid', fixture.page);
  await openRoom(mentor, amara.userId);
  // Proves the room was open with its answer buttons before the record is deleted.
  await front(mentor, 'chat-accept').waitFor();

  // Withdrawn (or declined elsewhere): the app deletes the record.
  await withSdk(fixture.cloud, (sdk) => remove(ref(sdk.database, `RequestedUsers/${key}`)));
  await holding(mentor, 'chat-state', 'This mentoring request is no longer open.').waitFor();
  // The notice above is already showing, so these single reads look at the room after the
  // withdrawal.
  assert.equal(await mentor.locator(byTestId('chat-accept')).filter({ visible: true }).count(), 0);
  assert.equal(await mentor.locator(byTestId('chat-decline')).filter({ visible: true }).count(), 0);
  await composerSays(mentor, 'This mentoring request is no longer open.');
});

journey('with the cloud out of reach, the library and the dashboard say so instead of "No Data Found" or "complete your registration"', async (fixture) => {
  const page = await openAsDemo(fixture.cloud, fixture.url, 'resident', fixture.page);
  // The home screen must be up before requests are cut, so that the failure hits the library and
  // not the start of the app.
  await page.locator(byTestId('home-screen')).waitFor();
  const documents = '**/v1/projects/**';
  // Aborting fails the request at network level, as a lost connection would, rather than with an
  // error reply from the server.
  await page.route(documents, (route) => route.abort('connectionrefused'));

  await page.locator(byTestId('tab-Resource')).click();
  await holding(page, 'library-failed', 'We could not reach the server, so the library could not be loaded.').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('No Data Found').filter({ visible: true }).count(), 0);
  // Back within reach: the retry shows the library.
  await page.unroute(documents);
  // The retry must work in place, without a reload of the page.
  await front(page, 'library-retry').click();
  await front(page, 'view-leadership-giving-feedback').waitFor({ timeout: 30_000 });

  // Cut again, because the library has just loaded and the dashboard needs its own failure.
  await page.route(documents, (route) => route.abort('connectionrefused'));
  await page.locator(byTestId('tab-Connections')).click();
  await front(page, 'tile-Connect_with_Mentors').click();
  // Two wordings pass: both say that the data is not there yet, and neither blames the member for
  // an unfinished registration.
  await holding(page, 'toast', /We could not reach the server\. Please try again\.|Your profile is still loading/).waitFor({ timeout: 30_000 });
  // With exact off, the text is found inside a longer message and in any letter case.
  assert.equal(await page.getByText('please complete your registration', { exact: false }).filter({ visible: true }).count(), 0);

});

// The 90 s limit leaves room for two waits of up to 30 s each besides the other steps.
journey('a tile pressed while the member’s record is still on its way opens the dashboard once it comes, never a registration prompt', async (fixture) => {
  const { page, cloud } = fixture;
  await openAsDemo(cloud, fixture.url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor({ timeout: 30_000 });
  // Document reads answer slowly, as on a busy phone or a crowded network.
  const documents = '**/v1/projects/**';
  // Holds each document request for 2.5 s and then lets it through. The catch matters because a
  // request may be gone when its timer fires, and the rejection would otherwise go unhandled.
  await page.route(documents, (route) => void setTimeout(() => void route.continue().catch(() => {}), 2_500));
  await page.locator(byTestId('tab-Connections')).click();
  await front(page, 'tile-Connect_with_Mentors').click();
  // The tile was pressed only once, so the dashboard must open by itself when the record arrives.
  await front(page, 'list-Available').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('please complete your registration', { exact: false }).filter({ visible: true }).count(), 0);
  await page.unroute(documents);
}, { timeout: 90_000 });
