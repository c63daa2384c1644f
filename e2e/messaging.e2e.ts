/**
 * Chats between two members in two browsers, against the demo data: Tomas
 * and his mentor Helen exchange a text, a picture and a voice note (the
 * browser's fake microphone) with the unread dot following; Priya ends a
 * relationship and both rooms turn read-only at once; David blocks, both
 * sides are refused on send, and his unblock lets Priya write again at once.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, ref, set } from 'firebase/database';
import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import type { TestCloud } from '../cloud/testing';
import { demoMember, type DemoMemberKey } from '../cloud/seed/members';
import { makePng } from '../cloud/seed/pictures';
import { byTestId, journey, useJourneys, type JourneyFixture } from './harness';
import { front, holding, openAsDemo, openRoom, pushSent, sendText, toastReads, withSdk } from './steps';

useJourneys();

const tomas = demoMember('fellow');
const helen = demoMember('mentorHelen');
const priya = demoMember('resident');
const david = demoMember('mentorDavid');

async function openAs(fixture: JourneyFixture, who: DemoMemberKey, page?: Page): Promise<Page> {
  const target = await openAsDemo(fixture.cloud, fixture.url, who, page ?? (await fixture.newPage()));
  await target.locator(byTestId('tab-Messeges')).waitFor();
  return target;
}

/** Accepted a day ago, between a mentee and a mentor who had no record yet. */
function acceptedRecord(cloud: TestCloud, mentee: string, mentor: string): Promise<string> {
  return withSdk(cloud, async (sdk) => {
    const id = `-Journey${mentee.slice(-2)}${mentor.slice(-2)}`;
    const day = 86_400_000;
    await set(ref(sdk.database, `RequestedUsers/${id}`), {
      id,
      createdAt: new Date(Date.now() - 2 * day).toUTCString(),
      fromUser: mentee,
      toUser: mentor,
      message: 'Could we talk?',
      requestStatus: 'Accepted',
      endRelation: false,
      furtherRelationshipStatus: 'none',
      relationStartDate: new Date(Date.now() - day - 60_000).toUTCString(),
      relationEndDate: new Date(Date.now() + 29 * day).toUTCString(),
    });
    const mentorDoc = doc(sdk.firestore, `Users/${mentor}`);
    const entries = ((await getDoc(mentorDoc)).data()?.requestedMentor ?? []) as unknown[];
    await updateDoc(mentorDoc, {
      requestedMentor: [...entries, { requestUserId: mentor, senderUserId: mentee, message: 'Could we talk?', endRelation: false, id }],
    });
    return id;
  });
}

const readValue = (cloud: TestCloud, path: string) => withSdk(cloud, async (sdk) => (await get(ref(sdk.database, path))).val());

/** The room's composer rests and says why: nothing to type, record, take or send. */
async function composerClosed(page: Page, why: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('[data-testid="chat-input"]')].some(
        (field) => (field as HTMLElement).offsetParent !== null && (field as HTMLTextAreaElement).placeholder === text,
      ),
    why,
  );
  assert.equal(await front(page, 'chat-input').isEditable(), false);
  for (const control of ['chat-send', 'chat-voice', 'chat-camera']) {
    assert.equal(await front(page, control).getAttribute('aria-disabled'), 'true', control);
  }
}

async function eventually(what: string, holds: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await holds())) {
    assert.ok(Date.now() < end, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

journey(
  'partners exchange a text, a picture and a voice note; the unread dot shows and clears',
  async (fixture) => {
    // Priya has no request yet: nobody to message.
    const newcomer = await openAs(fixture, 'resident', fixture.page);
    await newcomer.locator(byTestId('tab-Messeges')).click();
    await holding(newcomer, 'messages-empty', 'No messages at this time.').waitFor();

    // Tomas is on a narrow phone: his own bubbles must stay on screen.
    const mentee = await openAs(fixture, 'fellow', await fixture.newPage({ viewport: { width: 360, height: 740 } }));
    const mentor = await openAs(fixture, 'mentorHelen');

    // The demo chat left Tomas two unread messages from Helen.
    await mentee.locator(byTestId('unread-dot')).waitFor();
    await openRoom(mentee, helen.userId);
    await holding(mentee, 'chat-state', '25 days left for your in-app mentoring').waitFor();
    await mentee.locator(byTestId('unread-dot')).waitFor({ state: 'detached' });

    await openRoom(mentor, tomas.userId);
    await sendText(mentee, 'Thursday works for me.');
    await holding(mentor, 'their-message', 'Thursday works for me.').waitFor();
    // Helen had the room open when it came, so her dot is there (under the room) until she opens it anew.
    await mentor.locator(byTestId('unread-dot')).waitFor({ state: 'attached' });

    // A picture from the file chooser: uploaded, pending, sent, shown on both sides.
    const chooser = mentee.waitForEvent('filechooser');
    await front(mentee, 'chat-camera').click();
    await (await chooser).setFiles({ name: 'grid.png', mimeType: 'image/png', buffer: makePng(120, 160, '#2a9d8f') });
    await front(mentee, 'pending-image').waitFor();
    await front(mentee, 'chat-send').click();
    await front(mentee, 'pending-image').waitFor({ state: 'detached' });
    await front(mentor, 'message-picture').nth(0).waitFor();
    // In the room on screen, whether or not the older one is scrolled into view.
    const room = mentor.locator(byTestId('screen-Chat')).filter({ visible: true }).last();
    const deadline = Date.now() + 10_000;
    while ((await room.locator(byTestId('message-picture')).count()) < 2) {
      assert.ok(Date.now() < deadline, 'the demo picture and the new one');
      await mentor.waitForTimeout(100);
    }
    await front(mentor, 'message-picture').click();
    await front(mentor, 'picture-viewer-close').click();

    // A voice note: tap for the microphone and the hint, then hold for two seconds and release.
    await front(mentee, 'chat-voice').click();
    await holding(mentee, 'hint-bar', 'Hold To Record, Release To Send').waitFor();
    const voice = await front(mentee, 'chat-voice').boundingBox();
    assert.ok(voice);
    await mentee.mouse.move(voice.x + voice.width / 2, voice.y + voice.height / 2);
    await mentee.mouse.down();
    await holding(mentee, 'recording-time', /^0:0[1-9]$/).waitFor();
    await new Promise((r) => setTimeout(r, 800));
    await mentee.mouse.up();
    await front(mentee, 'pending-audio').waitFor();
    await front(mentee, 'chat-send').click();
    const address = front(mentor, 'voice-address');
    await address.waitFor();
    const uri = (await address.textContent()) ?? '';
    assert.match(decodeURIComponent(uri), /chatAudio\/[^/]+\/[^/]+\/Tomas Herreraaudio\d+\.mp3/);
    const stored = await fetch(uri);
    assert.match(stored.headers.get('content-type') ?? '', /^audio\/(webm|ogg|mp4)/, 'the type the browser recorded');
    assert.ok((await stored.arrayBuffer()).byteLength > 500, 'a real recording');
    await front(mentor, 'voice-play').click();
    await front(mentor, 'voice-pause').click();
    await front(mentor, 'voice-play').waitFor();

    // Opening the room anew clears Helen's counter; the messages list shows the voice note's address.
    await front(mentor, 'header-back').click();
    await front(mentor, `preview-${tomas.userId}`).filter({ hasText: 'chatAudio' }).waitFor();
    await front(mentor, `chat-person-${tomas.userId}`).click();
    await mentor.locator(byTestId('unread-dot')).waitFor({ state: 'detached' });
    await front(mentor, 'header-back').click();
    await mentor.waitForFunction(
      (id) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].some((el) => el.getAttribute('aria-label') === 'No unread messages'),
      `unread-${tomas.userId}`,
    );

    // A long link and the voice note's address wrap inside Tomas's own bubbles, and his play button is on screen.
    const link = `https://www.example.org/${'very-long-path-segment-'.repeat(6)}end?with=query&and=more`;
    await sendText(mentee, link);
    await holding(mentee, 'my-message', link).waitFor();
    await front(mentee, 'voice-play').waitFor();
    const width = 360;
    for (const id of ['my-bubble', 'voice-play', 'voice-address']) {
      const shown = mentee.locator(byTestId(id)).filter({ visible: true });
      for (const box of await Promise.all((await shown.all()).map((one) => one.boundingBox()))) {
        assert.ok(box, id);
        assert.ok(box.x >= 0 && box.x + box.width <= width, `${id} spans ${Math.round(box.x)}..${Math.round(box.x + box.width)}`);
      }
    }
  },
  { timeout: 240_000 },
);

journey(
  'ending the relationship makes both rooms read-only; a block refuses both sides',
  async (fixture) => {
    const { cloud } = fixture;
    const endId = await acceptedRecord(cloud, priya.userId, helen.userId);
    const blockId = await acceptedRecord(cloud, priya.userId, david.userId);
    const mentee = await openAs(fixture, 'resident', fixture.page);
    const mentor = await openAs(fixture, 'mentorHelen');

    await openRoom(mentee, helen.userId);
    await holding(mentee, 'chat-state', '29 days left for your in-app mentoring').waitFor();
    await sendText(mentee, 'Hello Helen');
    await openRoom(mentor, priya.userId);
    await holding(mentor, 'their-message', 'Hello Helen').waitFor();

    // Priya ends it from the room.
    await front(mentee, 'chat-partner').click();
    await front(mentee, 'chat-End mentorship').click();
    await holding(mentee, 'alert-dialog', 'Are you sure you want to end this mentorship?').getByText('OK').click();
    await holding(mentee, 'chat-state', 'Your mentoring relationship has ended.').waitFor();
    // The end asks each side once for feedback; Priya skips it.
    await front(mentee, 'end-feedback-skip').click();
    await composerClosed(mentee, 'Your mentoring relationship has ended.');
    await eventually('the record is ended', async () => (await readValue(cloud, `RequestedUsers/${endId}`)).endRelation === true);

    // Helen's room was open: it follows the record and turns read-only at once.
    await holding(mentor, 'chat-state', 'Your mentoring relationship has ended.').waitFor();
    await front(mentor, 'end-feedback-skip').click();
    await composerClosed(mentor, 'Your mentoring relationship has ended.');
    // On her next opening the room starts read-only.
    await front(mentor, 'header-back').click();
    await front(mentor, `chat-person-${priya.userId}`).click();
    await holding(mentor, 'chat-state', 'Your mentoring relationship has ended.').waitFor();

    // David (on a narrow phone) blocks Priya, whose room is open: both are refused.
    const davidPage = await openAs(fixture, 'mentorDavid', await fixture.newPage({ viewport: { width: 360, height: 740 } }));
    await front(mentee, 'header-back').click();
    await openRoom(mentee, david.userId);
    await openRoom(davidPage, priya.userId);
    await front(davidPage, 'chat-partner').click();
    await front(davidPage, 'chat-Block user').click();
    await front(davidPage, 'block-reason-Other').click();
    await front(davidPage, 'block-other-reason').waitFor();
    const cut = await front(davidPage, 'block-other-reason').evaluate((field) => {
      // The placeholder laid out in a copy of the field: it must fit the field's own box.
      const style = getComputedStyle(field);
      const probe = document.createElement('div');
      for (const p of ['font', 'letterSpacing', 'padding', 'border', 'boxSizing', 'lineHeight', 'whiteSpace', 'overflowWrap']) {
        (probe.style as unknown as Record<string, string>)[p] = (style as unknown as Record<string, string>)[p];
      }
      probe.style.width = `${field.getBoundingClientRect().width}px`;
      probe.style.whiteSpace = field.tagName === 'TEXTAREA' ? 'pre-wrap' : 'pre';
      probe.style.position = 'absolute';
      probe.textContent = (field as HTMLInputElement).placeholder;
      document.body.append(probe);
      const fits = probe.scrollWidth <= probe.clientWidth + 1 && probe.getBoundingClientRect().height <= field.getBoundingClientRect().height + 1;
      probe.remove();
      return fits ? null : `${field.tagName} ${Math.round(field.getBoundingClientRect().width)}x${Math.round(field.getBoundingClientRect().height)}`;
    });
    assert.equal(cut, null, 'the placeholder is not cut off');
    await front(davidPage, 'block-reason-Harassment').click();
    await front(davidPage, 'block-confirm').click();
    await holding(davidPage, 'block-reason-label', 'Harassment').waitFor();
    assert.equal((await readValue(cloud, `RequestedUsers/${blockId}`)).block, true);
    await front(davidPage, 'chat-input').fill('Bye');
    await front(davidPage, 'chat-send').click();
    await toastReads(davidPage, 'You are blocked');
    // Priya's room shows the block as it happens, without David's reason, and her composer says so.
    await composerClosed(mentee, 'You are blocked');
    assert.equal(await mentee.locator(byTestId('block-reason-label')).filter({ visible: true }).count(), 0, 'the reason is the blocker\'s');
    const blockedRoom = [priya.userId, david.userId].sort().reverse().join('-');
    assert.equal(await readValue(cloud, `chat/${blockedRoom}`), null, 'nothing written to the blocked chat');

    // David lifts the block: Priya's room drops the reason at once and her next send goes through.
    await front(davidPage, 'chat-Unblock user').click();
    await front(davidPage, 'chat-Block user').waitFor();
    await mentee.waitForFunction(() => {
      const fields = [...document.querySelectorAll('[data-testid="chat-input"]')] as HTMLTextAreaElement[];
      return fields.some((field) => field.offsetParent !== null && !field.readOnly);
    });
    await sendText(mentee, 'Thank you for lifting it');
    await holding(davidPage, 'their-message', 'Thank you for lifting it').waitFor();

    // An end lifted on the record (by the association) opens Helen's read-only room again at once.
    await withSdk(cloud, (sdk) => set(ref(sdk.database, `RequestedUsers/${endId}/endRelation`), false));
    await holding(mentor, 'chat-state', /days left for your in-app mentoring/).waitFor();
    await sendText(mentor, 'We are back');
  },
  { timeout: 240_000 },
);

journey(
  'a pending request: the mentee waits, the microphone can be refused, and the mentor accepts in the room',
  async (fixture) => {
    const { cloud } = fixture;
    const amara = demoMember('earlyCareer');
    // Lets the journey play a member who refuses the microphone, then allows it.
    await fixture.context.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints) =>
        (window as unknown as { __refuseMic?: boolean }).__refuseMic
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : original(constraints);
    });
    const mentee = await openAs(fixture, 'earlyCareer', fixture.page);
    // No chat yet: the request's message and age, and a grey dot.
    await mentee.locator(byTestId('tab-Messeges')).click();
    await holding(mentee, `preview-${david.userId}`, 'I would love to learn how you balance practice leadership with clinical work.').waitFor();
    await holding(mentee, `time-${david.userId}`, 'a day ago').waitFor();
    assert.equal(await front(mentee, `unread-${david.userId}`).getAttribute('aria-label'), 'No unread messages');
    await openRoom(mentee, david.userId);
    await holding(mentee, 'request-bubble', 'Request is pending').waitFor();
    assert.equal(await front(mentee, 'chat-send').getAttribute('aria-disabled'), 'true');
    // No days line while pending: how long the request has waited instead.
    await holding(mentee, 'chat-state', 'Waiting 1 day').waitFor();

    await mentee.evaluate(() => ((window as unknown as { __refuseMic?: boolean }).__refuseMic = true));
    await front(mentee, 'chat-voice').click();
    const refusal = holding(mentee, 'alert-dialog', 'Use OrvaneProfessional Recording');
    await refusal.getByText('Audio Recording').waitFor();
    await refusal.getByText('OK').waitFor();
    await refusal.getByText('Cancel').click();
    await mentee.evaluate(() => ((window as unknown as { __refuseMic?: boolean }).__refuseMic = false));

    // A hold released while the clock still reads 0:00 leaves nothing behind.
    const voice = await front(mentee, 'chat-voice').boundingBox();
    assert.ok(voice);
    await mentee.mouse.move(voice.x + voice.width / 2, voice.y + voice.height / 2);
    await mentee.mouse.down();
    await front(mentee, 'recording').waitFor();
    await new Promise((r) => setTimeout(r, 150));
    await mentee.mouse.up();
    await front(mentee, 'recording').waitFor({ state: 'detached' });
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(await mentee.locator(`${byTestId('uploading')}, ${byTestId('pending-audio')}`).count(), 0, 'nothing uploaded');

    // The mentor sees the request's text and accepts it here; the room closes. (The demo's David has
    // every place taken: he offers one more first, as his application form lets him.)
    fixture.cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${david.userId}`, { MentorConnect: '3' });
    await fixture.cloud.settled();
    const mentor = await openAs(fixture, 'mentorDavid');
    await openRoom(mentor, amara.userId);
    await holding(mentor, 'request-bubble', 'I would love to learn how you balance practice leadership with clinical work.').waitFor();
    await front(mentor, 'chat-accept').click();
    await front(mentor, 'messages-list').waitFor();
    const body = 'Tap here or enter the app to start chatting. Your in-app mentoring relationship will be open for the next 30 days.';
    const push = await pushSent(cloud, body);
    assert.equal((push.payload.notification as { title?: string }).title, 'David Lindqvist Accepted your mentoring request.');

    // Reopened, the mentee's room is open for 30 days; a removed picture leaves nothing to send.
    await front(mentee, 'header-back').click();
    await front(mentee, `chat-person-${david.userId}`).click();
    await holding(mentee, 'chat-state', '30 days left for your in-app mentoring').waitFor();
    const chooser = mentee.waitForEvent('filechooser');
    await front(mentee, 'chat-camera').click();
    await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: makePng(30, 40, '#e76f51') });
    await front(mentee, 'pending-image').waitFor();
    await front(mentee, 'pending-remove').click();
    await front(mentee, 'chat-send').click();
    await new Promise((r) => setTimeout(r, 800));
    const room = [amara.userId, david.userId].sort().reverse().join('-');
    assert.equal(await readValue(cloud, `chat/${room}`), null, 'nothing sent');
  },
  { timeout: 240_000 },
);

journey(
  'an upload the storage answers with a 5xx or loses to the network ends, and the buttons work again',
  async (fixture) => {
    const page = await openAs(fixture, 'fellow', fixture.page);
    await openRoom(page, helen.userId);
    const uploads = '**/v0/b/**';
    const usable = async (id: string) => assert.notEqual(await front(page, id).getAttribute('aria-disabled'), 'true', `${id} usable`);

    // The storage answers every upload with 503: the SDK retries for a bounded time, then the room gives up.
    await page.route(uploads, (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'unavailable' }) : route.fallback()));
    const chooser = page.waitForEvent('filechooser');
    await front(page, 'chat-camera').click();
    await (await chooser).setFiles({ name: 'down.png', mimeType: 'image/png', buffer: makePng(30, 40, '#264653') });
    await front(page, 'uploading').waitFor();
    assert.equal(await front(page, 'chat-voice').getAttribute('aria-disabled'), 'true', 'voice waits for the upload');
    await page.locator(byTestId('uploading')).waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(await page.locator(byTestId('pending-image')).count(), 0, 'no attachment');
    await usable('chat-camera');
    await usable('chat-voice');

    // The network drops every upload: the voice note ends the same way.
    await page.unroute(uploads);
    await page.route(uploads, (route) => (route.request().method() === 'POST' ? route.abort('connectionfailed') : route.fallback()));
    await front(page, 'chat-voice').click();
    const voice = await front(page, 'chat-voice').boundingBox();
    assert.ok(voice);
    await page.mouse.move(voice.x + voice.width / 2, voice.y + voice.height / 2);
    await page.mouse.down();
    await holding(page, 'recording-time', /^0:0[1-9]$/).waitFor();
    await page.mouse.up();
    await front(page, 'uploading').waitFor();
    await page.locator(byTestId('uploading')).waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(await page.locator(byTestId('pending-audio')).count(), 0, 'no attachment');
    await usable('chat-camera');
    await usable('chat-voice');

    // Once the storage is back, a picture uploads as before.
    await page.unroute(uploads);
    const again = page.waitForEvent('filechooser');
    await front(page, 'chat-camera').click();
    await (await again).setFiles({ name: 'up.png', mimeType: 'image/png', buffer: makePng(30, 40, '#2a9d8f') });
    await front(page, 'pending-image').waitFor();
  },
  { timeout: 240_000 },
);

journey(
  'the room by keyboard and by name, with reduced motion: a held Space records a voice note',
  async (fixture) => {
    const page = await openAs(fixture, 'fellow', fixture.page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openRoom(page, helen.userId);
    const room = page.locator(byTestId('screen-Chat')).filter({ visible: true });
    for (const name of ['Camera: take a picture to send', 'Send message', /^Voice note: press and hold to record/]) {
      await room.getByRole('button', { name }).waitFor();
    }
    await room.getByRole('textbox', { name: 'Message' }).waitFor();
    await room.getByRole('button', { name: /profile, block and end/ }).waitFor();

    // A tap (Enter) shows the hint at once, without the fade: its first drawn opacity is already full.
    const voice = room.getByRole('button', { name: /^Voice note/ });
    await voice.focus();
    const firstOpacity = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const look = () => {
            const bar = [...document.querySelectorAll('[data-testid="hint-bar"]')].find((el) => Number(getComputedStyle(el).opacity) > 0);
            if (bar) resolve(getComputedStyle(bar).opacity);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await page.keyboard.press('Enter');
    assert.equal(await firstOpacity, '1');
    await holding(page, 'hint-bar', 'Hold To Record, Release To Send').waitFor();

    // Space held on the focused button records; the sound wave stands still; letting go keeps the note.
    await page.keyboard.down(' ');
    await holding(page, 'recording-time', /^0:0[1-9]$/).waitFor();
    const bars = () => page.locator(`${byTestId('sound-wave')} > *`).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height).join());
    const before = await bars();
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(await bars(), before, 'the wave does not move');
    await room.getByRole('button', { name: /^Recording a voice note/ }).waitFor();
    await page.keyboard.up(' ');
    await front(page, 'pending-audio').waitFor();
    await front(page, 'chat-send').focus();
    await page.keyboard.press('Enter');
    await front(page, 'pending-audio').waitFor({ state: 'detached' });
    await front(page, 'voice-address').waitFor();
    await room.getByRole('button', { name: 'Play voice note' }).last().waitFor();
    await room.getByRole('img', { name: /^Picture from / }).first().waitFor();
  },
  { timeout: 240_000 },
);
