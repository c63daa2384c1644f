/**
 * Staff roles and accounts, each one's own password, the full staff log
 * with its filters and CSV, the member export and the figures' date range.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestCloud } from '../cloud/testing';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { parseCsv } from './csv';
import { rangeOf } from './pages/figures';
import { createStaff } from './staff';
import { ConsoleClient, signedIn, STAFF, startConsoleCloud } from './testing';

/**
 * One cloud serves the whole file and its data builds up from test to test, so tests that create
 * accounts use addresses of their own.
 */
let cloud: TestCloud;
const COORDINATOR = { email: 'cora.coordinator@orvane.local', password: 'coordinating-123' };
before(async () => {
  cloud = await startConsoleCloud();
  // Added straight to the store, not through the pages, so this account has no add-staff entry in
  // the log.
  createStaff(cloud.db).add(COORDINATOR.email, COORDINATOR.password, 'coordinator');
});
after(() => cloud.dispose());

/**
 * Each call makes a new client with its own session, so calling it twice for one person gives two
 * sessions. It throws unless sign-in answers 303, which lets tests use the call itself as proof
 * that a password works.
 */
async function as(who: { email: string; password: string }): Promise<ConsoleClient> {
  const client = new ConsoleClient(`${cloud.url}/console`);
  const answer = await client.signIn(who.email, who.password);
  if (answer.status !== 303) throw new Error(`sign-in as ${who.email} answered ${answer.status}`);
  await client.get('/applications');
  return client;
}

describe('roles', () => {
  test('a coordinator is refused every staff-account page and the demographic export, and is not shown them', async () => {
    const client = await as(COORDINATOR);
    const home = (await client.get('/applications')).text;
    // Matching the closing tag looks for the link, not for the words elsewhere. The staff log link
    // must still be there, so a page without navigation would fail.
    assert.ok(!home.includes('>Staff accounts</a>') && home.includes('>Staff log</a>'));
    for (const [method, path] of [['GET', '/staff'], ['POST', '/staff/add'], ['POST', '/staff/remove'], ['POST', '/staff/reset']] as const) {
      // The body would pass the add form's checks (a 14-character password, a known role), so the
      // 403 comes from the role check and not from validation.
      const answer = method === 'GET' ? await client.get(path) : await client.post(path, { email: 'x@orvane.local', password: 'long-enough-pw', role: 'administrator', id: 'staff_x' });
      assert.equal(answer.status, 403, path);
      assert.ok(answer.text.includes('Only administrators manage staff accounts.'), path);
    }
    // The refused add must also have left no account behind.
    assert.equal(createStaff(cloud.db).find('x@orvane.local'), null);
    // Only the demographic columns are closed to a coordinator: the same export without them
    // answers 200 with the six plain columns.
    assert.equal((await client.get('/members.csv?demographics=yes')).status, 403);
    const plain = await client.get('/members.csv');
    assert.equal(plain.status, 200);
    assert.deepEqual(parseCsv(plain.text)[0], ['member id', 'first', 'last', 'e-mail address', 'stage', 'career stage and year']);
  });

  test('an administrator adds, resets and removes accounts, never the last administrator, each in the staff log', async () => {
    const admin = await signedIn(cloud);
    const email = 'temp.staff@orvane.local';
    assert.equal((await admin.post('/staff/add', { email, password: 'first-password-1', role: 'coordinator' })).status, 303);
    // Opened before the reset, so that the reset has a live session to end.
    const theirs = await as({ email, password: 'first-password-1' });
    const id = createStaff(cloud.db).find(email)!.id;
    assert.equal((await admin.post('/staff/reset', { id, password: 'second-password-2' })).status, 303);
    assert.equal((await theirs.get('/applications')).status, 303, 'their session ended with the reset');
    // `as` throws if the new password is not accepted, so no assertion is needed.
    await as({ email, password: 'second-password-2' });
    assert.equal((await admin.post('/staff/remove', { id })).status, 303);
    assert.equal(createStaff(cloud.db).find(email), null);
    // All three fields are wrong at once, which shows that the errors are reported together.
    const added = await admin.post('/staff/add', { email: 'Bad Address', password: 'short', role: 'boss' });
    assert.equal(added.status, 400);
    for (const says of ['Enter the e-mail address', 'at least 10 characters', 'Choose coordinator or administrator']) assert.ok(added.text.includes(says), says);
    const self = createStaff(cloud.db).find(STAFF.email)!;
    // This is also the sole administrator, so 400 rather than 409 shows that the own-account check
    // comes before the last-administrator check.
    assert.equal((await admin.post('/staff/remove', { id: self.id })).status, 400, 'not your own account');
    // Filtering by target leaves out entries from other tests, and sorting makes the comparison
    // independent of the order in which documents are listed.
    const log = cloud.documents.listDocuments(LOCAL_PROJECT_ID, 'StaffActions').filter((a) => a.data.target === email).map((a) => a.data.action).sort();
    assert.deepEqual(log, ['add-staff', 'remove-staff', 'reset-staff-password']);
    const lastAdmin = createStaff(cloud.db);
    // Calls the store directly: it refuses by itself, beneath the check made by the page.
    assert.throws(() => lastAdmin.remove(self.id), /last administrator/);
  });

  test('the demographic export is the administrator\'s, and lists members not signed in yet', async () => {
    // Created in the identity service and never signed in here, so the export has to list the
    // member without a sign-in, with that said in the stage column.
    cloud.identity.addMember({ email: 'export.absent@orvane.local', password: 'a-password', first: 'Ex', last: 'Absent' });
    const admin = await signedIn(cloud);
    const rows = parseCsv((await admin.get('/members.csv?demographics=yes')).text);
    assert.deepEqual(rows[0].slice(-3), ['sex', 'race', 'latino']);
    assert.ok(rows.some((r) => r[3] === 'export.absent@orvane.local' && r[4] === 'not signed in yet'));
  });
});

describe('your own password', () => {
  test('a wrong current password or mismatched new ones are said beside the fields; a change ends the other sessions only', async () => {
    // An account of its own, so the password change does not disturb the shared coordinator.
    const who = { email: 'own.password@orvane.local', password: 'the-old-password' };
    createStaff(cloud.db).add(who.email, who.password, 'coordinator');
    const here = await as(who);
    const elsewhere = await as(who);
    // Two mistakes in one post: the wrong current password, and a repeat ending in t instead of d.
    // The new password itself is long enough and differs from the current one.
    const wrong = await here.post('/account', { current: 'not-it-at-all', next: 'the-new-password', again: 'the-new-passwort' });
    assert.equal(wrong.status, 400);
    assert.ok(wrong.text.includes('That is not your current password.') && wrong.text.includes('The two new passwords differ.'));
    assert.equal((await here.post('/account', { current: who.password, next: 'the-new-password', again: 'the-new-password' })).status, 303);
    assert.equal((await here.get('/account')).status, 200, 'this session goes on');
    assert.equal((await elsewhere.get('/account')).status, 303, 'the other one ended');
    // A fresh client shows that the old password no longer signs in.
    assert.equal((await new ConsoleClient(`${cloud.url}/console`).signIn(who.email, who.password)).status, 401);
  });
});

describe('the staff log', () => {
  test('filters by action, staff member and days; the CSV holds the same rows', async () => {
    // Writes log entries directly, with chosen times and a numbered target, so each expected row
    // can be named as t1 to t4.
    const put = (i: number, action: string, by: string, at: string) =>
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `StaffActions/log-${i}`, { action, by, at, target: `t${i}`, detail: '' });
    put(1, 'approve-mentor', 'a@orvane.local', '2026-03-01T10:00:00.000Z');
    put(2, 'decline-mentor', 'a@orvane.local', '2026-03-02T10:00:00.000Z');
    // One minute before midnight, so the single-day case below fails unless the `to` day counts to
    // its end.
    put(3, 'approve-mentor', 'b@orvane.local', '2026-03-03T23:59:00.000Z');
    put(4, 'approve-mentor', 'a@orvane.local', '2026-03-05T10:00:00.000Z');
    const client = await signedIn(cloud);
    // Expected targets are newest first. In the second case t4 is by the right person but falls on
    // 5 March, after the range.
    const cases: [string, string[]][] = [
      ['action=approve-mentor&from=2026-03-01&to=2026-03-05', ['t4', 't3', 't1']],
      ['by=a%40orvane.local&from=2026-03-01&to=2026-03-04', ['t2', 't1']],
      ['action=approve-mentor&by=b%40orvane.local', ['t3']],
      ['from=2026-03-03&to=2026-03-03', ['t3']],
    ];
    for (const [query, targets] of cases) {
      const csv = parseCsv((await client.get(`/actions.csv?${query}`)).text);
      // Dropping the header and comparing the whole target column catches extra, missing and
      // misordered rows; the page check below looks only for presence.
      assert.deepEqual(csv.slice(1).map((r) => r[3]), targets, query);
      const page = (await client.get(`/actions?${query}`)).text;
      for (const t of targets) assert.ok(page.includes(`<td>${t}</td>`), `${query}: ${t} on the page`);
    }
    // An unreadable day, a reversed range and an unknown action are each refused with 400 instead
    // of being ignored.
    for (const bad of ['from=March', 'from=2026-03-05&to=2026-03-01', 'action=drop-tables']) assert.equal((await client.get(`/actions?${bad}`)).status, 400, bad);
  });
});

describe('figures over a date range', () => {
  // A fixed present keeps the results independent of the day the tests run.
  const now = new Date('2026-12-23T12:00:00Z');
  test('a range is read from the days given, or refused with the reason', () => {
    // No days given is neither a range nor an error.
    assert.deepEqual(rangeOf(new URLSearchParams(''), now), {});
    const { range } = rangeOf(new URLSearchParams('from=2026-01-05&to=2026-03-30'), now);
    assert.deepEqual([range?.from.toISOString(), range?.to.toISOString()], ['2026-01-05T00:00:00.000Z', '2026-03-30T00:00:00.000Z']);
    // The last case spans six years, about 313 weeks, well over the limit of 104.
    for (const [q, says] of [
      ['from=5.1.2026', 'YYYY-MM-DD'],
      ['from=2026-03-01&to=2026-01-01', 'comes after'],
      ['from=2020-01-01&to=2026-01-01', 'at most 104 weeks'],
    ]) assert.match(rangeOf(new URLSearchParams(q), now).error ?? '', new RegExp(says), q);
  });

  test('the weekly figures count the weeks of the range, and say so', async () => {
    const client = await signedIn(cloud);
    const page = (await client.get('/figures?from=2026-01-05&to=2026-03-30')).text;
    assert.ok(page.includes('Requests per week (weeks of 2026-01-05 to 2026-03-30)'));
    const csv = parseCsv((await client.get('/figures/requests-per-week.csv?from=2026-01-05&to=2026-03-30')).text);
    // The header is not counted. From 5 January to 30 March is 84 days, or 12 weeks, and counting
    // both end Mondays gives 13 rows.
    assert.equal(csv.length - 1, 13, 'thirteen Mondays from 5 January to 30 March');
    assert.equal(csv[1][0], '2026-01-05');
  });
});
