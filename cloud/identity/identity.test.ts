/*
 * Drives the identity tenant over real HTTP, from members added directly on the running cloud to
 * the tokens and refusals a client gets back. The grouped tests share one cloud and two standing
 * members, so members, recorded failures and the clock carry over from one test to the next, and
 * file order matters. Requests start from a grant body that would succeed, and each test overrides
 * only what it is about. The tokens returned are then decoded, altered or sent to the user
 * endpoints. The last test runs its own cloud because it has to stop and reopen it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { before, describe, mock, test } from 'node:test';
import { AUTH0_REALM, AUTH0_SCOPE, LOCAL_AUTH0_CLIENT_ID } from '../../src/backend/localDefaults';
import { startTestCloud, useTestCloud } from '../testing';
import { FAILURE_WINDOW_MS, MAX_FAILURES, PASSWORD_REALM_GRANT } from './index';

/**
 * The mixed case is deliberate: sign-in and lookup must ignore it, while answers must return the
 * address exactly as it was entered.
 */
const ANN = { email: 'Ann.Lee@Example.org', password: 'correct horse 1', first: 'Ann', last: 'Lee' };
const BOB = { email: 'bob@example.org', password: 'bob-secret-2', first: 'Bob', last: 'Okafor' };

/**
 * Decodes the middle of the three dot-separated parts and checks no signature, so a test can read
 * claims and build a forged payload from them. A string without a dot makes it throw.
 */
function decodeJwt(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('identity tenant', () => {
  const cloud = useTestCloud();
  let annId: string;
  let bobId: string;

  // Overrides are spread last, so an undefined value replaces the default and JSON.stringify then
  // drops the key: `{ client_id: undefined }` sends a request with no client_id. URLSearchParams
  // would send the text "undefined" instead, so form bodies must not use such overrides.
  const grantBody = (overrides: Record<string, string | undefined> = {}) => ({
    grant_type: PASSWORD_REALM_GRANT,
    username: ANN.email,
    password: ANN.password,
    realm: AUTH0_REALM,
    client_id: LOCAL_AUTH0_CLIENT_ID,
    audience: `${cloud.url}/api/v2/`,
    scope: AUTH0_SCOPE,
    ...overrides,
  });
  const tokenRequest = (body: unknown) =>
    fetch(`${cloud.url}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // For tests that need a token as a starting point: a refused sign-in fails here instead of
  // surfacing later as a confusing 401. Tests of refusals call tokenRequest directly.
  const signIn = async (overrides: Record<string, string | undefined> = {}) => {
    const response = await tokenRequest(grantBody(overrides));
    assert.equal(response.status, 200);
    return (await response.json()) as { access_token: string; id_token: string };
  };
  const get = (path: string, token?: string) =>
    fetch(`${cloud.url}${path}`, { headers: token === undefined ? {} : { Authorization: `Bearer ${token}` } });
  // Member ids contain a `|`, which has to be percent-encoded to travel as one path segment.
  const userPath = (id: string) => `/api/v2/users/${encodeURIComponent(id)}`;

  // Ann is added before Bob, and the first test expects the member list in that order.
  before(() => {
    annId = cloud.identity.addMember(ANN).userId;
    bobId = cloud.identity.addMember(BOB).userId;
  });

  test('members get tenant-style ids, unique addresses in any case, and no clear-text password', () => {
    assert.match(annId, /^auth0\|[0-9a-f]{24}$/);
    assert.notEqual(annId, bobId);
    assert.throws(() => cloud.identity.addMember({ ...BOB, email: 'BOB@example.ORG' }));
    assert.equal(cloud.identity.findMember('ann.lee@example.org')?.userId, annId);
    assert.equal(cloud.identity.findMember(annId)?.email, ANN.email);
    // The exact list holds only while this test runs before those that add further members.
    assert.deepEqual(
      cloud.identity.listMembers().map((m) => m.userId),
      [annId, bobId],
    );
    // Reads the table itself, because the stored row is what must not contain the password; the
    // member objects could simply leave it out.
    const rows = cloud.db.prepare('SELECT * FROM id_members').all();
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(ANN.password) && !dump.includes(BOB.password));
    assert.match(String((rows[0] as { password_hash: string }).password_hash), /^scrypt\$/);
  });

  test('the password-realm grant answers tokens the app can use end to end', async () => {
    // Form bodies are accepted as well as JSON, and the address may come in another case.
    const form = new URLSearchParams(grantBody({ username: ' ann.lee@EXAMPLE.org ' }) as Record<string, string>);
    // With a URLSearchParams body fetch sets the form content type itself. The username also
    // carries spaces at both ends, so this succeeds only if the address is trimmed as well as
    // matched in any case.
    const response = await fetch(`${cloud.url}/oauth/token`, { method: 'POST', body: form });
    assert.equal(response.status, 200);
    const answer = (await response.json()) as Record<string, unknown>;
    assert.equal(answer.token_type, 'Bearer');
    assert.equal(answer.expires_in, 86400);
    assert.equal(answer.scope, AUTH0_SCOPE);
    const access = decodeJwt(String(answer.access_token));
    assert.equal(access.iss, `${cloud.url}/`);
    assert.equal(access.sub, annId);
    assert.ok((access.aud as string[]).includes(`${cloud.url}/api/v2/`));
    // The exp claim counts seconds and Date.now() milliseconds, hence the division.
    assert.ok(Number(access.exp) > Date.now() / 1000);
    const id = decodeJwt(String(answer.id_token));
    assert.equal(id.aud, LOCAL_AUTH0_CLIENT_ID);
    assert.equal(id.email, ANN.email);

    const info = (await (await get('/userinfo', String(answer.access_token))).json()) as Record<string, unknown>;
    assert.equal(info.sub, annId);
    assert.equal(info.email, ANN.email);
    assert.equal(info.given_name, 'Ann');
    assert.equal(info.family_name, 'Lee');
    assert.equal(info.name, 'Ann Lee');
    // The nickname is the part of the address before the @, with its case kept.
    assert.equal(info.nickname, 'Ann.Lee');
    for (const claim of ['picture', 'updated_at']) assert.equal(typeof info[claim], 'string', claim);

    const user = (await (await get(userPath(annId), String(answer.access_token))).json()) as Record<string, unknown>;
    assert.equal(user.user_id, annId);
    assert.equal(user.email, ANN.email);
    assert.equal(user.given_name, 'Ann');
    assert.equal(user.family_name, 'Lee');
    assert.deepEqual(user.user_metadata, {});
    assert.deepEqual(user.app_metadata, {});
    // The identity entry carries the id without its `auth0|` prefix, leaving just the 24 hex
    // digits.
    assert.deepEqual(user.identities, [
      { connection: AUTH0_REALM, provider: 'auth0', user_id: annId.slice('auth0|'.length), isSocial: false },
    ]);
    for (const field of ['created_at', 'updated_at', 'nickname', 'name']) assert.equal(typeof user[field], 'string', field);

    const picture = await fetch(String(user.picture));
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // The first four bytes of the PNG signature are enough to show that an image came back and not
    // an error page.
    assert.deepEqual(new Uint8Array(await picture.arrayBuffer()).subarray(0, 4), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  test('grant refusals use the tenant error names', async () => {
    // Each row spoils one aspect of a valid request, so the refusal can be put down to that alone.
    // The columns are label, overrides, expected status and expected error name.
    const cases: [string, Record<string, string | undefined>, number, string][] = [
      ['wrong password', { username: BOB.email, password: 'nope' }, 403, 'invalid_grant'],
      ['unknown user', { username: 'nobody@example.org', password: 'x' }, 403, 'invalid_grant'],
      ['wrong client', { client_id: 'SomeOtherClient00000000000000001' }, 401, 'access_denied'],
      ['missing client', { client_id: undefined }, 401, 'access_denied'],
      ['wrong realm', { realm: 'another-connection' }, 400, 'invalid_request'],
      ['missing password', { password: undefined }, 400, 'invalid_request'],
      ['missing grant type', { grant_type: undefined }, 400, 'invalid_request'],
      ['grant not enabled', { grant_type: 'password' }, 403, 'unauthorized_client'],
      ['unknown grant', { grant_type: 'magic' }, 403, 'unsupported_grant_type'],
      ['foreign audience', { audience: 'https://api.example.org/' }, 403, 'access_denied'],
    ];
    for (const [label, overrides, status, error] of cases) {
      const response = await tokenRequest(grantBody(overrides));
      assert.equal(response.status, status, label);
      const body = (await response.json()) as { error: string; error_description: string };
      assert.equal(body.error, error, label);
      assert.equal(typeof body.error_description, 'string', label);
    }
    // This counts as one failure for Ann, below the lock-out limit, so the next test can still
    // sign her in.
    const wrong = await tokenRequest(grantBody({ password: 'nope' }));
    assert.deepEqual(await wrong.json(), { error: 'invalid_grant', error_description: 'Wrong email or password.' });
  });

  test('tokens are checked: missing, tampered, expired and another member are refused', async () => {
    const { access_token: token } = await signIn();
    const [head, payload, signature] = token.split('.');
    // The payload now names Bob but is sent with the signature made for Ann's claims, so the two
    // no longer match.
    const forged = Buffer.from(JSON.stringify({ ...decodeJwt(token), sub: bobId })).toString('base64url');
    // Changes the first character because all six of its bits belong to the signature. The last
    // character can hold padding bits, and changing those might decode to the same bytes.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    // Without an audience the sign-in still succeeds, but the token is not meant for the
    // management API.
    const bare = await signIn({ audience: undefined });

    // The last column is text the body must contain, or null where only the status matters. An
    // unknown id gets the same 403 as another member's, so the answer does not reveal whether an
    // id exists.
    const cases: [string, string, string | undefined, number, string | null][] = [
      ['userinfo, no token', '/userinfo', undefined, 401, null],
      ['userinfo, forged claims', '/userinfo', `${head}.${forged}.${signature}`, 401, null],
      ['userinfo, bad signature', '/userinfo', `${head}.${payload}.${flipped}`, 401, null],
      ['userinfo, garbage', '/userinfo', 'not-a-jwt', 401, null],
      ['get-user, no token', userPath(annId), undefined, 401, 'Missing authentication'],
      ['get-user, forged claims', userPath(bobId), `${head}.${forged}.${signature}`, 401, 'Invalid token'],
      ['get-user, other member', userPath(bobId), token, 403, 'insufficient_scope'],
      ['get-user, token not for the API', userPath(annId), bare.access_token, 403, 'insufficient_scope'],
      ['get-user, unknown id', userPath('auth0|000000000000000000000000'), token, 403, 'insufficient_scope'],
    ];
    for (const [label, path, bearer, status, marker] of cases) {
      const response = await get(path, bearer);
      assert.equal(response.status, status, label);
      const text = await response.text();
      if (marker) assert.ok(text.includes(marker), `${label}: ${text}`);
    }
    // The API-less token still reads user-info, like the tenant's.
    assert.equal((await get('/userinfo', bare.access_token)).status, 200);

    // Tokens live 86,400 seconds, and the clock jumps 86,401, one second past expiry. Only Date is
    // mocked, so the timers and sockets behind the requests keep working.
    mock.timers.enable({ apis: ['Date'], now: Date.now() + 86_401_000 });
    try {
      assert.equal((await get('/userinfo', token)).status, 401);
      const expired = await get(userPath(annId), token);
      assert.equal(expired.status, 401);
      assert.match(((await expired.json()) as { message: string }).message, /Expired token/);
    } finally {
      // Without the reset, later tests would run with the clock a day ahead.
      mock.timers.reset();
    }
  });

  test('a deleted member gets 404 from get-user with a token still valid', async () => {
    const carl = cloud.identity.addMember({ email: 'carl@example.org', password: 'pw-carl', first: 'Carl', last: 'Ng' });
    const { access_token: token } = await signIn({ username: 'carl@example.org', password: 'pw-carl' });
    // Removal comes after sign-in, so the token is still valid and names the very id requested. It
    // passes the 401 and 403 checks, and only the missing member is left to cause the 404.
    assert.ok(cloud.identity.removeMember(carl.userId));
    const response = await get(userPath(carl.userId), token);
    assert.equal(response.status, 404);
    assert.equal(((await response.json()) as { errorCode: string }).errorCode, 'inexistent_user');
  });

  /** A token request sent from another loopback address (the source the lock-out counts). */
  const fromAddress = (localAddress: string, body: unknown) =>
    new Promise<number>((resolve, reject) => {
      // Uses http.request because fetch has no option for choosing the local address.
      const req = http.request(
        { host: '127.0.0.1', port: cloud.port, path: '/oauth/token', method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' }, timeout: 5000 },
        (res) => {
          // Only the status is wanted, but the body must still be drained for the response to
          // finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The timeout event does not end the request by itself; destroying it with an error raises
      // 'error', which rejects the promise.
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });

  test('ten failures within 15 minutes block that account only', async () => {
    const dana = cloud.identity.addMember({ email: 'dana@example.org', password: 'pw-dana', first: 'Dana', last: 'Roy' });
    const attempt = (password: string, username = dana.email) => tokenRequest(grantBody({ username, password }));
    // Nine failures, one short of the limit. If the success that follows did not clear them, the
    // second wrong password of the next loop would already get 429 instead of 403.
    for (let i = 0; i < MAX_FAILURES - 1; i++) assert.equal((await attempt('wrong')).status, 403);
    // A success before the limit resets the count.
    assert.equal((await attempt('pw-dana')).status, 200);
    for (let i = 0; i < MAX_FAILURES; i++) assert.equal((await attempt('wrong')).status, 403);

    // Even the right password is refused now, which sets a block apart from an ordinary wrong
    // guess.
    const blocked = await attempt('pw-dana');
    assert.equal(blocked.status, 429);
    assert.equal(((await blocked.json()) as { error: string }).error, 'too_many_attempts');
    assert.equal((await attempt('x', 'DANA@example.org')).status, 429, 'the block ignores the address case');
    assert.equal((await attempt(ANN.password, ANN.email)).status, 200, 'other accounts still sign in');
    const elsewhere = await fromAddress('127.0.0.2', grantBody({ username: dana.email, password: 'pw-dana' }));
    assert.equal(elsewhere, 200, 'guesses from one address never lock the member out of another');

    // Ages every recorded failure by a full window, so the block runs out without waiting or
    // moving the clock.
    cloud.db.prepare('UPDATE id_failures SET at = at - ?').run(FAILURE_WINDOW_MS);
    assert.equal((await attempt('pw-dana')).status, 200, 'the block ends with the window');
  });
});

test('the signing key and its tokens outlive a restart', async () => {
  const cloud = await startTestCloud();
  cloud.identity.addMember(ANN);
  const response = await fetch(`${cloud.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: PASSWORD_REALM_GRANT,
      username: ANN.email,
      password: ANN.password,
      realm: AUTH0_REALM,
      client_id: LOCAL_AUTH0_CLIENT_ID,
      scope: 'openid',
    }),
  });
  const { access_token: token } = (await response.json()) as { access_token: string };
  await cloud.close();
  // Reuses the data directory, where the key must have been kept, and the port, because the
  // token's issuer is the cloud's own URL and would differ on another port.
  const again = await startTestCloud({ dataDir: cloud.dataDir, port: cloud.port });
  try {
    const info = await fetch(`${again.url}/userinfo`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(info.status, 200);
  } finally {
    await again.dispose();
  }
});
