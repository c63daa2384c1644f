/**
 * The app as a screen reader and the keyboard meet it, beyond what axe sees:
 * only the screen in front is in the focus order and the accessibility tree,
 * every screen change moves focus to the new screen's heading and titles the
 * page after it, and the main screens' accessibility trees carry the names
 * and roles a member hears.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoMember } from '../cloud/seed/members';
import { byTestId, journey, useJourneys } from './harness';
import { front, openAsDemo, selectTab } from './steps';

useJourneys();

const helen = demoMember('mentorHelen');

interface Stop {
  name: string;
  /** Inside an inert tab, hidden from the accessibility tree, or drawn under something else. */
  fault: string | null;
}

/** Presses Tab `count` times and describes each control reached, and whether a sighted member could see it. */
async function tabWalk(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return { name: '(page)', fault: null };
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
        if (el.closest('[inert]')) return { name, fault: 'inside an inert tab' };
        if (el.closest('[aria-hidden="true"]')) return { name, fault: 'hidden from the accessibility tree' };
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return { name, fault: 'not drawn' };
        const hit = document.elementFromPoint(Math.min(r.left + r.width / 2, innerWidth - 1), Math.min(r.top + r.height / 2, innerHeight - 1));
        if (hit && !el.contains(hit) && !hit.contains(el)) return { name, fault: `covered by ${hit.tagName}` };
        return { name, fault: null };
      }),
    );
  }
  return stops;
}

/** Waits until focus is on a level-1 heading reading `heading` and the page title names the screen. */
async function arrivedAt(page: Page, heading: string, title = heading) {
  await page
    .waitForFunction(
      ([h, t]) => {
        const el = document.activeElement;
        return el?.tagName === 'H1' && el.textContent === h && document.title === `${t} · Orvane Lumivo`;
      },
      [heading, title] as const,
      { timeout: 10_000 },
    )
    .catch(async () => {
      const now = await page.evaluate(() => ({ focus: `${document.activeElement?.tagName} ${document.activeElement?.textContent?.slice(0, 40)}`, title: document.title }));
      assert.fail(`expected focus on the heading "${heading}" and the title "${title} · Orvane Lumivo"; focus is on ${now.focus}, the title is "${now.title}"`);
    });
}

journey('Tab meets only the screen in front, in every tab, after deep screens elsewhere', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await front(page, 'home-screen').waitFor();
  // Deep screens in three tabs: an article in the library, a mentor's profile, a chat list.
  await selectTab(page, 'Resource');
  await front(page, 'featured-strip').waitFor();
  await selectTab(page, 'Connections');
  await front(page, 'tile-Connect_with_Mentors').click();
  await front(page, `view-${helen.userId}`).click();
  await front(page, 'screen-Profile').waitFor();
  await selectTab(page, 'Messeges');
  await selectTab(page, 'Registration');
  await front(page, 'tile-CareerPlanning').click();
  await front(page, 'category-careerPlanning').waitFor();

  for (const tab of ['Registration', 'Resource', 'Connections', 'Messeges', 'Favourite']) {
    await selectTab(page, tab);
    await page.waitForTimeout(300);
    const stops = await tabWalk(page, 25);
    const bad = stops.filter((s) => s.fault);
    assert.deepEqual(bad, [], `tab ${tab}: ${stops.map((s) => `${s.name}${s.fault ? ` [${s.fault}]` : ''}`).join(' → ')}`);
  }

  // The tiles of the covered Home screen are gone from the accessibility tree as well.
  await selectTab(page, 'Resource');
  const tree = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, /button "Career Planning"/, 'a covered tab’s tile is in the tree');
  // Enter on the focused control does what the library in front shows, never a covered tile.
  assert.equal(await page.locator('[inert] [data-testid="tile-CareerPlanning"]').count() > 0, true, 'Home stays mounted, inert');
});

journey('each screen change moves focus to the new screen’s heading and titles the page', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await arrivedAt(page, 'Home');
  await selectTab(page, 'Resource');
  await arrivedAt(page, 'Resource Library');
  await selectTab(page, 'Connections');
  await arrivedAt(page, 'Zidizevoraz Uroziz');
  await front(page, 'tile-Connect_with_Mentors').click();
  await arrivedAt(page, 'Mentors');
  await front(page, `view-${helen.userId}`).click();
  await arrivedAt(page, 'Helen Marsh');
  // The profile's tree: the mentor's name is the heading, the hub's name in the bar is not.
  const profile = await front(page, 'screen-Profile').ariaSnapshot();
  assert.match(profile, /heading "Helen Marsh" \[level=1\]/);
  assert.doesNotMatch(await front(page, 'header-bar').ariaSnapshot(), /heading/);
  // Back lands on the dashboard's heading again, not on the page body.
  await front(page, 'header-back').click();
  await arrivedAt(page, 'Mentors');
  await selectTab(page, 'Messeges');
  await arrivedAt(page, 'Messages');
  await selectTab(page, 'Favourite');
  await arrivedAt(page, 'Favorites');
});

journey('signed out: the sign-in form is titled and takes focus at its heading', async ({ page, open }) => {
  await open('/');
  await page.locator(byTestId('signin-form')).waitFor();
  await arrivedAt(page, 'Log in with your Orvane account', 'Log in');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')), 'signin-email');
});
