/**
 * Steps that more than one journey takes: opening the app as a member,
 * finding what is on the screen in front, reading the cloud and its outbox.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { connectSdk, type SdkClient, type TestCloud } from '../cloud/testing';
import { makePng } from '../cloud/seed/pictures';
import { demoMember, demoPassword, type DemoMemberKey } from '../cloud/seed/members';
import { byTestId, signInAtCloud, storeBeforeLoad, WAIT_MS } from './harness';

/** The element of a test id on the screen in front (covered screens stay in the page). */
export const front = (page: Page, id: string) => page.locator(byTestId(id)).filter({ visible: true }).last();

/** The element of a test id holding `text`, on a screen in front. */
export const holding = (page: Page, id: string, text: string | RegExp) =>
  page.locator(byTestId(id)).filter({ visible: true }).filter({ hasText: text }).last();

/** Opens the app in `page` as a demo member who signed in on this device earlier. */
export async function openAsDemo(cloud: TestCloud, url: string, who: DemoMemberKey, page: Page): Promise<Page> {
  const member = demoMember(who);
  const signedIn = await signInAtCloud(cloud, { email: member.email, password: demoPassword() });
  // An approved mentor who once pressed "Enter Zidizevoraz Uroziz" on this device goes straight in.
  const store = member.mentor ? { ...signedIn.store, mentorApproval: 'true' } : signedIn.store;
  await storeBeforeLoad(page.context(), store);
  await page.goto(new URL('/', url).toString());
  return page;
}

/** Fills the sign-in form (waiting out the splash and the form's spinner) without pressing Login. */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator(byTestId('signin-form'));
  await form.waitFor();
  await form.locator(byTestId('signin-email')).fill(email);
  await form.locator(byTestId('signin-password')).fill(password);
}

export async function selectTab(page: Page, tab: string): Promise<void> {
  await page.locator(byTestId(`tab-${tab}`)).click();
  await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true', `tab-${tab}`);
}

/** Ticks the check box, or chooses the radio button, of `label` inside `scope`. */
export const tick = (scope: Locator, label: string) =>
  scope.getByRole('checkbox', { name: label, exact: true }).or(scope.getByRole('radio', { name: label, exact: true })).click();

export const toastReads = (page: Page, text: string) => front(page, 'toast').getByText(text, { exact: true }).waitFor();

/** Waits until the dashboard's tab labels read exactly these. */
export async function tabsRead(page: Page, labels: Record<string, string>, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(
    (want) =>
      Object.entries(want).every(([tab, text]) =>
        [...document.querySelectorAll(`[data-testid="dashboard-tab-${tab}"]`)].some(
          (el) => (el as HTMLElement).offsetParent !== null && el.textContent === text,
        ),
      ),
    labels,
    { timeout },
  );
}

export async function withSdk<T>(cloud: TestCloud, body: (sdk: SdkClient) => Promise<T>): Promise<T> {
  const sdk = connectSdk(cloud);
  try {
    return await body(sdk);
  } finally {
    await sdk.close();
  }
}

export type Sent = { kind: 'push' | 'mail'; payload: Record<string, unknown> };

export const outbox = (cloud: TestCloud): Sent[] => cloud.context.outbox.list();

export async function until(what: string, holds: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const bodyOf = (n: Sent) => (n.payload.notification as { body?: string } | undefined)?.body;

export const pushesWithBody = (cloud: TestCloud, body: string) => outbox(cloud).filter((n) => n.kind === 'push' && bodyOf(n) === body);

export const mailsWith = (cloud: TestCloud, subject: string, to?: string) =>
  outbox(cloud).filter((n) => n.kind === 'mail' && n.payload.subject === subject && (to === undefined || n.payload.to === to));

export async function pushSent(cloud: TestCloud, body: string): Promise<Sent> {
  await until(`a push with the body "${body}"`, () => pushesWithBody(cloud, body).length > 0);
  return pushesWithBody(cloud, body)[0];
}

/** Opens a mentor's profile from the dashboard in front and sends a request. */
export async function requestMentor(page: Page, mentorId: string, message: string): Promise<void> {
  await front(page, `view-${mentorId}`).click();
  await front(page, 'profile-Request mentor').click();
  await front(page, 'request-message').fill(message);
  await front(page, 'request-send').click();
}

/** Opens the chat room with a partner from the Messages tab. */
export async function openRoom(page: Page, partnerId: string) {
  await page.locator(byTestId('tab-Messeges')).click();
  await front(page, `chat-person-${partnerId}`).click();
  await front(page, 'chat-input').waitFor();
}

/** Sends a text from the open room and waits until the field is emptied (the send went through). */
export async function sendText(page: Page, text: string) {
  await front(page, 'chat-input').fill(text);
  await front(page, 'chat-send').click();
  await page.waitForFunction(
    (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].some((el) => (el as HTMLTextAreaElement).value === ''),
    'chat-input',
  );
}

/** Takes a picture through the camera button (the file chooser on the web) and sends it. */
export async function sendPicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await front(page, 'chat-camera').click();
  await (await chooser).setFiles({ name: 'scope.png', mimeType: 'image/png', buffer: makePng(300, 400, '#2a9d8f') });
  await front(page, 'pending-image').waitFor();
  await front(page, 'chat-send').click();
  await front(page, 'pending-image').waitFor({ state: 'detached' });
}

/** Tap for the microphone and the hint, then hold for a second or two and release; the fake microphone records. */
export async function sendVoiceNote(page: Page) {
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
  await front(page, 'chat-send').click();
  await front(page, 'pending-audio').waitFor({ state: 'detached' });
}
