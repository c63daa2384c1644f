/**
 * The cost of one search keystroke in a large library (2,000 items):
 *   - the search alone, on the in-memory list (Node);
 *   - filter + render in the browser build: from the input event until
 *     React has committed and the browser has laid the page out, with the
 *     library tab showing every item (median and slowest keystroke while
 *     typing a word);
 *   - applying a filter from the panel, measured the same way.
 *
 *   npx tsx bench/library.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { doc, setDoc, writeBatch } from 'firebase/firestore/lite';
import { connectSdk, startTestCloud } from '../cloud/testing';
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
import { printWhenRunAlone, type BenchRow } from './table';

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
      id: `bench-${String(i).padStart(4, '0')}`,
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function nodeSearchCost(items: Content[]): number {
  const rounds = 200;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let n = 1; n <= WORD.length; n++) {
      const t0 = performance.now();
      searchLibrary(items, WORD.slice(0, n));
      times.push(performance.now() - t0);
    }
  }
  return median(times);
}

export async function runLibraryBench(): Promise<BenchRow[]> {
  const items = makeLibrary();
  const rows: BenchRow[] = [
    { name: `library search, in memory (${ITEMS} items)`, value: nodeSearchCost(items), unit: 'ms', goal: '' },
  ];
  // Sanity: the filter the panel applies is as cheap; keep it honest by running it once.
  filterLibrary(items, { contentType: 'Career Planning', careerStage: [CAREER_STAGE_LABELS[0]], careerPathway: [] });

  const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
  const webDir = path.join(cache, 'bench-web');
  fs.mkdirSync(cache, { recursive: true });
  await ensureWebBuild(webDir, { logFile: path.join(cache, 'bench-web-export.log') });

  const cloud = await startTestCloud({ webDir, seed: false });
  const browser = await launchChromium();
  try {
    const sdk = connectSdk(cloud);
    const member = await newSignedInMember(cloud, 'Bench', 'Reader');
    try {
      for (let at = 0; at < items.length; at += 400) {
        const batch = writeBatch(sdk.firestore);
        for (const item of items.slice(at, at + 400)) batch.set(doc(sdk.firestore, 'Content', item.id), { ...item });
        await batch.commit();
      }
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

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await preparePageContext(context);
    await storeBeforeLoad(context, member.store);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(cloud.url);
    await page.locator('[data-testid="tab-Resource"]').click();
    await page.locator('[data-testid^="entry-bench-"]').first().waitFor({ state: 'visible' });

    /** Types the word one letter at a time; each keystroke timed from its input event to the next frame. */
    const keystrokes: number[] = [];
    for (let round = 0; round < 5; round++) {
      const times = await page.evaluate(async (word) => {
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
        // Back to the whole list, untimed, for the next round.
        setValue.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
        await new Promise((r) => setTimeout(r, 100));
        return out;
      }, WORD);
      keystrokes.push(...times);
    }
    rows.push({ name: 'library search keystroke, filter + render (median)', value: median(keystrokes), unit: 'ms', goal: `≤ ${GOAL_MS}` });
    rows.push({ name: 'library search keystroke, filter + render (slowest)', value: Math.max(...keystrokes), unit: 'ms', goal: '' });

    // The filter panel: one category applied to the whole list.
    await page.locator('[data-testid="library-filter"]').click();
    await page.locator('[data-testid="chip-Leadership Skills"]').click();
    const applyCost = await page.evaluate(async () => {
      const button = document.querySelector('[data-testid="filter-apply"]') as HTMLElement;
      const t0 = performance.now();
      button.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      void document.body.offsetHeight;
      return performance.now() - t0;
    });
    rows.push({ name: 'library filter apply, filter + render', value: applyCost, unit: 'ms', goal: '' });
    await context.close();
  } finally {
    await browser.close();
    await cloud.dispose();
  }
  return rows;
}

printWhenRunAlone(module, 'library', runLibraryBench);
