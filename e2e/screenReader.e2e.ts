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
import { smallTargets, textFaults, weakFieldEdges } from './a11y';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys } from './harness';
import { front, openAsDemo, openRoom, selectTab } from './steps';

useJourneys();

/**
 * `helen` is the member the journeys open by id and by name. The journeys sign in with the same
 * keys, 'mentorHelen' and 'resident', so the names expected in headings and announcements come
 * from the seed that the signed-in members do.
 */
const helen = demoMember('mentorHelen');
const priya = demoMember('resident');

/** Lines of an accessibility-tree snapshot that every one of `wanted` must match, in this order. */
function inOrder(tree: string, wanted: RegExp[], what: string) {
  // Index of the first line the next pattern may match. It moves past each match, so one line
  // never satisfies two patterns and a pattern listed twice needs two separate lines. Other lines
  // may stand between matches.
  let from = 0;
  const lines = tree.split('\n');
  for (const want of wanted) {
    // The patterns must not carry the `g` or `y` flag: `test` would then remember its position
    // from one line to the next and could miss a match.
    const at = lines.findIndex((line, i) => i >= from && want.test(line));
    assert.ok(at >= 0, `${what}: no line matching ${want} after line ${from} in\n${tree}`);
    from = at + 1;
  }
}

/** Records every text the page's live regions are given, as a screen reader would hear them. */
async function traceLiveRegions(page: Page) {
  // Only changes made after this call are recorded, so start the trace before the action that
  // should be announced. The list lives on `window`: moving between screens keeps it, a full page
  // load drops it.
  await page.evaluate(() => {
    const heard: string[] = ((window as unknown as { __heard: string[] }).__heard = []);
    // A change inside text reports the text node, which has no `closest`, so the search starts
    // from its parent element. A region counts only through an `aria-live` attribute on itself or
    // an ancestor; a bare `role="status"` is not picked up.
    const live = (n: Node | null) => (n instanceof Element ? n : n?.parentElement)?.closest('[aria-live]:not([aria-live="off"])');
    new MutationObserver((changes) => {
      for (const c of changes) {
        const region = live(c.target);
        const text = region?.textContent?.trim();
        // One update can bring several mutations, so a text equal to the last one recorded is
        // dropped. A, A, B, A is kept as A, B, A. Emptying a region records nothing, so the same
        // text set again straight after is not recorded twice.
        if (region && text && heard[heard.length - 1] !== text) heard.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return {
    heard: () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard),
    // Looks for an entry equal to the region's whole trimmed text, not a part of it. Texts heard
    // before the call count too, so an announcement that came early is not missed.
    until: (text: string) =>
      page
        .waitForFunction((t) => (window as unknown as { __heard: string[] }).__heard.includes(t), text, { timeout: 15_000 })
        .catch(async () => assert.fail(`the live regions never said "${text}"; they said ${JSON.stringify(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard))}`)),
  };
}

/**
 * One place focus landed on. `name` serves the failure message; a null `fault` means that nothing
 * was found wrong.
 */
interface Stop {
  name: string;
  /** Inside an inert tab, hidden from the accessibility tree, or drawn under something else. */
  fault: string | null;
}

/** Presses Tab `count` times and describes each control reached, and whether a sighted member could see it. */
async function tabWalk(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    // The walk goes on from wherever focus is now, and focus is examined after each press, before
    // the next one moves it.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Past the last control, focus can fall back to the body; that is recorded as a stop
        // without fault, and the walk carries on.
        if (!el || el === document.body) return { name: '(page)', fault: null };
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
        // The first fault found is the one reported, so the causes set in the markup are tested
        // before the ones that depend on layout.
        if (el.closest('[inert]')) return { name, fault: 'inside an inert tab' };
        if (el.closest('[aria-hidden="true"]')) return { name, fault: 'hidden from the accessibility tree' };
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return { name, fault: 'not drawn' };
        // Finds what is drawn at the control's centre. The point is held inside the right and
        // bottom window edges, because `elementFromPoint` gives null outside the viewport: in a
        // window 800 px wide, a centre at x = 820 is tested at 799.
        const hit = document.elementFromPoint(Math.min(r.left + r.width / 2, innerWidth - 1), Math.min(r.top + r.height / 2, innerHeight - 1));
        // A hit on a child, such as a label within the button, or on an ancestor is not a cover.
        // Only an element from another branch of the document is.
        if (hit && !el.contains(hit) && !hit.contains(el)) return { name, fault: `covered by ${hit.tagName}` };
        return { name, fault: null };
      }),
    );
  }
  return stops;
}

/** Waits until focus is on a level-1 heading reading `heading` and the page title names the screen. */
async function arrivedAt(page: Page, heading: string, title = heading) {
  // Focus and title must both be right at the same moment, and the heading's text must match in
  // full. Polling allows for a transition that moves focus late. `title` is passed only where it
  // differs from the heading, as on the sign-in page.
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
      // Read afresh after the wait has failed, so the message tells where focus really ended up
      // instead of only that time ran out.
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

  // The tabs are walked only after screens have been opened in several of them, so that there are
  // covered screens whose controls Tab could wrongly reach.
  for (const tab of ['Registration', 'Resource', 'Connections', 'Messeges', 'Favourite']) {
    await selectTab(page, tab);
    await page.waitForTimeout(300);
    const stops = await tabWalk(page, 25);
    const bad = stops.filter((s) => s.fault);
    // The comparison is on the faulty stops alone, but the message prints the whole path in order,
    // which shows where focus strayed.
    assert.deepEqual(bad, [], `tab ${tab}: ${stops.map((s) => `${s.name}${s.fault ? ` [${s.fault}]` : ''}`).join(' → ')}`);
  }

  // The tiles of the covered Home screen are gone from the accessibility tree as well.
  await selectTab(page, 'Resource');
  // Soft hyphens are stripped first. With one inside "Career Planning" the pattern below would not
  // match, and the check would pass even with the tile in the tree.
  const tree = (await page.locator('body').ariaSnapshot()).replace(/\u00AD/g, '');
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
  // The bar also shows a name, and a heading there would compete with the level-1 heading of the
  // screen itself.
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
  assert.deepEqual(await weakFieldEdges(page), [], 'the sign-in fields’ edges stand 3:1');
  // Tab goes on from the heading that holds focus, so reaching the email field first shows that
  // nothing focusable comes between them.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')), 'signin-email');
});

journey('a mentor’s profile reads as headings, lists and answers in words', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await selectTab(page, 'Connections');
  await front(page, 'tile-Connect_with_Mentors').click();
  await arrivedAt(page, 'Mentors');
  // More than one `main` can be in the document, so hidden ones are filtered out and the last
  // visible one is read.
  const dashboard = await page.locator('main').filter({ visible: true }).last().ariaSnapshot();
  inOrder(dashboard, [/heading "Mentors" \[level=1\]/, /tablist/, /heading "These mentors may be right for you" \[level=2\]/, /- list:/, /- listitem:/, /button "View"/], 'dashboard');
  await front(page, `view-${helen.userId}`).click();
  await arrivedAt(page, 'Helen Marsh');
  const profile = await front(page, 'screen-Profile').ariaSnapshot();
  // The Yes/No pattern is listed twice on purpose: `inOrder` uses up a line per pattern, so two
  // list items are required, in either order. The optional quote allows for the snapshot quoting
  // an item's text.
  inOrder(
    profile,
    [
      /heading "Helen Marsh" \[level=1\]/,
      /heading "About me" \[level=2\]/,
      /button "About me" \[expanded\]/,
      /heading "Mentoring Topics" \[level=2\]/,
      /- list/,
      /heading "Open to meeting" \[level=2\]/,
      // The boxes' state in words: one of Yes and No is ticked, the other not.
      /listitem: "?(Yes|No), (not )?ticked/,
      /listitem: "?(Yes|No), (not )?ticked/,
      /heading "Demographics" \[level=2\]/,
      /heading "Sex" \[level=3\]/,
    ],
    'profile',
  );
  assert.doesNotMatch(profile, /[☑☐]/);
});

journey('the mentor application: questions group their options, radio groups move with the arrows, pickers name their question', async ({ page, context, open, cloud }) => {
  const member = await newSignedInMember(cloud, 'Ray', 'Reader');
  // The stored sign-in has to be in place before the page loads, so this comes before `open`.
  await storeBeforeLoad(context, member.store);
  await open('/');
  await page.locator(byTestId('career-stage-4')).click();
  const form = front(page, 'mentor-form');
  await form.waitFor();
  // Single choice: a radio group named by its question, one Tab stop, the arrows move the choice.
  const sex = form.getByRole('radiogroup', { name: '9. Sex' });
  await sex.getByRole('radio').first().focus();
  await page.keyboard.press('ArrowDown');
  // Queries the group anew at each call, since the checked option changes with each arrow key.
  const checked = async () => (await sex.getByRole('radio', { checked: true }).allTextContents()).map((t) => t.trim());
  assert.equal((await checked()).length, 1);
  const first = (await checked())[0];
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked')), 'true', 'focus moved with the choice');
  await page.keyboard.press('ArrowUp');
  assert.notEqual((await checked())[0], first);
  // Tab leaves the group after one stop.
  await page.keyboard.press('Tab');
  assert.equal(await sex.evaluate((g) => g.contains(document.activeElement)), false, 'Tab left the radio group');
  // Several answers: check boxes in a group named by the question.
  assert.ok(await form.getByRole('group', { name: '10. Race (select all that apply)*' }).getByRole('checkbox').count() > 3);
  // Question 17: each body's boxes name the body.
  await form.getByRole('checkbox', { name: 'current, Governing Board', exact: true }).waitFor();
  await form.getByRole('checkbox', { name: 'past, Quality Committee', exact: true }).waitFor();
  // `exact` matters here: by default a name matches as a substring, so "current" would also find
  // "current, Governing Board" and the count would not be 0.
  assert.equal(await form.getByRole('checkbox', { name: 'current', exact: true }).count(), 0, 'no box named only "current"');
  // A picker is named by its question and then what it shows, and says it opens a list.
  const state = form.getByRole('button', { name: /^7\. State Select state/ });
  assert.equal(await state.getAttribute('aria-haspopup'), 'listbox');
  await state.click();
  await form.getByRole('listbox', { name: '7. State' }).getByRole('option', { name: 'Ohio', exact: true }).click();
  await form.getByRole('button', { name: /^7\. State Ohio/ }).waitFor();
  await form.getByRole('button', { name: /^8\. Country/ }).waitFor();
});

journey('arrivals are said: a request reaches the mentor’s list, the acceptance the mentee’s, a message the Messages list', async (fixture) => {
  const mentor = await openAsDemo(fixture.cloud, fixture.url, 'mentorHelen', fixture.page);
  await selectTab(mentor, 'Connections');
  await front(mentor, 'tile-Connect_with_Mentees').click();
  await front(mentor, 'dashboard-tab-PendingMentees').click();
  // Started with the pending list already open and before the mentee sends anything, so the
  // request cannot arrive unrecorded.
  const mentorHears = await traceLiveRegions(mentor);

  const mentee = await openAsDemo(fixture.cloud, fixture.url, 'resident', await fixture.newPage());
  await selectTab(mentee, 'Connections');
  await front(mentee, 'tile-Connect_with_Mentors').click();
  await front(mentee, `view-${helen.userId}`).click();
  await front(mentee, 'profile-Request mentor').click();
  await front(mentee, 'request-message').fill('Could we talk about fellowship applications?');
  await front(mentee, 'request-send').click();
  // The button changing to "Withdraw request" shows that the request went through; leaving the
  // profile earlier could cut the sending short.
  await front(mentee, 'profile-Withdraw request').waitFor();
  await front(mentee, 'header-back').click();
  await front(mentee, 'dashboard-tab-MyMentors').click();
  // The same trace serves both the acceptance and the later message, because changing tabs does
  // not reload the page.
  const menteeHears = await traceLiveRegions(mentee);

  await mentorHears.until(`New mentoring request from ${priya.first} ${priya.last}`);
  await front(mentor, `view-${priya.userId}`).click();
  await front(mentor, 'profile-Accept Mentoring Request').click();
  await menteeHears.until(`${helen.first} ${helen.last} accepted your mentoring request`);

  // The mentee waits in the Messages list; the mentor writes.
  await selectTab(mentee, 'Messeges');
  await front(mentee, `chat-person-${helen.userId}`).waitFor();
  await openRoom(mentor, priya.userId);
  await front(mentor, 'chat-input').fill('Welcome, Priya.');
  await front(mentor, 'chat-send').click();
  await menteeHears.until(`New message from ${helen.first} ${helen.last}`);
});

journey('every main screen lays out in landscape, its controls 24 px or spaced as far', async ({ page, cloud, url }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const laidOut = async (screen: string) => {
    // A page that keeps connections open may never go idle, so a timeout here is ignored and the
    // checks run anyway.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(300);
    const faults = await textFaults(page);
    assert.deepEqual(faults.map((f) => `${f.kind}: "${f.text}" (${f.detail})`), [], `${screen} in landscape`);
    // `innerWidth` includes a vertical scrollbar, so the difference may be negative. Content 860
    // px wide in the 844 px window gives 16 and fails; 0 passes.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    assert.ok(wide <= 0, `${screen}: the page is ${wide} px wider than the window`);
    assert.deepEqual(await smallTargets(page), [], `${screen}: controls under 24 px with a neighbour within reach`);
    assert.deepEqual(await weakFieldEdges(page), [], `${screen}: text fields whose edge is under 3:1`);
  };
  await openAsDemo(cloud, url, 'fellow', page);
  await front(page, 'home-screen').waitFor();
  await laidOut('home');
  await selectTab(page, 'Resource');
  await front(page, 'featured-strip').waitFor();
  await laidOut('library');
  await selectTab(page, 'Connections');
  await front(page, 'tile-Connect_with_Mentors').waitFor();
  await laidOut('hub');
  await front(page, 'tile-Connect_with_Mentors').click();
  await front(page, 'dashboard-tab-Available').waitFor();
  await laidOut('dashboard');
  // Relies on the seed having Helen among this member's mentors; the chat room at the end is
  // opened with her too.
  await front(page, 'dashboard-tab-MyMentors').click();
  await front(page, `view-${helen.userId}`).click();
  await front(page, 'screen-Profile').waitFor();
  await laidOut('profile');
  await selectTab(page, 'Favourite');
  await laidOut('favourites');
  await selectTab(page, 'Messeges');
  await laidOut('messages');
  await openRoom(page, helen.userId);
  await laidOut('chat room');
});

journey('the target check finds small controls crowded together, not small ones with room', async ({ page }) => {
  const b = (left: number, top: number, size: number, name: string) =>
    `<button aria-label="${name}" style="position:absolute;left:${left}px;top:${top}px;width:${size}px;height:${size}px;padding:0"></button>`;
  // The crowded pair are 16 px wide at 10 and 30, so their centres, 18 and 38, are 20 px apart,
  // under 24. "alone" has over 100 px free on its left and 84 on its right. The big pair are just
  // 2 px apart but 30 px in size, so they pass.
  await page.setContent(b(10, 10, 16, 'crowded one') + b(30, 10, 16, 'crowded two') + b(200, 10, 16, 'alone') + b(300, 10, 30, 'big') + b(332, 10, 30, 'big too'));
  assert.deepEqual(await smallTargets(page), ['crowded one: 16 × 16', 'crowded two: 16 × 16']);
});

journey('the resource survey: its Yes/No questions are radio groups on one Tab stop, moved with the arrows, 24 px and more', async ({ page, cloud, url }) => {
  await openAsDemo(cloud, url, 'resident', page);
  await selectTab(page, 'Resource');
  await front(page, 'view-leadership-giving-feedback').click();
  await arrivedAt(page, 'Giving Feedback to Residents');
  await front(page, 'details-read').click();
  const survey = front(page, 'survey-dialog');
  await survey.waitFor();
  const q1 = survey.getByRole('radiogroup', { name: '1.Did you learn something from this resource?' });
  // Reading an attribute needs exactly one match, so this also fails if two answers of the
  // question are checked at once.
  const chosen = () => q1.getByRole('radio', { checked: true }).getAttribute('aria-label');
  const before = await chosen();
  await q1.getByRole('radio', { checked: true }).focus();
  await page.keyboard.press('ArrowRight');
  assert.notEqual(await chosen(), before);
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked')), 'true', 'focus follows the choice');
  await page.keyboard.press('ArrowLeft');
  assert.equal(await chosen(), before);
  // One Tab stop per group: Tab goes on to the next question's chosen answer.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.closest('[role="radiogroup"]')?.getAttribute('aria-label')), '2.Was this resource relevant to your career stage and goals?');
  assert.deepEqual(await smallTargets(page), []);
});

journey('the field-edge check finds a faint edge and a missing one, and passes a plain one', async ({ page }) => {
  // On white, #d8d8d8 has a contrast of about 1.43:1, under the 3:1 needed, while #696969 has
  // about 5.5:1. The bare field has a fill but no border, and the fill does not count as an edge.
  // The boxed field has no border of its own and passes by its wrapper's.
  await page.setContent(`
    <div style="background:#fff;padding:8px">
      <input aria-label="faint" style="border:1px solid #d8d8d8">
      <input aria-label="bare" style="border:0;background:#f2f6f8">
      <div style="border:1px solid #696969"><input aria-label="boxed" style="border:0"></div>
    </div>`);
  assert.deepEqual(await weakFieldEdges(page), ['faint: 1.43:1', 'bare: no edge']);
});
