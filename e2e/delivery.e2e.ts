/**
 * The app as the browser receives it: every script, page and font of the
 * export arrives compressed, and the app starts from those bytes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Response } from 'playwright-core';
import { byTestId, journey, useJourneys, webBuildDir } from './harness';

useJourneys({ seed: false });

journey('Chromium loads the app from the precompressed build', async ({ page, open, url }) => {
  const seen: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).origin === new URL(url).origin) seen.push(response);
  });
  await open('/');
  await page.locator(byTestId('splash-logo')).waitFor({ state: 'visible' });
  await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });

  const webDir = await webBuildDir();
  const ofKind = (test: (pathname: string) => boolean) => seen.filter((r) => test(new URL(r.url()).pathname));
  const scripts = ofKind((p) => p.endsWith('.js'));
  const pages = ofKind((p) => p === '/' || p.endsWith('.html'));
  assert.ok(scripts.length > 0, 'the page loaded scripts');
  assert.ok(pages.length > 0, 'the page itself was seen');
  for (const response of [...pages, ...scripts, ...ofKind((p) => p.endsWith('.ttf'))]) {
    const pathname = new URL(response.url()).pathname;
    const headers = await response.allHeaders();
    assert.equal(headers['content-encoding'], 'br', `${pathname} arrives as brotli`);
    assert.match(headers.vary ?? '', /Accept-Encoding/i);
    // What crossed the wire is the twin made at export, not the file compressed anew.
    const file = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    const twin = fs.statSync(path.join(webDir, `${file}.br`)).size;
    const { responseBodySize } = await response.request().sizes();
    assert.equal(responseBodySize, twin, `${pathname}: ${responseBodySize} bytes on the wire, twin ${twin}`);
  }
});
