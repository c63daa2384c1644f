/**
 * The web build's weight and its cold start in Chromium:
 *   - JavaScript size, raw and gzip: the scripts the page loads to show the
 *     sign-in form, beside the bare stack's figure, and the screens loaded
 *     later, when first shown;
 *   - navigation start → first contentful paint (the splash logo), and →
 *     sign-in screen shown (median of a few cold runs, each in a fresh
 *     browser context, with their spread);
 *   - growth: the bytes a signed-in member's app downloads as it starts, with
 *     1,000 / 10,000 / 100,000 other members' chats in the cloud.
 *
 *   npx tsx bench/web.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ref, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { launchChromium, newSignedInMember, preparePageContext, storeBeforeLoad } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { connectSdk, startTestCloud, type TestCloud } from '../cloud/testing';
import { medianOf, printWhenRunAlone, type BenchRow } from './table';

const repoRoot = path.resolve(__dirname, '..');
const RUNS = 5;

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

/** What the toolchain notes give for the bare stack (navigation, icons, firebase): main bundle, gzip. */
export const BARE_STACK_GZIP_KB = 331;

/**
 * Sizes in KB (1024 bytes): the scripts index.html loads (all the sign-in
 * page needs, since every later screen is loaded when first shown), and the
 * rest, loaded on demand.
 */
export function bundleSizes(webDir: string) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(webDir, decodeURIComponent(m[1].replace(/^\//, ''))));
  if (scripts.length === 0) throw new Error('index.html loads no script');
  const all = fs.existsSync(path.join(webDir, '_expo')) ? jsFiles(path.join(webDir, '_expo')) : scripts;
  const size = (files: string[]) =>
    files
      .map((file) => {
        const bytes = fs.readFileSync(file);
        return { raw: bytes.length / 1024, gzip: zlib.gzipSync(bytes).length / 1024 };
      })
      .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  const atStart = new Set(scripts.map((f) => path.resolve(f)));
  const later = all.filter((f) => !atStart.has(path.resolve(f)));
  return { start: size(scripts), startFiles: scripts.length, later: size(later), laterFiles: later.length };
}

/**
 * Records, on the page's own clock (milliseconds since navigation start),
 * the first animation frame in which each element is laid out with a size.
 */
function markWhenShown(ids: string[]) {
  const marks: Record<string, number> = {};
  (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks = marks;
  const check = () => {
    for (const id of ids) {
      if (marks[id] !== undefined) continue;
      const el = document.querySelector(`[data-testid="${id}"]`);
      const box = el?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) marks[id] = performance.now();
    }
    if (ids.some((id) => marks[id] === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export async function coldStarts(webDir: string, runs = RUNS) {
  const cloud = await startTestCloud({ webDir, seed: false });
  const browser = await launchChromium();
  const splash: number[] = [];
  const signIn: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        await preparePageContext(context);
        await context.addInitScript(markWhenShown, ['signin-form']);
        const page = await context.newPage();
        await page.goto(`${cloud.url}/`);
        const marks = (await page
          .waitForFunction(
            () => {
              const m = (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks;
              // The browser's own paint timing: the first paint with content is the splash logo.
              const paint = performance.getEntriesByName('first-contentful-paint')[0];
              return m && paint && m['signin-form'] !== undefined ? { ...m, fcp: paint.startTime } : null;
            },
            undefined,
            { timeout: 30_000 },
          )
          .then((handle) => handle.jsonValue())) as Record<string, number>;
        // The splash is what that paint shows: check it is there.
        if (marks.fcp > marks['signin-form']) throw new Error('the first contentful paint came after the sign-in form');
        splash.push(marks.fcp);
        signIn.push(marks['signin-form']);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await cloud.dispose();
  }
  return { splash: medianOf(splash), signIn: medianOf(signIn) };
}

/** Counts what a page receives: HTTP response bytes as sent, and WebSocket frames (the realtime tree). */
async function countReceived(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const counts = { http: 0, realtime: 0, last: Date.now() };
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    counts.http += e.encodedDataLength;
    counts.last = Date.now();
  });
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    counts.realtime += Buffer.byteLength(e.response.payloadData);
    counts.last = Date.now();
  });
  return counts;
}

const summary = (i: number) => ({
  chat_room_id: `other-${i + 1}-other-${i}`,
  last_message: `Message ${i} between two other members`,
  updatedAt: 1_700_000_000_000 + i,
  sender_id: `other-${i}`,
  sender_name: `Other ${i}`,
  sender_image: '',
  receiver_id: `other-${i + 1}`,
  receiver_name: `Other ${i + 1}`,
  receiver_image: '',
  sender_notification_count: 1,
  receiver_notification_count: 2,
});

/** Adds other members' chat summaries until the cloud holds `total`. */
async function growChats(cloud: TestCloud, from: number, total: number) {
  const sdk = connectSdk(cloud);
  try {
    for (let at = from; at < total; at += 5000) {
      const part: Record<string, unknown> = {};
      for (let i = at; i < Math.min(total, at + 5000); i++) part[`-Other${String(i).padStart(6, '0')}`] = summary(i);
      await update(ref(sdk.database, 'chatList'), part);
    }
  } finally {
    await sdk.close();
  }
}

export const GROWTH = [1_000, 10_000, 100_000] as const;
const GROWTH_RUNS = 3;

/**
 * A member who signed in earlier opens the app (the shell, the home screen
 * and the unread dot's reads); everything the page receives is counted until
 * it has been quiet for two seconds.
 */
export async function signInDownloads(webDir: string, sizes: readonly number[] = GROWTH, runs = GROWTH_RUNS): Promise<BenchRow[]> {
  const cloud = await startTestCloud({ webDir, seed: false });
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const member = await newSignedInMember(cloud, 'Bench', 'Starter');
    let held = 0;
    for (const n of sizes) {
      await growChats(cloud, held, n);
      held = n;
      const total: number[] = [];
      const realtime: number[] = [];
      for (let r = 0; r < runs; r++) {
        const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
        try {
          await preparePageContext(context);
          await storeBeforeLoad(context, member.store);
          const page = await context.newPage();
          const counts = await countReceived(page);
          await page.goto(`${cloud.url}/`);
          await page.locator('[data-testid="tab-Messeges"]').waitFor({ timeout: 60_000 });
          const started = Date.now();
          while (Date.now() - counts.last < 2000 && Date.now() - started < 60_000) await page.waitForTimeout(200);
          total.push((counts.http + counts.realtime) / 1024);
          realtime.push(counts.realtime / 1024);
        } finally {
          await context.close();
        }
      }
      const label = n.toLocaleString('en-GB');
      rows.push(
        { name: `growth: sign-in download, all (${label} others' chats)`, ...medianOf(total), unit: 'KB', goal: '' },
        { name: `growth: sign-in download, realtime (${label} others' chats)`, ...medianOf(realtime), unit: 'KB', goal: '' },
      );
    }
  } finally {
    await browser.close();
    await cloud.dispose();
  }
  return rows;
}

/** Builds the web export when stale, then measures it. */
export async function runWebBench(): Promise<BenchRow[]> {
  // A cache beside the journeys' one: git, the linter and the test finder leave node_modules alone.
  const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
  const webDir = path.join(cache, 'bench-web');
  fs.mkdirSync(cache, { recursive: true });
  await ensureWebBuild(webDir, { logFile: path.join(cache, 'bench-web-export.log') });
  const sizes = bundleSizes(webDir);
  const rows: BenchRow[] = [
    { name: `web: scripts to show the sign-in page, ${sizes.startFiles} files (gzip)`, value: sizes.start.gzip, unit: 'KB', goal: '≤ 400' },
    { name: 'web: bare stack main bundle, for reference (gzip)', value: BARE_STACK_GZIP_KB, unit: 'KB', goal: '' },
    { name: `web: scripts to show the sign-in page (raw)`, value: sizes.start.raw, unit: 'KB', goal: '' },
    { name: `web: screens loaded when first shown, ${sizes.laterFiles} files (gzip)`, value: sizes.later.gzip, unit: 'KB', goal: '' },
  ];
  const starts = await coldStarts(webDir);
  rows.push(
    { name: 'web: navigation → first contentful paint (splash)', ...starts.splash, unit: 'ms', goal: '≤ 1000' },
    { name: 'web: navigation → sign-in shown', ...starts.signIn, unit: 'ms', goal: '' },
  );
  rows.push(...(await signInDownloads(webDir)));
  return rows;
}

printWhenRunAlone(module, 'web', runWebBench);
