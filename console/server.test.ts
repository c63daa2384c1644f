/**
 * The console over HTTP, as the local cloud serves it at /console: nothing
 * signed out, the session cookie, CSRF on every form, the page headers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestCloud } from '../cloud/testing';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openRecords } from './records';
import { createConsole } from './server';
import { createStaff, MAX_FAILURES } from './staff';
import { ConsoleClient, signedIn, STAFF, startConsoleCloud } from './testing';

/**
 * One cloud serves all the tests in this file, so what one test changes is there for the next. Two
 * tests expect the member record ending in 0007 to be still unapproved, so no test here may
 * approve it.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startConsoleCloud();
});
after(() => cloud.dispose());

/**
 * Paths below the mount point, with their queries. Each one has to be "/" or a path with a GET
 * route: signed out, a GET for anything else is answered 404 before the choice between redirect
 * and 401 is reached.
 */
const PAGES = [
  '/',
  '/applications',
  '/applications?fragment=list',
  '/library',
  '/library/new',
  '/library/edit?id=career-academic-or-community',
  '/library/import',
  '/members',
  '/members/view?id=auth0%7C6650a1f0c3d2e1b0a9f80003',
  '/relationships',
  '/figures',
  '/figures/members-by-stage.csv',
  '/outbox',
];
/**
 * Signed out, the 401 is given before any route is looked up, so it does not depend on which of
 * these paths takes a POST.
 */
const FORMS = ['/applications/approve', '/applications/decline', '/library/new', '/library/edit', '/library/archive', '/library/restore', '/library/import', '/library/import/confirm', '/logout'];

describe('signed out', () => {
  test('every page sends the browser to the sign-in form and shows none of its content', async () => {
    const client = new ConsoleClient(`${cloud.url}/console`);
    for (const path of PAGES) {
      const answer = await client.get(path);
      // A download or a fragment fetched by script would follow a redirect and take the sign-in
      // form for its content, so these two kinds get a plain 401 instead of the 303.
      if (path.endsWith('.csv') || path.includes('fragment')) assert.equal(answer.status, 401, path);
      else {
        assert.equal(answer.status, 303, path);
        assert.equal(answer.location, '/console/login', path);
      }
      assert.ok(!answer.text.includes('Helen') && !answer.text.includes('orvane.local'), `${path} shows nothing of the records`);
    }
  });

  test('every form is refused and changes nothing', async () => {
    const client = new ConsoleClient(`${cloud.url}/console`);
    for (const path of FORMS) {
      const answer = await client.post(path, { userId: 'auth0|6650a1f0c3d2e1b0a9f80007', id: 'career-academic-or-community', date: '2020-01-01' });
      assert.equal(answer.status, 401, path);
    }
    // Read straight from the document store: the status alone would not show whether the approval
    // had been written before the refusal.
    const record = cloud.documents.getDocument('demo-orvane-lumivo', 'Users/auth0|6650a1f0c3d2e1b0a9f80007');
    assert.equal(record?.mentorApproval, false);
  });

  test('what is no page is not found, and does not touch the sign-in form', async () => {
    const client = new ConsoleClient(`${cloud.url}/console`);
    // The sign-in path is matched exactly, so "/login/extra" falls through to the session check
    // and, having no route, to the 404.
    for (const path of ['/favicon.ico', '/no-such-page', '/login/extra']) {
      const answer = await client.get(path);
      assert.equal(answer.status, 404, path);
      // A sign-in cookie set here would replace the one that pairs with the form already on
      // screen, and posting that form would then be refused.
      assert.equal(answer.headers.getSetCookie().length, 0, path);
    }
  });

  test('a made-up or stale session cookie is no session', async () => {
    const client = new ConsoleClient(`${cloud.url}/console`);
    client.setCookie('lumivo_console', 'made-up-value');
    assert.equal((await client.get('/applications')).status, 303);
  });
});

describe('sign-in', () => {
  test('the session cookie is HTTP-only, same-site strict, secure, and scoped to the console', async () => {
    const client = new ConsoleClient(`${cloud.url}/console`);
    // The form has to be fetched first: its answer sets the login cookie, and the post is accepted
    // only when the token in the form equals the one in that cookie.
    await client.get('/login');
    const answer = await client.post('/login', { email: STAFF.email, password: STAFF.password });
    assert.equal(answer.status, 303);
    assert.equal(answer.location, '/console/applications');
    // Signing in sets two cookies, the session's and an expired login one. The "=" in the prefix
    // matters, because both names begin with the same letters.
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('lumivo_console='));
    assert.ok(cookie);
    // The path is the mount point the console was created with; on its own port it would be "/"
    // instead.
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Secure', 'Path=/console']) assert.ok(cookie.includes(part), part);
    assert.equal((await client.get('/applications')).status, 200);
  });

  test('the form on screen still signs in after the browser asked for /login again (a reload, a favicon, a second tab)', async () => {
    const client = new ConsoleClient(`${cloud.url}/console`);
    const first = await client.get('/login');
    const shown = client.csrf;
    await client.get('/favicon.ico');
    const again = await client.get('/login');
    assert.equal(again.headers.getSetCookie().length, 0, 'the good token is kept, not replaced');
    assert.equal(client.csrf, shown);
    assert.equal(first.status, 200);
    // Puts back the first form's token, so that the post goes out as that form would send it,
    // whatever the later requests left in the client.
    client.csrf = shown;
    assert.equal((await client.post('/login', { email: STAFF.email, password: STAFF.password })).status, 303);
  });

  test('a login token that is forged or over an hour old is replaced, and a post with it refused', async () => {
    // The handler asks for the time through this variable at each use, so moving it forward ages a
    // token without waiting. That needs a handler of its own, built on the cloud's database so
    // that the staff account exists there too.
    let clock = Date.now();
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    const handler = createConsole({ db: cloud.db, records, now: () => new Date(clock) });
    const server = http.createServer((req, res) => void handler.handle(req, res));
    // Port 0 has the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const old = new ConsoleClient(base);
      await old.get('/login');
      // A token is good while its age is below LOGIN_FORM_MS. 61 minutes is 3,660,000 ms against a
      // limit of 3,600,000, so the old one is just past it, though its signature still holds.
      clock += 61 * 60 * 1000;
      const forged = new ConsoleClient(base);
      // Stamped with the moved clock, this token has age 0 and would pass the time check. The part
      // after the last dot does not match the MAC of the part before it, and that alone fails it.
      forged.setCookie('lumivo_console_login', `${clock}.abc.not-the-mac`);
      for (const [what, client] of [['old', old], ['forged', forged]] as const) {
        // The forged client has opened no form, so it posts the very string its cookie holds. Form
        // and cookie then agree, and the refusal has to come from the token itself.
        const stale = client.csrf || `${clock}.abc.not-the-mac`;
        const refused = await client.post('/login', { csrf: stale, email: STAFF.email, password: STAFF.password });
        assert.equal(refused.status, 403, what);
        assert.ok(refused.text.includes('The sign-in form had expired'), what);
        assert.equal(refused.headers.getSetCookie().filter((c) => c.startsWith('lumivo_console_login=')).length, 1, `${what}: a new token`);
        // No new GET is made in between: the 403 answer already carries a fresh form and the
        // cookie that goes with it.
        assert.equal((await client.post('/login', { email: STAFF.email, password: STAFF.password })).status, 303, `${what}: the new form works`);
      }
    } finally {
      // close() only stops new connections; closeAllConnections() also ends those kept alive,
      // which could hold the process open. The records go last, since the handler reads through
      // them.
      server.close();
      server.closeAllConnections();
      await records.close();
    }
  });

  test('wrong answers say so, keep the address, and never echo the password', async () => {
    // An unknown address and a wrong password get the same status and words, so the answer does
    // not tell which accounts exist. The two 400 rows are turned back before the password is
    // checked at all.
    const cases = [
      { email: STAFF.email, password: 'not-the-password', status: 401, says: 'Wrong e-mail address or password.' },
      { email: 'nobody@orvane.local', password: STAFF.password, status: 401, says: 'Wrong e-mail address or password.' },
      { email: '', password: 'typed-secret-17', status: 400, says: 'Enter your e-mail address.' },
      { email: STAFF.email, password: '', status: 400, says: 'Enter your password.' },
    ];
    for (const c of cases) {
      const client = new ConsoleClient(`${cloud.url}/console`);
      await client.get('/login');
      const answer = await client.post('/login', { email: c.email, password: c.password });
      assert.equal(answer.status, c.status, c.says);
      assert.ok(answer.text.includes(c.says), c.says);
      assert.ok(answer.text.includes(`value="${c.email}"`), 'the address typed stays in the field');
      if (c.password) assert.ok(!answer.text.includes(c.password), 'the password is not sent back');
    }
  });

  test('a sign-in post without the form\'s token, or from another site, is refused', async () => {
    const noToken = new ConsoleClient(`${cloud.url}/console`);
    // No form was opened, so there is neither a login cookie nor a token to compare.
    assert.equal((await noToken.post('/login', { csrf: '', email: STAFF.email, password: STAFF.password })).status, 403);
    const otherSite = new ConsoleClient(`${cloud.url}/console`);
    await otherSite.get('/login');
    // Cookie and token are both good in this case, which leaves the origin as the only ground for
    // refusal.
    const answer = await otherSite.post('/login', { email: STAFF.email, password: STAFF.password }, { origin: 'http://evil.example' });
    assert.equal(answer.status, 403);
  });

  test('ten wrong passwords lock the account: the right one is then refused too, with a message that says why', async () => {
    // An account of its own, because the lock stays in the shared cloud and would shut later tests
    // out of the usual one.
    const email = 'locked.out@orvane.local';
    createStaff(cloud.db).add(email, 'the-right-password');
    // Every wrong try up to MAX_FAILURES is answered 401, the last included. The lock shows only
    // from the next attempt, which gets 429 even with the right password.
    for (let i = 0; i < MAX_FAILURES; i++) {
      const client = new ConsoleClient(`${cloud.url}/console`);
      await client.get('/login');
      assert.equal((await client.post('/login', { email, password: `wrong-${i}` })).status, 401);
    }
    const client = new ConsoleClient(`${cloud.url}/console`);
    await client.get('/login');
    const answer = await client.post('/login', { email, password: 'the-right-password' });
    assert.equal(answer.status, 429);
    assert.ok(answer.text.includes('Too many wrong passwords for this account. Sign-in is blocked for 15 minutes.'));
    assert.equal(answer.headers.getSetCookie().some((c) => c.startsWith('lumivo_console=')), false, 'no session');
    // Other accounts are not affected.
    assert.equal((await new ConsoleClient(`${cloud.url}/console`).signIn()).status, 303);
  });

  test('sign-out ends the session on the server, not only in the browser', async () => {
    const client = await signedIn(cloud);
    // Copied before signing out, because the sign-out answer expires the cookie in the client.
    const cookie = client.cookieHeader();
    assert.equal((await client.post('/logout', {})).location, '/console/login');
    const replay = new ConsoleClient(`${cloud.url}/console`);
    replay.setCookie('lumivo_console', /lumivo_console=([^;]+)/.exec(cookie)![1]);
    // The copied value would open the page with 200 if the server still knew the session; 303
    // shows that it does not.
    assert.equal((await replay.get('/applications')).status, 303);
  });
});

describe('forms of a signed-in session', () => {
  test('a post without the session\'s token, with another session\'s, or from another origin changes nothing', async () => {
    const client = await signedIn(cloud);
    // A second sign-in has a session and token of its own, so the case below uses a token that is
    // genuine but belongs elsewhere.
    const other = await signedIn(cloud);
    const fields = { userId: 'auth0|6650a1f0c3d2e1b0a9f80007', fingerprint: 'x' };
    // The extra fields are spread over the common ones. The last row adds none, so its token stays
    // good and only the origin is wrong.
    for (const [what, extra, headers] of [
      ['no token', { csrf: '' }, {}],
      ["another session's token", { csrf: other.csrf }, {}],
      ['another origin', {}, { origin: 'http://evil.example' }],
    ] as const) {
      const answer = await client.post('/applications/approve', { ...fields, ...extra }, headers);
      // A foreign origin may already be turned away by the cloud itself, before the console sees it.
      assert.equal(answer.status, 403, what);
      if (!('origin' in headers)) assert.ok(answer.text.includes('Nothing was changed'), what);
    }
    assert.equal(cloud.documents.getDocument('demo-orvane-lumivo', 'Users/auth0|6650a1f0c3d2e1b0a9f80007')?.mentorApproval, false);
  });

  test('served on its own port, the console itself turns away a post from another origin', async () => {
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    // Requests reach this handler directly, with no cloud in front that could refuse them first,
    // so the 403 and its text are the console's own.
    const handler = createConsole({ db: cloud.db, records });
    const server = http.createServer((req, res) => void handler.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const client = new ConsoleClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      assert.equal((await client.signIn()).status, 303);
      // The sign-in answer is a redirect without a body, so the session's token can only come from
      // a page opened after it.
      await client.get('/applications');
      const answer = await client.post('/applications/approve', { userId: 'auth0|6650a1f0c3d2e1b0a9f80007', fingerprint: 'x' }, { origin: 'http://evil.example' });
      assert.equal(answer.status, 403);
      assert.ok(answer.text.includes('Nothing was changed'));
      const login = new ConsoleClient(client.base);
      await login.get('/login');
      // A request with no Origin header passes the origin check, but one that sends the word
      // "null" does not.
      assert.equal((await login.post('/login', { email: STAFF.email, password: STAFF.password }, { origin: 'null' })).status, 403, 'an origin hidden as "null" is not ours');
    } finally {
      server.close();
      server.closeAllConnections();
      await records.close();
    }
  });

  test('pages carry a strict content policy and are not cached or framed', async () => {
    const client = await signedIn(cloud);
    const answer = await client.get('/applications');
    const csp = answer.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /script-src 'nonce-[^']+'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.equal(answer.headers.get('x-frame-options'), 'DENY');
    // A nonce is drawn for each request, so header and page must be compared within one answer: a
    // browser runs an inline script only when its nonce matches the policy it came with.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)![1];
    assert.ok(answer.text.includes(`<script nonce="${nonce}">`), 'the page script carries this answer\'s nonce');
  });
});
