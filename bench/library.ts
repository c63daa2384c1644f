/**
 * The cost of one search keystroke in a large library (2,000 items), with
 * the rules on as members meet them (the library open also with them off):
 *   - the search alone, on the in-memory list (Node), each result checked;
 *   - real key presses in the browser build: from the keydown event until
 *     the browser has produced the next frame (the goal, on p95), and until
 *     the list shows the results for the text typed so far;
 *   - applying a filter from the panel, several times, until the list shows
 *     only the category chosen;
 *   - growth at 1,000 / 10,000 / 100,000 items: opening the library tab and
 *     the key press figures, each the median of three runs with spread.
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
 * Types the word with real key presses, one letter at a time, as a person
 * does. Each keystroke is timed from its keydown event:
 * - until its work is done and the page laid out, ready for the next frame
 *   (key handling, the search, React's render and commit, layout): what must
 *   fit in a frame, the goal;
 * - until the browser has produced the next frame, which adds the wait for
 *   the display's next refresh (0 to 16.7 ms at 60 Hz);
 * - until the list shows the results for the text typed so far (every entry
 *   on the screen matches it).
 * Between letters the page is left to settle, as between a person's
 * keystrokes. After the last letter every entry on the screen must match the
 * word, or the figure is of the wrong work.
 */
async function typeWord(page: Page, rounds: number): Promise<{ work: number[]; frame: number[]; results: number[] }> {
  const work: number[] = [];
  const frame: number[] = [];
  const results: number[] = [];
  const input = page.locator('[data-testid="library-search"]');
  await input.click();
  for (let round = 0; round < rounds; round++) {
    for (let n = 1; n <= WORD.length; n++) {
      const typed = WORD.slice(0, n);
      await page.evaluate((text) => {
        const w = window as unknown as { __key?: { t0: number; work: number; frame: number; results: number } };
        const key = { t0: 0, work: 0, frame: 0, results: 0 };
        w.__key = key;
        const matches = () => {
          const entries = [...document.querySelectorAll('[data-testid^="entry-bench-"]')].filter((e) => (e as HTMLElement).offsetParent !== null);
          return entries.length > 0 && entries.every((e) => (e.textContent ?? '').toLowerCase().includes(text));
        };
        document.addEventListener(
          'keydown',
          (event) => {
            key.t0 = event.timeStamp;
            // The key's own task runs its keypress and input events and React's commit; the next task starts after them.
            setTimeout(() => {
              void document.body.offsetHeight;
              key.work = performance.now();
            });
            // The frame after the key's own work: its callback runs before the paint, the task after it once painted.
            requestAnimationFrame(() => setTimeout(() => (key.frame = performance.now())));
            const watch = () => {
              if (matches()) key.results = performance.now();
              else requestAnimationFrame(watch);
            };
            requestAnimationFrame(watch);
          },
          { capture: true, once: true },
        );
      }, typed);
      await page.keyboard.press(WORD[n - 1]);
      const key = (await page
        .waitForFunction(() => {
          const k = (window as unknown as { __key?: { t0: number; work: number; frame: number; results: number } }).__key;
          return k && k.work > 0 && k.frame > 0 && k.results > 0 ? k : null;
        }, undefined, { timeout: 60_000 })
        .then((h) => h.jsonValue())) as { t0: number; work: number; frame: number; results: number };
      work.push(key.work - key.t0);
      frame.push(key.frame - key.t0);
      results.push(key.results - key.t0);
      await page.waitForTimeout(60);
    }
    const { shown, wrong } = await page.evaluate((word) => {
      const entries = [...document.querySelectorAll('[data-testid^="entry-bench-"]')].filter((e) => (e as HTMLElement).offsetParent !== null);
      return { shown: entries.length, wrong: entries.filter((e) => !(e.textContent ?? '').toLowerCase().includes(word)).length };
    }, WORD);
    if (shown === 0 || wrong > 0) throw new Error(`after typing "${WORD}": ${shown} entries shown, ${wrong} not matching`);
    // Back to the whole list, untimed, for the next round.
    for (let n = 0; n < WORD.length; n++) await page.keyboard.press('Backspace');
    await page.waitForTimeout(200);
  }
  return { work, frame, results };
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
      const visible = () => [...document.querySelectorAll('[data-testid^="entry-bench-"]')].filter((e) => (e as HTMLElement).offsetParent !== null);
      const t0 = performance.now();
      button.click();
      // Until the list shows only the category chosen (the list is drawn as a deferred update).
      const ms = await new Promise<number>((resolve) => {
        const check = () => {
          const entries = visible();
          if (entries.length > 0 && entries.every((e) => (e.textContent ?? '').includes(want))) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 30_000) resolve(NaN);
          else requestAnimationFrame(check);
        };
        check();
      });
      const entries = visible();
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
    // The keystroke goal at the library's usual size, on the slow end (p95) of many keystrokes;
    // with the rules on, as members meet them, and off, to show what checking costs.
    for (const rules of [true, false]) {
      const cloud = await startTestCloud({ webDir, seed: false, rules });
      const label = rules ? 'rules on' : 'rules off';
      try {
        const member = await seedReader(cloud);
        await seedLibrary(cloud, items);
        const { page, context, openMs } = await openLibrary(browser, cloud.url, member.store);
        if (!rules) {
          rows.push({ name: `library open, tab press → first entry (${ITEMS} items, ${label})`, value: openMs, unit: 'ms', goal: '' });
          await context.close();
          continue;
        }
        rows.push({ name: `library open, tab press → first entry (${ITEMS} items, ${label})`, value: openMs, unit: 'ms', goal: '' });
        const { work, frame, results } = await typeWord(page, 5);
        rows.push(
          { name: `library key press → ready for the next frame (${ITEMS} items, p95 of ${work.length})`, value: percentile(work, 95), unit: 'ms', goal: `≤ ${GOAL_MS}` },
          { name: `library key press → ready for the next frame (${ITEMS} items, p50)`, value: percentile(work, 50), unit: 'ms', goal: '' },
          { name: `library key press → next frame painted (${ITEMS} items, p95)`, value: percentile(frame, 95), unit: 'ms', goal: '' },
          { name: `library key press → next frame painted (${ITEMS} items, p50)`, value: percentile(frame, 50), unit: 'ms', goal: '' },
          { name: `library key press → results shown (${ITEMS} items, p95)`, value: percentile(results, 95), unit: 'ms', goal: '' },
        );
        const applies = await applyFilters(page, FILTER_SAMPLES);
        rows.push({ name: 'library filter apply → results shown', ...medianOf(applies), unit: 'ms', goal: '' });
        await context.close();
      } finally {
        await cloud.dispose();
      }
    }

    // Growth: one cloud whose library grows from one size to the next.
    const cloud = await startTestCloud({ webDir, seed: false, rules: true });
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
        const painted95: number[] = [];
        const shown95: number[] = [];
        for (let r = 0; r < GROWTH_RUNS; r++) {
          const { page, context, openMs } = await openLibrary(browser, cloud.url, member.store);
          try {
            opens.push(openMs);
            const { work, frame, results } = await typeWord(page, 2);
            p50.push(percentile(work, 50));
            p95.push(percentile(work, 95));
            painted95.push(percentile(frame, 95));
            shown95.push(percentile(results, 95));
          } finally {
            await context.close();
          }
        }
        const label = n.toLocaleString('en-GB');
        rows.push(
          { name: `growth: library open (${label} items)`, ...medianOf(opens), unit: 'ms', goal: '' },
          { name: `growth: library key press → ready for the next frame p50 (${label} items)`, ...medianOf(p50), unit: 'ms', goal: '' },
          { name: `growth: library key press → ready for the next frame p95 (${label} items)`, ...medianOf(p95), unit: 'ms', goal: n === 10_000 ? `≤ ${GOAL_MS}` : '' },
          { name: `growth: library key press → next frame painted p95 (${label} items)`, ...medianOf(painted95), unit: 'ms', goal: '' },
          { name: `growth: library key press → results shown p95 (${label} items)`, ...medianOf(shown95), unit: 'ms', goal: '' },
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
