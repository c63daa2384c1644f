import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_FCM_SERVER_KEY, LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { PUSHES_PER_MINUTE } from '../../functions/src/relays';
import { useTestCloud } from '../testing';

const payloadFor = (to: string) => ({
  to,
  content_available: true,
  data: { title: 'AnnLee request cancelled', body: '' },
  notification: { title: 'Ann Lee request cancelled', body: '', sound: 'default' },
});

/** The same push as the relay hands it to Cloud Messaging (what the outbox and the device get). */
const sentFor = (to: string) => ({
  to,
  data: { title: 'AnnLee request cancelled', body: '' },
  notification: { title: 'Ann Lee request cancelled', body: '' },
  android: { notification: { sound: 'default' } },
  apns: { payload: { aps: { sound: 'default', contentAvailable: true } } },
});

const b64 = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

describe('push relay', () => {
  const cloud = useTestCloud();
  const SENDER = 'auth0|push-sender';
  let n = 0;

  /** The sending member's ID token, as the app sends it. */
  const member = () => `Bearer ${cloud.auth.idToken(SENDER)}`;
  /** A member with this device and a request from the sender. */
  const reachable = (deviceToken: string) => {
    const id = `auth0|push-recipient-${++n}`;
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${id}`, { email: '', deviceToken });
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/push-${n}`, { fromUser: SENDER, toUser: id, requestStatus: 'Accepted' });
    return id;
  };
  /** The app's request to `id`: the push of payloadFor, addressed by member id. */
  const toMember = (id: string) => {
    const { to: _to, ...rest } = payloadFor('');
    return { member: id, kind: 'requests', ...rest };
  };
  const send = (body: unknown, authorization: string | null = member()) =>
    fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization === null ? {} : { Authorization: authorization }) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const registration = async (body: unknown = {}) => {
    const response = await fetch(`${cloud.url}/push/devices`, { method: 'POST', body: JSON.stringify(body) });
    assert.equal(response.status, 200);
    return (await response.json()) as { token: string; key: string };
  };
  const register = async (body: unknown = {}) => (await registration(body)).token;

  test("a member's ID token is required, and refusals answer 401", async () => {
    const before = cloud.context.outbox.list().length;
    const cases: [string, string | null][] = [
      ['no header', null],
      ['empty bearer', 'Bearer '],
      ['the legacy server key, which anyone can read out of an app', `key=${LOCAL_FCM_SERVER_KEY}`],
      ['the key as a bearer', `Bearer ${LOCAL_FCM_SERVER_KEY}`],
      ['an expired ID token', `Bearer ${cloud.auth.idToken('auth0|push-sender', -5)}`],
      ['a token without the bearer scheme', cloud.auth.idToken('auth0|push-sender')],
      // The Auth emulator's unsigned form, which the functions' Admin SDK would take: only the cloud makes it.
      [
        'an unsigned token with a member\'s claims',
        `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...JSON.parse(Buffer.from(cloud.auth.idToken('auth0|push-sender').split('.')[1], 'base64url').toString()) })}.`,
      ],
    ];
    for (const [label, authorization] of cases) {
      const response = await send(payloadFor('whatever'), authorization);
      assert.equal(response.status, 401, label);
      assert.equal(((await response.json()) as { error?: string }).error, 'invalid_token', label);
    }
    assert.equal(cloud.context.outbox.list().length, before, 'refused pushes are not in the outbox');
  });

  test('malformed requests answer 400', async () => {
    // One recipient per push: the legacy list of up to 1,000 devices is refused.
    for (const body of ['{"to": "abc",', '[1, 2]', { notification: { title: 'no recipient' } }, { to: 5 }, { registration_ids: ['a', 'b'] }]) {
      assert.equal((await send(body)).status, 400, JSON.stringify(body));
    }
  });

  test('unknown and known devices get the legacy results, and every push lands in the outbox as sent', async () => {
    const unknown = await send(toMember(reachable('not-a-device-of-ours')));
    assert.equal(unknown.status, 200);
    const a = (await unknown.json()) as Record<string, unknown>;
    assert.equal(typeof a.multicast_id, 'number');
    assert.deepEqual({ ...a, multicast_id: 0 }, {
      multicast_id: 0,
      success: 0,
      failure: 1,
      canonical_ids: 0,
      results: [{ error: 'NotRegistered' }],
    });
    assert.deepEqual(cloud.context.outbox.list(1)[0].payload, sentFor('not-a-device-of-ours'));

    // A registered device with no open stream still counts as delivered.
    const token = await register();
    const known = (await (await send(toMember(reachable(token)))).json()) as { success: number; failure: number; results: { message_id: string }[] };
    assert.equal(known.success, 1);
    assert.equal(known.failure, 0);
    assert.match(known.results[0].message_id, /^projects\/[^/]+\/messages\/0:\d+%[0-9a-f]+$/);
    assert.deepEqual(cloud.context.outbox.list(1)[0].payload, sentFor(token));

    // No record between them: 403, and nothing reaches Cloud Messaging; nor does the older shape to a stranger's device.
    const before = cloud.context.outbox.list().length;
    const stranger = `Bearer ${cloud.auth.idToken('auth0|push-stranger')}`;
    assert.equal((await send(toMember(reachable(token)), stranger)).status, 403);
    assert.equal((await send(payloadFor(token), stranger)).status, 403);
    assert.equal(cloud.context.outbox.list().length, before);
    // The older shape from a member with a record with the device's owner: taken.
    reachable('older-device');
    const older = (await (await send(payloadFor('older-device'))).json()) as { failure: number };
    assert.equal(older.failure, 1, 'sent on to Cloud Messaging, which does not know the device');
    assert.equal(cloud.context.outbox.list(1)[0].payload.to, 'older-device');
  });

  test('web devices register, keep their token, and receive pushes as server-sent events', async () => {
    const { token, key } = await registration();
    assert.match(token, /^[A-Za-z0-9_-]{20,}:APA91b[A-Za-z0-9_-]{100,}$/);
    assert.deepEqual(await registration({ token, key }), { token, key }, 're-registration with its key keeps the token');
    assert.notEqual(await register({ token: 'made-up' }), 'made-up', 'a token we never issued is replaced');
    assert.notEqual(await register({ token }), token, 'REVIEW: naming a token without its key gets a new device, not that one');
    assert.notEqual(await register({ token, key: 'guess' }), token, 'nor with a wrong key');
    assert.equal((await fetch(`${cloud.url}/push/devices/made-up/events`)).status, 404);
    const events = `${cloud.url}/push/devices/${encodeURIComponent(token)}/events`;
    assert.equal((await fetch(events)).status, 403, 'REVIEW: the stream of a named token, without its key');
    assert.equal((await fetch(`${events}?key=guess`)).status, 403, 'with a wrong key');

    const controller = new AbortController();
    const stream = await fetch(`${events}?key=${encodeURIComponent(key)}`, { signal: controller.signal });
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = stream.body!.getReader();
    let text = '';
    const readUntil = async (marker: string) => {
      while (!text.includes(marker)) text += new TextDecoder().decode((await reader.read()).value);
    };
    try {
      await readUntil(': connected\n\n');
      text = '';
      const answer = (await (await send(toMember(reachable(token)))).json()) as { results: { message_id: string }[] };
      await readUntil('}\n\n');
      const frame = text;
      const sent = JSON.parse(frame.replace(/^event: push\ndata: /, '')) as { messageId: string; notification: unknown; data: unknown };
      assert.match(answer.results[0].message_id, /^projects\/[^/]+\/messages\//);
      assert.deepEqual({ notification: sent.notification, data: sent.data }, { notification: sentFor(token).notification, data: sentFor(token).data });
    } finally {
      controller.abort();
      await reader.cancel().catch(() => {});
    }
  });
});

describe('push relay rate', () => {
  const cloud = useTestCloud();
  test(`a member may push ${PUSHES_PER_MINUTE} times a minute, then gets 429; others are not held back`, async () => {
    cloud.documents.setDocument(LOCAL_PROJECT_ID, 'Contacts/auth0|flooded', { deviceToken: 'nobody-registered' });
    for (const from of ['auth0|flooder', 'auth0|someone-else']) {
      cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/${from.slice(6)}`, { fromUser: from, toUser: 'auth0|flooded' });
    }
    const push = (uid: string) =>
      fetch(`${cloud.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud.auth.idToken(uid)}` },
        body: JSON.stringify({ member: 'auth0|flooded', notification: { title: 't' } }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < PUSHES_PER_MINUTE + 2; i++) statuses.push((await push('auth0|flooder')).status);
    assert.deepEqual(statuses.slice(0, PUSHES_PER_MINUTE), Array(PUSHES_PER_MINUTE).fill(200));
    assert.deepEqual(statuses.slice(PUSHES_PER_MINUTE), [429, 429]);
    const refused = await push('auth0|flooder');
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.equal((await push('auth0|someone-else')).status, 200);
  });
});
