/*
 * Runs the member sign-in chain end to end against a test cloud over HTTP: a password grant gives
 * a tenant access token, `/memberToken` exchanges it for a custom token, and the Firebase SDK
 * turns that into an ID token with a refresh token. The cloud, one member and that member's access
 * token are made once and shared by the tests. Tests that revoke or remove an account add their
 * own member, because doing it to the shared one would break the tests after them.
 */
import assert from 'node:assert/strict';
import { createPrivateKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { after, before, describe, test } from 'node:test';
import { getIdToken, getIdTokenResult } from 'firebase/auth';
import { AUTH0_REALM, AUTH0_SCOPE, LOCAL_AUTH0_CLIENT_ID } from '../../src/backend/localDefaults';
import { authOf } from '../../src/backend/memberAuth';
import { endMemberSession, memberIdToken, signInWithCustomTokenOn, startMemberSession } from '../../src/backend/memberSession';
import { createTokenKeys } from '../identity/tokens';
import { connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../testing';

/**
 * The default audience is the member's own profile API, which the exchange accepts. A caller
 * passes another audience to get a token the exchange must refuse.
 */
async function accessTokenOf(cloud: TestCloud, email: string, password: string, audience = `${cloud.url}/api/v2/`) {
  const res = await fetch(`${cloud.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'http://auth0.com/oauth/grant-type/password-realm',
      username: email,
      password,
      realm: AUTH0_REALM,
      client_id: LOCAL_AUTH0_CLIENT_ID,
      scope: AUTH0_SCOPE,
      audience,
    }),
  });
  // A failed sign-in has to stop here. Otherwise the token would be undefined, and a later test
  // expecting a 401 would pass for the wrong reason.
  assert.equal(res.status, 200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A token signed with the tenant's own key, with the claims of a real one unless told otherwise. */
let tenantToken: (claims: Record<string, unknown>, expires?: boolean) => Promise<string>;

/**
 * Without an argument no Authorization header is sent at all, which is a different case from a
 * header with an empty token.
 */
const exchange = (cloud: TestCloud, header?: string) =>
  fetch(`${cloud.url}/memberToken`, { method: 'POST', headers: header === undefined ? {} : { Authorization: header } });

describe('the member credential', () => {
  let cloud: TestCloud;
  let userId: string;
  let accessToken: string;
  const clients: SdkClient[] = [];
  // Each call connects a separate SDK client, so no test inherits another's signed-in user. The
  // client is remembered so that `after` can close it.
  const client = () => {
    const c = connectSdk({ port: cloud.port });
    clients.push(c);
    return c;
  };

  before(async () => {
    cloud = await startTestCloud({ rules: true });
    userId = cloud.identity.addMember({ email: 'ines.auth@orvane.local', password: 'pw-ines', first: 'Ines', last: 'Auth' }).userId;
    accessToken = await accessTokenOf(cloud, 'ines.auth@orvane.local', 'pw-ines');
    const row = cloud.db.prepare('SELECT kid, private_pem FROM id_keys ORDER BY created_at LIMIT 1').get() as { kid: string; private_pem: string };
    // Assigned here because it needs the running cloud's key and the member's id. The given claims
    // are spread last, so they replace the defaults, and one given as undefined is dropped from
    // the JSON, leaving a token without that claim.
    tenantToken = (claims, expires = true) => {
      // As the tenant issues the app's tokens: for the member's own profile, and for the user-info the exchange asks.
      const jwt = new SignJWT({ iss: `${cloud.url}/`, sub: userId, aud: [`${cloud.url}/api/v2/`, `${cloud.url}/userinfo`], azp: LOCAL_AUTH0_CLIENT_ID, scope: 'openid profile email', ...claims })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: row.kid })
        .setIssuedAt();
      if (expires) jwt.setExpirationTime('5m');
      return jwt.sign(createPrivateKey(row.private_pem));
    };
  });
  after(async () => {
    // The clients close first, while the cloud they are connected to is still running.
    for (const c of clients) await c.close();
    await cloud.dispose();
  });

  test('the exchange answers a custom token for a valid access token, and the SDK signs in as the member', async () => {
    const res = await exchange(cloud, `Bearer ${accessToken}`);
    assert.equal(res.status, 200);
    const { firebaseToken } = (await res.json()) as { firebaseToken: string };
    const sdk = client();
    assert.equal(await signInWithCustomTokenOn(sdk, firebaseToken), userId);
    const result = await getIdTokenResult(authOf(sdk.app, sdk.authEmulatorUrl).currentUser!);
    assert.equal(result.claims.sub, userId);
    assert.equal(result.signInProvider, 'custom');
    // Short-lived, like the real ones: one hour.
    assert.equal(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime), 3600_000);
  });

  test('the exchange refuses a missing, tampered, foreign or expired token with 401 and a JSON error', async () => {
    const [head, body] = accessToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Header and signature stay as issued and only the subject changes, so the signature no longer
    // matches the body.
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'auth0|someone-else' })).toString('base64url')}.${accessToken.split('.')[2]}`;
    // The trailing dot keeps the three parts of a JWT, so just the signature is empty.
    const noSignature = `${head}.${body}.`;
    // A token the tenant issued for the user-info only, not for the member's own profile.
    const userinfoOnly = await accessTokenOf(cloud, 'ines.auth@orvane.local', 'pw-ines', '');
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['no token', 'Bearer '],
      ['not a JWT', 'Bearer abc'],
      ['forged subject', `Bearer ${forged}`],
      ['signature removed', `Bearer ${noSignature}`],
      ['wrong audience', `Bearer ${userinfoOnly}`],
      ['an ID token of the cloud instead', `Bearer ${cloud.auth.idToken(userId)}`],
      ['expired', `Bearer ${await createTokenKeys(cloud.db).sign({ iss: `${cloud.url}/`, sub: userId, aud: `${cloud.url}/api/v2/` }, -10)}`],
      ['issued to another application', `Bearer ${await tenantToken({ azp: 'another-client' })}`],
      ['issued to no application', `Bearer ${await tenantToken({ azp: undefined })}`],
      ['without an expiry', `Bearer ${await tenantToken({}, false)}`],
    ];
    // The control for the `tenantToken` cases: with no claim changed the token passes, so their
    // refusals come from the claim each one alters.
    assert.equal((await exchange(cloud, `Bearer ${await tenantToken({})}`)).status, 200, 'the same token, well formed, passes');
    for (const [name, header] of cases) {
      const res = await exchange(cloud, header);
      assert.equal(res.status, 401, name);
      const answer = (await res.json()) as { error?: unknown; firebaseToken?: unknown };
      assert.equal(answer.error, 'invalid_token', name);
      assert.equal(answer.firebaseToken, undefined, name);
    }
    // A plain fetch is a GET. It carries no credential either, yet gets 405 and not 401.
    assert.equal((await fetch(`${cloud.url}/memberToken`)).status, 405);
  });

  test('an account removed at the tenant no longer gets a credential', async () => {
    cloud.identity.addMember({ email: 'gone.auth@orvane.local', password: 'pw-gone', first: 'Gone', last: 'Auth' });
    const token = await accessTokenOf(cloud, 'gone.auth@orvane.local', 'pw-gone');
    // The token was issued before the removal and has not run out, so the refusal must come from
    // the state of the account.
    cloud.identity.removeMember('gone.auth@orvane.local');
    assert.equal((await exchange(cloud, `Bearer ${token}`)).status, 401);
  });

  test('removed means removed: a new password or a removal ends every credential at once', async () => {
    for (const [what, end] of [
      ['password changed', (email: string) => cloud.identity.setPassword(email, 'a new password')],
      ['removed', (email: string) => cloud.identity.removeMember(email)],
    ] as const) {
      // The first word names the mailbox: "password changed" gives `password.revoked`, which the
      // sign-in after the loop relies on.
      const email = `${what.split(' ')[0]}.revoked@orvane.local`;
      cloud.identity.addMember({ email, password: 'pw-old', first: 'Rev', last: 'Oked' });
      // Inside this loop the name is a plain access token and hides the outer signing function.
      const tenantToken = await accessTokenOf(cloud, email, 'pw-old');
      const sdk = client();
      await startMemberSession(sdk, tenantToken, { memberTokenUrl: `${cloud.url}/memberToken` });
      const user = authOf(sdk.app, sdk.authEmulatorUrl).currentUser!;
      const idToken = await getIdToken(user);
      // Revocation counts whole seconds, as token issue times do.
      await new Promise((r) => setTimeout(r, 1100));
      assert.ok(end(email), what);
      // The token's own expiry is still almost an hour away; `callerOf` reports a revoked token as
      // expired.
      assert.equal(cloud.auth.callerOf(idToken).kind, 'expired', `${what}: the ID token`);
      // `true` skips the SDK's cached token and forces a call to the token endpoint, which checks
      // revocation before it checks that the member exists.
      await assert.rejects(getIdToken(user, true), /auth\/(user-token-expired|user-not-found|invalid-refresh-token)/, `${what}: the refresh`);
      assert.equal((await exchange(cloud, `Bearer ${tenantToken}`)).status, 401, `${what}: the exchange`);
      const userInfo = await fetch(`${cloud.url}/userinfo`, { headers: { Authorization: `Bearer ${tenantToken}` } });
      assert.equal(userInfo.status, 401, `${what}: the tenant's user-info`);
    }
    // A fresh sign-in with the new password works as before.
    const fresh = await accessTokenOf(cloud, 'password.revoked@orvane.local', 'a new password');
    // Changing the password kept the account, and a token issued after the change is not caught by
    // the revocation.
    assert.equal((await exchange(cloud, `Bearer ${fresh}`)).status, 200);
  });

  test('a custom token the cloud did not sign is refused by sign-in', async () => {
    const sdk = client();
    // `customToken` signs any uid without looking it up, so no member is needed.
    const good = cloud.auth.customToken('auth0|x');
    const [h, b] = good.split('.');
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(b, 'base64url').toString()), uid: 'auth0|admin' })).toString('base64url')}.${good.split('.')[2]}`;
    // This header has neither RS256 nor the cloud's `kid`, so `verify` refuses it before it looks
    // at the signature.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${b}.`;
    for (const token of [tampered, unsigned, 'nonsense']) {
      await assert.rejects(signInWithCustomTokenOn(sdk, token), /auth\/invalid-custom-token/);
    }
  });

  test('the SDK refreshes its ID token through the token endpoint, and sign-out ends the session', async () => {
    const sdk = client();
    const uid = await startMemberSession(sdk, accessToken, { memberTokenUrl: `${cloud.url}/memberToken` });
    assert.equal(uid, userId);
    const user = authOf(sdk.app, sdk.authEmulatorUrl).currentUser!;
    const first = await getIdToken(user);
    // Token times are whole seconds and an RS256 signature is the same for the same input. A
    // refresh within the same second could return an identical token and fail the comparison
    // below.
    await new Promise((r) => setTimeout(r, 1100));
    const refreshed = await getIdToken(user, true);
    assert.notEqual(refreshed, first);
    assert.equal(cloud.auth.callerOf(refreshed).kind, 'member');
    await user.reload(); // accounts:lookup
    assert.equal(await memberIdToken(sdk), refreshed);
    await endMemberSession(sdk);
    assert.equal(await memberIdToken(sdk), null);
  });

  test('a refused exchange rejects as refused; an unreachable one does not', async () => {
    const sdk = client();
    // `rejected` separates a credential the cloud turned down from an exchange that never
    // answered.
    await assert.rejects(startMemberSession(sdk, 'bad', { memberTokenUrl: `${cloud.url}/memberToken` }), (e: { rejected?: boolean }) => e.rejected === true);
    await assert.rejects(
      startMemberSession(sdk, accessToken, { memberTokenUrl: 'http://127.0.0.1:9/memberToken', timeoutMs: 2000 }),
      (e: { rejected?: boolean; code?: string }) => e.rejected === false && e.code === 'network_error',
    );
  });

  test('the callers a request can name', () => {
    // Signed properly but with `exp` ten seconds before `iat`, so it passes every check in
    // `verify` up to the last one.
    const expired = cloud.auth.idToken(userId, -10);
    // The access token is signed with the tenant's key, so its `kid` does not match. `x.y.z` has
    // three parts but no JSON in them.
    assert.deepEqual(
      [undefined, cloud.context.adminToken, cloud.auth.idToken(userId), expired, accessToken, 'x.y.z'].map((t) => cloud.auth.callerOf(t).kind),
      ['anonymous', 'admin', 'member', 'expired', 'invalid', 'invalid'],
    );
  });
});
