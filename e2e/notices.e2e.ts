/**
 * Notices inside the app: the banner takes its own strip above the screens,
 * so the conversation under it opens with one tap at once; a room open with
 * the sender shows no banner for their message; a tap on the banner opens
 * the chat it is about.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoMember } from '../cloud/seed/members';
import { byTestId, journey, useJourneys, type JourneyFixture } from './harness';
import { front, holding, openAsDemo, openRoom, sendText } from './steps';

useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const MESSAGE = `${helen.first} ${helen.last} sent you an in-app message. Tap here or enter the app to view this message.`;

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function openAs(fixture: JourneyFixture, who: 'fellow' | 'mentorHelen', page?: Page): Promise<Page> {
  const target = await openAsDemo(fixture.cloud, fixture.url, who, page ?? (await fixture.newPage()));
  await target.locator(byTestId('tab-Messeges')).waitFor();
  return target;
}

journey('a notice arrives: the conversation under it opens at once; a room open with the sender shows none; a tap opens the chat', async (fixture) => {
  const mentee = await openAs(fixture, 'fellow', fixture.page);
  const mentor = await openAs(fixture, 'mentorHelen');
  await openRoom(mentor, tomas.userId);

  await mentee.locator(byTestId('tab-Messeges')).click();
  const row = front(mentee, `chat-person-${helen.userId}`);
  await row.waitFor();
  const rowTop = (await row.boundingBox())!.y;

  await sendText(mentor, 'First, while you look at the list');
  const banner = holding(mentee, 'notice-banner', MESSAGE);
  await banner.waitFor();
  // The banner covers nothing: the row moved down below it, and is what a tap there hits.
  const bannerBox = (await banner.boundingBox())!;
  const rowBox = (await row.boundingBox())!;
  assert.ok(rowBox.y >= bannerBox.y + bannerBox.height, 'the row is below the banner');
  assert.ok(rowBox.y > rowTop, 'the screen moved down to make room');
  const hit = await mentee.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid^="chat-person-"]')?.getAttribute('data-testid') ?? null,
    [rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2],
  );
  assert.equal(hit, `chat-person-${helen.userId}`);
  // Announced: the banner sits in a polite live region.
  assert.equal(await mentee.locator(byTestId('notice-banner-lane')).getAttribute('aria-live'), 'polite');

  const tappedAt = Date.now();
  await row.click({ timeout: 3000 });
  await front(mentee, 'chat-input').waitFor({ timeout: 3000 });
  assert.ok(Date.now() - tappedAt < 3000, 'the room opened at once');
  // The touch elsewhere closed the banner.
  await mentee.locator(byTestId('notice-banner')).waitFor({ state: 'detached', timeout: 3000 });

  // In the room with her: her next message shows in the room, and no banner.
  await sendText(mentor, 'Second, while your room is open');
  await shown(mentee, 'Second, while your room is open').waitFor();
  await mentee.waitForTimeout(1500);
  assert.equal(await mentee.locator(byTestId('notice-banner')).count(), 0, 'no banner for the room already open');

  // Back on the list: a tap on the banner opens the chat with her.
  await front(mentee, 'header-back').click();
  await row.waitFor();
  await sendText(mentor, 'Third, from the list');
  await banner.waitFor();
  await banner.click();
  await front(mentee, 'chat-input').waitFor();
  await shown(mentee, 'Third, from the list').waitFor();
});
