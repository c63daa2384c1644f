/**
 * Messages typed with the connection really cut (the local cloud stopped):
 * Tomas writes a text, a picture and a voice note to Helen, each shown at
 * once with its clock; he closes the tab; the cloud comes back and his app
 * opens again, and each arrives once, in order, on Helen's screen, with one
 * notice each and her unread count exact. His marks go from one tick to two
 * when Helen opens the room. A message refused meanwhile (a block) shows its
 * reason and goes when he retries once the block is lifted.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, ref, update } from 'firebase/database';
import type { TestCloud } from '../cloud/testing';
import { demoMember } from '../cloud/seed/members';
import { makePng } from '../cloud/seed/pictures';
import type { ChatMessage, ChatSummary } from '../src/model/chat';
import { chatRoomId } from '../src/model/chatId';
import { byTestId, journey, useJourneys } from './harness';
import { front, holding, openAsDemo, openRoom, pushesWithBody, sendText, until, withSdk } from './steps';

const app = useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const room = chatRoomId(tomas.userId, helen.userId);
const NOTICE = 'Tomas Herrera sent you an in-app message. Tap here or enter the app to view this message.';
/** The realtime client comes back on its own backoff, a few seconds after the cloud. */
const RECONNECT_MS = 60_000;

const messagesOf = (cloud: TestCloud) =>
  withSdk(cloud, async (sdk) => Object.values(((await get(ref(sdk.database, `chat/${room}/messages`))).val() ?? {}) as Record<string, ChatMessage>));

async function helenUnread(cloud: TestCloud): Promise<number> {
  const all = await withSdk(cloud, async (sdk) => Object.values(((await get(ref(sdk.database, 'chatList'))).val() ?? {}) as Record<string, ChatSummary>));
  const summary = all.find((s) => s.chat_room_id === room);
  assert.ok(summary, 'the chat has its summary');
  return summary.sender_id === helen.userId ? summary.sender_notification_count : summary.receiver_notification_count;
}

/** A picture from the file chooser; offline it waits on the device as the pending picture. */
async function pickPicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await front(page, 'chat-camera').click();
  await (await chooser).setFiles({ name: 'scope.png', mimeType: 'image/png', buffer: makePng(120, 160, '#e76f51') });
  await front(page, 'pending-image').waitFor();
}

/** Tap for the microphone, hold past a second, release: the fake microphone records. */
async function recordNote(page: Page) {
  await front(page, 'chat-voice').click();
  await front(page, 'hint-bar').waitFor();
  const voice = await front(page, 'chat-voice').boundingBox();
  assert.ok(voice);
  await page.mouse.move(voice.x + voice.width / 2, voice.y + voice.height / 2);
  await page.mouse.down();
  await holding(page, 'recording-time', /^0:0[1-9]$/).waitFor();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await front(page, 'pending-audio').waitFor();
}

const waiting = (page: Page) => page.locator(byTestId('mark-waiting')).filter({ visible: true });

journey(
  'typed offline, a text, a picture and a voice note survive a closed tab and arrive once, in order; ticks turn when the partner reads',
  async (fixture) => {
    const mentor = await openAsDemo(fixture.cloud, fixture.url, 'mentorHelen', await fixture.newPage());
    await openRoom(mentor, tomas.userId);
    let mentee = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);
    await openRoom(mentee, helen.userId);
    await sendText(mentee, 'Before the cut.');
    // Stored: one tick (Helen has the room open, but opened it before the message).
    await holding(mentee, 'my-message', 'Before the cut.').locator(byTestId('mark-delivered')).waitFor();
    await holding(mentor, 'their-message', 'Before the cut.').waitFor();
    const before = (await messagesOf(fixture.cloud)).length;
    const unreadBefore = await helenUnread(fixture.cloud);
    const noticesBefore = pushesWithBody(fixture.cloud, NOTICE).length;

    await app.stopCloud();
    await sendText(mentee, 'Typed offline, first.');
    await holding(mentee, 'my-message', 'Typed offline, first.').locator(byTestId('mark-waiting')).waitFor();
    await pickPicture(mentee);
    await front(mentee, 'chat-send').click();
    await front(mentee, 'pending-image').waitFor({ state: 'detached' });
    await recordNote(mentee);
    await front(mentee, 'chat-send').click();
    await front(mentee, 'pending-audio').waitFor({ state: 'detached' });
    await sendText(mentee, 'Typed offline, last.');
    assert.equal(await waiting(mentee).count(), 4, 'each shows at once with its clock');
    // The waiting picture shows from the device.
    assert.ok((await mentee.locator(byTestId('message-picture')).filter({ visible: true }).count()) >= 1);

    // The tab closes while the cloud is away; the messages are kept on the device.
    const context = mentee.context();
    await mentee.close();
    const back = await app.restartCloud();
    mentee = await context.newPage();
    await mentee.goto(fixture.url);
    await openRoom(mentee, helen.userId);

    // Helen's page comes back by itself and sees each once, in the order typed.
    await holding(mentor, 'their-message', 'Typed offline, last.').waitFor({ timeout: RECONNECT_MS });
    await waiting(mentee).first().waitFor({ state: 'detached' });
    const stored = await messagesOf(back);
    const sent = stored.slice(before);
    assert.deepEqual(
      sent.map((m) => [m.comment, m.attachment?.[0]?.name ?? null, m.sender_id]),
      [
        ['Typed offline, first.', null, tomas.userId],
        ['', 'image', tomas.userId],
        ['', 'audio', tomas.userId],
        ['Typed offline, last.', null, tomas.userId],
      ],
      'each once, in order',
    );
    for (const m of sent.filter((x) => x.attachment)) {
      const answer = await fetch(m.attachment![0].uri);
      assert.equal(answer.ok, true, `${m.attachment![0].name} is stored`);
      assert.ok((await answer.arrayBuffer()).byteLength > 0);
    }
    await until('one notice for each', () => pushesWithBody(back, NOTICE).length === noticesBefore + 4, 20_000);
    assert.equal(await helenUnread(back), unreadBefore + 4, 'her unread count is exact');
    const mentorPictures = mentor.locator(byTestId('message-picture')).filter({ visible: true });
    await mentorPictures.last().waitFor();
    await holding(mentor, 'their-message', /Typed offline, first\./).waitFor();

    // One tick on each of his, until Helen opens the room again: then two, and the mark is told.
    await holding(mentee, 'my-message', 'Typed offline, last.').locator(byTestId('mark-delivered')).waitFor();
    await front(mentor, 'header-back').click();
    await front(mentor, `chat-person-${tomas.userId}`).click();
    await holding(mentee, 'my-message', 'Typed offline, last.').locator(byTestId('mark-read')).waitFor({ timeout: RECONNECT_MS });
    await holding(mentee, 'my-message', 'Before the cut.').locator(byTestId('mark-read')).waitFor();
    await holding(mentee, 'chat-announcer', 'Read').waitFor({ state: 'attached' });
    const mine = mentee.getByRole('article', { name: /^You, .*: Typed offline, last\. Read$/ });
    assert.equal(await mine.count(), 1, 'the mark is in the message’s name');
    assert.equal(await helenUnread(back), 0);
  },
  { timeout: 240_000 },
);

journey('a message refused while it waited shows why, and goes when retried', async (fixture) => {
  let mentee = await openAsDemo(fixture.cloud, fixture.url, 'fellow', fixture.page);
  await openRoom(mentee, helen.userId);
  const before = (await messagesOf(fixture.cloud)).length;
  await app.stopCloud();
  await sendText(mentee, 'Are we still on?');
  await holding(mentee, 'my-message', 'Are we still on?').locator(byTestId('mark-waiting')).waitFor();
  const context = mentee.context();
  await mentee.close();

  // Helen blocks him while his message waits.
  const back = await app.restartCloud();
  const requestId = await withSdk(back, async (sdk) => {
    const records = ((await get(ref(sdk.database, 'RequestedUsers'))).val() ?? {}) as Record<string, { fromUser: string; toUser: string }>;
    const [id] = Object.entries(records).find(([, r]) => r.fromUser === tomas.userId && r.toUser === helen.userId) ?? [];
    assert.ok(id);
    await update(ref(sdk.database, `RequestedUsers/${id}`), { block: true, blockById: helen.userId, blockToId: tomas.userId, reason: 'Other' });
    return id;
  });
  mentee = await context.newPage();
  await mentee.goto(fixture.url);
  await openRoom(mentee, helen.userId);
  const refused = holding(mentee, 'my-message', 'Are we still on?');
  await refused.locator(byTestId('message-failed')).filter({ hasText: 'Not sent: you are blocked' }).waitFor({ timeout: RECONNECT_MS });
  assert.equal((await messagesOf(back)).length, before, 'nothing stored');

  await withSdk(back, (sdk) => update(ref(sdk.database, `RequestedUsers/${requestId}`), { block: false, blockById: '', blockToId: '', reason: '' }));
  await refused.locator(byTestId('message-failed')).click();
  await holding(mentee, 'my-message', 'Are we still on?').locator(byTestId('mark-delivered')).waitFor();
  const sent = (await messagesOf(back)).slice(before);
  assert.deepEqual(sent.map((m) => m.comment), ['Are we still on?'], 'stored once');
});
