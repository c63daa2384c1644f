import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { pushRelayHandler, toV1Message, type V1Message } from './pushRelay';

const PROJECT = 'demo-orvane';

test('the legacy push request becomes an HTTP v1 message with the same texts', () => {
  const message = toV1Message({
    to: 'device-1',
    content_available: true,
    data: { title: 'AdaByron request cancelled', body: '' },
    notification: { title: 'Ada Byron request cancelled', body: '', sound: 'default' },
  });
  // The two titles differ by a space, which shows that `data` and `notification` are not mixed up.
  // The one legacy sound goes to both platforms, and `content_available: true` becomes the number
  // 1.
  assert.deepEqual(message, {
    token: 'device-1',
    notification: { title: 'Ada Byron request cancelled', body: '' },
    data: { title: 'AdaByron request cancelled', body: '' },
    android: { notification: { sound: 'default' } },
    apns: { payload: { aps: { sound: 'default', 'content-available': 1 } } },
  });
  assert.equal(toV1Message({ notification: {} }), null);
  assert.equal(toV1Message({ to: '' }), null);
});

test('the relay: only a valid member ID token, a limit per member, and the messaging answer in legacy form', async () => {
  const google = await generateKeyPair('RS256');
  const keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(google.publicKey)), kid: 'g1', alg: 'RS256' }] });
  // A string such as `1h` counts from now, while a number is taken as an absolute time in epoch
  // seconds; the expired case below relies on the latter.
  const idToken = (claims: Record<string, unknown>, exp: string | number = '1h') =>
    new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'g1' }).setIssuedAt().setExpirationTime(exp).sign(google.privateKey);
  const member = (uid: string) => idToken({ iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: uid });

  // What the messaging API was asked to send; a token it does not know fails as the API does.
  const sent: V1Message[] = [];
  const send = async (message: V1Message) => {
    // Throws before the message is recorded, so a failed push does not advance the ids.
    if (message.token === 'gone') throw Object.assign(new Error('not registered'), { code: 'messaging/registration-token-not-registered' });
    sent.push(message);
    return `projects/${PROJECT}/messages/${sent.length}`;
  };
  const handler = pushRelayHandler({ projectId: PROJECT, idTokenKeys: keys, send, perMinute: 3 });
  const body = { to: 'device-1', content_available: true, data: { title: 't', body: 'b' }, notification: { title: 't', body: 'b', sound: 'default' } };
  const push = (authorization: string | undefined, b: unknown = body) => handler({ method: 'POST', headers: authorization ? { authorization } : {}, body: b });

  // The last two are signed with the accepted key, so only their claims can cause the refusal:
  // issuer and audience in one, an expiry five seconds past in the other.
  const refused: [string, string | undefined][] = [
    ['no header', undefined],
    ['the legacy server key', 'key=AAAA'],
    ['another project', `Bearer ${await idToken({ iss: 'https://securetoken.google.com/other', aud: 'other', sub: 'u1' })}`],
    ['expired', `Bearer ${await idToken({ iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: 'u1' }, Math.floor(Date.now() / 1000) - 5)}`],
  ];
  for (const [name, header] of refused) assert.equal((await push(header)).status, 401, name);
  assert.equal(sent.length, 0);

  const ann = `Bearer ${await member('auth0|ann')}`;
  const first = await push(ann);
  assert.equal(first.status, 200);
  assert.deepEqual(first.body, { success: 1, failure: 0, results: [{ message_id: `projects/${PROJECT}/messages/1` }] });
  // The answer is still a 200 with the failure in the body, and the push uses up one of the
  // member's three, since the limit is taken before sending. The next push is therefore the third
  // and the one after it gets 429.
  assert.deepEqual((await push(ann, { ...body, to: 'gone' })).body, { success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
  assert.equal((await push(ann)).status, 200);
  assert.equal((await push(ann)).status, 429, 'past the limit for this member');
  assert.equal((await push(`Bearer ${await member('auth0|bo')}`)).status, 200, 'another member is not held back');
  // A third member is needed: the limit is checked before the body, so the first one would get 429
  // here instead of 400.
  assert.equal((await push(`Bearer ${await member('auth0|cy')}`, { notification: {} })).status, 400);
});
