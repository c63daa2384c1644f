/**
 * A long chat in the browser: Tomas's room with Helen holds hundreds of
 * older messages besides the demo ones. The room opens at the newest; the
 * wheel takes him up through every older message, in order, to the first;
 * back at the newest, a message that arrives shows at the bottom, in view.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ref, set, update } from 'firebase/database';
import { demoMember } from '../cloud/seed/members';
import { pushKey } from '../cloud/seed/pushKeys';
import { chatRoomId } from '../src/model/chatId';
import { byTestId, journey, useJourneys } from './harness';
import { front, holding, openAsDemo, openRoom, withSdk } from './steps';

useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const OLDER = 300;
const room = chatRoomId(tomas.userId, helen.userId);

const oldText = (i: number) => `Old note ${i} from the first weeks.`;

/** The bubbles' texts as they stand on screen, top to bottom. */
async function shownTopToBottom(page: Page): Promise<string[]> {
  const bubbles = page.locator(`${byTestId('their-message')}, ${byTestId('my-message')}`).filter({ visible: true });
  const boxes = await bubbles.evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top })),
  );
  return boxes.sort((a, b) => a.top - b.top).map((b) => b.text);
}

/** Whether `target` lies wholly inside the visible part of the message list. */
async function inView(list: Locator, target: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), target.boundingBox()]);
  return !!outer && !!inner && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

journey('a long room opens at the newest, scrolls up through every older message in order, and follows a new one', async (fixture) => {
  const start = Date.now() - 90 * 86_400_000;
  await withSdk(fixture.cloud, async (sdk) => {
    const batch: Record<string, unknown> = {};
    for (let i = 0; i < OLDER; i++) {
      const at = start + i * 60_000;
      const from = i % 2 === 0 ? helen : tomas;
      batch[pushKey(at)] = { _id: at, comment: oldText(i), createdAt: at, sender_id: from.userId, sender_name: `${from.first} ${from.last}` };
    }
    await update(ref(sdk.database, `chat/${room}/messages`), batch);
  });

  const page = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);
  await openRoom(page, helen.userId);
  const list = front(page, 'chat-messages');
  // The demo chat's own messages are the newest: the room opens on them, with the oldest far above.
  const newestDemo = (await shownTopToBottom(page)).at(-1) ?? '';
  assert.ok(!newestDemo.includes('Old note'), `the room opens at the newest, not at ${newestDemo}`);
  assert.ok(await inView(list, holding(page, 'their-message', newestDemo).or(holding(page, 'my-message', newestDemo))));
  const first = page.getByText(oldText(0), { exact: true });
  assert.equal((await first.count()) > 0 && (await inView(list, first)), false);

  // Up with the wheel until the very first message is in view; older rows come in as he nears them.
  await list.hover();
  for (let turn = 0; !((await first.count()) > 0 && (await inView(list, first))); turn++) {
    assert.ok(turn < 200, 'the first message never came into view');
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(50);
  }
  // Every older message is there, once, in order, and all of them sit above the demo chat.
  const shown = await shownTopToBottom(page);
  const older = shown.filter((t) => t.includes('Old note'));
  assert.deepEqual(
    older.map((t) => Number(/Old note (\d+)/.exec(t)?.[1])),
    Array.from({ length: OLDER }, (_, i) => i),
  );
  assert.ok(shown.indexOf(older[older.length - 1]) < shown.findIndex((t) => t === newestDemo));

  // Back down to the newest; a message from Helen arrives and shows at the bottom, in view.
  for (let turn = 0; turn < 200 && !(await inView(list, holding(page, 'their-message', newestDemo).or(holding(page, 'my-message', newestDemo)))); turn++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(50);
  }
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(300);
  const text = 'Did the reading list help?';
  await withSdk(fixture.cloud, async (sdk) => {
    const at = Date.now();
    await set(ref(sdk.database, `chat/${room}/messages/${pushKey(at)}`), {
      _id: at,
      comment: text,
      createdAt: at,
      sender_id: helen.userId,
      sender_name: `${helen.first} ${helen.last}`,
    });
  });
  const arrived = holding(page, 'their-message', text);
  await arrived.waitFor();
  assert.ok(await inView(list, arrived), 'the new message is in view');
  assert.equal((await shownTopToBottom(page)).at(-1)?.includes(text), true, 'the new message is the lowest');
});
