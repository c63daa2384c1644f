/**
 * A chat attachment that cannot go says so: a file that is no picture, and
 * an upload the storage refuses (as its rules do), each with a message and
 * nothing left pending or busy.
 */
import assert from 'node:assert/strict';
import { demoMember } from '../cloud/seed/members';
import { makePng } from '../cloud/seed/pictures';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, openRoom, toastReads } from './steps';

useJourneys();

const helen = demoMember('mentorHelen');

journey('a file that is no picture, and an upload the storage refuses, each say so', async (fixture) => {
  const page = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);
  await openRoom(page, helen.userId);

  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await front(page, 'chat-camera').click();
    await (await chooser).setFiles(file);
  };

  await choose({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await toastReads(page, 'This file cannot be attached. Please choose a picture.');
  assert.equal(await page.locator(`${byTestId('uploading')}, ${byTestId('pending-image')}`).count(), 0);

  // Refused as the storage rules refuse: 403, which is not retried.
  await page.route('**/v0/b/**', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }) })
      : route.fallback(),
  );
  await choose({ name: 'scope.png', mimeType: 'image/png', buffer: makePng(30, 40, '#264653') });
  await toastReads(page, 'The attachment could not be uploaded. Please try again.');
  await page.locator(byTestId('uploading')).waitFor({ state: 'detached' });
  assert.equal(await page.locator(byTestId('pending-image')).count(), 0);
  assert.notEqual(await front(page, 'chat-camera').getAttribute('aria-disabled'), 'true');
});
