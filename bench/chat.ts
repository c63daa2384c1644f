/**
 * Long chats in the browser build, two members on the local cloud, at
 * several room sizes (1 / 100 / 10,000 / 100,000 messages by default;
 * BENCH_CHAT_SIZES=100,100000 to choose), the rooms side by side:
 *   - opening the room: from the tap on the person in the messages list
 *     until the newest message is on screen, until the room is settled (the
 *     last long task before three quiet seconds), the longest main-thread
 *     task meanwhile, the page's main-thread time from the tap until
 *     settled (Chromium's own task accounting, the benchmark's per-frame
 *     look for the message included, the same at every size), and the
 *     bytes received meanwhile (realtime frames and HTTP bodies)
 *     (each the median of the openings, with the fastest and slowest), and
 *     the largest room's figures over the 100-message room's;
 *   - scrolling back through 10,000 messages (rooms of more than 10,000):
 *     the page's JavaScript heap after a garbage collection, and its DOM
 *     nodes, at the newest and after every 2,500 messages passed;
 *   - one incoming message: the receiver's main-thread time for one message
 *     arriving while the room is open, from Chromium's own task accounting,
 *     less the same window with nothing arriving (median of several
 *     messages, with the spread): the message alone, which is what the room
 *     does, and the partner's whole send (message, summary and notice, which
 *     the unread dot, the messages list and the notice display also take);
 *   - at the smallest size, a send reaching the partner: from the tap on send
 *     in one browser until the text is on the partner's screen in the other.
 *
 *   npx tsx bench/chat.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ref, set, update } from 'firebase/database';
import { doc, setDoc } from 'firebase/firestore/lite';
import { connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../cloud/testing';
import { pushKey } from '../cloud/seed/pushKeys';
import { launchChromium, newSignedInMember, preparePageContext, storeBeforeLoad } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import type { ChatMember } from '../src/model/chat';
import type { LinkedProfile, MentoringRequest } from '../src/model/mentoring';
import { medianOf, printWhenRunAlone, type BenchRow } from './table';

const repoRoot = path.resolve(__dirname, '..');
const SIZES = (process.env.BENCH_CHAT_SIZES ?? '1,100,10000,100000').split(',').map(Number);
/** How far back the memory run scrolls. */
const SCROLL_BACK = 10_000;
const OPENINGS = 3;
const INCOMING = 7;
const SENDS = 10;
const OPEN_GOAL_MS = 500;
const INCOMING_GOAL_MS = 16;
const SEND_GOAL_MS = 100;
/** How long a window is watched for one incoming message (and for the idle window it is compared with). */
const WINDOW_MS = 700;
const SEED_BATCH = 10_000;
/** How long the page must be free of long tasks before a room counts as fully in (the whole of a long chat comes late). */
const QUIET_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const count = (n: number) => n.toLocaleString('en-GB');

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

interface Opening {
  /** From the tap until the newest message is laid out. */
  shownMs: number;
  /** From the tap until the end of the last long task (over 50 ms) before three quiet seconds: the whole chat is in. */
  settledMs: number;
  /** The longest main-thread task meanwhile: how long the room could not answer a touch. */
  longestTaskMs: number;
  /** The page's main-thread time from the tap until settled. */
  mainThreadMs: number;
  /** Bytes received from the tap until settled: realtime frames and HTTP bodies. */
  bytes: number;
}

/** Counts what the page receives: realtime frames (their text) and HTTP bodies (as encoded on the wire). */
async function countBytes(cdp: CDPSession): Promise<() => number> {
  let received = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    received += Buffer.byteLength(e.response.payloadData);
  });
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    received += e.encodedDataLength;
  });
  return () => received;
}

/** Opens the room and measures it, main-thread time and bytes included. */
async function measureOpening(page: Page, cdp: CDPSession, bytes: () => number, personId: string, text: string): Promise<Opening> {
  const [taskStart, bytesStart] = [await taskMs(cdp), bytes()];
  const opening = await timeOpening(page, personId, text);
  return { ...opening, mainThreadMs: (await taskMs(cdp)) - taskStart, bytes: bytes() - bytesStart };
}

/** Heap after a collection, and DOM nodes, of the page now. */
async function memoryOf(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMb: value('JSHeapUsedSize') / 1_048_576, nodes: value('Nodes') };
}

/** The index of the topmost seeded message drawn in view, if any. */
function topShown(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const list = [...document.querySelectorAll('[data-testid="chat-messages"]')].find((el) => (el as HTMLElement).offsetParent !== null);
    if (!list) return null;
    const top = list.getBoundingClientRect().top;
    for (const el of list.querySelectorAll('[data-testid="message-line"]')) {
      if (el.getBoundingClientRect().bottom <= top) continue;
      const found = /Message (\d+) of/.exec(el.textContent ?? '');
      if (found) return Number(found[1]);
    }
    return null;
  });
}

/**
 * Scrolls the open room back through `span` messages with the wheel, and
 * answers the memory at the newest and after every quarter of the way.
 */
async function scrollBack(page: Page, cdp: CDPSession, newest: number, span: number): Promise<{ heapMb: number; nodes: number }[]> {
  const samples = [await memoryOf(cdp)];
  const list = page.locator('[data-testid="chat-messages"]').filter({ visible: true }).last();
  await list.hover();
  const deadline = Date.now() + 600_000;
  for (let quarter = 1; quarter <= 4; quarter++) {
    const goal = Math.max(0, newest - (span * quarter) / 4);
    for (;;) {
      const top = await topShown(page);
      if (top !== null && top <= goal) break;
      if (Date.now() > deadline) throw new Error(`the scroll back stalled at message ${top}`);
      await page.mouse.wheel(0, -2500);
      await sleep(40);
    }
    samples.push(await memoryOf(cdp));
  }
  return samples;
}

/**
 * Taps the person and waits, in the page, until a message with `text` is
 * laid out, and then until the page has been free of long tasks for a while.
 */
function timeOpening(page: Page, personId: string, text: string): Promise<Omit<Opening, 'mainThreadMs' | 'bytes'>> {
  return page.evaluate(
    ({ personId, text, QUIET_MS }) =>
      new Promise<Omit<Opening, 'mainThreadMs' | 'bytes'>>((resolve, reject) => {
        const person = [...document.querySelectorAll(`[data-testid="chat-person-${personId}"]`)].find(
          (el) => (el as HTMLElement).offsetParent !== null,
        ) as HTMLElement | undefined;
        if (!person) return reject(new Error('the person is not listed'));
        let longest = 0;
        let lastLongEnd = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longest = Math.max(longest, entry.duration);
            lastLongEnd = Math.max(lastLongEnd, entry.startTime + entry.duration);
          }
        });
        observer.observe({ type: 'longtask' });
        const t0 = performance.now();
        let shownMs = -1;
        person.click();
        const look = () => {
          const now = performance.now();
          if (shownMs < 0) {
            const shown = [...document.querySelectorAll('[data-testid="their-message"]')].some(
              (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.includes(text),
            );
            if (shown) shownMs = now - t0;
          }
          if (shownMs >= 0 && now - Math.max(lastLongEnd, t0 + shownMs) > QUIET_MS) {
            observer.disconnect();
            resolve({ shownMs, settledMs: Math.max(lastLongEnd, t0 + shownMs) - t0, longestTaskMs: longest });
          } else if (now - t0 > 120_000) reject(new Error('the room did not open'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { personId, text, QUIET_MS },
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

/**
 * Milliseconds of main-thread task time Chromium has counted for the page so
 * far, less the time it spent answering the benchmark's own DevTools calls.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return value('TaskDuration') - value('DevToolsCommandDuration');
}

/** Whether a partner's bubble with `text` is on the page. */
const showsText = (page: Page, text: string) =>
  page.evaluate(
    (t) => [...document.querySelectorAll('[data-testid="their-message"]')].some((el) => el.textContent?.includes(t)),
    text,
  );

interface Room {
  mentee: Awaited<ReturnType<typeof newSignedInMember>>;
  mentor: Awaited<ReturnType<typeof newSignedInMember>>;
  room: string;
  requestId: string;
}

async function seedRoom(cloud: TestCloud, sdk: SdkClient, size: number): Promise<Room> {
  const mentee = await newSignedInMember(cloud, 'Bench', `Mentee${size}`);
  const mentor = await newSignedInMember(cloud, 'Bench', `Mentor${size}`);
  const { chatRoomId } = await import('../src/model/chat');
  const room = chatRoomId(mentee.userId, mentor.userId);
  const requestId = `-Nbench${size}`;
  await setDoc(doc(sdk.firestore, 'Users', mentee.userId), member(mentee.userId, 'Bench', `Mentee${size}`, false));
  await setDoc(doc(sdk.firestore, 'Users', mentor.userId), member(mentor.userId, 'Bench', `Mentor${size}`, true));
  const now = Date.now();
  await set(ref(sdk.database, `RequestedUsers/${requestId}`), {
    id: requestId,
    createdAt: new Date(now - 86_400_000).toUTCString(),
    fromUser: mentee.userId,
    toUser: mentor.userId,
    message: 'bench',
    requestStatus: 'Accepted',
    endRelation: false,
    furtherRelationshipStatus: 'none',
    relationStartDate: new Date(now - 3_600_000).toUTCString(),
  });
  for (let start = 0; start < size; start += SEED_BATCH) {
    const batch: Record<string, unknown> = {};
    for (let i = start; i < Math.min(size, start + SEED_BATCH); i++) {
      const at = now - (size - i) * 1_000;
      const from = i % 2 === 0 ? mentor : mentee;
      batch[pushKey(at)] = {
        _id: at,
        comment: `Message ${i} of the long chat, with a sentence or two of ordinary length to wrap in its bubble.`,
        createdAt: at,
        sender_id: from.userId,
        sender_name: i % 2 === 0 ? `Bench Mentor${size}` : `Bench Mentee${size}`,
      };
    }
    await update(ref(sdk.database, `chat/${room}/messages`), batch);
  }
  // The summary the messages list shows, so the room opens from it as a member's does.
  await set(ref(sdk.database, `chatList/-Nbench${size}`), {
    chat_room_id: room,
    last_message: 'seeded',
    updatedAt: now,
    sender_id: mentor.userId,
    sender_name: `Bench Mentor${size}`,
    sender_image: '',
    receiver_id: mentee.userId,
    receiver_name: `Bench Mentee${size}`,
    receiver_image: '',
    sender_notification_count: 0,
    receiver_notification_count: 0,
  });
  return { mentee, mentor, room, requestId };
}

export async function runChatBench(): Promise<BenchRow[]> {
  const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
  const webDir = path.join(cache, 'bench-web');
  fs.mkdirSync(cache, { recursive: true });
  await ensureWebBuild(webDir, { logFile: path.join(cache, 'bench-web-export.log') });

  const cloud = await startTestCloud({ webDir, seed: false });
  // The partner's sends go through the app's own send, notice included, which reads the cloud's address from here.
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = cloud.url;
  const { sendChatMessage } = await import('../src/model/chat');
  const browser = await launchChromium();
  const sdk = connectSdk(cloud);
  const rows: BenchRow[] = [];
  const openedAt = new Map<number, Opening[]>();

  const pageFor = async (store: Record<string, string>) => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await preparePageContext(context);
    await storeBeforeLoad(context, store);
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(cloud.url);
    await page.locator('[data-testid="tab-Messeges"]').click();
    return page;
  };

  try {
    for (const size of SIZES) {
      process.stderr.write(`chat bench: ${count(size)} messages\n`);
      const { mentee, mentor, room, requestId } = await seedRoom(cloud, sdk, size);
      const menteePage = await pageFor(mentee.store);
      await menteePage.locator(`[data-testid="chat-person-${mentor.userId}"]`).filter({ visible: true }).waitFor();

      // The newest seeded message from the mentor (an even index) shows as the partner's bubble.
      const newestIndex = size - 1 - ((size - 1) % 2);
      const newest = `Message ${newestIndex} of`;
      const cdp = await menteePage.context().newCDPSession(menteePage);
      await cdp.send('Performance.enable');
      const bytes = await countBytes(cdp);
      const openings: Opening[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        openings.push(await measureOpening(menteePage, cdp, bytes, mentor.userId, newest));
        if (i < OPENINGS - 1) await backToList(menteePage);
      }
      const figures: [keyof Opening, string, string, string][] = [
        ['shownMs', 'chat room open (newest shown)', 'ms', `≤ ${OPEN_GOAL_MS}`],
        ['settledMs', 'chat room open (settled)', 'ms', ''],
        ['longestTaskMs', 'chat room open (longest task)', 'ms', ''],
        ['mainThreadMs', 'chat room open (main-thread time)', 'ms', ''],
        ['bytes', 'chat room open (bytes received)', 'KB', ''],
      ];
      for (const [field, what, unit, goal] of figures) {
        const values = openings.map((o) => (unit === 'KB' ? o[field] / 1024 : o[field]));
        rows.push({ name: `${what}, ${count(size)} messages`, ...medianOf(values), unit, goal });
      }
      openedAt.set(size, openings);

      if (size > SCROLL_BACK) {
        const samples = await scrollBack(menteePage, cdp, newestIndex, SCROLL_BACK);
        samples.forEach((m, i) => {
          const at = `${count((SCROLL_BACK * i) / 4)} back`;
          rows.push({ name: `chat scroll back, JS heap at ${at}, ${count(size)} messages`, value: Math.round(m.heapMb * 10) / 10, unit: 'MB', goal: '' });
          rows.push({ name: `chat scroll back, DOM nodes at ${at}, ${count(size)} messages`, value: m.nodes, unit: 'nodes', goal: '' });
        });
        await backToList(menteePage);
        await menteePage.locator(`[data-testid="chat-person-${mentor.userId}"]`).filter({ visible: true }).click();
        await menteePage.locator('[data-testid="chat-input"]').filter({ visible: true }).waitFor();
      }

      // The mentee stays in the room; the mentor sends from another client, one message at a time.
      // Nothing of the benchmark's own runs in the page meanwhile: the arrival is looked for after the window.
      const me: ChatMember = { userId: mentor.userId, first: 'Bench', last: `Mentor${size}` };
      const record = { id: requestId, fromUser: mentee.userId, toUser: mentor.userId, requestStatus: 'Accepted' } as MentoringRequest;
      const partner: LinkedProfile = { userId: mentee.userId, first: 'Bench', last: `Mentee${size}`, requesUser: record };
      // Two kinds of arrival: the message alone (what the room itself does with it), and the whole send,
      // whose summary and notice also reach the unread dot, the messages list and the notice display.
      const arrivals: [string, string, (text: string) => Promise<void>][] = [
        ['chat incoming message (the room)', `≤ ${INCOMING_GOAL_MS}`, async (text) => {
          const at = Date.now();
          await set(ref(sdk.database, `chat/${room}/messages/${pushKey(at)}`), {
            _id: at,
            comment: text,
            createdAt: at,
            sender_id: mentor.userId,
            sender_name: `Bench Mentor${size}`,
          });
        }],
        ['chat incoming message (whole send)', '', async (text) => {
          const sent = await sendChatMessage(sdk, { me, chat: room, other: partner, text, attachments: [] });
          if (sent.outcome !== 'sent') throw new Error(`the bench send was refused: ${sent.outcome}`);
          await sent.written;
        }],
      ];
      await sleep(1500);
      for (const [what, goal, arrive] of arrivals) {
        const idle: number[] = [];
        const costs: number[] = [];
        for (let i = 0; i < INCOMING; i++) {
          const quietStart = await taskMs(cdp);
          await sleep(WINDOW_MS);
          idle.push((await taskMs(cdp)) - quietStart);

          const text = `incoming ${size} ${i} ${Date.now()}`;
          const start = await taskMs(cdp);
          await arrive(text);
          await sleep(WINDOW_MS);
          const spent = (await taskMs(cdp)) - start;
          if (!(await showsText(menteePage, text))) throw new Error(`message ${i} did not show within ${WINDOW_MS} ms`);
          costs.push(spent);
        }
        const quiet = medianOf(idle).value;
        rows.push({ name: `${what}, ${count(size)} messages`, ...medianOf(costs.map((c) => Math.max(0, c - quiet))), unit: 'ms', goal });
      }

      if (size === SIZES[0]) {
        // Both in the room; the mentor sends from a browser, the mentee's screen is watched.
        await watchArrivals(menteePage);
        const mentorPage = await pageFor({ ...mentor.store, mentorApproval: 'true' });
        await mentorPage.locator(`[data-testid="chat-person-${mentee.userId}"]`).filter({ visible: true }).click();
        await mentorPage.locator('[data-testid="chat-input"]').filter({ visible: true }).waitFor();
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
        rows.push({
          name: `chat send → partner render, ${count(size)} messages`,
          ...medianOf(delays),
          unit: 'ms',
          goal: `≤ ${SEND_GOAL_MS}`,
        });
        await mentorPage.context().close();
      }
      await menteePage.context().close();
    }
    // The largest room against the 100-message one: the goal is at most half as much again.
    const small = openedAt.get(100);
    const largest = Math.max(...SIZES);
    const large = openedAt.get(largest);
    if (small && large && largest > 100) {
      for (const [field, what] of [
        ['mainThreadMs', 'main-thread time'],
        ['bytes', 'bytes received'],
      ] as const) {
        const ratio = medianOf(large.map((o) => o[field])).value / medianOf(small.map((o) => o[field])).value;
        rows.push({ name: `chat room open, ${what}, ${count(largest)} over 100 messages`, value: Math.round(ratio * 100) / 100, unit: '×', goal: '≤ 1.5' });
      }
    }
  } finally {
    await sdk.close();
    await browser.close();
    await cloud.dispose();
  }
  return rows;
}

printWhenRunAlone(module, 'chat', runChatBench);
