/**
 * The cost of one search keystroke in a large library (2,000 items):
 *   - the search alone, on the in-memory list (Node), each result checked;
 *   - filter + render in the browser build: from the input event until
 *     React has committed and the browser has laid the page out, with the
 *     library tab showing every item (p95 and p50 of the keystrokes while
 *     typing a word a few times; the goal is on p95);
 *   - applying a filter from the panel, several times, measured the same way;
 *   - growth at 1,000 / 10,000 / 100,000 items: opening the library tab and
 *     the keystroke p50 and p95, each the median of three runs with spread.
 * Every timed result is checked (the entries shown match), so a figure
 * cannot come from work that went wrong.
 *
 *   npx tsx bench/library.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { doc, setDoc, writeBatch } from 'firebase/firestore/lite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { connectSdk, startTestCloud, type TestCloud } from '../cloud/testing';
import { launchChromium, newSignedInMember, preparePageContext, storeBeforeLoad } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import {
  CAREER_PATHWAYS,
  CAREER_STAGE_LABELS,
  CONTENT_CATEGORIES,
  filterLibrary,
  searchLibrary,
  type Content,
} from '../src/model/content';
import { medianOf, printWhenRunAlone, type BenchRow } from './table';

const repoRoot = path.resolve(__dirname, '..');
const ITEMS = 2000;
const WORD = 'career';
const GOAL_MS = 16;

const TOPICS = ['Career', 'Leadership', 'Endoscopy', 'Hepatology', 'Research', 'Mentoring', 'Contracts', 'Wellness', 'Teaching', 'IBD'];
const FORMS = ['Guide to', 'Notes on', 'Podcast:', 'Workshop:', 'Primer on'];

/** A varied library: all three categories and kinds, stages and pathways spread, one in forty featured. */
export function makeLibrary(count = ITEMS): Content[] {
  return Array.from({ length: count }, (_, i) => {
    const stage = CAREER_STAGE_LABELS[i % CAREER_STAGE_LABELS.length];
    const pathway = CAREER_PATHWAYS[i % CAREER_PATHWAYS.length];
    const kind = i % 3;
    return {
      id: `bench-${String(i).padStart(6, '0')}`,
      title: `${FORMS[i % FORMS.length]} ${TOPICS[(i * 7) % TOPICS.length]} ${i}`,
      description: `Item ${i} of the benchmark library.`,
      img: '',
      contentType: CONTENT_CATEGORIES[i % CONTENT_CATEGORIES.length],
      content: kind === 0 ? `<p>Article ${i}</p>` : '',
      external_link: kind === 1 ? 'https://www.youtube.com/watch?v=Qm7xT2pLk9A' : null,
      podcast: kind === 2 ? 'https://youtu.be/Vb3nR8sTq0E' : null,
      addFeature: i % 40 === 0,
      careerStage: { [stage]: true },
      primaryCareer: { [pathway]: true },
    };
  });
}

/** Nearest-rank percentile. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** What the search must find, worked out the plain way, to check the timed result against. */
function expectedMatches(items: readonly Content[], text: string): number {
  const needle = text.toLowerCase();
  return items.filter((i) => `${i.title ?? ''} ${i.contentType ?? ''}`.toLowerCase().includes(needle)).length;
}

function nodeSearchCost(items: Content[]): number {
  const rounds = 200;
  const times: number[] = [];
  const expected = Array.from({ length: WORD.length }, (_, n) => expectedMatches(items, WORD.slice(0, n + 1)));
  for (let r = 0; r < rounds; r++) {
    for (let n = 1; n <= WORD.length; n++) {
      const t0 = performance.now();
      const found = searchLibrary(items, WORD.slice(0, n));
      times.push(performance.now() - t0);
      if (found.length !== expected[n - 1]) throw new Error(`search "${WORD.slice(0, n)}" found ${found.length}, not ${expected[n - 1]}`);
    }
  }
  return percentile(times, 50);
}

async function seedLibrary(cloud: TestCloud, items: readonly Content[]): Promise<void> {
  const sdk = connectSdk(cloud);
  try {
    for (let at = 0; at < items.length; at += 400) {
      const batch = writeBatch(sdk.firestore);
      for (const item of items.slice(at, at + 400)) batch.set(doc(sdk.firestore, 'Content', item.id), { ...item });
      await batch.commit();
    }
  } finally {
    await sdk.close();
  }
}

async function seedReader(cloud: TestCloud) {
  const member = await newSignedInMember(cloud, 'Bench', 'Reader');
  const sdk = connectSdk(cloud);
  try {
    await setDoc(doc(sdk.firestore, 'Users', member.userId), {
      userId: member.userId,
      register: true,
      mentor: false,
      save: false,
      careerStageYear: CAREER_STAGE_LABELS[0],
      primaryCareer: { type: 'Primary', options: [{ name: 'Academia', id: 1, check: true }] },
    });
  } finally {
    await sdk.close();
  }
  return member;
}

const ENTRY = '[data-testid^="entry-bench-"]';

/**
 * Opens the library tab in a fresh page of a member who signed in earlier:
 * milliseconds from the tab press to the first entry laid out (the screen's
 * script, the read of every item and the first render).
 */
async function openLibrary(browser: Browser, url: string, store: Record<string, string>): Promise<{ page: Page; context: BrowserContext; openMs: number }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await preparePageContext(context);
  await storeBeforeLoad(context, store);
  const page = await context.newPage();
  page.setDefaultTimeout(180_000);
  await page.goto(url);
  const tab = page.locator('[data-testid="tab-Resource"]');
  await tab.waitFor();
  await page.evaluate((selector) => {
    const w = window as unknown as { __open?: { t0: number; t1: number } };
    w.__open = { t0: 0, t1: 0 };
    document.addEventListener('click', () => (w.__open!.t0 = performance.now()), { capture: true, once: true });
    const check = () => {
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().height > 0) w.__open!.t1 = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, ENTRY);
  await tab.click();
  await page.locator(ENTRY).first().waitFor({ state: 'visible' });
  const open = (await page.waitForFunction(() => {
    const o = (window as unknown as { __open?: { t0: number; t1: number } }).__open;
    return o && o.t1 > 0 ? o : null;
  }).then((h) => h.jsonValue())) as { t0: number; t1: number };
  return { page, context, openMs: open.t1 - open.t0 };
}

/**
 * Types the word one letter at a time; each keystroke timed from its input
 * event until React has committed and the page is laid out. After the last
 * letter, every entry on the screen must match the word, or the figure is
 * of the wrong work.
 */
async function typeWord(page: Page, rounds: number): Promise<number[]> {
  const keystrokes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { times, shown, wrong } = await page.evaluate(async (word) => {
      const input = document.querySelector('[data-testid="library-search"]') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // The work of a keystroke: React's render and commit (flushed by the next task) and the layout the
      // browser needs before it can paint. Waiting for the next frame would add the idle time to vsync.
      const settled = async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        void document.body.offsetHeight;
      };
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const out: number[] = [];
      for (let n = 1; n <= word.length; n++) {
        const t0 = performance.now();
        setValue.call(input, word.slice(0, n));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await settled();
        out.push(performance.now() - t0);
        // Let the frame be painted before the next keystroke, as between a person's keystrokes.
        await frame();
      }
      const entries = [...document.querySelectorAll('[data-testid^="entry-bench-"]')].filter((e) => (e as HTMLElement).offsetParent !== null);
      const mismatched = entries.filter((e) => !(e.textContent ?? '').toLowerCase().includes(word)).length;
      // Back to the whole list, untimed, for the next round.
      setValue.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      await new Promise((r) => setTimeout(r, 100));
      return { times: out, shown: entries.length, wrong: mismatched };
    }, WORD);
    if (shown === 0 || wrong > 0) throw new Error(`after typing "${WORD}": ${shown} entries shown, ${wrong} not matching`);
    keystrokes.push(...times);
  }
  return keystrokes;
}

/** Applies a category from the filter panel, alternating between two; each apply timed and its result checked. */
async function applyFilters(page: Page, samples: number): Promise<number[]> {
  const categories = ['Leadership Skills', 'Clinical Education'];
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const category = categories[i % categories.length];
    await page.locator('[data-testid="library-filter"]').click();
    await page.locator(`[data-testid="chip-${category}"]`).click();
    const { ms, shown, wrong } = await page.evaluate(async (want) => {
      const button = document.querySelector('[data-testid="filter-apply"]') as HTMLElement;
      const t0 = performance.now();
      button.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      void document.body.offsetHeight;
      const ms = performance.now() - t0;
      const entries = [...document.querySelectorAll('[data-testid^="entry-bench-"]')].filter((e) => (e as HTMLElement).offsetParent !== null);
      return { ms, shown: entries.length, wrong: entries.filter((e) => !(e.textContent ?? '').includes(want)).length };
    }, category);
    if (shown === 0 || wrong > 0) throw new Error(`filter "${category}": ${shown} entries shown, ${wrong} of another category`);
    times.push(ms);
  }
  return times;
}

const FILTER_SAMPLES = 7;
export const LIBRARY_GROWTH = [1_000, 10_000, 100_000] as const;
const GROWTH_RUNS = 3;

export async function runLibraryBench(growth: readonly number[] = LIBRARY_GROWTH): Promise<BenchRow[]> {
  const items = makeLibrary();
  const rows: BenchRow[] = [
    { name: `library search, in memory (${ITEMS} items, median)`, value: nodeSearchCost(items), unit: 'ms', goal: '' },
  ];
  const panel = { contentType: 'Career Planning', careerStage: [CAREER_STAGE_LABELS[0]], careerPathway: [] };
  const filtered = filterLibrary(items, panel);
  const wanted = items.filter((i) => i.contentType === panel.contentType && i.careerStage?.[CAREER_STAGE_LABELS[0]] === true).length;
  if (filtered.length !== wanted || wanted === 0) throw new Error(`filter found ${filtered.length}, not ${wanted}`);

  const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
  const webDir = path.join(cache, 'bench-web');
  fs.mkdirSync(cache, { recursive: true });
  await ensureWebBuild(webDir, { logFile: path.join(cache, 'bench-web-export.log') });

  const browser = await launchChromium();
  try {
    // The keystroke goal at the library's usual size, on the slow end (p95) of many keystrokes.
    {
      const cloud = await startTestCloud({ webDir, seed: false });
      try {
        const member = await seedReader(cloud);
        await seedLibrary(cloud, items);
        const { page, context } = await openLibrary(browser, cloud.url, member.store);
        const keystrokes = await typeWord(page, 5);
        rows.push({ name: `library keystroke, filter + render (${ITEMS} items, p95 of ${keystrokes.length})`, value: percentile(keystrokes, 95), unit: 'ms', goal: `≤ ${GOAL_MS}` });
        rows.push({ name: `library keystroke, filter + render (${ITEMS} items, p50)`, value: percentile(keystrokes, 50), unit: 'ms', goal: '' });
        const applies = await applyFilters(page, FILTER_SAMPLES);
        rows.push({ name: 'library filter apply, filter + render', ...medianOf(applies), unit: 'ms', goal: '' });
        await context.close();
      } finally {
        await cloud.dispose();
      }
    }

    // Growth: one cloud whose library grows from one size to the next.
    const cloud = await startTestCloud({ webDir, seed: false });
    try {
      const member = await seedReader(cloud);
      const library = makeLibrary(Math.max(...growth));
      let held = 0;
      for (const n of growth) {
        await seedLibrary(cloud, library.slice(held, n));
        held = n;
        const opens: number[] = [];
        const p50: number[] = [];
        const p95: number[] = [];
        for (let r = 0; r < GROWTH_RUNS; r++) {
          const { page, context, openMs } = await openLibrary(browser, cloud.url, member.store);
          try {
            opens.push(openMs);
            const keystrokes = await typeWord(page, 2);
            p50.push(percentile(keystrokes, 50));
            p95.push(percentile(keystrokes, 95));
          } finally {
            await context.close();
          }
        }
        const label = n.toLocaleString('en-GB');
        rows.push(
          { name: `growth: library open (${label} items)`, ...medianOf(opens), unit: 'ms', goal: '' },
          { name: `growth: library keystroke p50 (${label} items)`, ...medianOf(p50), unit: 'ms', goal: '' },
          { name: `growth: library keystroke p95 (${label} items)`, ...medianOf(p95), unit: 'ms', goal: '' },
        );
      }
    } finally {
      await cloud.dispose();
    }
  } finally {
    await browser.close();
  }
  return rows;
}

printWhenRunAlone(module, 'library', () => runLibraryBench());
