/**
 * The profile forms when the member's record cannot be read as they open:
 * a cloud that refuses the read, and a cloud that is down. The form never
 * opens blank (which SUBMIT would then write over the record): it says the
 * record could not be read, offers to try again, and writes nothing until
 * the record has been read; after the retry the stored answers are there and
 * a SUBMIT writes them back unchanged.
 */
import assert from 'node:assert/strict';
import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import type { Page, Route } from 'playwright-core';
import { demoMember, type DemoMemberKey } from '../cloud/seed/members';
import type { TestCloud } from '../cloud/testing';
import { readProfile, type UserProfile } from '../src/model/profile';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, withSdk } from './steps';

const app = useJourneys();

const READ_FAILED = 'Your profile could not be read. Please check your connection and try again.';
/** A failure must show within this; the SDK's own retries end well before it. */
const FAILURE_BOUND_MS = 30_000;

const recordOf = (cloud: TestCloud, userId: string) => withSdk(cloud, (sdk) => readProfile(sdk, userId)) as Promise<UserProfile>;

/** The record once the router has written this device's push token into the member's contact points (it does so at every start). */
async function recordAfterStart(cloud: TestCloud, userId: string): Promise<UserProfile> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    const contact = await withSdk(cloud, async (sdk) => (await getDoc(doc(sdk.firestore, 'Contacts', userId))).data());
    if (contact?.deviceToken) return recordOf(cloud, userId);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the router never wrote the push token');
}

const pressAlert = (page: Page, button: string) =>
  page.locator(byTestId('alert-dialog')).getByRole('button', { name: button, exact: true }).click();

/** Opens the side menu and waits for it to have read the member; the caller presses "User profile". */
async function openMenu(page: Page) {
  await front(page, 'header-menu').click();
  await front(page, 'menu-profile').getByText('User profile', { exact: true }).waitFor();
}

/** Answers every read of `userId`'s `Users` document as the document store answers a read it does not allow. */
async function refuseReadsOf(page: Page, userId: string): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    if (!(route.request().postData() ?? '').includes(`/documents/Users/${userId}`)) return route.continue();
    return route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } }),
    });
  };
  await page.route('**/documents:batchGet*', handler);
  return () => page.unroute('**/documents:batchGet*', handler);
}

/** The form's failure: the message and its retry, and none of the form's buttons. */
async function showsReadFailure(page: Page, form: string) {
  const failed = front(page, 'read-failed');
  await failed.getByText(READ_FAILED, { exact: true }).waitFor({ timeout: FAILURE_BOUND_MS });
  assert.equal(await page.locator(byTestId(form)).filter({ visible: true }).count(), 0, 'no form to fill in');
  assert.equal(await page.locator(byTestId('form-right')).filter({ visible: true }).count(), 0, 'no button that could write');
}

const refusedCases: { who: DemoMemberKey; form: string; restored: (page: Page) => Promise<void> }[] = [
  {
    who: 'resident',
    form: 'create-profile',
    async restored(page) {
      assert.equal(await front(page, 'stage-line').innerText(), 'Internal Medicine Resident Year 2');
      const academia = front(page, 'primary-career').getByRole('checkbox', { name: 'Academia', exact: true });
      assert.equal(await academia.getAttribute('aria-checked'), 'true');
    },
  },
  {
    who: 'mentorHelen',
    form: 'mentor-form',
    async restored(page) {
      assert.equal(await front(page, 'institution').inputValue(), 'Westbrook School of Medicine');
      assert.equal(await front(page, 'work-title').inputValue(), 'Professor of Medicine, Fellowship Program Director');
    },
  },
];

for (const { who, form, restored } of refusedCases) {
  journey(`a refused read of the record keeps the ${form} form closed until a retry reads it`, async ({ page, cloud, url }) => {
    const member = demoMember(who);
    await openAsDemo(cloud, url, who, page);
    await front(page, 'home-screen').waitFor();
    const before = await recordAfterStart(cloud, member.userId);
    await openMenu(page);
    const allow = await refuseReadsOf(page, member.userId);
    await front(page, 'menu-profile').click();
    await showsReadFailure(page, form);

    await allow();
    await front(page, 'read-retry').click();
    await front(page, form).waitFor();
    await restored(page);
    assert.deepEqual(await recordOf(cloud, member.userId), before, 'nothing was written');
  });
}

// A 4 by 3 PNG for the file chooser.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAE0lEQVR4nGP8z8DAwMDAxMDAwAAADRkBAp2AbMwAAAAASUVORK5CYII=',
  'base64',
);
const UPLOAD_FAILED = 'The picture could not be uploaded. Please try again.';

const uploadFailures: [string, (route: Route) => Promise<void>][] = [
  ['a 503 answer', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":503,"message":"Service Unavailable"}}' })],
  ['a network error', (route) => route.abort('connectionrefused')],
];

for (const [what, fail] of uploadFailures) {
  journey(`a profile picture upload that meets ${what} at every try ends, says so and keeps the picture`, async ({ page, cloud, url }) => {
    await openAsDemo(cloud, url, 'resident', page);
    await front(page, 'home-screen').waitFor();
    await openMenu(page);
    await front(page, 'menu-profile').click();
    const step1 = front(page, 'create-profile');
    await step1.waitFor();
    const picture = step1.locator(byTestId('profile-picture')).locator('img');
    const shown = await picture.getAttribute('src');
    assert.match(shown ?? '', /images%2F/, 'the stored picture shows');
    await page.route(
      (address) => address.pathname.startsWith('/v0/b/'),
      (route) => (route.request().method() === 'POST' ? fail(route) : route.continue()),
    );
    const chooser = page.waitForEvent('filechooser');
    await step1.locator(byTestId('change-picture')).click();
    await pressAlert(page, 'Gallery');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    // The storage client's retries are bounded well inside this.
    await front(page, 'toast').getByText(UPLOAD_FAILED, { exact: true }).waitFor({ timeout: 45_000 });
    assert.equal(await picture.getAttribute('src'), shown, 'the picture stays as it was');
    assert.equal(await step1.locator('[role="progressbar"]').filter({ visible: true }).count(), 0, 'no spinner left turning');
  });
}

journey('with the cloud down as the third step opens, SUBMIT cannot write; after a retry the record is kept field for field', async ({ page, cloud, url }) => {
  const priya = demoMember('resident');
  await openAsDemo(cloud, url, 'resident', page);
  await front(page, 'home-screen').waitFor();
  const before = await recordAfterStart(cloud, priya.userId);
  await openMenu(page);
  await front(page, 'menu-profile').click();
  await front(page, 'create-profile').getByRole('button', { name: 'NEXT' }).click();
  const step2 = front(page, 'finding-mentor');
  await step2.waitFor();
  await app.stopCloud();
  try {
    await step2.getByRole('button', { name: 'NEXT' }).click();
    await showsReadFailure(page, 'complete-profile');
  } finally {
    await app.restartCloud();
  }
  assert.deepEqual(await recordOf(app.cloud, priya.userId), before, 'nothing was written during the outage');

  await front(page, 'read-retry').click();
  const step3 = front(page, 'complete-profile');
  await step3.waitFor();
  assert.equal(await step3.locator(byTestId('institution')).inputValue(), 'Lakeshore University Hospital');
  await step3.getByRole('button', { name: 'SUBMIT' }).click();
  await pressAlert(page, 'OK');
  await front(page, 'home-screen').waitFor();
  assert.deepEqual(await recordOf(app.cloud, priya.userId), before, 'every field written back as it was stored');
});

journey("the mentor form's submit question is titled with the stored identity's name, its cancel question with the holder's", async ({ page, cloud, url }) => {
  const helen = demoMember('mentorHelen');
  const rename = (first: string) => withSdk(cloud, (sdk) => updateDoc(doc(sdk.firestore, 'Users', helen.userId), { first }));
  // The app-wide holder is the `Users` record; `userDetails` comes from the identity service.
  await rename('Helena');
  try {
    await openAsDemo(cloud, url, 'mentorHelen', page);
    await front(page, 'home-screen').waitFor();
    await openMenu(page);
    await front(page, 'menu-profile').click();
    const form = front(page, 'mentor-form');
    await form.waitFor();
    const dialog = page.locator(byTestId('alert-dialog'));
    for (const [button, title, message] of [
      ['SUBMIT', `${helen.first} ${helen.last}`, 'Are you sure you want to submit?'],
      ['CANCEL', `Helena ${helen.last}`, 'Are you sure you want to cancel?'],
    ]) {
      await form.getByRole('button', { name: button, exact: true }).click();
      await dialog.getByText(message, { exact: true }).waitFor();
      await dialog.getByText(title, { exact: true }).waitFor();
      await pressAlert(page, 'Cancel');
      await dialog.waitFor({ state: 'detached' });
    }
  } finally {
    await rename(helen.first);
  }
});
