/**
 * Long chats in the browser build, two members on the local cloud:
 *   - opening a room of 5,000 messages: from the tap on the person in the
 *     messages list until the newest message is on screen (first opening,
 *     then the median of later ones);
 *   - a send reaching the partner: from the tap on send in one browser
 *     context until the text is on the partner's screen in the other
 *     (median and slowest of several sends).
 *
 *   npx tsx bench/chat.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ref, set } from 'firebase/database';
import { doc, setDoc } from 'firebase/firestore/lite';
import { connectSdk, startTestCloud } from '../cloud/testing';
import { pushKey } from '../cloud/seed/pushKeys';
import { launchChromium, newSignedInMember, preparePageContext, storeBeforeLoad } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { chatRoomId } from '../src/model/chat';
import { printWhenRunAlone, type BenchRow } from './table';

const repoRoot = path.resolve(__dirname, '..');
const MESSAGES = 5000;
const OPENINGS = 5;
const SENDS = 10;
const OPEN_GOAL_MS = 500;
const SEND_GOAL_MS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const member = (userId: string, first: string, last: string, mentor: boolean) => ({
  userId,
  first,
  last,
  register: true,
  mentor,
  mentorApproval: mentor,
  save: false,
  careerStageYear: 'PGY-1',
  primaryCareer: { type: 'Primary', options: [{ name: 'Academia', id: 1, check: true }] },
});

/** Taps the person and waits, in the page, until a message with `text` is laid out. */
function timeOpening(page: Page, personId: string, text: string): Promise<number> {
  return page.evaluate(
    ({ personId, text }) =>
      new Promise<number>((resolve, reject) => {
        const person = [...document.querySelectorAll(`[data-testid="chat-person-${personId}"]`)].find(
          (el) => (el as HTMLElement).offsetParent !== null,
        ) as HTMLElement | undefined;
        if (!person) return reject(new Error('the person is not listed'));
        const t0 = performance.now();
        person.click();
        const look = () => {
          const shown = [...document.querySelectorAll('[data-testid="their-message"]')].some(
            (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.includes(text),
          );
          if (shown) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 30_000) reject(new Error('the room did not open'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { personId, text },
  );
}

/** Notes, in the partner's page, the wall-clock time each awaited text first shows. */
async function watchArrivals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __arrived: Record<string, number>; __awaited: Set<string> };
    w.__arrived = {};
    w.__awaited = new Set();
    const check = () => {
      for (const el of document.querySelectorAll('[data-testid="their-message"]')) {
        const text = el.textContent ?? '';
        for (const wanted of w.__awaited) {
          if (text.includes(wanted) && !(wanted in w.__arrived)) w.__arrived[wanted] = Date.now();
        }
      }
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function backToList(page: Page) {
  await page.locator('[data-testid="header-back"]').filter({ visible: true }).last().click();
  await page.locator('[data-testid="messages-list"]').filter({ visible: true }).waitFor();
}

export async function runChatBench(): Promise<BenchRow[]> {
  const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
  const webDir = path.join(cache, 'bench-web');
  fs.mkdirSync(cache, { recursive: true });
  await ensureWebBuild(webDir, { logFile: path.join(cache, 'bench-web-export.log') });

  const cloud = await startTestCloud({ webDir, seed: false });
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const mentee = await newSignedInMember(cloud, 'Bench', 'Mentee');
    const mentor = await newSignedInMember(cloud, 'Bench', 'Mentor');
    const room = chatRoomId(mentee.userId, mentor.userId);
    const sdk = connectSdk(cloud);
    try {
      await setDoc(doc(sdk.firestore, 'Users', mentee.userId), member(mentee.userId, 'Bench', 'Mentee', false));
      await setDoc(doc(sdk.firestore, 'Users', mentor.userId), member(mentor.userId, 'Bench', 'Mentor', true));
      const now = Date.now();
      await set(ref(sdk.database, 'RequestedUsers/-Nbench'), {
        id: '-Nbench',
        createdAt: new Date(now - 86_400_000).toUTCString(),
        fromUser: mentee.userId,
        toUser: mentor.userId,
        message: 'bench',
        requestStatus: 'Accepted',
        endRelation: false,
        furtherRelationshipStatus: 'none',
        relationStartDate: new Date(now - 3_600_000).toUTCString(),
      });
      const messages: Record<string, unknown> = {};
      for (let i = 0; i < MESSAGES; i++) {
        const at = now - (MESSAGES - i) * 60_000;
        const from = i % 2 === 0 ? mentor : mentee;
        messages[pushKey(at)] = {
          _id: at,
          comment: `Message ${i} of the long chat, with a sentence or two of ordinary length to wrap in its bubble.`,
          createdAt: at,
          sender_id: from.userId,
          sender_name: i % 2 === 0 ? 'Bench Mentor' : 'Bench Mentee',
        };
      }
      await set(ref(sdk.database, `chat/${room}/messages`), messages);
    } finally {
      await sdk.close();
    }

    const pageFor = async (store: Record<string, string>) => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await preparePageContext(context);
      await storeBeforeLoad(context, store);
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await page.goto(cloud.url);
      await page.locator('[data-testid="tab-Messeges"]').click();
      return page;
    };
    const menteePage = await pageFor(mentee.store);
    const mentorPage = await pageFor({ ...mentor.store, mentorApproval: 'true' });
    await menteePage.locator(`[data-testid="chat-person-${mentor.userId}"]`).filter({ visible: true }).waitFor();

    // The newest message is from the mentor (an even index), so it shows as the partner's bubble.
    const newest = `Message ${MESSAGES - 2} of`;
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await timeOpening(menteePage, mentor.userId, newest));
      await backToList(menteePage);
    }
    rows.push({ name: `chat room open, ${MESSAGES} messages (first)`, value: openings[0], unit: 'ms', goal: `≤ ${OPEN_GOAL_MS}` });
    rows.push({ name: `chat room open, ${MESSAGES} messages (median of later)`, value: median(openings.slice(1)), unit: 'ms', goal: `≤ ${OPEN_GOAL_MS}` });

    // Both in the room; the mentor sends, the mentee's screen is watched.
    await timeOpening(menteePage, mentor.userId, newest);
    await mentorPage.locator(`[data-testid="chat-person-${mentee.userId}"]`).filter({ visible: true }).waitFor();
    await mentorPage.locator(`[data-testid="chat-person-${mentee.userId}"]`).filter({ visible: true }).click();
    await mentorPage.locator('[data-testid="chat-input"]').filter({ visible: true }).waitFor();
    await watchArrivals(menteePage);
    const delays: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `bench send ${i} ${Date.now()}`;
      await menteePage.evaluate((t) => (window as unknown as { __awaited: Set<string> }).__awaited.add(t), text);
      await mentorPage.locator('[data-testid="chat-input"]').filter({ visible: true }).fill(text);
      const sentAt = await mentorPage.evaluate(() => {
        const send = [...document.querySelectorAll('[data-testid="chat-send"]')].find(
          (el) => (el as HTMLElement).offsetParent !== null,
        ) as HTMLElement;
        const at = Date.now();
        send.click();
        return at;
      });
      const arrived = await menteePage.waitForFunction(
        (t) => (window as unknown as { __arrived: Record<string, number> }).__arrived[t],
        text,
        { polling: 'raf' },
      );
      delays.push(((await arrived.jsonValue()) as number) - sentAt);
      // The input clears once the send is accepted; the next one starts from an empty field.
      await mentorPage.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="chat-input"]')].some((el) => (el as HTMLTextAreaElement).value === ''),
      );
    }
    rows.push({ name: 'chat send → partner render (median)', value: median(delays), unit: 'ms', goal: `≤ ${SEND_GOAL_MS}` });
    rows.push({ name: 'chat send → partner render (slowest)', value: Math.max(...delays), unit: 'ms', goal: '' });
  } finally {
    await browser.close();
    await cloud.dispose();
  }
  return rows;
}

printWhenRunAlone(module, 'chat', runChatBench);
