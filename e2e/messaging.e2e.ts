/**
 * Chats between two members in two browsers, against the demo data: Tomas
 * and his mentor Helen exchange a text, a picture and a voice note (the
 * browser's fake microphone) with the unread dot following; Priya ends a
 * relationship and both rooms turn read-only; David blocks, and both sides
 * are refused on send.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, ref, set } from 'firebase/database';
import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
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

    const mentee = await openAs(fixture, 'fellow');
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
    const pictures = await mentor.locator(byTestId('message-picture')).filter({ visible: true }).count();
    assert.ok(pictures >= 2, 'the demo picture and the new one');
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
    assert.match(decodeURIComponent(uri), /chatAudio\/Tomas Herreraaudio\d+\.mp3/);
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
    assert.equal(await front(mentee, 'chat-input').isEditable(), false);
    await front(mentee, 'chat-send').click();
    await toastReads(mentee, 'Your mentoring relationship has ended.');
    await eventually('the record is ended', async () => (await readValue(cloud, `RequestedUsers/${endId}`)).endRelation === true);

    // Helen's room was opened before the end: her send is refused on the fresh record, and the room turns read-only.
    await front(mentor, 'chat-input').fill('Are you still there?');
    await front(mentor, 'chat-send').click();
    await toastReads(mentor, 'Your mentoring relationship has ended.');
    await holding(mentor, 'chat-state', 'Your mentoring relationship has ended.').waitFor();
    assert.equal(await front(mentor, 'chat-input').isEditable(), false);
    // On her next opening the room starts read-only.
    await front(mentor, 'header-back').click();
    await front(mentor, `chat-person-${priya.userId}`).click();
    await holding(mentor, 'chat-state', 'Your mentoring relationship has ended.').waitFor();

    // David blocks Priya, whose room is open: both are refused.
    const davidPage = await openAs(fixture, 'mentorDavid');
    await front(mentee, 'header-back').click();
    await openRoom(mentee, david.userId);
    await openRoom(davidPage, priya.userId);
    await front(davidPage, 'chat-partner').click();
    await front(davidPage, 'chat-Block user').click();
    await front(davidPage, 'block-reason-Harassment').click();
    await front(davidPage, 'block-confirm').click();
    await holding(davidPage, 'block-reason-label', 'Harassment').waitFor();
    assert.equal((await readValue(cloud, `RequestedUsers/${blockId}`)).block, true);
    await front(davidPage, 'chat-input').fill('Bye');
    await front(davidPage, 'chat-send').click();
    await toastReads(davidPage, 'You are blocked');
    await front(mentee, 'chat-input').fill('Why?');
    await front(mentee, 'chat-send').click();
    await toastReads(mentee, 'You are blocked');
    await holding(mentee, 'block-reason-label', 'Harassment').waitFor();
    const blockedRoom = [priya.userId, david.userId].sort().reverse().join('-');
    assert.equal(await readValue(cloud, `chat/${blockedRoom}`), null, 'nothing written to the blocked chat');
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
    assert.equal(await mentee.locator(byTestId('chat-state')).filter({ visible: true }).count(), 0, 'no days line while pending');

    await mentee.evaluate(() => ((window as unknown as { __refuseMic?: boolean }).__refuseMic = true));
    await front(mentee, 'chat-voice').click();
    const refusal = holding(mentee, 'alert-dialog', 'Use OrvaneProfessional Recording');
    await refusal.getByText('Audio Recording').waitFor();
    await refusal.getByText('OK').waitFor();
    await refusal.getByText('Cancel').click();
    await mentee.evaluate(() => ((window as unknown as { __refuseMic?: boolean }).__refuseMic = false));

    // A hold too short for a note (under a second of recording) leaves nothing behind.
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

    // The mentor sees the request's text and accepts it here; the room closes.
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
