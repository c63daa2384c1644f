import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { createLocalJWKSet, exportJWK, generateKeyPair, jwtVerify, SignJWT, type JWK } from 'jose';
import { memberTokenHandler } from './memberToken';

const TENANT = 'https://orvane.example.auth0.com/';
const AUDIENCE = `${TENANT}api/v2/`;

test('the exchange: a valid tenant token gets a custom token minted by firebase-admin; anything else a 401', async () => {
  // The tenant's signing key and its published JWKS, made here: the test needs no network.
  const tenant = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(tenant.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const keys = createLocalJWKSet({ keys: [jwk] });
  const accessToken = (claims: Record<string, unknown>, key = tenant.privateKey, exp: string | number = '1h') =>
    new SignJWT({ scope: 'openid read:current_user', ...claims }).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).setIssuedAt().setExpirationTime(exp).sign(key);

  // firebase-admin with a service account of its own: createCustomToken signs locally.
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'exchange@demo-orvane.iam.gserviceaccount.com';
  const app = initializeApp(
    { credential: cert({ projectId: 'demo-orvane', clientEmail, privateKey: account.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string }) },
    'exchange-test',
  );
  try {
    const handler = memberTokenHandler({ issuer: TENANT, audience: AUDIENCE, keys, mint: (uid) => getAuth(app).createCustomToken(uid) });
    const call = (authorization?: string, method = 'POST') => handler({ method, headers: authorization ? { authorization } : {} });

    const good = await call(`Bearer ${await accessToken({ iss: TENANT, aud: [AUDIENCE, `${TENANT}userinfo`], sub: 'auth0|abc123' })}`);
    assert.equal(good.status, 200);
    const { firebaseToken } = good.body as { firebaseToken: string };
    const { payload } = await jwtVerify(firebaseToken, account.publicKey, {
      issuer: clientEmail,
      audience: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    });
    assert.equal(payload.uid, 'auth0|abc123');

    const refused: [string, string | undefined][] = [
      ['no header', undefined],
      ['not a token', 'Bearer nonsense'],
      ['signed by another key', `Bearer ${await accessToken({ iss: TENANT, aud: AUDIENCE, sub: 'auth0|abc123' }, stranger.privateKey)}`],
      ['another tenant', `Bearer ${await accessToken({ iss: 'https://other.example/', aud: AUDIENCE, sub: 'auth0|abc123' })}`],
      ['for another API', `Bearer ${await accessToken({ iss: TENANT, aud: `${TENANT}userinfo`, sub: 'auth0|abc123' })}`],
      ['expired', `Bearer ${await accessToken({ iss: TENANT, aud: AUDIENCE, sub: 'auth0|abc123' }, tenant.privateKey, Math.floor(Date.now() / 1000) - 60)}`],
      ['no subject', `Bearer ${await accessToken({ iss: TENANT, aud: AUDIENCE })}`],
    ];
    for (const [name, header] of refused) {
      const answer = await call(header);
      assert.equal(answer.status, 401, name);
      assert.equal((answer.body as { error: string }).error, 'invalid_token', name);
    }
    assert.equal((await call(undefined, 'GET')).status, 405);
  } finally {
    await deleteApp(app);
  }
});
