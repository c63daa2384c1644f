/**
 * Registration journeys: the mentee profile in three steps (with "Yes" and
 * with "No"), a profile saved for later and resumed, a mentor application
 * approved with the admin command, and sign-out.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { connectSdk, type TestCloud } from '../cloud/testing';
import { readProfile, type UserProfile } from '../src/model/profile';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys } from './harness';
import { tick } from './steps';

// Drives the app in a browser and then reads the stored records over a separate SDK connection, so
// the assertions check what was written as well as what the screen shows. Every journey starts
// with a fresh signed-in member whose session is put in the browser context before the app opens.
// The mentee journeys share startAsNewMember, firstTwoSteps and, where the last step is reached,
// fillLastStep; they must run in that order, since each starts on the screen the one before it
// leads to. Records are read only after the screen confirms the action, because an earlier read
// could miss the write.
useJourneys();

// A 4 by 3 PNG: wider than the 300 by 400 crop, so the canvas has to cut it.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAE0lEQVR4nGP8z8DAwMDAxMDAwAAADRkBAp2AbMwAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Opens a client for this one read and closes it whether the read succeeds or throws. The result
 * can be null, so callers use optional chaining and a missing record fails an assertion that
 * expects a value.
 */
async function recordOf(cloud: TestCloud, userId: string): Promise<UserProfile | null> {
  const client = connectSdk(cloud);
  try {
    // The await matters: a bare return of the promise would run the finally block first and close
    // the client while the read is still under way.
    return await readProfile(client, userId);
  } finally {
    await client.close();
  }
}

/**
 * Gives undefined when the document or the field is absent, so a caller can tell an emptied field
 * ('') from one that was never there.
 */
async function contactField(cloud: TestCloud, userId: string, field: string): Promise<unknown> {
  const client = connectSdk(cloud);
  try {
    return (await getDoc(doc(client.firestore, 'Contacts', userId))).data()?.[field];
  } finally {
    await client.close();
  }
}

const screen = (page: Page, id: string) => page.locator(byTestId(id));
/**
 * The name is matched exactly so that a short label such as OK cannot match a longer one. The
 * click waits for the dialog to appear, so callers need no wait of their own.
 */
const pressAlert = (page: Page, button: string) =>
  page.locator(byTestId('alert-dialog')).getByRole('button', { name: button, exact: true }).click();

async function startAsNewMember(page: Page, context: import('playwright-core').BrowserContext, cloud: TestCloud, open: () => Promise<void>) {
  // The suffix is the last five digits of the clock: 1700000123456 gives 23456, hence the name
  // Resident23456. It tells members apart between runs, but repeats every 100 seconds.
  const member = await newSignedInMember(cloud, 'Rae', `Resident${Date.now() % 100000}`);
  // Must come before open(), or the first page load would find no signed-in member.
  await storeBeforeLoad(context, member.store);
  await open();
  await page.locator(byTestId('career-stage-1')).click();
  await screen(page, 'year-picker-Medicine').getByRole('button', { name: 'Year 2' }).click();
  return member;
}

/** Step 1 with a picture from the file chooser, step 2 with the given answer. */
async function firstTwoSteps(page: Page, answer: string) {
  const step1 = screen(page, 'create-profile');
  await step1.waitFor();
  assert.equal(await step1.locator(byTestId('stage-line')).innerText(), 'Internal Medicine Resident Year 2');
  // Listening starts before the click and is awaited only afterwards. Awaiting here would hang,
  // because nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await step1.locator(byTestId('change-picture')).click();
  await pressAlert(page, 'Gallery');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  // Holds the journey until the chosen picture is on the form, so NEXT is not pressed while it is
  // still being prepared.
  await step1.locator(byTestId('profile-picture')).waitFor();
  await tick(step1, 'Academia');
  await tick(step1, 'Teaching');
  await step1.getByRole('button', { name: 'NEXT' }).click();
  const step2 = screen(page, 'finding-mentor');
  await step2.waitFor();
  await tick(step2, answer);
  // Returned with the answer ticked but no button pressed, because the way on depends on the
  // answer: NEXT after a "Yes", SUBMIT after a "No".
  return step2;
}

async function fillLastStep(page: Page) {
  const step3 = screen(page, 'complete-profile');
  await step3.waitFor();
  await step3.locator(byTestId('institution')).fill('Mercy Hospital');
  await step3.locator(byTestId('state')).click();
  await step3.getByRole('menuitem', { name: 'Ohio', exact: true }).click();
  await tick(step3, 'Female');
  await tick(step3, 'Asian');
  await tick(step3.locator(byTestId('latino')), 'No');
  await tick(step3, 'Liver & Biliary');
  return step3;
}

journey('a new mentee builds the profile in three steps with a picture and lands on home', async ({ page, context, cloud, open }) => {
  const member = await startAsNewMember(page, context, cloud, open);
  const step2 = await firstTwoSteps(page, 'Yes, I’m looking for a more senior mentor');
  await step2.getByRole('button', { name: 'NEXT' }).click();
  const step3 = await fillLastStep(page);
  await step3.getByRole('button', { name: 'SUBMIT' }).click();
  await pressAlert(page, 'OK');
  await screen(page, 'home-screen').waitFor();

  const record = await recordOf(cloud, member.userId);
  assert.equal(record?.register, true);
  assert.equal(record?.mentor, false);
  // False marks a finished profile; the save-for-later journey expects true in the same field.
  assert.equal(record?.save, false);
  assert.equal(record?.careerStageYear, 'Internal Medicine Resident Year 2');
  assert.equal(record?.institunName, 'Mercy Hospital');
  assert.equal(record?.state, 'Ohio');
  // None of the steps above picks a country, so this value has to come from the app itself.
  assert.equal(record?.country?.name, 'United States');
  assert.match(record?.userImage ?? '', /\/o\/images%2F.*profile\?alt=media&token=/);
  // Academia and Teaching were both ticked, yet only Teaching belongs in this list. Comparing the
  // whole filtered list also catches any extra option left checked.
  assert.deepEqual(
    record?.secondaryCareer?.options.filter((o) => o.check).map((o) => o.name),
    ['Teaching'],
  );
  // The picture was cut to the form's size before it was uploaded.
  const bytes = Buffer.from(await (await fetch(record!.userImage!)).arrayBuffer());
  // JPEG data starts with 0xff and PNG data with 0x89, so this byte shows that the chosen PNG was
  // re-encoded before upload.
  assert.equal(bytes[0], 0xff, 'a JPEG');
});

journey('"No" to finding a mentor writes the first steps and lands on home', async ({ page, context, cloud, open }) => {
  const member = await startAsNewMember(page, context, cloud, open);
  const step2 = await firstTwoSteps(page, 'No, I’m not looking for a mentor at this time.');
  await step2.getByRole('button', { name: 'SUBMIT' }).click();
  await screen(page, 'home-screen').waitFor();
  const record = await recordOf(cloud, member.userId);
  assert.equal(record?.findingMentor?.options[2].check, true);
  assert.equal(record?.save, false);
  // An absent record would pass this check too; the two assertions before it prove that the record
  // exists.
  assert.equal(record?.institunName, undefined, 'the last step was never reached');
});

journey('a member who saves comes back later to the stored answers', async ({ page, context, cloud, open }) => {
  const member = await startAsNewMember(page, context, cloud, open);
  const step2 = await firstTwoSteps(page, 'Yes, I’m looking for a more senior mentor and a near-peer mentor');
  await step2.getByRole('button', { name: 'NEXT' }).click();
  const step3 = await fillLastStep(page);
  await step3.getByRole('button', { name: 'SAVE' }).click();
  await pressAlert(page, 'OK');
  await screen(page, 'toast').getByText('Data saved sucessfully').waitFor();
  assert.equal((await recordOf(cloud, member.userId))?.save, true);

  // Later: the router re-opens the first step with the stored answers.
  await page.reload();
  const again = screen(page, 'create-profile');
  await again.waitFor();
  assert.equal(await again.locator(byTestId('stage-line')).innerText(), 'Internal Medicine Resident Year 2');
  assert.equal(await again.getByRole('checkbox', { name: 'Teaching', exact: true }).getAttribute('aria-checked'), 'true');
  await again.getByRole('button', { name: 'NEXT' }).click();
  const step2Again = screen(page, 'finding-mentor');
  await step2Again.getByRole('button', { name: 'NEXT' }).click();
  const step3Again = screen(page, 'complete-profile');
  await step3Again.waitFor();
  assert.equal(await step3Again.locator(byTestId('institution')).inputValue(), 'Mercy Hospital');
  // The field's text is followed by its chevron glyph.
  assert.match(await step3Again.locator(byTestId('state')).innerText(), /^Ohio\s/);
});

journey('a senior member applies, is approved with the admin command and enters the app', async ({ page, context, cloud, open }) => {
  const member = await newSignedInMember(cloud, 'Grace', `Senior${Date.now() % 100000}`);
  await storeBeforeLoad(context, member.store);
  await open();
  await page.locator(byTestId('career-stage-4')).click();
  const form = screen(page, 'mentor-form');
  await form.waitFor();
  await form.locator(byTestId('institution')).fill('Mercy');
  await form.locator(byTestId('work-title')).fill('Chief of GI');
  await tick(form.locator(byTestId('race')), 'White');
  await tick(form.locator(byTestId('latino')), 'No');
  await tick(form, 'Grant writing');
  await tick(form, 'Liver and Billary');
  await tick(form.locator(byTestId('sex')), 'Female');
  // This form has several Yes/No questions, so each answer is ticked inside its own group.
  await tick(form.locator(byTestId('meetings')), 'Yes');
  await tick(form.locator(byTestId('meetings2')), 'Yes');
  await tick(form.locator(byTestId('hobbies')), 'Travel');
  await form.locator(byTestId('statement')).fill('Twenty years in hepatology.');
  await form.locator(byTestId('become-mentor')).fill('To give back.');
  await form.locator(byTestId('special-interest')).fill('Transplant');
  await form.getByRole('button', { name: 'SUBMIT' }).click();
  await pressAlert(page, 'OK');
  await screen(page, 'mentor-submitted').waitFor();

  // The notice goes out through the mail relay function while the screen changes: wait for it, with a deadline.
  const reviewMails = () => cloud.context.outbox.list().filter((e) => JSON.stringify(e).includes('A new mentor application for review'));
  // Polls every 50 ms and stops at the first notice or after ten seconds. Running out of time does
  // not throw here; the count below then fails with 0.
  for (const end = Date.now() + 10_000; reviewMails().length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
  // Leaves time for a duplicate to arrive, so that the count of exactly one means something.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(reviewMails().length, 1, 'one review notice');
  const record = await recordOf(cloud, member.userId);
  assert.equal(record?.mentorApproval, false);
  assert.equal(record?.date, new Date().getFullYear());
  assert.equal(record?.MentorConnect, 1);

  // Runs the command in its own Node process, pointed at this journey's data folder through
  // LOCAL_CLOUD_DATA. A non-zero exit rejects the promise and fails the journey.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'cloud', 'admin.ts'), 'approve-mentor', member.userId], {
    env: { ...process.env, LOCAL_CLOUD_DATA: cloud.dataDir },
  });
  // The thank-you screen's arrow leads to the status screen, which reads the approval afresh.
  await page.locator(byTestId('header-back')).last().click();
  const status = screen(page, 'mentor-status');
  await status.getByText('approved', { exact: true }).waitFor();
  await status.getByRole('button', { name: 'Enter Zidizevoraz Uroziz' }).click();
  await screen(page, 'home-screen').waitFor();
  // localStorage holds only strings, so the flag is compared with 'true' and not with a boolean.
  assert.equal(await page.evaluate(() => localStorage.getItem('mentorApproval')), 'true');
});

journey('sign-out empties the push token and the device store and returns to sign-in', async ({ page, context, cloud, open }) => {
  const member = await startAsNewMember(page, context, cloud, open);
  const step2 = await firstTwoSteps(page, 'No, I’m not looking for a mentor at this time.');
  await step2.getByRole('button', { name: 'SUBMIT' }).click();
  await screen(page, 'home-screen').waitFor();
  await page.locator(byTestId('header-menu')).last().click();
  const menu = screen(page, 'side-menu-panel');
  await menu.locator(byTestId('menu-name')).getByText(/Rae Resident/).waitFor();
  await menu.locator(byTestId('menu-sign-out')).click();
  // Never answered the survey: it is offered first; cancelling still signs out, writing nothing.
  await screen(page, 'app-survey').locator(byTestId('survey-cancel')).click();
  await screen(page, 'signin-form').waitFor();
  // getItem gives null only for a key that is absent, so the entry must be gone, not merely blank.
  assert.equal(await page.evaluate(() => localStorage.getItem('userLogin')), null);
  const record = await recordOf(cloud, member.userId);
  // The strict comparison with '' needs the contact document to remain with its token blanked; a
  // deleted document would give undefined.
  assert.equal(await contactField(cloud, member.userId, 'deviceToken'), '');
  assert.equal(record?.generalFeedBack, undefined);
});
