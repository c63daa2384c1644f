/*
 * Checks the identity client at three levels: the grant body as a plain value, real HTTP calls
 * against a local tenant, and the mapping of profile attributes onto names. The calls against the
 * local tenant share one endpoint and two members, which a `before` hook sets up ahead of the
 * tests. Failures that tenant is not used for come from throwaway servers on the loopback address,
 * each closed by the test that opened it. Throughout, the error cases separate a refusal (401 or
 * 403) from a tenant that is down or silent.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, describe, test } from 'node:test';
import { useTestCloud } from '../../cloud/testing';
import {
  buildTokenRequestBody,
  fetchIdentityProfile,
  fetchUserInfo,
  IdentityError,
  signInWithPassword,
  toUserDetails,
  type IdentityEndpoint,
} from './identity';
import { LOCAL_AUTH0_CLIENT_ID } from './localDefaults';

/** A stand-in tenant that answers every request with `status`, or never answers. */
async function brokenTenant(status: number | 'silent'): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    // The request is accepted but left open, so only the client's own timeout can end the call.
    if (status === 'silent') return;
    // The body is deliberately not JSON: with no `error` field to read, the client has to build
    // its code from the status, as in "http_500".
    res.writeHead(status, { 'Content-Type': 'text/html' }).end('<h1>down for maintenance</h1>');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // `server.close` calls back only after open connections have ended, so the unanswered requests
    // of a silent tenant must be cut first.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

async function rejection(promise: Promise<unknown>): Promise<IdentityError> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof IdentityError, `not an IdentityError: ${String(error)}`);
    return error;
  }
  // Stays outside the `try`: inside it, this failure would be caught and misreported as "not an
  // IdentityError".
  assert.fail('expected a rejection');
}

test('the grant asks for the Management API of the tenant it is sent to', () => {
  // The base address ends in a slash on purpose; the expected audience has just one slash before
  // "api", so the trailing one must be stripped.
  const body = buildTokenRequestBody({ identityBaseUrl: 'https://tenant.example/', auth0ClientId: 'C' }, 'a@b.c', 'pw');
  assert.deepEqual(body, {
    grant_type: 'http://auth0.com/oauth/grant-type/password-realm',
    client_id: 'C',
    username: 'a@b.c',
    password: 'pw',
    realm: 'czhloh-qhlaq-uep-wflr',
    scope: 'read:current_user openid profile email update:current_user_metadata',
    audience: 'https://tenant.example/api/v2/',
  });
});

describe('against the local tenant', () => {
  const cloud = useTestCloud();
  let endpoint: IdentityEndpoint;
  let userId: string;
  let other: string;
  before(() => {
    endpoint = { identityBaseUrl: cloud.url, auth0ClientId: LOCAL_AUTH0_CLIENT_ID };
    userId = cloud.identity.addMember({ email: 'ada@orvane.local', password: 'correct horse', first: 'Ada', last: 'Byron' }).userId;
    other = cloud.identity.addMember({ email: 'bo@orvane.local', password: 'another one', first: 'Bo', last: 'Li' }).userId;
  });

  test('sign-in, user-info and profile give the userDetails the app relies on', async () => {
    const tokens = await signInWithPassword('ada@orvane.local', 'correct horse', endpoint);
    assert.ok(tokens.accessToken && tokens.idToken);
    assert.equal(tokens.tokenType, 'Bearer');
    const claims = await fetchUserInfo(tokens.accessToken, endpoint);
    assert.equal(claims.sub, userId);
    const details = toUserDetails(await fetchIdentityProfile(tokens.accessToken, userId, endpoint));
    assert.equal(details.userId, userId);
    assert.equal(details.email, 'ada@orvane.local');
    assert.equal(details.first, 'Ada');
    assert.equal(details.last, 'Byron');
    for (const key of ['nickname', 'picture', 'created_at', 'updated_at'] as const) {
      assert.equal(typeof details[key], 'string', key);
    }
    // `toUserDetails` turns a missing attribute into an empty string, which passes the type check
    // above, so this one proves that a value really arrived.
    assert.ok(details.created_at !== '');
  });

  test('refusals carry the tenant error name and count as rejected', async () => {
    // Each call is wrapped in a function so that it starts only on its turn, with its rejection
    // awaited at once. A null code means that only the refusal is checked, not the name.
    const cases: [string, () => Promise<unknown>, string | null][] = [
      ['wrong password', () => signInWithPassword('ada@orvane.local', 'wrong', endpoint), 'invalid_grant'],
      ['unknown member', () => signInWithPassword('nobody@orvane.local', 'x', endpoint), 'invalid_grant'],
      ['tampered token at user-info', () => fetchUserInfo('not.a.token', endpoint), null],
      ['empty token at user-info', () => fetchUserInfo('', endpoint), null],
      [
        "another member's profile",
        async () => {
          // The token itself is good but belongs to Ada, while the path names the other member.
          const { accessToken } = await signInWithPassword('ada@orvane.local', 'correct horse', endpoint);
          return fetchIdentityProfile(accessToken, other, endpoint);
        },
        null,
      ],
    ];
    for (const [what, run, code] of cases) {
      const error = await rejection(run());
      assert.equal(error.rejected, true, `${what}: status ${error.status}`);
      if (code) assert.equal(error.code, code, what);
    }
  });
});

test('an unreachable, failing or silent tenant is not a rejection', async () => {
  const failing = await brokenTenant(500);
  const unavailable = await brokenTenant(503);
  const silent = await brokenTenant('silent');
  try {
    // The optional fourth value is a timeout in milliseconds; without the 300 the silent case
    // would wait for the default of 15 seconds, twice.
    const cases: [string, string, string, number?][] = [
      ['nobody listening', 'http://127.0.0.1:1', 'network_error'],
      ['500 with an HTML body', failing.url, 'http_500'],
      ['503', unavailable.url, 'http_503'],
      ['no answer within the timeout', silent.url, 'timeout', 300],
    ];
    for (const [what, identityBaseUrl, code, timeoutMs] of cases) {
      const endpoint = { identityBaseUrl, auth0ClientId: 'C', timeoutMs };
      // One GET and one POST, since both must report an outage the same way.
      for (const run of [() => fetchUserInfo('token', endpoint), () => signInWithPassword('a@b.c', 'pw', endpoint)]) {
        const error = await rejection(run());
        assert.equal(error.code, code, what);
        assert.equal(error.rejected, false, what);
      }
    }
  } finally {
    // Runs after a failed assertion too, as a server left listening would keep the test process
    // alive.
    await Promise.all([failing.close(), unavailable.close(), silent.close()]);
  }
});

test('identity attributes map onto the names the app relies on', () => {
  const base = { user_id: 'auth0|1', email: 'a@b.c', nickname: 'ab', picture: 'https://p', created_at: 'c', updated_at: 'u' };
  // The order is profile field, metadata, split name, decided separately for first and last. In
  // the mixed case "Ada" wins over "Augusta", yet the last name still comes from the split, giving
  // "Byron". The padded full name is trimmed and cut at runs of spaces, so "Lovelace" and "Byron"
  // are rejoined with a single space.
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['given and family names', { given_name: 'Ada', family_name: 'Byron', name: 'X Y' }, 'Ada', 'Byron'],
    ['metadata when the profile has none', { user_metadata: { first: 'Ada', last: 'Byron' }, name: 'X Y' }, 'Ada', 'Byron'],
    ['metadata with the provider-style keys', { user_metadata: { given_name: 'Ada', family_name: 'King' } }, 'Ada', 'King'],
    ['split full name last', { name: '  Ada  Lovelace Byron ' }, 'Ada', 'Lovelace Byron'],
    ['mixed: given name, split name for the rest', { given_name: 'Ada', name: 'Augusta Byron' }, 'Ada', 'Byron'],
    ['nothing at all', {}, '', ''],
  ];
  for (const [what, extra, first, last] of cases) {
    const details = toUserDetails({ ...base, ...extra });
    assert.deepEqual([details.first, details.last], [first, last], what);
    assert.equal(details.userId, 'auth0|1');
  }
  // Every attribute as fetched stays, beside the mapped names.
  const details = toUserDetails({ ...base, identities: [{ provider: 'auth0' }], email_verified: true });
  assert.deepEqual(details.identities, [{ provider: 'auth0' }]);
  assert.equal(details.email_verified, true);
  assert.deepEqual(
    [details.email, details.nickname, details.picture, details.created_at, details.updated_at],
    ['a@b.c', 'ab', 'https://p', 'c', 'u'],
  );
});
