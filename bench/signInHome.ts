/**
 * Sign-in to a usable home screen, in the browser build on the local cloud:
 * from the press on the sign-in button until the home screen's tiles are on
 * screen. The path runs the tenant's token grant, the member-token exchange
 * (the `memberToken` function), the Firebase sign-in and the sign-in router's
 * reads and writes. A fresh browser context each run; the median of RUNS,
 * with the fastest and slowest.
 *
 *   npx tsx bench/signInHome.ts          (BENCH_WEB_DIR=<export> to use a given web build)
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestCloud } from '../cloud/testing';
import { demoMember, demoPassword } from '../cloud/seed/members';
import { launchChromium, preparePageContext } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { medianOf, printWhenRunAlone, type BenchRow } from './table';

const repoRoot = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

export async function runSignInHomeBench(): Promise<BenchRow[]> {
  let webDir = process.env.BENCH_WEB_DIR;
  if (!webDir) {
    const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
    webDir = path.join(cache, 'bench-web');
    fs.mkdirSync(cache, { recursive: true });
    await ensureWebBuild(webDir, { logFile: path.join(cache, 'bench-web-export.log') });
  }
  const cloud = await startTestCloud({ webDir, seed: true, rules: true });
  const browser = await launchChromium();
  const member = demoMember('resident');
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await preparePageContext(context);
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await page.goto(cloud.url);
      const form = page.locator('[data-testid="signin-form"]');
      await form.waitFor();
      await form.locator('[data-testid="signin-email"]').fill(member.email);
      await form.locator('[data-testid="signin-password"]').fill(demoPassword());
      const start = Date.now();
      await form.locator('[data-testid="signin-login"]').click();
      await page.locator('[data-testid="home-screen"]').getByText('Career Planning').waitFor({ state: 'visible' });
      // The first run warms the cloud's and the functions' caches: not counted.
      if (i > 0) times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await cloud.dispose();
  }
  return [{ name: 'sign-in → usable home screen', ...medianOf(times), unit: 'ms', goal: '' }];
}

printWhenRunAlone(module, 'sign-in', runSignInHomeBench);
