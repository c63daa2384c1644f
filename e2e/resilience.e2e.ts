/**
 * The local cloud stops in the middle of a journey and starts again on the
 * same port and data folder, with the pages left open: the app shows its
 * failure messages (or nothing, where a failure is silent), no spinner is
 * left turning, everything works again without a reload, and every write
 * acknowledged before the stop is still there.
 */
import assert from 'node:assert/strict';
import { get, ref } from 'firebase/database';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import type { TestCloud } from '../cloud/testing';
import { demoMember, demoPassword } from '../cloud/seed/members';
import { chatRoomId } from '../src/model/chat';
import { byTestId, journey, useJourneys } from './harness';
import { fillSignIn, front, holding, mailsWith, openAsDemo, openRoom, requestMentor, sendText, selectTab, tabsRead, toastReads, until, withSdk } from './steps';

const app = useJourneys();

const priya = demoMember('resident');
const helen = demoMember('mentorHelen');
const david = demoMember('mentorDavid');
const amara = demoMember('earlyCareer');
const tomas = demoMember('fellow');

const FAILED = 'Some error occurred. Please try again.';
const ASKED = 'You have a mentoring request';
/** A failure must show within this; the SDK's own retries end well before it. */
const FAILURE_BOUND_MS = 30_000;
/** The realtime client comes back on its own backoff, a few seconds after the cloud. */
const RECONNECT_BOUND_MS = 60_000;

async function toDashboard(page: Page) {
  await page.locator(byTestId('tab-Connections')).click();
  await front(page, 'tile-Connect_with_Mentors').click();
  await front(page, 'list-Available').waitFor();
}

/** Opens an item of the library tab and presses its star. */
async function starFromLibrary(page: Page, id: string) {
  await selectTab(page, 'Resource');
  await front(page, `view-${id}`).click();
  await front(page, 'details-favourite-off').waitFor();
  await front(page, 'details-favourite').click();
}

/** Nothing shown, and no spinner anywhere, for a while. */
async function staysQuiet(page: Page, ms = 2500) {
  const end = Date.now() + ms;
  const toasts = page.locator(byTestId('toast')).filter({ visible: true });
  while (Date.now() < end) {
    assert.deepEqual(await toasts.allInnerTexts(), [], 'no message for a silent failure');
    await page.waitForTimeout(250);
  }
  assert.equal(await spinners(page), 0, 'no spinner left turning');
}

async function noSpinnerWithin(page: Page, ms: number) {
  await page.locator(byTestId('busy-indicator')).filter({ visible: true }).first().waitFor({ state: 'detached', timeout: ms });
}

const spinners = (page: Page) => page.locator('[role="progressbar"]').filter({ visible: true }).count();

/** The items a member marked as favourites (marks live with the member). */
const favouritesOf = (cloud: TestCloud, memberId: string) =>
  withSdk(cloud, async (sdk) => ((await getDoc(doc(sdk.firestore, 'Marks', memberId))).data()?.favourite ?? []) as string[]);

type RequestRecord = { fromUser: string; toUser: string; requestStatus: string; id: string };

const requestsFrom = (cloud: TestCloud, from: string) =>
  withSdk(cloud, async (sdk) => {
    const all = ((await get(ref(sdk.database, 'RequestedUsers'))).val() ?? {}) as Record<string, RequestRecord>;
    return Object.entries(all)
      .filter(([, r]) => r.fromUser === from)
      .map(([key, r]) => ({ key, ...r }));
  });

const entriesOf = (cloud: TestCloud, mentorId: string) =>
  withSdk(cloud, async (sdk) => ((await getDoc(doc(sdk.firestore, 'Users', mentorId))).data()?.requestedMentor ?? []) as { senderUserId: string }[]);

const chatTexts = (cloud: TestCloud, room: string) =>
  withSdk(cloud, async (sdk) => {
    const messages = ((await get(ref(sdk.database, `chat/${room}/messages`))).val() ?? {}) as Record<string, { comment: string; createdAt: number }>;
    return Object.values(messages)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((m) => m.comment);
  });

journey(
  'with the cloud stopped and started again, failures show or stay silent, nothing freezes and nothing is lost',
  async (fixture) => {
    const cloud = fixture.cloud;
    const mentee = await openAsDemo(cloud, fixture.url, 'resident', fixture.page);
    const signingIn = await fixture.newPage();
    await signingIn.goto(fixture.url);
    // Tomas and his mentor Helen have an open relationship in the demo data.
    const chatting = await openAsDemo(cloud, fixture.url, 'fellow', await fixture.newPage());

    // Before the stop: a favourite mark and a request to Helen, both acknowledged on the screen.
    await starFromLibrary(mentee, 'clinical-ibd-update');
    await toastReads(mentee, 'IBD Therapy Update has been added to your favorites');
    await front(mentee, 'details-favourite-on').waitFor();
    await front(mentee, 'header-back').click();
    await toDashboard(mentee);
    await tabsRead(mentee, { Available: 'Available (2)', Pending: 'Pending (0)' });
    await requestMentor(mentee, helen.userId, 'Before the outage.');
    await front(mentee, 'profile-Withdraw request').waitFor();
    // Neither mentor has the app open on a device: the request mail is their notice.
    await until('the request mail to Helen', () => mailsWith(cloud, ASKED, helen.email).length === 1);
    await front(mentee, 'header-back').click();
    await tabsRead(mentee, { Available: 'Available (1)', Pending: 'Pending (1)' });
    await fillSignIn(signingIn, amara.email, demoPassword());
    await openRoom(chatting, helen.userId);
    await sendText(chatting, 'Before the stop.');
    await holding(chatting, 'my-message', 'Before the stop.').waitFor();

    await app.stopCloud();

    // A chat message cannot go: nothing is said, the text stays in the field for another try.
    await front(chatting, 'chat-input').fill('While the cloud is away.');
    await front(chatting, 'chat-send').click();
    await staysQuiet(chatting, 5000);
    // The message waits on the device, shown with its clock, and goes by itself when the cloud is back.
    assert.equal(await front(chatting, 'chat-input').inputValue(), '');
    await holding(chatting, 'my-message', 'While the cloud is away.').locator(byTestId('mark-waiting')).waitFor();

    // Sign-in names its failure and lets go of the button.
    await signingIn.locator(byTestId('signin-login')).click();
    await toastReads(signingIn, FAILED);
    await signingIn.locator(byTestId('signin-login-busy')).waitFor({ state: 'detached' });
    assert.equal(await signingIn.locator(byTestId('signin-email')).inputValue(), amara.email, 'the fields keep their text');

    // A request to David: SEND shows LOADING.., then the failure, and the dialog stays for another try.
    await requestMentor(mentee, david.userId, 'During the outage.');
    await front(mentee, 'toast').getByText(FAILED, { exact: true }).waitFor({ timeout: FAILURE_BOUND_MS });
    await front(mentee, 'request-send').getByText('SEND', { exact: true }).waitFor();
    assert.equal(await front(mentee, 'request-message').inputValue(), 'During the outage.');

    // A favourite mark fails silently: no toast, the star unchanged.
    await front(mentee, 'request-cancel').click();
    await mentee.locator(byTestId('toast')).filter({ visible: true }).waitFor({ state: 'detached' });
    await front(mentee, 'header-back').click();

    // Lists opened for the first time now leave their loading state, whatever they show.
    for (const [tab, shown] of [
      ['Favourite', byTestId('favourites-list')],
      ['Messeges', `${byTestId('messages-list')}, ${byTestId('messages-empty')}`],
    ]) {
      await selectTab(mentee, tab);
      await mentee.locator(shown).filter({ visible: true }).first().waitFor({ timeout: FAILURE_BOUND_MS });
      await noSpinnerWithin(mentee, FAILURE_BOUND_MS);
    }
    await starFromLibrary(mentee, 'leadership-giving-feedback');
    await staysQuiet(mentee);
    await front(mentee, 'details-favourite-off').waitFor();

    const back = await app.restartCloud();

    // Everything works again in the same pages.
    await front(mentee, 'details-favourite').click();
    await toastReads(mentee, 'Giving Feedback to Residents has been added to your favorites');
    await selectTab(mentee, 'Favourite');
    await front(mentee, 'card-clinical-ibd-update').waitFor();
    await front(mentee, 'card-leadership-giving-feedback').waitFor();
    await signingIn.locator(byTestId('signin-login')).click();
    await signingIn.locator(byTestId('home-screen')).waitFor();
    await holding(chatting, 'my-message', 'While the cloud is away.').locator(byTestId('mark-delivered')).waitFor({ timeout: RECONNECT_BOUND_MS });

    await mentee.locator(byTestId('tab-Connections')).click();
    await front(mentee, `view-${david.userId}`).click();
    await front(mentee, 'profile-Request mentor').click();
    await front(mentee, 'request-message').fill('After the outage.');
    await front(mentee, 'request-send').click();
    await front(mentee, 'profile-Withdraw request').waitFor({ timeout: RECONNECT_BOUND_MS });
    await front(mentee, 'header-back').click();
    // The dashboard's live list came back by itself.
    await tabsRead(mentee, { Available: 'Available (0)', Pending: 'Pending (2)' }, RECONNECT_BOUND_MS);
    assert.equal(await spinners(mentee), 0);
    await until('the request mail to David', () => mailsWith(back, ASKED, david.email).length === 1);

    // Nothing acknowledged was lost, and the failed try left nothing half-made.
    const favourites = await favouritesOf(back, priya.userId);
    assert.ok(favourites.includes('clinical-ibd-update'));
    assert.ok(favourites.includes('leadership-giving-feedback'));
    const records = await requestsFrom(back, priya.userId);
    assert.deepEqual(records.map((r) => [r.toUser, r.requestStatus, r.id === r.key]).sort(), [
      [david.userId, 'Pending', true],
      [helen.userId, 'Pending', true],
    ].sort());
    assert.equal((await entriesOf(back, helen.userId)).filter((e) => e.senderUserId === priya.userId).length, 1);
    assert.equal((await entriesOf(back, david.userId)).filter((e) => e.senderUserId === priya.userId).length, 1);
    const texts = await chatTexts(back, chatRoomId(tomas.userId, helen.userId));
    assert.deepEqual(
      texts.filter((t) => t === 'Before the stop.' || t === 'While the cloud is away.'),
      ['Before the stop.', 'While the cloud is away.'],
      'each message once, in order',
    );
    assert.equal(mailsWith(back, ASKED).length, 2, 'the mail to Helen from before the stop is kept, and one to David');
  },
  { timeout: 240_000 },
);
