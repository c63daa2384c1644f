/**
 * The association's console in Chromium, served by a seeded local cloud at
 * /console: signing in, approving and declining applications (and the list
 * following a new one live), adding and archiving a library item, an import
 * with a bad row, and the figures page on the demo data.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestCloud } from '../cloud/testing';
import { STAFF, startConsoleCloud } from '../console/testing';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { launchChromium, resultsDir, WAIT_MS } from './harness';

/**
 * Id of the applicant waiting in the demo data. One journey approves this very record, and
 * newApplicant copies it for the others.
 */
const GRACE = 'auth0|6650a1f0c3d2e1b0a9f80007';

/**
 * Both are shared by the whole file, and its journeys run one after another, so whatever one
 * journey writes to the cloud is still there for the next. Only the browser context is new each
 * time.
 */
let cloud: TestCloud;
let browser: Browser;
before(async () => {
  // The two starts don't depend on each other, so they run side by side. The assignment happens
  // once both have succeeded.
  [cloud, browser] = await Promise.all([startConsoleCloud(), launchChromium()]);
});
after(async () => {
  // When the start failed these are still undefined, and the optional calls keep a TypeError from
  // covering the real cause. The browser closes first, so no page is still talking to the server
  // while it shuts down.
  await browser?.close();
  await cloud?.dispose();
});

/**
 * A function rather than a constant, because cloud has no value until the before hook has run. The
 * path brings its own leading slash: '/figures' becomes /console/figures on the cloud's host.
 */
const consoleUrl = (p = '') => `${cloud.url}/console${p}`;
/**
 * Reads the stored record directly, past the console's pages, so an assertion on it checks what
 * was saved and not merely what the screen says.
 */
const users = (id: string) => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${id}`);

/** A journey in a fresh context; it fails on page errors and content-policy refusals, and leaves a screenshot when it fails. */
function journey(name: string, body: (page: Page, context: BrowserContext) => Promise<void>) {
  test(name, { timeout: 120_000 }, async () => {
    // A context has its own cookies, so no journey inherits another's sign-in and each must sign
    // in itself. Downloads are accepted for the CSV of the figures page.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    // Collected here and asserted after the body, since an error thrown inside an event listener
    // would not fail the journey's own promise. The listeners are attached before the body
    // navigates, so the first page load is covered too.
    const problems: string[] = [];
    page.on('pageerror', (err) => problems.push(err.message));
    page.on('console', (msg) => {
      // Other console errors are left out on purpose: Chromium also logs one for a response with
      // an error status, which a journey may provoke deliberately.
      if (msg.type() === 'error' && /Content Security Policy|Refused to/.test(msg.text())) problems.push(msg.text());
    });
    try {
      await body(page, context);
      assert.deepEqual(problems, [], 'the page ran without errors');
    } catch (err) {
      fs.mkdirSync(resultsDir, { recursive: true });
      // Each run of characters other than letters and digits becomes one hyphen, and the result is
      // cut at 60: the approve journey's name gives 61 characters and so ends in "leaves-the-lis".
      // A failing screenshot is swallowed, so that the journey's own error is the one thrown.
      await page.screenshot({ path: path.join(resultsDir, `console-${name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60)}.png`), fullPage: true }).catch(() => {});
      throw err;
    } finally {
      await context.close();
    }
  });
}

/**
 * Needs a context without a session, because it relies on being shown the form in place of the
 * applications. The wait for the heading at the end matters: a caller that navigated sooner could
 * overtake the sign-in and be sent back to the form.
 */
async function signIn(page: Page) {
  await page.goto(consoleUrl('/applications'));
  await page.getByLabel('E-mail address').fill(STAFF.email);
  await page.getByLabel('Password').fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Mentor applications' }).waitFor();
}

function newApplicant(tag: string, first = 'Applicant'): string {
  const id = `auth0|e2e-${tag}`;
  // Copying the seeded record gives the newcomer a complete set of answers. The overrides come
  // after the spread, mentorApproval among them, because the copied record may already have been
  // approved by an earlier journey. The tag makes up the id, last name and address, so a second
  // call with the same tag would overwrite the first applicant.
  cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${id}`, { ...users(GRACE)!, userId: id, first, last: tag, email: `${tag}@orvane.local`, mentorApproval: false });
  return id;
}

journey('sign-in: signed out shows only the form; a wrong password is refused; the session cookie is HTTP-only and strict', async (page, context) => {
  await page.goto(consoleUrl('/figures'));
  assert.equal(new URL(page.url()).pathname, '/console/login');
  assert.equal(await page.getByRole('navigation').count(), 0);
  await page.getByLabel('E-mail address').fill(STAFF.email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Wrong e-mail address or password.').waitFor();
  assert.equal(await page.getByLabel('E-mail address').inputValue(), STAFF.email, 'the address stays');
  await page.getByLabel('Password').fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Mentor applications' }).waitFor();
  // The context's cookie list includes HTTP-only cookies, while document.cookie leaves them out.
  // Finding the session in the first and missing it in the second shows that the flag takes effect
  // in the page.
  const session = (await context.cookies()).find((c) => c.name === 'lumivo_console');
  assert.ok(session);
  assert.deepEqual([session.httpOnly, session.secure, session.sameSite], [true, true, 'Strict']);
  assert.equal(await page.evaluate(() => document.cookie.includes('lumivo_console')), false, 'scripts cannot read it');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
  // A new request after signing out shows that the session itself has ended, not just that the
  // form was drawn.
  await page.goto(consoleUrl('/library'));
  assert.equal(new URL(page.url()).pathname, '/console/login');
});

/** `npm run console` on a free port over the test cloud's data folder, as staff start it; stopped by `stop()`. */
async function startStandaloneConsole(): Promise<{ url: string; stop(): Promise<void> }> {
  // Runs under the same Node binary, with tsx loading the TypeScript. The script path is relative,
  // hence the working directory one level above this folder. The shared data folder is what lets
  // the staff account of the test cloud sign in here. The port falls between 20000 and 31999; a
  // random value of 0.5 gives 26000.
  const child = spawn(process.execPath, ['--import', 'tsx', 'console/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, LOCAL_CLOUD_DATA: cloud.dataDir, CONSOLE_PORT: String(20_000 + Math.floor(Math.random() * 12_000)) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks because the ready line may arrive in pieces. Both streams
  // feed it, so a failed start reports what the process printed, and the child can't stall on a
  // full pipe.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the console did not start within 20 s: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Captures scheme, host and port without the closing slash, so callers can append paths such
      // as '/applications'.
      const found = /console ready on (http:\/\/[^/\s]+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Covers a child that ends before it is ready. Once the promise has resolved, the exit caused
    // by stop() still calls this, but a settled promise ignores it.
    child.once('exit', (code) => reject(new Error(`the console stopped (${code}): ${output}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second exit event, so waiting for one would
        // never finish.
        if (child.exitCode !== null) return resolve();
        // The child gets five seconds to end after SIGTERM before it is killed outright. The exit
        // listener clears this timer, and is in place before the signal goes out.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

journey('sign-in on its own port (npm run console): the browser\'s own favicon request and a reload of the form do not spoil it', async (page, context) => {
  const standalone = await startStandaloneConsole();
  try {
    await page.goto(`${standalone.url}/applications`);
    // On its own port the console sits at the root, so the form is at /login and not at
    // /console/login.
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.reload();
    // What a desktop browser asks for on its own, with the page's cookies, while the form is on screen.
    const favicon = await context.request.get(`${standalone.url}/favicon.ico`);
    // The request follows redirects, so being sent to the form would show up here as the form's
    // own status instead of 404.
    assert.equal(favicon.status(), 404, 'the favicon is not sent to the sign-in form');
    await page.getByLabel('E-mail address').fill(STAFF.email);
    await page.getByLabel('Password').fill(STAFF.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Mentor applications' }).waitFor();
    // The page first asked for is still remembered after the reload and the favicon request.
    assert.equal(new URL(page.url()).pathname, '/applications');
  } finally {
    // The child is a separate process that closing the browser context doesn't touch, so it is
    // stopped even when a step fails.
    await standalone.stop();
  }
});

journey('approve: the waiting applicant is approved and leaves the list', async (page) => {
  await signIn(page);
  const card = page.locator(`[data-application="${GRACE}"]`);
  await card.getByText('13. Why they want to be a mentor').waitFor();
  await card.getByRole('button', { name: 'Approve Grace Oduya' }).click();
  await page.getByText('Approved. The member now appears to mentees as an approved mentor.').waitFor();
  // count() answers at once without waiting; the wait for the message above is what makes this
  // check meaningful.
  assert.equal(await page.locator(`[data-application="${GRACE}"]`).count(), 0);
  assert.equal(users(GRACE)?.mentorApproval, true);
  await page.getByRole('cell', { name: STAFF.email }).first().waitFor();
});

journey('decline: a reason is asked for beside the field, then the decline is kept; a new application appears without a reload', async (page) => {
  // An applicant of its own, since the seeded one may be approved by now.
  const id = newApplicant('decline', 'Declinee');
  await signIn(page);
  const card = page.locator(`[data-application="${id}"]`);
  // The first press leaves the reason empty on purpose, to provoke the message beside the field.
  await card.getByRole('button', { name: 'Decline Declinee decline' }).click();
  const reason = page.locator(`[data-application="${id}"]`).getByLabel('Reason for declining');
  await page.getByText('Please give the reason for declining; it is kept with the decision.').waitFor();
  assert.equal(await reason.getAttribute('aria-invalid'), 'true');
  await reason.fill('Please apply again after two more years in practice.');
  await page.locator(`[data-application="${id}"]`).getByRole('button', { name: 'Decline Declinee decline' }).click();
  await page.getByText('Declined. The reason is kept with the decision.').waitFor();
  assert.equal(await page.locator(`[data-application="${id}"]`).count(), 0);
  assert.equal(users(id)?.mentorApproval, false);

  // Someone submits while the page is open: the list shows it by itself.
  const late = newApplicant('late', 'Latecomer');
  // The record went straight into the store and the page is not touched in between, so the card
  // can only come from the page updating itself.
  await page.locator(`[data-application="${late}"]`).waitFor({ timeout: 10_000 });
});

journey('library: a new item with a missing title is answered beside the field, then created, then archived', async (page) => {
  await signIn(page);
  await page.getByRole('link', { name: 'Library' }).click();
  await page.getByRole('link', { name: 'Add an item' }).click();
  await page.getByLabel('Id (also the document id)').fill('e2e-new-item');
  await page.getByLabel('Description').fill('Dictating clear letters to referring doctors.');
  await page.getByLabel('Category').selectOption('Clinical Education');
  await page.getByLabel('Article body (HTML)').fill('<p>Lead with the answer.</p>');
  await page.getByLabel('Early Career Year 1').check();
  await page.getByLabel('Community Practice').check();
  await page.getByRole('button', { name: 'Add the item' }).click();
  await page.getByText('title must be a non-empty text').waitFor();
  // A refused form must come back with its entries, both text and ticks; only the title is filled
  // in before the second attempt.
  assert.equal(await page.getByLabel('Description').inputValue(), 'Dictating clear letters to referring doctors.');
  assert.equal(await page.getByLabel('Early Career Year 1').isChecked(), true);
  await page.getByLabel('Title', { exact: true }).fill('Writing the referral letter');
  await page.getByRole('button', { name: 'Add the item' }).click();
  await page.getByText('The item was added to the library.').waitFor();

  const row = page.locator('[data-item="e2e-new-item"]');
  await row.getByText('In the library').waitFor();
  // A date field takes year-month-day, whereas the item is shown and stored as month/day/year:
  // 2026-01-15 becomes 01/15/2026.
  await row.getByLabel('Archive from').fill('2026-01-15');
  await row.getByRole('button', { name: 'Archive' }).click();
  await page.getByText('The item was archived.').waitFor();
  await page.getByLabel('Search').fill('e2e-new-item');
  await page.getByRole('button', { name: 'Show' }).click();
  await page.locator('[data-item="e2e-new-item"]').getByText('Archived since 01/15/2026').waitFor();
  assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, 'Content/e2e-new-item')?.archiveDate, '01/15/2026');
});

journey('import: a CSV with a bad row shows the row and field, and offers no import', async (page) => {
  await signIn(page);
  await page.goto(consoleUrl('/library/import'));
  // Eight columns, with description and img left empty. Apart from id and title the rows differ
  // only in the career stage, Year 1 against the unknown Year 9, so the stage alone makes the
  // second row bad.
  const csv = [
    'id,title,description,img,contentType,content,careerStage,primaryCareer',
    'e2e-csv-good,A good row,,,Career Planning,<p>x</p>,Early Career Year 1,Academia',
    'e2e-csv-bad,A bad row,,,Career Planning,<p>x</p>,Early Career Year 9,Academia',
  ].join('\n');
  await page.getByLabel('File').setInputFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.getByRole('button', { name: 'Preview' }).click();
  await page.getByText('1 of 2 rows have problems; nothing will be imported until every row is sound.').waitFor();
  // Rows are counted without the header, so the third line of the file is row 2.
  await page.locator('[data-row="2"]').getByText('careerStage.Early Career Year 9 is not a known key').waitFor();
  assert.equal(await page.getByRole('button', { name: /^Import/ }).count(), 0);
  // The good row is absent as well: one bad row holds back the whole file.
  assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, 'Content/e2e-csv-good'), null);
});

journey('figures: the charts of the demo programme, each downloadable as CSV', async (page) => {
  await signIn(page);
  await page.getByRole('link', { name: 'Programme figures' }).click();
  await page.getByRole('heading', { name: 'Members by career stage' }).waitFor();
  // Six of the programme, three of the end-of-relationship feedback.
  assert.equal(await page.locator('section[data-figure] svg[role="img"]').count(), 9);
  for (const title of ['Approved mentors and open applications', 'Relationships now', 'Library reads per category', 'End-of-relationship feedback: responses']) {
    await page.getByRole('img', { name: title }).waitFor();
  }
  const card = page.locator('[data-figure="library-reads"]');
  await card.getByText('Numbers').click();
  await card.getByRole('row', { name: /Clinical Education/ }).waitFor();
  // The wait for the download is set up before the click; the other way round a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('link', { name: 'Download CSV' }).click()]);
  const text = fs.readFileSync((await download.path())!, 'utf8');
  // Anchored at both ends, so the file holds the header and exactly these three categories in this
  // order, with CRLF line ends. The counts themselves are left open.
  assert.match(text, /^label,read marks\r\nCareer Planning,\d+\r\nLeadership Skills,\d+\r\nClinical Education,\d+\r\n$/);
});

journey('every page of the console passes the accessibility checks', async (page) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const check = async (where: string) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Each violation is reduced to its rule and the elements concerned, so comparing with an empty
    // list prints what to mend, and on which page.
    assert.deepEqual(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      [],
      where,
    );
  };
  // The form is checked before signing in, while the context has no session yet.
  await page.goto(consoleUrl('/login'));
  await check('sign-in');
  await signIn(page);
  // %7C is the encoded "|" of a member id, which has to be escaped inside a query.
  for (const path of ['/applications', '/library', '/library/new', '/library/edit?id=clinical-ibd-update', '/library/import', '/members', '/members/view?id=auth0%7C6650a1f0c3d2e1b0a9f80003', '/relationships', '/figures', '/outbox', '/messages', '/introductions?mentee=auth0%7C6650a1f0c3d2e1b0a9f80003', '/actions', '/staff', '/account']) {
    await page.goto(consoleUrl(path));
    await check(path);
  }
});
