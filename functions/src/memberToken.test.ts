/**
 * The member-token exchange over HTTP: the tenant's keys come from a JWKS
 * served on 127.0.0.1, the custom token is really signed by the Admin SDK
 * with a service account made for the run, and checked here with jose.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { getAuth } from 'firebase-admin/auth';
import { createRemoteJWKSet, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { createMemberTokenHandler, defaultAudience, tenantIssuer, type MemberTokenOptions } from './memberToken.js';
import { adminApp, newServiceAccount, post, serve, serveListener, type Served, type ServiceAccount } from './testing/index.js';

const DOMAIN = 'orvane.test.example';
const ISSUER = tenantIssuer(DOMAIN);
const AUDIENCE = defaultAudience(DOMAIN);
const CLIENT_ID = 'app-client-id-00000000000000000';
const MEMBER = 'auth0|64f1c2e9a7d3b5f0c1e2d3a4';
const KID = 'tenant-key-1';
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * Two key pairs of the same kind: the JWKS server publishes only the public half of the first. A
 * token signed with the second but carrying the first one's `kid` finds the tenant's key and then
 * fails on the signature.
 */
const tenantKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Signs a token that passes every check by default, so a test changes just the claim it is about.
 * `claims` is spread last and wins over the defaults; a claim set to undefined, as in `{ sub:
 * undefined }`, drops out when the payload is turned into JSON. A negative `expiresIn` gives an
 * expired token, and null leaves `exp` out altogether.
 */
function accessToken(
  claims: JWTPayload = {},
  { key = tenantKey.privateKey, kid = KID, expiresIn = 3600 as number | null }: { key?: KeyObject; kid?: string; expiresIn?: number | null } = {},
) {
  const now = Math.floor(Date.now() / 1000);
  // `aud` is a list here, and one matching entry is enough for jwtVerify, so the extra userinfo
  // audience does no harm.
  const jwt = new SignJWT({ iss: ISSUER, sub: MEMBER, aud: [AUDIENCE, `${ISSUER}userinfo`], azp: CLIENT_ID, scope: 'openid profile email', ...claims })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid })
    .setIssuedAt(now - 10);
  if (expiresIn !== null) jwt.setExpirationTime(now + expiresIn);
  return jwt.sign(key);
}

/** The payload part swapped for another: the signature no longer matches. */
async function tampered(): Promise<string> {
  const [header, , signature] = (await accessToken()).split('.');
  // The expiry lies far ahead and the issuer and audience are right, so the signature is the one
  // thing left to refuse this token for.
  const payload = Buffer.from(JSON.stringify({ iss: ISSUER, sub: 'auth0|someone-else', aud: AUDIENCE, exp: 4102444800 })).toString('base64url');
  return `${header}.${payload}.${signature}`;
}

function unsigned(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The closing dot leaves an empty third part, which keeps the three-part shape of a signed
  // token. The refusal then comes from `none` missing in the handler's list of algorithms, not
  // from a malformed string.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: ISSUER, sub: MEMBER, aud: AUDIENCE, exp: 4102444800 })}.`;
}

let jwks: Served;
let account: ServiceAccount;
let admin: ReturnType<typeof adminApp>;
/**
 * Counts requests to the key server across all tests in this file, so a test that cares must
 * compare two readings.
 */
let jwksRequests = 0;
const servers: Served[] = [];

/**
 * Starts a server with a handler and key set of its own, so no cached key passes from one call to
 * the next. Overrides are spread last and replace the defaults. It must run inside a test, since
 * `jwks` is filled by the `before` hook; the server is kept in `servers` for the `after` hook to
 * close.
 */
async function exchange(overrides: Partial<MemberTokenOptions> = {}): Promise<string> {
  const served = await serve(
    createMemberTokenHandler({
      keys: createRemoteJWKSet(new URL(`${jwks.url}/.well-known/jwks.json`)),
      issuer: ISSUER,
      audience: AUDIENCE,
      createCustomToken: (uid) => getAuth(admin.app).createCustomToken(uid),
      ...overrides,
    }),
  );
  servers.push(served);
  return served.url;
}

before(async () => {
  // Only the public half is exported. The `kid` has to equal the one in the token header, as the
  // key set picks its key by it.
  const jwk = { ...tenantKey.publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256', use: 'sig' };
  jwks = await serveListener((req, res) => {
    jwksRequests += 1;
    if (req.url !== '/.well-known/jwks.json') return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  account = newServiceAccount();
  admin = adminApp(account);
});

after(async () => {
  await Promise.all([jwks.close(), ...servers.map((s) => s.close()), admin.close()]);
});

describe('memberToken', () => {
  it('exchanges a good access token for a custom token the Admin SDK signed for the member', async () => {
    const url = await exchange();
    const { status, json, headers } = await post(url, { token: await accessToken() });
    assert.equal(status, 200);
    assert.equal(headers.get('cache-control'), 'no-store');
    assert.deepEqual(Object.keys(json!), ['firebaseToken']);
    // The service account is both issuer and subject of a custom token, and the member id travels
    // in the separate `uid` claim. That is why `sub` is checked against the account's address and
    // the member only afterwards.
    const { payload, protectedHeader } = await jwtVerify(json!.firebaseToken as string, account.publicKey, {
      issuer: account.clientEmail,
      subject: account.clientEmail,
      audience: CUSTOM_TOKEN_AUDIENCE,
      algorithms: ['RS256'],
    });
    assert.equal(protectedHeader.alg, 'RS256');
    assert.equal(payload.uid, MEMBER);
  });

  // Tokens are given as functions so that each is signed when its test runs. A missing `sub` or
  // `exp` fails as a required claim, yet only `iss` and `aud` failures get the "not issued for
  // this exchange" text, so these two end as "Invalid token". The long subject has 6 + 124 = 130
  // characters, over the limit of 128.
  const refused: { name: string; token?: () => Promise<string> | string; header?: string; description: string }[] = [
    { name: 'no Authorization header', description: 'Missing access token' },
    { name: 'another scheme', header: 'Basic dXNlcjpwYXNz', description: 'Missing access token' },
    { name: 'expired', token: () => accessToken({}, { expiresIn: -60 }), description: 'The token has expired' },
    { name: 'tampered payload', token: tampered, description: 'Invalid token' },
    { name: 'signed by a stranger under the tenant key id', token: () => accessToken({}, { key: strangerKey.privateKey }), description: 'Invalid token' },
    { name: 'unsigned (alg none)', token: unsigned, description: 'Invalid token' },
    { name: 'not a JWT', token: () => 'opaque-access-token', description: 'Invalid token' },
    { name: 'wrong issuer', token: () => accessToken({ iss: 'https://elsewhere.example/' }), description: 'The token was not issued for this exchange' },
    { name: 'wrong audience', token: () => accessToken({ aud: 'https://orvane.test.example/other-api' }), description: 'The token was not issued for this exchange' },
    { name: 'no subject', token: () => accessToken({ sub: undefined }), description: 'Invalid token' },
    { name: 'no expiry', token: () => accessToken({}, { expiresIn: null }), description: 'Invalid token' },
    { name: 'a subject longer than a Firebase uid may be', token: () => accessToken({ sub: `auth0|${'x'.repeat(124)}` }), description: 'Invalid token' },
  ];
  for (const c of refused) {
    it(`refuses with 401: ${c.name}`, async () => {
      const url = await exchange();
      const headers: Record<string, string> = c.header ? { Authorization: c.header } : {};
      const { status, json, headers: answered } = await post(url, { token: c.token ? await c.token() : undefined, headers });
      assert.equal(status, 401);
      assert.deepEqual(json, { error: 'invalid_token', error_description: c.description });
      assert.match(answered.get('www-authenticate') ?? '', /^Bearer/);
    });
  }

  it('judges expiry by its own clock', async () => {
    // The token lives one hour and the handler's clock runs two hours ahead, so it sees an expiry
    // one hour past although the real clock would still accept it.
    const url = await exchange({ now: () => new Date(Date.now() + 2 * 3600_000) });
    const { status, json } = await post(url, { token: await accessToken() });
    assert.equal(status, 401);
    assert.equal(json!.error_description, 'The token has expired');
  });

  it('takes only the configured client’s tokens when a client id is set', async () => {
    const url = await exchange({ clientId: CLIENT_ID });
    assert.equal((await post(url, { token: await accessToken() })).status, 200);
    // Signature, issuer and audience are all good here; `azp` alone differs, and it is compared
    // after the token has been verified.
    const other = await post(url, { token: await accessToken({ azp: 'another-client' }) });
    assert.equal(other.status, 401);
    assert.equal(other.json!.error_description, 'The token was not issued for this exchange');
  });

  for (const method of ['GET', 'PUT', 'DELETE']) {
    it(`answers ${method} with 405`, async () => {
      const url = await exchange();
      // A good token goes along, so the 405 can only come from the method, which the handler looks
      // at first.
      const { status, json, headers } = await post(url, { method, token: await accessToken() });
      assert.equal(status, 405);
      assert.equal(headers.get('allow'), 'POST');
      assert.equal(json!.error, 'method_not_allowed');
    });
  }

  it('answers 503, not 401, when the tenant’s keys cannot be fetched, so the app keeps the sign-in', async () => {
    // The server is started only to obtain a port and closed before the exchange uses it, so
    // fetching the keys fails to connect. Such a failure is not a JOSEError, which the handler
    // takes as trouble with the key set; a timeout after 2000 ms would lead to the same 503.
    const down = await serveListener(() => {});
    const keysUrl = `${down.url}/.well-known/jwks.json`;
    await down.close();
    const url = await exchange({ keys: createRemoteJWKSet(new URL(keysUrl), { timeoutDuration: 2000 }) });
    const { status, json } = await post(url, { token: await accessToken() });
    assert.equal(status, 503);
    assert.equal(json!.error, 'temporarily_unavailable');
  });

  it('answers 500 without detail when the custom token cannot be made', async () => {
    const lines: string[] = [];
    const url = await exchange({
      // The error has both a message naming an account and a code. The assertions below hold that
      // the caller sees neither, and that the log line carries the code without the message.
      createCustomToken: () => Promise.reject(Object.assign(new Error('signBlob denied for functions@x'), { code: 'auth/insufficient-permission' })),
      log: (line) => lines.push(line),
    });
    const token = await accessToken();
    const { status, json } = await post(url, { token });
    assert.equal(status, 500);
    assert.deepEqual(json, { error: 'server_error', error_description: 'The member token could not be made; try again later' });
    assert.deepEqual(lines, ['the custom token could not be made: auth/insufficient-permission']);
  });

  it('reads the tenant’s keys once and keeps them across requests', async () => {
    const url = await exchange();
    // The counter already holds the fetches of earlier tests, so only the difference counts. All
    // three requests go to one handler, whose key set fetches on the first and answers the other
    // two from its cache.
    const before = jwksRequests;
    for (let i = 0; i < 3; i += 1) assert.equal((await post(url, { token: await accessToken() })).status, 200);
    assert.equal(jwksRequests - before, 1);
  });
});
