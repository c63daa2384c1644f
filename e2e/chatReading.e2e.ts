/**
 * The chat room as a screen reader and the keyboard meet it: the messages
 * read oldest to newest, each named with its sender, time and (for one's
 * own) its mark; the room opens with focus in the message field; the
 * bubbles hold no profile buttons, so the field is a few Tab presses from
 * the top; "New messages" marks where the unread ones begin; and what
 * arrives, and one's own sent message, is said in a live region.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ref, set } from 'firebase/database';
import { demoMember } from '../cloud/seed/members';
import { pushKey } from '../cloud/seed/pushKeys';
import { chatRoomId } from '../src/model/chatId';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, openRoom, sendText, withSdk } from './steps';

useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const room = chatRoomId(tomas.userId, helen.userId);

/** Every text put into a live region of the page from now on, in order. */
async function traceLiveRegions(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const live = (node: Node | null): Element | null => {
      const el = node instanceof Element ? node : (node?.parentElement ?? null);
      return el?.closest('[aria-live="polite"], [aria-live="assertive"], [role="status"], [role="alert"]') ?? null;
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        const region = live(change.target);
        if (!region) continue;
        const text = (region.textContent ?? '').trim();
        if (text !== '' && said[said.length - 1] !== text) said.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
}

/** The messages' names as the accessibility tree reads them, in its order. */
async function articlesRead(page: Page): Promise<string[]> {
  const snapshot = await page.getByRole('log', { name: 'Messages' }).filter({ visible: true }).last().ariaSnapshot();
  return [...snapshot.matchAll(/- '?article "((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].replace(/\\"/g, '"'));
}

journey('the room reads in order with its senders, opens in the message field, and says what arrives', async (fixture) => {
  const page = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);
  await openRoom(page, helen.userId);
  await front(page, 'message-line').waitFor();

  // Focus waits in the message field.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'chat-input');

  // Oldest to newest, each with who and when; his own read by Helen (she has seen all of them).
  assert.deepEqual(await articlesRead(page), [
    'You, 3 days ago: Thank you for accepting! Could we talk about community versus academic offers? Read',
    'Helen Marsh, 3 days ago: Happy to. Send me the two offers you are weighing and what matters most to you.',
    'You, 2 days ago: Sent them by mail. Call coverage is my biggest worry. Read',
    'Helen Marsh, an hour ago: Picture',
    'Helen Marsh, an hour ago: This is the call grid I use to compare practices. Let us go through it on Thursday.',
  ]);
  // The two he had not seen begin under "New messages".
  const divided = page.locator('[role="listitem"]').filter({ has: page.locator(byTestId('new-messages-divider')) });
  assert.equal(await divided.count(), 1);
  assert.equal(await divided.getByRole('article').getAttribute('aria-label'), 'Helen Marsh, an hour ago: Picture');

  // From the top of the room to the field: no profile button in any bubble, only the picture's own.
  await front(page, 'header-back').focus();
  const stops: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { id: el?.getAttribute('data-testid') ?? '', name: el?.getAttribute('aria-label') || el?.textContent || `<${el?.tagName} ${el?.getAttribute('role')} ${el?.getAttribute('tabindex')} ${el?.className}>`, inLog: !!el?.closest('[role="log"]') };
    });
    if (here.id === 'chat-input') break;
    stops.push(`${here.inLog ? 'log: ' : ''}${here.name}`);
  }
  assert.ok(stops.length < 12, `the field is ${stops.length} stops away: ${stops.join(' | ')}`);
  assert.ok(!stops.some((s) => /profile/i.test(s) && s.startsWith('log: ')), `no profile control in the bubbles: ${stops.join(' | ')}`);
  assert.deepEqual(stops.filter((s) => s.startsWith('log: ')), ['log: Open picture']);

  // An arrival and his own sent message are said.
  const said = await traceLiveRegions(page);
  await withSdk(fixture.cloud, async (sdk) => {
    const at = Date.now();
    await set(ref(sdk.database, `chat/${room}/messages/${pushKey(at)}`), {
      _id: at,
      comment: 'Does Thursday at five suit you?',
      createdAt: at,
      sender_id: helen.userId,
      sender_name: 'Helen Marsh',
    });
  });
  await page.getByRole('article', { name: 'Helen Marsh, a few seconds ago: Does Thursday at five suit you?' }).waitFor();
  await sendText(page, 'Five is perfect.');
  await page.getByRole('article', { name: /^You, a few seconds ago: Five is perfect\. (Delivered|Read)$/ }).waitFor();
  const end = Date.now() + 10_000;
  while (!(await said()).includes('Sent: Five is perfect.') && Date.now() < end) await page.waitForTimeout(100);
  const trace = await said();
  assert.ok(trace.includes('Helen Marsh: Does Thursday at five suit you?'), `the arrival is said: ${trace.join(' | ')}`);
  assert.ok(trace.includes('Sent: Five is perfect.'), `his sent message is said: ${trace.join(' | ')}`);
  // The log reads the new ones last, in order.
  assert.deepEqual((await articlesRead(page)).slice(-2).map((n) => n.replace(/ (Delivered|Read)$/, '')), [
    'Helen Marsh, a few seconds ago: Does Thursday at five suit you?',
    'You, a few seconds ago: Five is perfect.',
  ]);
});
