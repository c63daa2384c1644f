/**
 * The push and mail relays over HTTP, with the Admin SDK doing the real work:
 * ID tokens are checked by `verifyIdToken` against signing certificates, and
 * pushes go out through `getMessaging().send`, both reaching a stand-in for
 * Google's hosts on 127.0.0.1 that records the messages as they went on the
 * wire. Requests are the ones the app's own request builders make.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { buildMailRequest, buildPushRequest, notice2MentoringRequest, notice4RequestCancelled } from '../../src/backend/notices';
import { createRateLimiter } from './rateLimit.js';
import { createMailRelayHandler, createPushRelayHandler, MAILS_PER_MINUTE, PUSHES_PER_MINUTE, type IdTokenVerifier } from './relays.js';
import type { Directory } from './directory.js';
import { fakeGoogle, LoopbackAgent, post, serve, serveListener, type FakeGoogle, type Served } from './testing/index.js';

/**
 * The sender in most tests. This id has no entry in `contacts`: a sender needs a token and a
 * record with the recipient, not a device or an address.
 */
const MENTEE = 'auth0|mentee-5f2a';
const MENTOR_DEVICE = 'fcm-device-token-of-the-mentor:APA91bH';
const MENTOR = 'auth0|mentor-77';
/**
 * The plus sign is deliberate. Left raw in a query it would be read back as a blank, so the
 * address survives only if it travels as %2B.
 */
const MENTOR_ADDRESS = 'mentor+lumivo@example.org';
const REVIEW = 'mentor-review@orvane.example';

/**
 * The look-ups, as the real one answers them for one mentor: every member has a
 * record with them except the strangers; contacts hold what `contacts` says.
 */
const contacts = new Map<string, Record<string, unknown>>([
  [MENTOR, { email: MENTOR_ADDRESS, deviceToken: MENTOR_DEVICE }],
  // Members whose devices the mapping cases below address in the older shape.
  ['auth0|d', { deviceToken: 'd' }],
  ['auth0|topic', { deviceToken: '/topics/all' }],
]);
/**
 * The look-ups read `contacts` at call time, so a test can add a member for its own use and the
 * relays see it at once. Such a test removes the entry in a `finally`, since the map is shared by
 * the whole file.
 */
const directory: Directory = {
  contactOf: async (id) => contacts.get(id) ?? null,
  // Entries are scanned in insertion order and the first match wins; a value nobody holds gives
  // null.
  memberWith: async (field, value) => [...contacts].find(([, c]) => c[field] === value)?.[0] ?? null,
  // What marks a stranger is the word in the sender's uid, so 'auth0|stranger-9' reaches nobody
  // while a made-up id such as 'auth0|burst-member' reaches everyone but itself.
  mayReach: async (from, to) => from !== to && !from.includes('stranger'),
};

/** The push older app versions send: the legacy body with the device token in "to". */
function legacyPushBody(token: string, push: { first: string; second: string; tail: string; body: string }) {
  // The two titles differ on purpose: `data` joins the name parts without a blank, `notification`
  // puts one between them. With both names empty, `data` starts with one blank and `notification`
  // with two.
  return JSON.stringify({
    to: token,
    content_available: true,
    data: { title: `${push.first}${push.second} ${push.tail}`, body: push.body },
    notification: { title: `${push.first} ${push.second} ${push.tail}`, body: push.body, sound: 'default' },
  });
}

/** The mail older app versions send: every value in the query. */
const legacyMailUrl = (base: string, to: string, subject: string, message: string) =>
  `${base.replace(/\/+$/, '')}/sendMail?to=${encodeURIComponent(to)}&subject=${encodeURIComponent(subject)}&message=${encodeURIComponent(message)}`;

/**
 * Assigned in the `before` hook below, so these may be read only inside hooks and tests. The
 * `describe` bodies run earlier, while the tests are being registered.
 */
let google: FakeGoogle;
let verify: IdTokenVerifier;
const servers: Served[] = [];

/**
 * Each server started through here is closed by the `after` hook, so the tests need not close
 * their own relays, even when an assertion fails halfway.
 */
async function track(served: Promise<Served>): Promise<string> {
  const s = await served;
  servers.push(s);
  return s.url;
}

/** A relay with its own limiter and, when asked, its own clock. */
function pushRelay(clock?: { now: number }) {
  // A fresh limiter for each relay keeps the pushes of one test from using up the same sender's
  // allowance in the next. The clock is read through a closure, so a test moves time by changing
  // `clock.now` after the relay has started.
  return track(
    serve(
      createPushRelayHandler({
        verifyIdToken: verify,
        directory,
        send: (message) => getMessaging(google.app).send(message),
        limiter: createRateLimiter({ limit: PUSHES_PER_MINUTE, windowMs: 60_000, now: clock ? () => clock.now : undefined }),
      }),
    ),
  );
}

/** The app's push request of notice 2 to `member`, sent with a member's ID token. */
async function appPush(url: string, idToken: string | undefined, member = MENTOR) {
  const { push } = notice2MentoringRequest({ first: 'Ada', last: 'Okafor' });
  // The request names the member, not a device, so the relay has to find the device itself. The
  // builder's result may be missing by its type, hence the assertion at the end.
  const request = buildPushRequest({ fcmSendUrl: url }, member, 'requests', push.first, push.second, push.tail, push.body)!;
  return post(request.url, { token: idToken, body: request.body });
}

before(async () => {
  google = await fakeGoogle();
  verify = (idToken) => getAuth(google.app).verifyIdToken(idToken);
});

after(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await google.close();
});

describe('pushRelay', () => {
  it('forwards the app’s push as a message of the current API and answers in the legacy form', async () => {
    const url = await pushRelay();
    google.answerSends({ name: 'projects/lumivo-functions-test/messages/0:1798000000%abc' });
    // `google.sent` collects the messages of the whole file, so a test notes the length first and
    // looks only at what was added after it. This relies on the tests running one after another,
    // as they do here by default.
    const before = google.sent.length;
    const { status, json } = await appPush(url, await google.idToken(MENTEE));
    assert.equal(status, 200);
    const body = notice2MentoringRequest({ first: 'Ada', last: 'Okafor' }).push.body;
    // The device token in the expected message comes from `contacts`, as the app's request named
    // only the member. The comparison covers the whole message, so an extra field would fail it
    // too.
    assert.deepEqual(google.sent.slice(before), [
      {
        message: {
          token: MENTOR_DEVICE,
          // Titles keep their leading blanks exactly as the app composed them.
          notification: { title: '  Mentoring Request', body },
          data: { title: ' Mentoring Request', body },
          android: { notification: { sound: 'default' } },
          apns: { payload: { aps: { sound: 'default', 'content-available': 1 } } },
        },
      },
    ]);
    // The `multicast_id` is not predictable, so only its type is checked; it is then overwritten
    // with 0 to let the rest of the answer be compared in full.
    assert.equal(typeof json!.multicast_id, 'number');
    assert.deepEqual(
      { ...json, multicast_id: 0 },
      { multicast_id: 0, success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: 'projects/lumivo-functions-test/messages/0:1798000000%abc' }] },
    );
  });

  it('keeps the name parts of a push as the app wrote them: run together in data, apart in the shown title, empty body', async () => {
    const url = await pushRelay();
    google.answerSends({ name: 'projects/p/messages/2' });
    const before = google.sent.length;
    // This notice carries names in its title and has an empty body. The empty text must arrive as
    // an empty string rather than be dropped, in the shown notification as well as in `data`.
    const { push } = notice4RequestCancelled({ first: 'Ada', last: 'Okafor' });
    const request = buildPushRequest({ fcmSendUrl: url }, MENTOR, 'requests', push.first, push.second, push.tail, push.body)!;
    assert.equal((await post(url, { token: await google.idToken(MENTEE), body: request.body })).status, 200);
    const { message } = google.sent[before] as { message: Record<string, unknown> };
    assert.deepEqual(message.notification, { title: 'Ada Okafor request cancelled', body: '' });
    assert.deepEqual(message.data, { title: 'AdaOkafor request cancelled', body: '' });
  });

  it('sends to a member only with a reason, by the member\'s own device, and as their preferences say', async () => {
    const url = await pushRelay();
    google.answerSends({ name: 'projects/p/messages/3' });
    const before = google.sent.length;
    const stranger = await google.idToken('auth0|stranger-9');
    // No record with the mentor: 403, nothing sent; the device token in the body is never used.
    const refused = await appPush(url, stranger);
    assert.equal(refused.status, 403);
    assert.equal(refused.json!.error, 'forbidden');
    const { push } = notice2MentoringRequest({ first: 'Ada', last: 'Okafor' });
    // The app's own body, addressed to a member without a contact, with the mentor's device token
    // added as `to`. The named member must win: with no device found for them the answer is
    // MissingRegistration, and the relay does not fall back to the added token.
    const smuggled = JSON.stringify({ ...JSON.parse(buildPushRequest({ fcmSendUrl: url }, 'auth0|nobody', 'requests', push.first, push.second, push.tail, push.body)!.body!), to: MENTOR_DEVICE });
    const viaUnknown = await post(url, { token: await google.idToken(MENTEE), body: smuggled });
    assert.deepEqual(viaUnknown.json!.results, [{ error: 'MissingRegistration' }]);
    assert.equal(google.sent.length, before);

    // Only request pushes are turned off, so the same member can show both outcomes: the request
    // is held and the chat message goes out.
    contacts.set('auth0|quiet', { deviceToken: 'quiet-device', noticePrefs: { requests: { push: false } } });
    try {
      const quiet = await appPush(url, await google.idToken(MENTEE), 'auth0|quiet');
      // A push held by preference gets the same answer as one to a member without a device.
      assert.deepEqual(quiet.json!.results, [{ error: 'MissingRegistration' }]);
      assert.equal(google.sent.length, before);
      const chat = buildPushRequest({ fcmSendUrl: url }, 'auth0|quiet', 'chat', 'a', 'b', 'c', 'd')!;
      assert.equal((await post(url, { token: await google.idToken(MENTEE), body: chat.body })).json!.success, 1);
      // The chat push sits at index `before`, the first place after the starting length, which
      // confirms once more that the refused and held pushes left nothing behind.
      assert.equal((google.sent[before] as { message: { token: string } }).message.token, 'quiet-device');
    } finally {
      contacts.delete('auth0|quiet');
    }
  });

  it('takes the older request shape (a device token) only for the device of a member the sender has a record with', async () => {
    const url = await pushRelay();
    google.answerSends({ name: 'projects/p/messages/4' });
    const { push } = notice2MentoringRequest({ first: 'Ada', last: 'Okafor' });
    const before = google.sent.length;
    // The token belongs to the mentor's contact and the mentee has a record with the mentor, so
    // both conditions are met. The next two requests each break one of them: a stranger with a
    // real token, then a known sender with a token nobody holds.
    const ok = await post(url, { token: await google.idToken(MENTEE), body: legacyPushBody(MENTOR_DEVICE, push) });
    assert.equal(ok.json!.success, 1);
    assert.equal((google.sent[before] as { message: { token: string } }).message.token, MENTOR_DEVICE);
    assert.equal((await post(url, { token: await google.idToken('auth0|stranger-2'), body: legacyPushBody(MENTOR_DEVICE, push) })).status, 403);
    assert.equal((await post(url, { token: await google.idToken(MENTEE), body: legacyPushBody('a-device-of-nobody', push) })).status, 403);
    assert.equal(google.sent.length, before + 1);
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // The tokens are functions because this table is built while the tests are being registered,
  // before the hook has assigned `google`. Each is made inside its own test.
  const badTokens: { name: string; token: () => Promise<string | undefined>; description: string }[] = [
    { name: 'no token', token: async () => undefined, description: 'Missing ID token' },
    { name: 'expired', token: () => google.idToken(MENTEE, { expiresIn: -60 }), description: 'The ID token has expired' },
    { name: 'another project’s', token: () => google.idToken(MENTEE, { audience: 'someone-elses-project' }), description: 'Invalid ID token' },
    { name: 'signed with another key', token: () => google.idToken(MENTEE, { key: otherKey }), description: 'Invalid ID token' },
    {
      name: 'tampered uid',
      // Header and signature are kept from a genuine token while the payload is replaced by one
      // with another `sub`. The signature covers the payload, so it no longer matches and the
      // changed uid must not be accepted.
      token: async () => {
        const [head, , sig] = (await google.idToken(MENTEE)).split('.');
        const forged = { ...JSON.parse(Buffer.from((await google.idToken(MENTEE)).split('.')[1], 'base64url').toString()), sub: 'auth0|mentor' };
        return `${head}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${sig}`;
      },
      description: 'Invalid ID token',
    },
    { name: 'the legacy server key', token: async () => 'AAAA-legacy-server-key', description: 'Invalid ID token' },
  ];
  for (const c of badTokens) {
    it(`refuses with 401 and sends nothing: ${c.name}`, async () => {
      const url = await pushRelay();
      const before = google.sent.length;
      const { status, json } = await appPush(url, await c.token());
      assert.equal(status, 401);
      // The whole answer is compared, so a refusal carries the error code and its short
      // description and no further detail.
      assert.deepEqual(json, { error: 'invalid_token', error_description: c.description });
      assert.equal(google.sent.length, before);
    });
  }

  it('lets a member send 60 pushes a minute: the 61st gets 429, another member goes on, and the next minute opens again', async () => {
    // Only the limiter reads this clock. ID tokens are still checked against real time, so moving
    // it forward does not make them expire.
    const clock = { now: 1_800_000_000_000 };
    const url = await pushRelay(clock);
    google.answerSends({ name: 'projects/p/messages/3' });
    const [mentee, mentor] = [await google.idToken(MENTEE), await google.idToken('auth0|mentor-9c1d')];
    for (let i = 0; i < PUSHES_PER_MINUTE; i += 1) {
      // The clock moves before each push, so the first is counted at 500 ms and the 60th at 30,000
      // ms. The first leaves the 60,000 ms window at 60,500 ms, which is 30.5 s after the last
      // one.
      clock.now += 500;
      assert.equal((await appPush(url, mentee)).status, 200, `push ${i + 1}`);
    }
    const before = google.sent.length;
    const refused = await appPush(url, mentee);
    assert.equal(refused.status, 429);
    assert.equal(refused.json!.error, 'rate_limited');
    // 60 pushes half a second apart: the first leaves the window 30.5 s after the 60th, rounded up.
    assert.equal(refused.headers.get('retry-after'), '31');
    assert.equal(google.sent.length, before);
    // The limit is counted per member, so the same relay still accepts another sender while the
    // first is refused.
    assert.equal((await appPush(url, mentor)).status, 200);
    // Now at 60,000 ms, where the first push is 59,500 ms old and still counts.
    clock.now += 30_000;
    assert.equal((await appPush(url, mentee)).status, 429, 'the first push is still in the window');
    // Now at 61,000 ms, with the first push 60,500 ms old. This also shows that refused pushes
    // take no place: the 58 sent from 1,500 ms on, plus the two refusals, would have filled the
    // limit of 60 again.
    clock.now += 1_000;
    assert.equal((await appPush(url, mentee)).status, 200);
  });

  // Each case pairs a legacy body with the complete message expected on the wire. The messaging
  // API takes only text as data values, so 3 becomes "3" and an object becomes its JSON text.
  const mapped: { name: string; body: Record<string, unknown>; message: Record<string, unknown> }[] = [
    {
      name: 'data values that are not text become text; null ones are left out',
      body: { to: 'd', data: { count: 3, seen: true, extra: { a: 1 }, gone: null } },
      message: { token: 'd', data: { count: '3', seen: 'true', extra: '{"a":1}' } },
    },
    {
      name: 'priority high reaches both platforms',
      body: { to: 'd', priority: 'high', notification: { title: 't' } },
      message: { token: 'd', notification: { title: 't' }, android: { priority: 'high' }, apns: { headers: { 'apns-priority': '10' }, payload: { aps: {} } } },
    },
    { name: 'a bare recipient', body: { to: 'd' }, message: { token: 'd' } },
    // The legacy API read "/topics/…" in `to` as a broadcast; here it can only ever be one device's token.
    { name: 'a topic address stays a device token, so no member can broadcast', body: { to: '/topics/all' }, message: { token: '/topics/all' } },
  ];
  for (const c of mapped) {
    it(`maps the legacy body: ${c.name}`, async () => {
      const url = await pushRelay();
      google.answerSends({ name: 'projects/p/messages/4' });
      const before = google.sent.length;
      // These bodies are in the older shape, so 'd' and '/topics/all' are accepted only because
      // `contacts` lists a member holding each as a device token. Without those entries the answer
      // would be 403.
      assert.equal((await post(url, { token: await google.idToken(MENTEE), body: c.body })).status, 200);
      assert.deepEqual(google.sent.slice(before), [{ message: c.message }]);
    });
  }

  // Two kinds of failure are told apart. A well-formed request that cannot be delivered gets 200
  // with a legacy error in `results`; a request the relay cannot read or does not support gets
  // 400.
  const unsent: { name: string; body: unknown; status: number; answer: Record<string, unknown> }[] = [
    { name: 'an empty recipient (a member who signed out)', body: { to: '' }, status: 200, answer: { success: 0, failure: 1, results: [{ error: 'MissingRegistration' }] } },
    { name: 'a reserved data key', body: { to: 'd', data: { from: 'x' } }, status: 200, answer: { success: 0, failure: 1, results: [{ error: 'InvalidDataKey' }] } },
    { name: 'no recipient', body: { notification: { title: 't' } }, status: 400, answer: { error: 'invalid_request', error_description: 'Missing "member" field' } },
    { name: 'a recipient that is not text', body: { to: 42 }, status: 400, answer: { error: 'invalid_request', error_description: 'Field "to" must be a JSON string' } },
    { name: 'many recipients', body: { registration_ids: ['a', 'b'] }, status: 400, answer: { error: 'invalid_request' } },
    { name: 'a body that is not JSON', body: 'to=d', status: 400, answer: { error: 'JSON_PARSING_ERROR' } },
    { name: 'a JSON array', body: '[]', status: 400, answer: { error: 'JSON_PARSING_ERROR' } },
  ];
  for (const c of unsent) {
    it(`sends nothing for ${c.name}`, async () => {
      const url = await pushRelay();
      const before = google.sent.length;
      const { status, json } = await post(url, { token: await google.idToken(MENTEE), body: c.body });
      assert.equal(status, c.status);
      // Only the listed keys are compared, so a case can leave out parts of the answer that do not
      // matter to it, such as `multicast_id`.
      for (const [key, value] of Object.entries(c.answer)) assert.deepEqual(json![key], value, key);
      assert.equal(google.sent.length, before);
    });
  }

  // The status of the messaging API is not handed on: a 404 UNREGISTERED reaches the app as 200
  // with NotRegistered in `results`, the place where a legacy client looks for it.
  const refusals: { status: number; errorCode: string; legacy: string }[] = [
    { status: 404, errorCode: 'UNREGISTERED', legacy: 'NotRegistered' },
    { status: 400, errorCode: 'INVALID_ARGUMENT', legacy: 'InvalidRegistration' },
    { status: 403, errorCode: 'SENDER_ID_MISMATCH', legacy: 'MismatchSenderId' },
    { status: 429, errorCode: 'QUOTA_EXCEEDED', legacy: 'DeviceMessageRateExceeded' },
    { status: 401, errorCode: 'THIRD_PARTY_AUTH_ERROR', legacy: 'InvalidApnsCredential' },
    { status: 503, errorCode: 'UNAVAILABLE', legacy: 'Unavailable' },
    { status: 500, errorCode: 'INTERNAL', legacy: 'InternalServerError' },
  ];
  for (const c of refusals) {
    it(`answers the messaging API’s ${c.errorCode} as the legacy ${c.legacy}`, async () => {
      const url = await pushRelay();
      google.answerSends({ status: c.status, errorCode: c.errorCode });
      const { status, json } = await appPush(url, await google.idToken(MENTEE));
      assert.equal(status, 200);
      assert.deepEqual({ ...json, multicast_id: 0 }, { multicast_id: 0, success: 0, failure: 1, canonical_ids: 0, results: [{ error: c.legacy }] });
    });
  }

  it('holds the limit under a burst: of 100 pushes sent at once, exactly 60 go out', async () => {
    const url = await pushRelay();
    google.answerSends({ name: 'projects/p/messages/5' });
    const idToken = await google.idToken('auth0|burst-member');
    const before = google.sent.length;
    // All 100 requests are started before one is awaited. A limiter that checked the count first
    // and added to it only after an asynchronous step would let more than 60 through here, while
    // passing the one-by-one test above.
    const answers = await Promise.all(Array.from({ length: 100 }, () => appPush(url, idToken)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 200).length, PUSHES_PER_MINUTE);
    assert.equal(statuses.filter((s) => s === 429).length, 100 - PUSHES_PER_MINUTE);
    assert.equal(google.sent.length - before, PUSHES_PER_MINUTE);
  });

  it('answers Unavailable when the messaging service cannot be reached, and logs no token', async () => {
    // Starting a listener and closing it again yields a port on which nothing answers, so the
    // connection is refused at once and no timeout has to be waited for.
    const gone = await serveListener(() => {});
    await gone.close();
    // A second app needs a name of its own beside the one already running. Its credential returns
    // a fixed access token without a network call, so the failure happens at the send itself.
    const down = initializeApp(
      {
        projectId: 'lumivo-functions-test',
        httpAgent: new LoopbackAgent(Number(new URL(gone.url).port)),
        credential: { getAccessToken: async () => ({ access_token: 'test-access', expires_in: 3600 }) },
      },
      'messaging-down',
    );
    const lines: string[] = [];
    try {
      const url = await track(
        serve(
          createPushRelayHandler({
            verifyIdToken: verify,
            directory,
            // Only the send uses the unreachable app. ID tokens are still verified through the
            // working one, otherwise the request would end in a 401 before reaching this point.
            send: (message) => getMessaging(down).send(message),
            limiter: createRateLimiter({ limit: PUSHES_PER_MINUTE, windowMs: 60_000 }),
            log: (line) => lines.push(line),
          }),
        ),
      );
      const { status, json } = await appPush(url, await google.idToken(MENTEE));
      assert.equal(status, 200);
      assert.deepEqual(json!.results, [{ error: 'Unavailable' }]);
      // Comparing the full list fixes both the number of lines and their text: one line with the
      // error code, holding neither the device token nor the ID token.
      assert.deepEqual(lines, ['push not sent: app/network-error']);
    } finally {
      // Apps are registered by name for the whole process, so this one is removed even when an
      // assertion fails.
      await deleteApp(down);
    }
  });

  it('answers other methods with 405 before looking at the token', async () => {
    const url = await pushRelay();
    // No token is sent, so an answer of 405 instead of 401 shows that the method is checked first.
    const { status, headers } = await post(url, { method: 'GET' });
    assert.equal(status, 405);
    assert.equal(headers.get('allow'), 'POST');
  });
});

describe('mailRelay', () => {
  let upstream: Served;
  const relayed: { method: string; url: string; accept?: string; contentType?: string; body: string }[] = [];
  // The upstream reads this at each request, so a test can change the answer while the server
  // runs. It must be put back afterwards, because later tests share it.
  let upstreamAnswer: { status: number; body: string } = { status: 200, body: '{"success":true,"messageId":"m-1"}' };

  before(async () => {
    upstream = await serveListener(async (req, res) => {
      let body = '';
      // The body is read to its end before the request is recorded, so an empty `body` in a record
      // means that none was sent.
      for await (const chunk of req) body += chunk;
      relayed.push({ method: req.method!, url: req.url!, accept: req.headers.accept, contentType: req.headers['content-type'], body });
      res.writeHead(upstreamAnswer.status, { 'Content-Type': 'application/json' }).end(upstreamAnswer.body);
    });
    // Registering it here leaves the closing to the file's `after` hook.
    servers.push(upstream);
  });

  // The default is worked out at each call, when `upstream` is already set. It ends in a slash,
  // yet the tests expect the path '/sendMail' with a single one. An empty string does not trigger
  // the default, which is how the test without a configured relay gets its case.
  function mailRelay(mailRelayUrl = `${upstream.url}/`, clock?: { now: number }) {
    return track(
      serve(
        createMailRelayHandler({
          verifyIdToken: verify,
          directory,
          reviewMailbox: REVIEW,
          mailRelayUrl,
          limiter: createRateLimiter({ limit: MAILS_PER_MINUTE, windowMs: 60_000, now: clock ? () => clock.now : undefined }),
        }),
      ),
    );
  }

  const SUBJECT = 'You have a mentoring request';
  // These characters have a meaning of their own in a query. Unescaped, the first ampersand would
  // end the message after "Q", and the plus would come back as a blank.
  const MESSAGE = 'Q&A: blanks, commas, ampersands & question marks? 100% + more';
  /** The older app's mail: the address in the query. */
  const appMail = async (url: string, idToken: string | undefined, to = MENTOR_ADDRESS) =>
    post(legacyMailUrl(url, to, SUBJECT, MESSAGE), { token: idToken, headers: { Accept: 'application/json', 'Content-Type': 'application/json' } });
  /** The app's mail now: the member's id, or the review mailbox, in a JSON body. */
  const memberMail = async (url: string, idToken: string | undefined, to: Parameters<typeof buildMailRequest>[1], kind: 'requests' | 'chat' = 'requests') => {
    const request = buildMailRequest({ mailRelayUrl: url }, to, kind, SUBJECT, MESSAGE);
    return post(request.url, { token: idToken, headers: request.headers, body: request.body });
  };

  it('mails a member at the address the server holds, the review mailbox by name, and nobody without a reason', async () => {
    const url = await mailRelay();
    const before = relayed.length;
    const mentee = await google.idToken(MENTEE);
    assert.equal((await memberMail(url, mentee, { member: MENTOR })).status, 200);
    // A stranger may write to the review mailbox, which needs no record with a member; the same
    // sender is refused for the mentor in the next request.
    assert.equal((await memberMail(url, await google.idToken('auth0|stranger-3'), { mailbox: 'mentor-review' })).status, 200);
    const refused = await memberMail(url, await google.idToken('auth0|stranger-3'), { member: MENTOR });
    assert.equal(refused.status, 403);
    // The older shape: an address that is neither a member's the sender has a record with nor the review mailbox.
    assert.equal((await appMail(url, mentee, 'someone@outside.example')).status, 403);
    assert.equal((await appMail(url, await google.idToken('auth0|stranger-3'), REVIEW)).status, 200);
    // The upstream records only path and query, so a base is needed to parse them; that host is
    // never contacted. Reading through `searchParams` also decodes the address, so %2B is a plus
    // again in the comparison.
    const sent = relayed.slice(before).map((r) => new URL(r.url, 'http://relay.invalid').searchParams.get('to'));
    assert.deepEqual(sent, [MENTOR_ADDRESS, REVIEW, REVIEW]);

    contacts.set('auth0|quiet', { email: 'quiet@example.org', noticePrefs: { chat: { mail: false } } });
    try {
      const count = relayed.length;
      // A held mail is answered as a success with `sent` false, and the upstream count stays where
      // it was. The same member still gets the request mail that follows, as only chat mails are
      // off.
      assert.deepEqual((await memberMail(url, mentee, { member: 'auth0|quiet' }, 'chat')).json, { success: true, sent: false });
      assert.equal(relayed.length, count);
      await memberMail(url, mentee, { member: 'auth0|quiet' }, 'requests');
      assert.equal(relayed.length, count + 1);
    } finally {
      contacts.delete('auth0|quiet');
    }
  });

  it('builds the relay request itself from the three values: no other parameter or header of the caller reaches the relay', async () => {
    const url = await mailRelay();
    const before = relayed.length;
    const { status, json } = await appMail(url, await google.idToken(MENTEE));
    assert.equal(status, 200);
    // The upstream's own answer also holds a `messageId`; the exact comparison shows that it is
    // not passed on to the caller.
    assert.deepEqual(json, { success: true });
    const sent = legacyMailUrl('', MENTOR_ADDRESS, SUBJECT, MESSAGE);
    // The caller sent a JSON content type, yet none arrives at the upstream. The exact URL also
    // fixes the encoding, with blanks as %20 and not as plus signs.
    assert.deepEqual(relayed.slice(before), [{ method: 'POST', url: sent, accept: 'application/json', contentType: undefined, body: '' }]);

    // Extra keys, a second "to", headers of the caller's: none of them travel.
    const smuggled = `${url}/sendMail?to=${encodeURIComponent(MENTOR_ADDRESS)}&subject=s&message=m&from=boss%40orvane.org&bcc=all%40example.org&to=b%40example.org`;
    assert.equal((await post(smuggled, { token: await google.idToken(MENTEE), headers: { 'X-Mailer-Bcc': 'x@example.org' } })).status, 200);
    const last = relayed[relayed.length - 1]!;
    // Of the two `to` values the first one counts, and `from` and `bcc` are gone. A record holds
    // only some headers, so this line checks the query alone.
    assert.equal(last.url, '/sendMail?to=mentor%2Blumivo%40example.org&subject=s&message=m');
  });

  it('refuses a line break in the address or subject, and a recipient that is not one address; nothing is passed on', async () => {
    const url = await mailRelay();
    const idToken = await google.idToken(MENTEE);
    const before = relayed.length;
    // A line break could start a further mail header, here a Bcc, in the address as well as in the
    // subject; the other two hold two addresses and none.
    const cases = [
      ['a@example.org', 'Hello\r\nBcc: all@example.org'],
      ['a@example.org\r\nBcc: all@example.org', 'Hello'],
      ['a@example.org, b@example.org', 'Hello'],
      ['not an address', 'Hello'],
    ];
    for (const [to, subject] of cases) {
      const { status } = await post(legacyMailUrl(url, to!, subject!, 'text'), { token: idToken });
      // None of these addresses belongs to a member, so a look-up would have ended in 403. The 400
      // shows that the form of the values is checked before anyone is looked up.
      assert.equal(status, 400, JSON.stringify([to, subject]));
    }
    assert.equal(relayed.length, before);
  });

  const refused: { name: string; token: () => Promise<string | undefined>; status: number; to?: string; error: string }[] = [
    { name: 'no token', token: async () => undefined, status: 401, error: 'invalid_token' },
    { name: 'an expired token', token: () => google.idToken(MENTEE, { expiresIn: -1 }), status: 401, error: 'invalid_token' },
    { name: 'an empty recipient', token: () => google.idToken(MENTEE), to: '', status: 400, error: 'The query key "to" (the recipient address) is missing or empty.' },
  ];
  for (const c of refused) {
    it(`passes nothing on for ${c.name}`, async () => {
      const url = await mailRelay();
      const before = relayed.length;
      // A case without `to` passes undefined, so `appMail` fills in the mentor's address. The
      // empty string is kept as it is and reaches the relay as an empty recipient.
      const { status, json } = await appMail(url, await c.token(), c.to);
      assert.equal(status, c.status);
      assert.equal(json!.error, c.error);
      assert.equal(relayed.length, before);
    });
  }

  it('lets a member send 20 mails a minute and refuses the 21st with 429', async () => {
    const clock = { now: 1_800_000_000_000 };
    const url = await mailRelay(`${upstream.url}`, clock);
    const idToken = await google.idToken(MENTEE);
    // The clock stands still here, so all 20 mails carry the same time.
    for (let i = 0; i < MAILS_PER_MINUTE; i += 1) assert.equal((await appMail(url, idToken)).status, 200, `mail ${i + 1}`);
    const before = relayed.length;
    assert.equal((await appMail(url, idToken)).status, 429);
    assert.equal(relayed.length, before);
    // Exactly one window later the 20 mails are 60,000 ms old, and a mail of that age must no
    // longer count.
    clock.now += 60_000;
    assert.equal((await appMail(url, idToken)).status, 200);
  });

  it('answers 502 when the relay cannot be reached and 503 when none is set up', async () => {
    const gone = await serveListener(() => {});
    await gone.close();
    const idToken = await google.idToken(MENTEE);
    // A relay that is configured but does not answer gives 502; an empty URL gives 503, so a
    // missing setting can be told from an outage.
    assert.equal((await appMail(await mailRelay(gone.url), idToken)).status, 502);
    const unset = await appMail(await mailRelay(''), idToken);
    assert.equal(unset.status, 503);
    assert.equal(unset.json!.error, 'not_configured');
  });

  it('answers 502 when the relay refuses the mail', async () => {
    const url = await mailRelay();
    upstreamAnswer = { status: 400, body: '{"success":false,"error":"bad address"}' };
    try {
      const { status } = await appMail(url, await google.idToken(MENTEE));
      // The upstream's 400 becomes a 502, so the app does not take it for a fault in its own
      // request.
      assert.equal(status, 502);
    } finally {
      // Without this, any later mail through the shared upstream would be refused as well.
      upstreamAnswer = { status: 200, body: '{"success":true,"messageId":"m-1"}' };
    }
  });

  it('answers only at /sendMail, and only to POST', async () => {
    const url = await mailRelay();
    const idToken = await google.idToken(MENTEE);
    // The token is valid and 'a' is not a mail address, so 404 here and 405 below show that path
    // and method are settled before the recipient is judged.
    assert.equal((await post(`${url}/other?to=a`, { token: idToken })).status, 404);
    assert.equal((await post(`${url}/sendMail?to=a`, { token: idToken, method: 'GET' })).status, 405);
  });
});
