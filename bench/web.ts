/**
 * The web build's weight and its cold start in Chromium:
 *   - JavaScript size, raw and gzip, of the main bundle and of all bundles;
 *   - navigation start → splash logo painted, and → sign-in screen shown
 *     (median of a few cold runs, each in a fresh browser context).
 *
 *   npx tsx bench/web.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchChromium, preparePageContext } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { startTestCloud } from '../cloud/testing';
import { printWhenRunAlone, type BenchRow } from './table';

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

/** Sizes in KB (1024 bytes); the main bundle is the one index.html loads first. */
export function bundleSizes(webDir: string) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  const main = path.join(webDir, decodeURIComponent(scripts[0].replace(/^\//, '')));
  const all = fs.existsSync(path.join(webDir, '_expo')) ? jsFiles(path.join(webDir, '_expo')) : [main];
  const size = (file: string) => {
    const bytes = fs.readFileSync(file);
    return { raw: bytes.length / 1024, gzip: zlib.gzipSync(bytes).length / 1024 };
  };
  const mainSize = size(main);
  const total = all.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  return { main: mainSize, total, files: all.length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
        await context.addInitScript(markWhenShown, ['splash-logo', 'signin-form']);
        const page = await context.newPage();
        await page.goto(`${cloud.url}/`);
        const marks = (await page
          .waitForFunction(
            () => {
              const m = (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks;
              return m && m['splash-logo'] !== undefined && m['signin-form'] !== undefined ? m : null;
            },
            undefined,
            { timeout: 30_000 },
          )
          .then((handle) => handle.jsonValue())) as Record<string, number>;
        splash.push(marks['splash-logo']);
        signIn.push(marks['signin-form']);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await cloud.dispose();
  }
  return { splash: median(splash), signIn: median(signIn) };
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
    { name: 'web: main bundle (gzip)', value: sizes.main.gzip, unit: 'KB', goal: '≤ 500' },
    { name: 'web: main bundle (raw)', value: sizes.main.raw, unit: 'KB', goal: '' },
    { name: `web: all JavaScript, ${sizes.files} files (gzip)`, value: sizes.total.gzip, unit: 'KB', goal: '' },
    { name: `web: all JavaScript, ${sizes.files} files (raw)`, value: sizes.total.raw, unit: 'KB', goal: '' },
  ];
  const starts = await coldStarts(webDir);
  rows.push(
    { name: `web: navigation → splash painted (median of ${RUNS})`, value: starts.splash, unit: 'ms', goal: '≤ 1000' },
    { name: `web: navigation → sign-in shown (median of ${RUNS})`, value: starts.signIn, unit: 'ms', goal: '' },
  );
  return rows;
}

printWhenRunAlone(module, 'web', runWebBench);
