/**
 * The resource library in a browser, against the demo library: the home
 * tiles and a category list, marks and the Favorites tab, search and the
 * filter panel, the video and article pages, the resource survey, and
 * items with bad fields.
 */
import assert from 'node:assert/strict';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore/lite';
import type { Locator, Page } from 'playwright-core';
import { connectSdk, type TestCloud } from '../cloud/testing';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys } from './harness';
import { selectTab, withSdk } from './steps';

useJourneys();

/**
 * Equals the careerStageYear that newMentee builds from its defaults, 'Internal Medicine Resident'
 * + ' ' + 'Year 2'. The cover and bad-field journeys use it as the key of an item's careerStage
 * map so that the item suits the default mentee; if either default changes, this must change with
 * it.
 */
const STAGE = 'Internal Medicine Resident Year 2';

/** A registered mentee: an internal-medicine resident in year 2 whose first primary career is Academia. */
async function newMentee(cloud: TestCloud, { notLooking = false, careerStage = 'Internal Medicine Resident', year = 'Year 2' } = {}) {
  // The member has to exist first: its userId names the Users document written below, and its
  // first and last names are copied into it.
  const member = await newSignedInMember(cloud);
  const option = (name: string, id: number, check: boolean) => ({ name, id, check });
  const sdk = connectSdk(cloud);
  try {
    // With no merge option, setDoc replaces the whole document, so the fields here are the full
    // record. Two of the three careers are checked, which the home summary shows as
    // 'Academia,Industry'. notLooking moves the check from 'Yes' to the 'No' option while 'Maybe'
    // stays unchecked, so exactly one findingMentor option is checked either way.
    await setDoc(doc(sdk.firestore, 'Users', member.userId), {
      userId: member.userId,
      first: member.member.first,
      last: member.member.last,
      register: true,
      mentor: false,
      save: false,
      deviceToken: '',
      careerStage,
      year,
      careerStageYear: `${careerStage} ${year}`,
      primaryCareer: {
        type: 'Primary',
        options: [option('Academia', 1, true), option('Community Practice', 2, false), option('Industry', 4, true)],
      },
      findingMentor: {
        type: 'findingMentor',
        options: [option('Yes', 68, !notLooking), option('Maybe', 69, false), option('No, I’m not looking for a mentor at this time.', 70, notLooking)],
      },
    });
  } finally {
    // Runs when the write fails too, so the connection does not outlive the helper; the write's
    // error still reaches the journey.
    await sdk.close();
  }
  // By now the Users record is written, so a page opened afterwards can find it. Callers take two
  // things from the result: store, to sign the browser in, and userId, to read Users and Marks
  // documents back.
  return member;
}

/**
 * Reads over a connection of its own rather than through the page, so an assertion on the result
 * is about what reached the store, not what the screen claims. data() gives undefined for a
 * document that does not exist, hence the `?.` in the callers.
 */
const stored = (cloud: TestCloud, path: string) => withSdk(cloud, async (sdk) => (await getDoc(doc(sdk.firestore, path))).data());

async function openHome(page: Page, open: (route?: string) => Promise<void>) {
  await open('/');
  await page.locator(byTestId('home-screen')).waitFor({ state: 'visible' });
}

/** The home screen reads the library after the summary shows; the tiles hand on what it read. */
async function selectionRead(page: Page) {
  // 'Year 2' is fixed here, so this helper only suits mentees made with the default year. The
  // phone-width journeys use 'Year 3+' and wait for their own texts instead; calling this there
  // would time out.
  await page.locator(byTestId('home-summary')).getByText('Year 2', { exact: true }).waitFor();
  // Playwright reports networkidle once there has been no network traffic for half a second. A
  // tile pressed before that could hand on a library that has not been read yet.
  await page.waitForLoadState('networkidle');
}

async function toast(page: Page, text: string) {
  await page.locator(byTestId('toast')).getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** Ids of the entries the library list draws, in order. */
async function entryIds(page: Page): Promise<string[]> {
  // Cuts off only the prefix, so 'entry-clinical-ibd-update' gives 'clinical-ibd-update' with its
  // own hyphens kept. It reads once and does not wait, so call it when the list is already
  // settled; to wait for a change, use waitForEntries.
  return page.$$eval('[data-testid^="entry-"]', (els) => els.map((el) => el.getAttribute('data-testid')!.slice('entry-'.length)));
}

async function waitForEntries(page: Page, expected: string[]) {
  // Polls in the browser until the whole list matches. Comparing the JSON texts makes order and
  // length count: a missing, extra or swapped id keeps it waiting until the timeout. The callback
  // cannot see this module's functions or variables, so the list goes in as an argument and the
  // prefix is cut again here, 'entry-' being 6 characters.
  await page.waitForFunction(
    (want) =>
      JSON.stringify([...document.querySelectorAll('[data-testid^="entry-"]')].map((el) => el.getAttribute('data-testid')!.slice(6))) ===
      JSON.stringify(want),
    expected,
  );
}

/**
 * The computed style is a resolved value such as 'rgb(40, 164, 40)', however the colour was
 * written, so two results can be compared as plain strings.
 */
const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

journey('a mentee sees the home tiles for their stage and opens a category list', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  const summary = page.locator(byTestId('home-summary'));
  await summary.getByText('Internal Medicine Resident', { exact: true }).waitFor();
  await summary.getByText('Year 2', { exact: true }).waitFor();
  await summary.getByText('Academia,Industry', { exact: true }).waitFor();
  for (const tile of ['CareerPlanning', 'Connections', 'LeadershipSkills', 'ClinicalEducation']) {
    await page.locator(byTestId(`tile-${tile}`)).waitFor({ state: 'visible' });
  }

  await selectionRead(page);
  await page.locator(byTestId('tile-CareerPlanning')).click();
  const list = page.locator(byTestId('category-careerPlanning'));
  await list.locator(byTestId('card-career-fellowship-application')).waitFor({ state: 'visible' });
  // evaluateAll does not wait for anything, which is why a card is awaited first. The comparison
  // that follows covers the complete list and its order, so an item that should have been kept out
  // fails the journey as surely as a missing one.
  const cards = await list.locator('[data-testid^="card-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  // Year 2 residents and Academia only; the archived edition and the fellows' podcast stay out.
  assert.deepEqual(cards, ['card-career-academic-or-community', 'card-career-fellowship-application']);
  await list.getByText('Internal Medicine Resident', { exact: true }).waitFor();
  await page.locator(byTestId('browse-all')).waitFor({ state: 'visible' });

  // Opened from a category list, the detail page's back arrow leads home.
  await list.locator(byTestId('card-career-academic-or-community')).click();
  await page.locator(byTestId('details-article')).waitFor({ state: 'visible' });
  // Every screen of the stack stays in the page; the top one comes last.
  await page.locator(byTestId('header-back')).last().click();
  // Because covered screens stay in the page, a count of zero shows that the details screen was
  // really closed and not just hidden under another. The category count further down relies on the
  // same thing.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="details-screen"]').length === 0);
  await page.locator(byTestId('home-screen')).waitFor({ state: 'visible' });
  assert.equal(await page.locator(byTestId('category-careerPlanning')).count(), 0, 'the category list closed too');
});

journey('a mentee not looking for a mentor is asked to complete the profile first', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud, { notLooking: true });
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  await selectionRead(page);
  await page.locator(byTestId('tile-Connections')).click();
  const alert = page.locator(byTestId('alert-dialog'));
  await alert.getByText('Before you go to Zidizevoraz Uroziz, please complete your profile.', { exact: true }).waitFor();
  await alert.getByText('Zidizevoraz Uroziz', { exact: true }).waitFor();
  await alert.getByText('Cancel', { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  // The dialog being gone does not by itself show that Cancel stayed put; the selected tab does.
  assert.equal(await page.locator(byTestId('tab-Registration')).getAttribute('aria-selected'), 'true', 'still on Home');
});

journey('marks from a category card show in the Favorites tab, and the star there removes them', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  await selectionRead(page);
  await page.locator(byTestId('tile-ClinicalEducation')).click();
  const card = page.locator(byTestId('card-clinical-ibd-update'));
  await card.waitFor({ state: 'visible' });

  // Each press waits for its own toast before the next step, and the store is read only after
  // both. The next journey covers presses that follow each other quickly.
  await page.locator(byTestId('tick-clinical-ibd-update')).click();
  await toast(page, 'IBD Therapy Update has been added as read');
  await page.locator(byTestId('star-clinical-ibd-update')).click();
  await toast(page, 'IBD Therapy Update has been added to your favorites');
  // Marks live with the member, never on the item.
  const marks = await stored(cloud, `Marks/${mentee.userId}`);
  // Both arrays are compared whole, so an id stored twice, or put in the wrong list, fails here.
  assert.deepEqual([marks?.read, marks?.favourite], [['clinical-ibd-update'], ['clinical-ibd-update']]);
  const item = await stored(cloud, 'Content/clinical-ibd-update');
  assert.deepEqual([item?.readUserId, item?.favouriteUserContentId], [undefined, undefined]);

  await selectTab(page, 'Favourite');
  // Lookups go through this list, not the page, because the category list opened earlier uses the
  // same card and star ids.
  const favourites = page.locator(byTestId('favourites-list'));
  await favourites.locator(byTestId('card-clinical-ibd-update')).waitFor({ state: 'visible' });
  assert.equal(await favourites.locator('[data-testid^="card-"]').count(), 1);

  await favourites.locator(byTestId('star-clinical-ibd-update')).click();
  // Waiting for the empty text gives the removal time to take effect before the Marks document is
  // read again.
  await favourites.getByText('There are no content resources in your favorites.', { exact: true }).waitFor();
  const after = await stored(cloud, `Marks/${mentee.userId}`);
  assert.deepEqual(after?.favourite, []);
  assert.deepEqual(after?.read, ['clinical-ibd-update'], 'the read mark stays');
});

/** The texts the toast shows from now on, in order, each with about how long it stayed, watched for `ms`. */
async function toastsFor(page: Page, ms: number): Promise<{ text: string; shownMs: number }[]> {
  // One entry per run of the same text: since is the first sighting, until the latest. A toast
  // seen at 1000, 1050 and 1100 gives shownMs 100, and one seen in a single look gives 0, so the
  // figure can fall a little short of the real time on screen.
  const seen: { text: string; since: number; until: number }[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const now = Date.now();
    for (const text of await page.locator(byTestId('toast')).filter({ visible: true }).allInnerTexts()) {
      // Only the last entry is compared. The same text shown twice in a row therefore counts as
      // one toast, gap included, while two toasts visible together would add new entries at every
      // look and so fail a comparison with the expected list.
      const last = seen[seen.length - 1];
      if (last?.text === text) last.until = now;
      else seen.push({ text, since: now, until: now });
    }
    await page.waitForTimeout(50);
  }
  return seen.map(({ text, since, until }) => ({ text, shownMs: until - since }));
}

journey('a tick then a star pressed together each show their own toast, in turn', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  await selectionRead(page);
  await page.locator(byTestId('tile-ClinicalEducation')).click();
  await page.locator(byTestId('card-clinical-ibd-update')).waitFor({ state: 'visible' });
  // Started without await so that the watch is already running when the tick is pressed; awaiting
  // it here would let the 6 seconds pass before anything happened. The result is collected after
  // both presses.
  const watching = toastsFor(page, 6000);
  await page.locator(byTestId('tick-clinical-ibd-update')).click();
  // Short enough that the star is pressed while the tick's toast should still be up, which is the
  // case under test: the second toast has to wait for its turn.
  await page.waitForTimeout(100);
  await page.locator(byTestId('star-clinical-ibd-update')).click();
  const shown = await watching;
  assert.deepEqual(
    shown.map((t) => t.text),
    ['IBD Therapy Update has been added as read', 'IBD Therapy Update has been added to your favorites'],
  );
  // Long enough to be read, not replaced a moment later (the store gives each at least a second).
  assert.ok(shown[0].shownMs >= 800, `the first toast stayed ${shown[0].shownMs} ms`);
});

journey('a favourite saved after the details page closed changes the record but shows no toast over the library', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  await selectTab(page, 'Resource');
  await page.locator(byTestId('view-clinical-ibd-update')).click();
  await page.locator(byTestId('details-favourite-off')).waitFor({ state: 'visible' });
  // The write answers late, as on a slow connection.
  await page.route('**/documents:commit*', async (route) => {
    // Holds the write for 1.5 seconds, time enough for the details page to be closed before the
    // answer comes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // continue() rejects if the page has gone away in the meantime; swallowing that keeps a late
    // request from failing a journey that is already over.
    await route.continue().catch(() => undefined);
  });
  // Set up before the press, because waitForResponse only sees answers that arrive after it is
  // called.
  const committed = page.waitForResponse((answer) => answer.url().includes('/documents:commit'), { timeout: 20_000 });
  await page.locator(byTestId('details-favourite')).click();
  await page.locator(byTestId('header-back')).last().click();
  await page.locator(byTestId('resource-list')).waitFor({ state: 'visible' });
  // The watch outlasts the 1.5 second hold by about two seconds, so a toast raised when the write
  // is finally answered would fall inside it.
  const watching = toastsFor(page, 3500);
  // Without this, an empty list of toasts could just mean that the write had not been answered
  // yet. If no commit is answered within 20 seconds, the journey fails here.
  await committed;
  assert.deepEqual(await watching, [], 'nothing shown over the library');
  const marks = await stored(cloud, `Marks/${mentee.userId}`);
  assert.ok((marks?.favourite as string[]).includes('clinical-ibd-update'), 'the mark was saved');
});

/** The address the picture of a card or of the details page is drawn from. */
const pictureOf = (page: Page, id: string) => page.locator(byTestId(id)).locator('img').getAttribute('src');

journey('an item without a cover, or whose cover fails to load, shows the shipped placeholder', async ({ page, context, open, cloud }) => {
  // The keys of this object drive the seeding, the checks and the clean-up, so a case added here
  // is covered by all three. The fields here are spread last over the common ones, which give both
  // items a stage, career and category that put them under the default mentee's Leadership Skills
  // tile.
  const items: Record<string, Record<string, unknown>> = {
    'zz-no-cover': { img: '' },
    // On the local cloud, so the browser gets a real answer: a 404.
    'zz-broken-cover': { img: `${cloud.url}/no-such-picture.png` },
  };
  await withSdk(cloud, (sdk) =>
    Promise.all(
      Object.entries(items).map(([id, fields]) =>
        setDoc(doc(sdk.firestore, 'Content', id), {
          id,
          title: id,
          contentType: 'Leadership Skills',
          content: '',
          careerStage: { [STAGE]: true },
          primaryCareer: { Academia: true },
          ...fields,
        }),
      ),
    ),
  );
  try {
    const mentee = await newMentee(cloud);
    await storeBeforeLoad(context, mentee.store);
    await openHome(page, open);
    await selectionRead(page);
    await page.locator(byTestId('tile-LeadershipSkills')).click();
    for (const id of Object.keys(items)) {
      await page.locator(byTestId(`card-${id}`)).waitFor({ state: 'visible' });
      // Has to poll: the broken cover first points at the missing picture and can change to the
      // placeholder only after that load fails. An img that is not there yet, or has no src,
      // counts as an empty string and keeps the wait going.
      await page.waitForFunction(
        (sel) => /resource-placeholder/.test(document.querySelector(`${sel} img`)?.getAttribute('src') ?? ''),
        byTestId(`cover-${id}`),
      );
      // Drawn, not just named: the shipped file loads from the app's own address.
      const loaded = await page.locator(byTestId(`cover-${id}`)).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
      assert.ok(loaded > 0, `${id}: the placeholder loaded`);
    }
    // The details page draws its own picture from the same item, so the fallback is checked there
    // separately.
    await page.locator(byTestId('card-zz-broken-cover')).click();
    await page.waitForFunction(
      (sel) => /resource-placeholder/.test(document.querySelector(`${sel} img`)?.getAttribute('src') ?? ''),
      byTestId('details-cover'),
    );
    assert.match((await pictureOf(page, 'details-cover')) ?? '', /resource-placeholder/);
  } finally {
    // Runs after a failure as well. Items left behind would show up in the journey that expects an
    // exact list of library entries.
    await withSdk(cloud, (sdk) => Promise.all(Object.keys(items).map((id) => deleteDoc(doc(sdk.firestore, 'Content', id)))));
  }
});

for (const width of [320, 375]) {
  journey(
    `on a phone ${width} px wide the home summary's long career text wraps inside the screen, with no pencil`,
    async ({ page, context, open, cloud }) => {
      // A long stage name paired with a year other than the default, so this journey waits for
      // these texts itself and does not use selectionRead.
      const mentee = await newMentee(cloud, { careerStage: 'GI Fellow in Training or Postdoctoral Fellow', year: 'Year 3+' });
      await storeBeforeLoad(context, mentee.store);
      await openHome(page, open);
      const career = page.locator(byTestId('home-career'));
      await career.getByText('GI Fellow in Training or Postdoctoral Fellow', { exact: true }).waitFor();
      await page.locator(byTestId('home-summary')).getByText('Year 3+', { exact: true }).waitFor();
      const box = (await career.boundingBox())!;
      // Both edges count: at 320 px, a box at x 20 that is 280 wide ends at 300 and passes, while
      // one 310 wide would end at 330 and fail.
      assert.ok(box.x >= 0 && box.x + box.width <= width, `the text sits inside the screen (${box.x} + ${box.width})`);
      // A line height of 'normal' parses to NaN, so 1.2 times the font size stands in. With a 16
      // px font that is 19.2, and the check for wrapping then asks for more than 28.8: one line of
      // 19.2 fails, two lines of 38.4 pass.
      const lineHeight = await career.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2);
      // At 320 px the text cannot fit on one line: it must have wrapped rather than been cut.
      if (width === 320) assert.ok(box.height > lineHeight * 1.5, 'the text took more than one line');
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true, 'nothing runs off the side');
      assert.equal(await page.locator(byTestId('home-edit-stage')).count(), 0, 'the summary has no pencil');
      // Looks by role and name as well, so an edit button under a different test id would still be
      // noticed.
      assert.equal(await page.getByRole('button', { name: 'Change career stage' }).count(), 0);
    },
    { viewport: { width, height: 740 } },
  );
}

journey('the library lists every unarchived item, searches as the member types, and filters', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  await selectTab(page, 'Resource');
  await page.locator(byTestId('featured-strip')).waitFor({ state: 'visible' });

  // The store answers a collection read in document-id order, and the screen keeps the order of the read.
  const everything = [
    'career-fellowship-application',
    'career-job-search-playbook',
    'clinical-abnormal-liver-tests',
    'clinical-ibd-update',
    'leadership-fellow-to-chief',
    'leadership-giving-feedback',
    'leadership-team-meetings',
  ];
  // Featured items sit only in the strip; archived ones nowhere.
  await waitForEntries(page, everything);
  for (const featured of ['career-academic-or-community', 'leadership-quality-project', 'clinical-polypectomy']) {
    await page.locator(byTestId(`featured-${featured}`)).waitFor({ state: 'visible' });
  }
  // count() answers at once, so this means something only because waitForEntries has already seen
  // the complete list.
  assert.equal(await page.locator(byTestId('entry-career-contract-2021')).count(), 0);

  const search = page.locator(byTestId('library-search'));
  // Typed key by key, unlike fill, to go through the search as a member types it; the capitals
  // check that case does not matter.
  await search.pressSequentially('LIVER');
  await waitForEntries(page, ['clinical-abnormal-liver-tests']);
  // fill replaces the earlier text in one go. The leading space must not stop 'leader' from
  // finding the three leadership entries.
  await search.fill(' leader');
  await waitForEntries(page, everything.filter((id) => id.startsWith('leadership-')));
  await search.fill('');
  await waitForEntries(page, everything);

  await page.locator(byTestId('library-filter')).click();
  const panel = page.locator(byTestId('filter-panel'));
  await panel.waitFor({ state: 'visible' });
  await panel.locator(byTestId('chip-Career Planning')).click();
  await panel.locator(byTestId('chip-Clinical Education')).click();
  // Nobody pressed Career Planning a second time: choosing Clinical Education unchecked it, so
  // only one category can be chosen. The stage chip pressed next belongs to another group and
  // leaves the category checked.
  assert.equal(await panel.locator(byTestId('chip-Career Planning')).getAttribute('aria-checked'), 'false');
  await panel.locator(byTestId('chip-Internal Medicine Resident Year 1')).click();
  await panel.locator(byTestId('filter-apply')).click();
  await panel.waitFor({ state: 'hidden' });
  await waitForEntries(page, ['clinical-abnormal-liver-tests', 'clinical-ibd-update']);

  // Choices survive closing the panel; "Clear all" and back change nothing until applied.
  await page.locator(byTestId('library-filter')).click();
  assert.equal(await panel.locator(byTestId('chip-Clinical Education')).getAttribute('aria-checked'), 'true');
  await panel.locator(byTestId('filter-clear')).click();
  assert.equal(await panel.locator(byTestId('chip-Clinical Education')).getAttribute('aria-checked'), 'false');
  await panel.locator(byTestId('filter-back')).click();
  await panel.waitFor({ state: 'hidden' });
  // The list should not have changed, so it is read once as it stands after the panel closes.
  assert.deepEqual(await entryIds(page), ['clinical-abnormal-liver-tests', 'clinical-ibd-update']);
  await page.locator(byTestId('library-filter')).click();
  // Apply is pressed without clearing again, yet the whole list returns: the cleared choices
  // stayed in the panel when it was left with back, and only now take effect.
  await panel.locator(byTestId('filter-apply')).click();
  await waitForEntries(page, everything);

  // With a search typed, a filter applied narrows the search's results; clearing the search keeps the filter.
  await search.fill('ibd');
  await waitForEntries(page, ['clinical-ibd-update']);
  await page.locator(byTestId('library-filter')).click();
  await panel.locator(byTestId('chip-Clinical Education')).click();
  await panel.locator(byTestId('filter-apply')).click();
  await panel.waitFor({ state: 'hidden' });
  // The search alone already gave this result, so it cannot show that the filter was applied.
  // Emptying the search does: the list then grows to the two clinical entries, not to the whole
  // library.
  await waitForEntries(page, ['clinical-ibd-update']);
  await search.fill('');
  await waitForEntries(page, everything.filter((id) => id.startsWith('clinical-')));
});

journey('a video item plays in the page; an article item shows its body safely', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  // The store is written by the page itself here: a store script run before load would run in the player's frame too.
  await open('/');
  // localStorage belongs to an origin, so the app's page has to be open before this runs. openHome
  // then opens the app again, this time with the member's store in place.
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, mentee.store);
  await openHome(page, open);
  await selectTab(page, 'Resource');
  // No network here: the player's page is a stand-in, so the frame loads as it would.
  await context.route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>player</p>' }));
  await page.locator(byTestId('view-career-fellowship-application')).click();
  const frame = page.locator(byTestId('video-frame'));
  await frame.waitFor({ state: 'attached' });
  // The id must be followed directly by a question mark, so the player's address has to carry a
  // query; what the query holds is left open.
  assert.match((await frame.getAttribute('src')) ?? '', /^https:\/\/www\.youtube\.com\/embed\/Qm7xT2pLk9A\?/);
  // Compared as a whole string, so a permission added to or dropped from the frame fails the
  // journey.
  assert.equal(await frame.getAttribute('sandbox'), 'allow-scripts allow-same-origin allow-presentation');
  await page.locator(byTestId('details-screen')).getByText('Building a Strong GI Fellowship Application', { exact: true }).waitFor();
  // No body: the item's content is empty.
  assert.equal(await page.locator(byTestId('details-article')).count(), 0);
  await page.locator(byTestId('header-back')).click();

  await page.locator(byTestId('featured-career-academic-or-community')).click();
  const article = page.locator(byTestId('details-article'));
  await article.getByText('Two good paths', { exact: true }).waitFor();
  await page.locator(byTestId('details-cover')).waitFor({ state: 'visible' });
  assert.equal(await page.locator(byTestId('video-frame')).count(), 0);
  // Body links open with the system: here, a new tab.
  await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
  // The listener has to be in place before the link is pressed, or the new tab could open
  // unnoticed.
  const opened = context.waitForEvent('page');
  await article.getByText('contract basics', { exact: true }).click();
  const popup = await opened;
  await popup.waitForURL('https://example.org/contract-basics');
  await popup.close();
});

journey('the resource survey opens at the first read mark and its answer lands in the Users record', async ({ page, context, open, cloud }) => {
  const mentee = await newMentee(cloud);
  await storeBeforeLoad(context, mentee.store);
  await openHome(page, open);
  await selectTab(page, 'Resource');
  await page.locator(byTestId('view-clinical-abnormal-liver-tests')).click();
  await page.locator(byTestId('details-read')).click();
  const dialog = page.locator(byTestId('survey-dialog'));
  await dialog.getByText('We want to make Lumivo better for you. Please answer 3 questions to help us improve.', { exact: true }).waitFor();
  await toast(page, 'An Approach to Abnormal Liver Tests has been added as read');
  assert.equal(await colourOf(page.locator(byTestId('details-read-on'))), 'rgb(40, 164, 40)');

  await dialog.locator(byTestId('survey-q1-no')).click();
  await dialog.locator(byTestId('survey-q3')).fill('More podcasts, please');
  // Cancel keeps the answers for the next opening.
  await dialog.locator(byTestId('survey-cancel')).click();
  await dialog.waitFor({ state: 'hidden' });
  // This press takes the read mark away, yet the survey opens again, as no answer has been saved
  // so far. The text found in the third question is what was typed before Cancel.
  await page.locator(byTestId('details-read')).click();
  await toast(page, 'An Approach to Abnormal Liver Tests has been removed from read');
  assert.equal(await dialog.locator(byTestId('survey-q3')).inputValue(), 'More podcasts, please');
  await dialog.locator(byTestId('survey-send')).click();
  await dialog.waitFor({ state: 'hidden' });

  const record = await stored(cloud, `Users/${mentee.userId}`);
  // The second question was never pressed, but the record still holds a number for each of the
  // first two. The field names are matched exactly as they are stored, spelling included.
  assert.deepEqual(record?.contentFeedBack, {
    contentFeedBack: true,
    learnSomething: 0,
    relevantCarrer: 1,
    lumivo: 'More podcasts, please',
  });
  // Answered: the next read mark opens no dialog.
  await page.locator(byTestId('details-read')).click();
  await toast(page, 'An Approach to Abnormal Liver Tests has been added as read');
  // isVisible does not wait; the toast awaited just before is what gives a dialog the chance to
  // appear.
  assert.equal(await dialog.isVisible(), false);
});

journey('items with missing or wrong-typed fields neither break the lists nor run anything', async ({ page, context, open, cloud }) => {
  // Four kinds of bad record: markup that tries to run code, fields of the wrong type, a numeric
  // title with an impossible date, and no fields at all. The last has no id field either, so its
  // entry can only be found under the document's own name. Each script writes a different number
  // to __ran, so a failure tells which one ran.
  const bad: Record<string, Record<string, unknown>> = {
    'zz-bad-script': {
      id: 'zz-bad-script',
      title: 'Scripted article',
      contentType: 'Career Planning',
      content: '<p>Safe text</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><iframe src="https://example.org"></iframe><a href="javascript:window.__ran=3">js link</a>',
      careerStage: { [STAGE]: true },
      primaryCareer: { Academia: true },
    },
    'zz-bad-type': { id: 'zz-bad-type', title: 'Webinar item', contentType: 'Webinar', content: 5, careerStage: 'all', primaryCareer: null },
    'zz-bad-date': { id: 'zz-bad-date', title: 42, contentType: 'Career Planning', archiveDate: '31/31/2024', external_link: 'https://vimeo.com/12345' },
    'zz-bad-empty': {},
  };
  await withSdk(cloud, (sdk) => Promise.all(Object.entries(bad).map(([id, data]) => setDoc(doc(sdk.firestore, 'Content', id), data))));
  try {
    const mentee = await newMentee(cloud);
    await storeBeforeLoad(context, mentee.store);
    await openHome(page, open);
    await selectTab(page, 'Resource');
    // An unreadable archive date shows; an item without title or category shows the list's stand-ins.
    await page.locator(byTestId('entry-zz-bad-date')).waitFor({ state: 'visible' });
    for (const id of Object.keys(bad)) await page.locator(byTestId(`entry-${id}`)).waitFor({ state: 'visible' });
    await page.locator(byTestId('entry-zz-bad-empty')).getByText('Not', { exact: true }).waitFor();
    await page.locator(byTestId('entry-zz-bad-empty')).getByText('Content Not available', { exact: true }).waitFor();

    await page.locator(byTestId('view-zz-bad-script')).click();
    await page.locator(byTestId('details-article')).getByText('Safe text', { exact: true }).waitFor();
    // A link the article may not open is drawn as plain text: the body's colour, no link role.
    const refused = page.locator(byTestId('details-article')).getByText('js link', { exact: true });
    const safe = page.locator(byTestId('details-article')).getByText('Safe text', { exact: true });
    assert.equal(await colourOf(refused), await colourOf(safe));
    assert.equal(await page.locator(byTestId('details-article')).getByRole('link').count(), 0);
    await refused.click();
    // An error handler or a link's script may run a moment later, so the check that __ran is still
    // undefined waits briefly first.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined);
    // Counted over the whole page, so neither the article's own iframe nor a player may be
    // present.
    assert.equal(await page.locator('iframe').count(), 0);
    await page.locator(byTestId('header-back')).click();

    // A video link with a bad id shows the cover, not a player.
    await page.locator(byTestId('view-zz-bad-date')).click();
    await page.locator(byTestId('details-cover')).waitFor({ state: 'visible' });
    assert.equal(await page.locator(byTestId('video-frame')).count(), 0);
  } finally {
    // Uses the same keys as the seeding and runs after a failure too, so that these entries do not
    // turn up in another journey's library list.
    await withSdk(cloud, (sdk) => Promise.all(Object.keys(bad).map((id) => deleteDoc(doc(sdk.firestore, 'Content', id)))));
  }
});
