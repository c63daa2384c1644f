/**
 * Accessibility of every main screen in the browser build, against the demo
 * data: an axe-core audit of each screen and dialog (a serious or critical
 * violation fails the journey), the counts printed per screen at the end.
 */
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { makePng } from '../cloud/seed/pictures';
import { demoMember } from '../cloud/seed/members';
import { audit, auditTable } from './a11y';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys } from './harness';
import { front, openAsDemo, openRoom, selectTab, sendPicture, sendVoiceNote, tick } from './steps';

useJourneys();

// The table is built inside the hook, so auditTable() runs once the journeys have ended; called at
// module level it would run before the first audit had been made.
after(() => {
  console.log(`\naxe-core findings per screen (serious and critical fail the journey)\n${auditTable()}\n`);
});

/**
 * Looks the dialog up afresh on every call, so one helper serves the successive alerts of a
 * journey. Callers wait for it before they audit or press.
 */
const alert = (page: Page) => front(page, 'alert-dialog');
/**
 * Playwright matches a button name as a case-insensitive substring unless told otherwise, and a
 * click that fits two buttons is an error. The exact match keeps a short label such as "OK" to its
 * own button.
 */
const pressAlert = (page: Page, button: string) => alert(page).getByRole('button', { name: button, exact: true }).click();

/** Lets a screen that just opened finish reading and drawing before it is audited. */
async function settled(page: Page) {
  // A page whose network does not go quiet in time ends this wait with a timeout; swallowing it
  // lets the audit go on with what is drawn.
  await page.waitForLoadState('networkidle').catch(() => {});
  // Screens slide and dialogs fade in; contrast is only right once they stand still.
  await page.waitForTimeout(400);
}

/**
 * The screen argument is a label for the audit and selects nothing. Callers must first wait for an
 * element of the state they mean, because settled() does not know which screen is expected.
 */
async function check(page: Page, screen: string) {
  await settled(page);
  await audit(page, screen);
}

/**
 * Returns once the panel is visible, so a caller can press a menu entry straight away.
 */
async function openMenu(page: Page) {
  await front(page, 'header-menu').click();
  await front(page, 'side-menu-panel').waitFor();
}

journey('signed out: the sign-in screen', async ({ page, open }) => {
  await open('/');
  await page.locator(byTestId('signin-form')).waitFor();
  await check(page, 'sign-in');
  // An empty form is refused with a toast.
  await front(page, 'signin-login').click();
  // The audit starts at least 400 ms after this wait ends, so it covers the toast as long as the
  // toast stays up longer than that pause.
  await front(page, 'toast').waitFor();
  await check(page, 'sign-in: toast');
});

journey(
  'a new member: the chooser, each registration step and their alerts',
  async ({ page, context, open, cloud }) => {
    const member = await newSignedInMember(cloud, 'Ada', 'Access');
    // The stored sign-in has to be in the context before the first load. The journey above opens
    // without one and gets the sign-in form instead of the chooser.
    await storeBeforeLoad(context, member.store);
    await open('/');
    await page.locator(byTestId('registration-chooser')).waitFor();
    await check(page, 'career-stage chooser');
    await page.locator(byTestId('career-stage-1')).click();
    await front(page, 'year-picker-Medicine').waitFor();
    await check(page, 'year picker');
    // Picking a year moves on by itself: no confirming button is pressed before the first profile
    // step is awaited.
    await front(page, 'year-picker-Medicine').getByRole('button', { name: 'Year 2' }).click();
    const step1 = front(page, 'create-profile');
    await step1.waitFor();
    await check(page, 'profile step 1');
    // The step is audited before it is answered, so its findings describe the untouched form. The
    // same order holds for the next two steps.
    await tick(step1, 'Academia');
    await step1.getByRole('button', { name: 'NEXT' }).click();
    const step2 = front(page, 'finding-mentor');
    await step2.waitFor();
    await check(page, 'profile step 2');
    // The apostrophe is the curly one; a straight one would make this a different text from the
    // label being looked for.
    await tick(step2, 'Yes, I’m looking for a more senior mentor');
    await step2.getByRole('button', { name: 'NEXT' }).click();
    const step3 = front(page, 'complete-profile');
    await step3.waitFor();
    await check(page, 'profile step 3');
    await step3.locator(byTestId('state')).click();
    // The unfolded list is audited as a state of its own. Waiting for one option proves that it is
    // open, and the same option is then chosen so the form can go on.
    await step3.getByRole('option', { name: 'Ohio', exact: true }).waitFor();
    await check(page, 'profile step 3: state list open');
    await step3.getByRole('option', { name: 'Ohio', exact: true }).click();
    await front(page, 'country-picker').click();
    await front(page, 'country-search').waitFor();
    await check(page, 'profile step 3: country list');
    await page.getByRole('button', { name: 'Canada', exact: true }).click();
    await step3.locator(byTestId('institution')).fill('Lakeside University Hospital');
    await tick(step3, 'Female');
    await tick(step3, 'Black/African American');
    // The search is narrowed to the latino question, because a label as short as "No" could fit
    // other choices on the same step.
    await tick(step3.locator(byTestId('latino')), 'No');
    await tick(step3, 'Liver & Biliary');
    await step3.getByRole('button', { name: 'SUBMIT' }).click();
    await alert(page).waitFor();
    await check(page, 'alert: profile saved');
    await pressAlert(page, 'OK');
    // Home is awaited after the alert is answered, which shows that the submitted answers were
    // accepted and the registration was left behind.
    await page.locator(byTestId('home-screen')).waitFor();
  },
  { timeout: 180_000 },
);

journey('a senior member: the mentor application, its picture alert and the status screen', async ({ page, context, open, cloud }) => {
  const member = await newSignedInMember(cloud, 'Sol', 'Senior');
  await storeBeforeLoad(context, member.store);
  await open('/');
  await page.locator(byTestId('registration-chooser')).waitFor();
  // Stage 4 leads straight to the mentor application, while stage 1 in the journey above goes
  // through a year picker first.
  await page.locator(byTestId('career-stage-4')).click();
  const form = front(page, 'mentor-form');
  await form.waitFor();
  await check(page, 'mentor application');
  // The waiter is set up before the presses that open the file chooser and is deliberately not
  // awaited here: awaiting it now would block, since the event comes only after "Gallery" is
  // pressed. Its timeout is already running while the alert is audited.
  const chooser = page.waitForEvent('filechooser');
  await form.locator(byTestId('change-picture')).click();
  await alert(page).waitFor();
  await check(page, 'alert: picture source');
  await pressAlert(page, 'Gallery');
  // The picture is made in memory, so the journey needs no image file on disk. The wait on the
  // next line holds the submit back until the form shows it.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(300, 400, '#6d597a') });
  await form.locator(byTestId('profile-picture')).waitFor();
  // Submitting the empty form names the first missing answer.
  await form.getByRole('button', { name: 'SUBMIT' }).click();
  await alert(page).waitFor();
  await check(page, 'alert: first missing answer');
  await pressAlert(page, 'OK');
});

journey(
  'a mentee: home, the category lists, the library, details, survey and favourites',
  async ({ page, cloud, url }) => {
    await openAsDemo(cloud, url, 'resident', page);
    await page.locator(byTestId('home-screen')).waitFor();
    // The summary is awaited with the member's own year in it, so that the audit does not run on a
    // home screen still lacking its data.
    await front(page, 'home-summary').getByText('Year 2', { exact: true }).waitFor();
    await check(page, 'home');
    // Tile and list identifiers differ in their first letter, so both are written out: the first
    // round presses tile-CareerPlanning and waits for category-careerPlanning. "as const" keeps
    // every row a typed pair.
    for (const [tile, list] of [
      ['CareerPlanning', 'careerPlanning'],
      ['LeadershipSkills', 'leadershipSkills'],
      ['ClinicalEducation', 'clinicalEducation'],
    ] as const) {
      await front(page, `tile-${tile}`).click();
      await front(page, `category-${list}`).waitFor();
      await check(page, `category list ${tile}`);
      await front(page, 'header-back').click();
      // Each round has to end on home, because the next tile is pressed there.
      await page.locator(byTestId('home-screen')).waitFor();
    }

    await selectTab(page, 'Resource');
    await front(page, 'featured-strip').waitFor();
    await check(page, 'resource library');
    await front(page, 'library-filter').click();
    await front(page, 'filter-panel').waitFor();
    // A chip is pressed before the audit, so the panel is checked with a choice made and not just
    // in its opening state.
    await front(page, 'chip-Career Planning').click();
    await check(page, 'library: filter panel');
    await front(page, 'filter-back').click();
    // Waits until the panel has left the document, so it cannot lie over the library entry that is
    // pressed next.
    await front(page, 'filter-panel').waitFor({ state: 'detached' });

    // An item this member has not read: its first read mark opens the survey.
    await front(page, 'view-leadership-giving-feedback').click();
    await front(page, 'details-screen').waitFor();
    await check(page, 'resource details');
    await front(page, 'details-read').click();
    await front(page, 'survey-dialog').waitFor();
    await check(page, 'dialog: resource survey');
    // The survey is cancelled rather than sent, which also gets the dialog out of the way before
    // the tab change.
    await front(page, 'survey-cancel').click();

    await selectTab(page, 'Favourite');
    await front(page, 'favourites-list').waitFor();
    await check(page, 'favourites');
  },
  { timeout: 180_000 },
);

journey(
  'a mentee: the hub, the dashboard, a mentor profile and the request dialog',
  async ({ page, cloud, url }) => {
    await openAsDemo(cloud, url, 'resident', page);
    await page.locator(byTestId('home-screen')).waitFor();
    await selectTab(page, 'Connections');
    await front(page, 'screen-Connections').waitFor();
    await check(page, 'connections hub');
    await front(page, 'tile-Connect_with_Mentors').click();
    await front(page, 'dashboard-tab-Available').waitFor();
    await check(page, 'mentee dashboard');
    await front(page, 'info-About the tabs').click();
    // The dialog is found by its role and accessible name, so a pop-over that lost either would
    // fail here, before the audit.
    await page.getByRole('dialog', { name: 'About the tabs' }).waitFor();
    await check(page, 'dialog: information pop-over');
    // Closing by keyboard is part of what is tested: the next line fails if Escape leaves the
    // dialog in the document.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'About the tabs' }).waitFor({ state: 'detached' });
    // The identifier is taken from the seeded members, so the button looked for follows the demo
    // data.
    const david = demoMember('mentorDavid').userId;
    await front(page, `view-${david}`).click();
    await front(page, 'screen-Profile').waitFor();
    await check(page, 'mentor profile');
    await front(page, 'profile-Request mentor').click();
    await front(page, 'request-dialog').waitFor();
    await check(page, 'dialog: mentoring request');
    await front(page, 'request-cancel').click();
    // The request is cancelled, not sent, and the journey ends by proving that the dialog really
    // went away.
    await front(page, 'request-dialog').waitFor({ state: 'detached' });
  },
  { timeout: 180_000 },
);

journey(
  'a mentee in a chat: the messages list, a room with a picture and a voice note, the block dialog',
  async ({ page, cloud, url }) => {
    await openAsDemo(cloud, url, 'fellow', page);
    await page.locator(byTestId('home-screen')).waitFor();
    await selectTab(page, 'Messeges');
    await front(page, 'messages-list').waitFor();
    await check(page, 'messages list');
    await openRoom(page, demoMember('mentorHelen').userId);
    await sendPicture(page);
    await sendVoiceNote(page);
    // Both messages must be drawn in the room before the audit, or its result would not cover the
    // picture and the voice note.
    await front(page, 'message-picture').waitFor();
    await front(page, 'voice-address').waitFor();
    await check(page, 'chat room with a picture and a voice note');
    await front(page, 'chat-partner').click();
    await front(page, 'chat-Block user').waitFor();
    await check(page, 'chat room: partner menu');
    await front(page, 'chat-Block user').click();
    await front(page, 'block-dialog').waitFor();
    await front(page, 'block-reason-Other').click();
    // Confirming with "Other" and nothing further brings up block-error instead of completing the
    // block. The dialog is thus audited with its error showing, and the room stays usable for the
    // steps below.
    await front(page, 'block-confirm').click();
    await front(page, 'block-error').waitFor();
    await check(page, 'dialog: block');
    await front(page, 'block-cancel').click();
    // Pressed without opening the partner menu again, so this step relies on the menu still being
    // there after the block dialog is cancelled.
    await front(page, 'chat-End mentorship').click();
    await alert(page).waitFor();
    await check(page, 'alert: end mentorship');
    // Cancelling keeps the mentorship; the alert was opened just to be audited.
    await pressAlert(page, 'Cancel');
  },
  { timeout: 240_000 },
);

journey(
  'the side menu, the app survey, help and FAQs',
  async ({ page, cloud, url }) => {
    await openAsDemo(cloud, url, 'resident', page);
    await page.locator(byTestId('home-screen')).waitFor();
    await openMenu(page);
    // The pattern accepts any text around the first name. Waiting for it keeps the audit from
    // running on a panel without the member's name.
    await front(page, 'menu-name').getByText(/Priya/).waitFor();
    await check(page, 'side menu');
    await front(page, 'menu-survey').click();
    await front(page, 'app-survey').waitFor();
    // Send is pressed on an unanswered survey, and the dialog stays open: it is audited in that
    // state and then cancelled.
    await front(page, 'survey-send').click();
    await check(page, 'dialog: app survey');
    await front(page, 'survey-cancel').click();
    // The menu entry is pressed directly, since the panel is still in reach after the survey
    // closes. Coming back from the help page it is not, hence the second openMenu() below.
    await front(page, 'menu-help').click();
    await front(page, 'help-mailbox').waitFor();
    await check(page, 'help');
    await front(page, 'page-back').click();
    await openMenu(page);
    await front(page, 'menu-faqs').click();
    await front(page, 'faq-entry').waitFor();
    await check(page, 'FAQs');
  },
  { timeout: 180_000 },
);

journey('an approved mentor: the mentor dashboard and a mentee profile', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'mentorHelen', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await selectTab(page, 'Connections');
  await front(page, 'tile-Connect_with_Mentees').click();
  await front(page, 'dashboard-tab-MyMentees').waitFor();
  await check(page, 'mentor dashboard');
  // The fellow is listed under this mentor in the demo data; the chat journey above shows the same
  // pair from the other side.
  await front(page, `view-${demoMember('fellow').userId}`).click();
  await front(page, 'screen-Profile').waitFor();
  await check(page, 'mentee profile');
});
