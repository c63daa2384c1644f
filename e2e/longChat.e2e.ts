/**
 * A long chat in the browser: Tomas's room with Helen holds three thousand
 * older messages besides the demo ones. The room opens at the newest; a
 * message that arrives while he has scrolled up offers "Jump to latest",
 * which brings him back; the wheel takes him up through every older message,
 * in order and without a jump, to the first, the older pages read as he
 * nears them, and down again through every one to the newest; the next
 * message shows at the bottom, in view.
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
const OLDER = 3000;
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

/** The number of the topmost old note in view, if any. */
async function topInView(page: Page, list: Locator): Promise<number | null> {
  const box = await list.boundingBox();
  if (!box) return null;
  const bubbles = page.locator(`${byTestId('their-message')}, ${byTestId('my-message')}`).filter({ visible: true });
  const tops = await bubbles.evaluateAll(
    (els, y) =>
      els
        .map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top }))
        .filter((b) => b.top >= y && /Old note \d+/.test(b.text))
        .sort((a, b) => a.top - b.top),
    box.y,
  );
  return tops.length > 0 ? Number(/Old note (\d+)/.exec(tops[0].text)?.[1]) : null;
}

async function until(page: Page, what: string, holds: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await holds())) {
    assert.ok(Date.now() < end, `timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

/** Whether `target` lies wholly inside the visible part of the message list. */
async function inView(list: Locator, target: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), target.boundingBox()]);
  return !!outer && !!inner && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

journey('a long room opens at the newest, scrolls up through every older message in order, and follows a new one', async (fixture) => {
  const helenSays = (text: string) =>
    withSdk(fixture.cloud, async (sdk) => {
      const at = Date.now();
      await set(ref(sdk.database, `chat/${room}/messages/${pushKey(at)}`), {
        _id: at,
        comment: text,
        createdAt: at,
        sender_id: helen.userId,
        sender_name: `${helen.first} ${helen.last}`,
      });
    });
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

  const numberOf = (t: string) => Number(/Old note (\d+)/.exec(t)?.[1]);
  /** The old notes drawn, in the page's order (a screen reader's), each checked to be drawn below the one before and to follow it. */
  const drawnNotes = async (): Promise<number[]> => {
    const rows = await page
      .locator(`${byTestId('their-message')}, ${byTestId('my-message')}`)
      .evaluateAll((els) => els.filter((el) => el.getClientRects().length > 0).map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top })));
    const old = rows.filter((r) => r.text.includes('Old note'));
    const drawn = old.map((r) => numberOf(r.text));
    for (let i = 1; i < old.length; i++) assert.ok(old[i].top > old[i - 1].top, `${drawn[i]} is drawn below ${drawn[i - 1]}`);
    for (let i = 1; i < drawn.length; i++) assert.equal(drawn[i], drawn[i - 1] + 1, `nothing left out or doubled between ${drawn[i - 1]} and ${drawn[i]}`);
    return drawn;
  };
  await list.hover();

  // A little way up, something new comes: he is offered the way back, and one press takes him there.
  for (let turn = 0; turn < 4; turn++) {
    await page.mouse.wheel(0, -2500);
    await page.waitForTimeout(60);
  }
  await helenSays('Are you still there?');
  await front(page, 'jump-to-latest').click();
  await until(page, 'the newest in view', async () => inView(list, holding(page, 'their-message', 'Are you still there?')));
  await front(page, 'jump-to-latest').waitFor({ state: 'detached' });

  // Up with the wheel until the very first message is in view. Only a window of rows is drawn at a
  // time, so what is seen is gathered as he goes: every drawn run is in order, each step shows older
  // messages than the last (a jump back down would show newer ones), and together they are all there.
  const seen = new Set<number>();
  let topmost = Number.POSITIVE_INFINITY;
  for (let turn = 0; !((await first.count()) > 0 && (await inView(list, first))); turn++) {
    assert.ok(turn < 400, `the first message never came into view (at ${topmost})`);
    await page.mouse.wheel(0, -2500);
    await page.waitForTimeout(60);
    for (const n of await drawnNotes()) seen.add(n);
    const top = await topInView(page, list);
    if (top !== null) {
      assert.ok(top <= topmost, `the view jumped down, from ${topmost} to ${top}`);
      topmost = top;
    }
  }
  assert.deepEqual([...seen].sort((x, y) => x - y), Array.from({ length: OLDER }, (_, i) => i));

  // And down again to the newest: what was let go on the way up is read back, in order, without a jump.
  const seenDown = new Set<number>();
  const newest = holding(page, 'their-message', 'Are you still there?');
  for (let turn = 0; !((await newest.count()) > 0 && (await inView(list, newest))); turn++) {
    assert.ok(turn < 400, `the newest message never came back into view (at ${topmost})`);
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(60);
    for (const n of await drawnNotes()) seenDown.add(n);
    const top = await topInView(page, list);
    if (top !== null) {
      assert.ok(top >= topmost, `the view jumped up, from ${topmost} to ${top}`);
      topmost = top;
    }
  }
  assert.deepEqual([...seenDown].sort((x, y) => x - y), Array.from({ length: OLDER }, (_, i) => i));
  await page.waitForTimeout(300);
  const text = 'Did the reading list help?';
  await helenSays(text);
  const arrived = holding(page, 'their-message', text);
  await arrived.waitFor();
  assert.ok(await inView(list, arrived), 'the new message is in view');
  assert.equal((await shownTopToBottom(page)).at(-1)?.includes(text), true, 'the new message is the lowest');
});
