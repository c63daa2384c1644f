/**
 * Large text: with every text drawn at twice its size (a browser's text
 * zoom at 200 %, a phone's largest font setting), no text is cut off by its
 * box and no two texts overlap on the main screens. A screenshot of each is
 * left in test-results/large-text/.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { demoMember } from '../cloud/seed/members';
import { midWordBreaks, textFaults, zoomText } from './a11y';
import { byTestId, journey, resultsDir, useJourneys } from './harness';
import { front, openAsDemo, openRoom, selectTab } from './steps';

// Has to run before the journeys do, since each reads the shared setup it registers. The default
// options seed the demo data that openAsDemo's members come from.
useJourneys();

const SHOTS = path.join(resultsDir, 'large-text');

/**
 * Enlarges the text of the page as it stands, saves a picture, then fails on any fault found. The
 * picture comes before the assertion, so it is there for passing and failing screens alike.
 * Callers must first wait for the content they want measured.
 */
async function atDoubleSize(page: Page, screen: string) {
  // A page that never falls quiet runs into the timeout; that is swallowed, and the check goes on
  // with what is drawn.
  await page.waitForLoadState('networkidle').catch(() => {});
  await zoomText(page, 2);
  // Let the layout answer the bigger text, and screens that slide in stand still.
  await page.waitForTimeout(500);
  // Repeated after the pause, as the app may have drawn more text in the meantime.
  await zoomText(page, 2);
  fs.mkdirSync(SHOTS, { recursive: true });
  // The screen name becomes the file name, so "filter panel" is saved as filter-panel.png; a name
  // used twice would overwrite the earlier picture.
  await page.screenshot({ path: path.join(SHOTS, `${screen.replace(/[^A-Za-z0-9]+/g, '-')}.png`) });
  const faults = await textFaults(page);
  // Comparing readable strings with an empty list makes a failure print every fault, not just a
  // count.
  assert.deepEqual(
    faults.map((f) => `${f.kind}: "${f.text}"${f.other ? ` and "${f.other}"` : ''} (${f.detail})`),
    [],
    `${screen} at 200 % text`,
  );
}

journey('the sign-in form at 200 % text', async ({ page, open }) => {
  await open('/');
  await page.locator(byTestId('signin-form')).waitFor();
  await atDoubleSize(page, 'sign-in');
});

journey('a mentee’s home, library, filter panel and details at 200 % text', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor();
  // The screen can be visible before the member's data is, so wait for text that comes from it.
  await front(page, 'home-summary').getByText('Year 2', { exact: true }).waitFor();
  await atDoubleSize(page, 'home');
  // The tiles' long words break between syllables or not at all.
  assert.deepEqual(await midWordBreaks(page, `${byTestId('home-screen')} ${byTestId('tile-title')}`), [], 'home tiles at 200 % text');
  await selectTab(page, 'Resource');
  await front(page, 'featured-strip').waitFor();
  await atDoubleSize(page, 'library');
  await front(page, 'library-filter').click();
  await front(page, 'filter-panel').waitFor();
  await atDoubleSize(page, 'filter panel');
  await page.keyboard.press('Escape');
  // The panel must be gone before the next click, which it could otherwise cover.
  await front(page, 'filter-panel').waitFor({ state: 'detached' });
  await front(page, 'view-leadership-giving-feedback').click();
  await front(page, 'details-screen').waitFor();
  await atDoubleSize(page, 'resource details');
  await front(page, 'header-menu').click();
  await front(page, 'side-menu-panel').waitFor();
  await front(page, 'menu-name').getByText(/Priya/).waitFor();
  await atDoubleSize(page, 'side menu');
});

journey('the dashboard and a chat room at 200 % text', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'fellow', page);
  await page.locator(byTestId('home-screen')).waitFor();
  await selectTab(page, 'Connections');
  await front(page, 'tile-Connect_with_Mentors').click();
  await front(page, 'dashboard-tab-Available').waitFor();
  await atDoubleSize(page, 'mentee dashboard');
  await openRoom(page, demoMember('mentorHelen').userId);
  await atDoubleSize(page, 'chat room');
  await front(page, 'chat-partner').click();
  // The question is opened and measured but not answered, so the mentorship is not confirmed as
  // ended.
  await front(page, 'chat-End mentorship').click();
  await front(page, 'alert-dialog').waitFor();
  await atDoubleSize(page, 'alert');
});

journey('the check itself finds text cut off by its box and texts drawn over each other', async ({ page }) => {
  // Two boxes are faulty and two must stay unreported: text shortened with an ellipsis, and text
  // that can be scrolled to.
  await page.setContent(`
    <div style="width:100px;height:20px;overflow:hidden;font:16px sans-serif"><span>A text far too long for its box</span></div>
    <div style="position:relative;height:40px;font:16px sans-serif">
      <div style="position:absolute;top:0;left:0">First text</div><div style="position:absolute;top:4px;left:10px">Second text</div>
    </div>
    <div style="width:100px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font:16px sans-serif">Cut short on purpose, with an ellipsis</div>
    <div style="height:30px;overflow:auto;font:16px sans-serif"><div>Scrolls</div><div>within</div><div>its box</div></div>`);
  const faults = await textFaults(page);
  assert.deepEqual(
    faults.map((f) => [f.kind, f.text, f.other ?? '']),
    [
      ['clipped', 'A text far too long for its box', ''],
      ['overlap', 'First text', 'Second text'],
    ],
  );
});

journey('the break check tells a break between syllables or words from one inside a word', async ({ page }) => {
  // With break-word, a word too wide for its box may be split at any letter.
  const box = (width: number) => `width:${width}px;font:bold 36px sans-serif;overflow-wrap:break-word`;
  // The same long word appears with soft hyphens and without; only the second has to break at an
  // arbitrary letter. The middle box can wrap at its space.
  await page.setContent(`
    <div class="t" style="${box(150)}">Zi\u00ADdi\u00ADze\u00ADvo\u00ADraz</div>
    <div class="t" style="${box(260)}">Clinical Education</div>
    <div class="t" style="${box(150)}">Zidizevoraz</div>`);
  const found = await midWordBreaks(page, '.t');
  assert.equal(found.length, 1, found.join(', '));
  // The bar marks the break. Its exact place depends on the font, so "Zidi|zevoraz" and
  // "Zidize|voraz" both pass.
  assert.match(found[0], /^Zid\w*\|\w+$/);
});
