/*
 * Runs `runRegistration` against a test cloud and an in-memory device store, then checks the
 * outcome, what the store still holds and which documents were written. The first suite shares one
 * client and five members signed in by its `before` hook; the second turns the rules on and
 * exercises the exchange of the access token for a cloud session. Small HTTP servers stand in for
 * a tenant or exchange that refuses or fails. Since the router leaves several writes running when
 * it returns, their results are polled for instead of read once.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, describe, test } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { connectSdk, type SdkClient, useTestCloud } from '../../cloud/testing';
import { LOCAL_AUTH0_CLIENT_ID, LOCAL_PROJECT_ID } from '../backend/localDefaults';
import { memberIdToken } from '../backend/memberSession';
import { signInWithPassword } from '../backend/identity';
import { runRegistration, type RouterDeps } from './registrationRouter';

/**
 * Stands in for the device store and exposes its `data` map for inspection. An absent key must
 * read as null: the decision tests `localMentorApproval !== null`, so undefined would send every
 * registered or half-registered member to `HomeScreen`.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
    clear: async () => data.clear(),
  };
}

/**
 * Polls up to 100 times with 20 ms between tries, so it gives up after roughly two seconds plus
 * the time of the checks. Use it for work the router starts without waiting for. A check that
 * throws ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail(`never happened: ${what}`);
}

/** A tenant whose user-info always answers `status` with `body`. */
async function fakeTenant(status: number, body: unknown) {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('registration router', () => {
  const cloud = useTestCloud();
  let sdk: SdkClient;
  // Filled by the `before` hook, so it may be read inside tests but not while the suite is being
  // declared.
  const members: Record<string, { userId: string; accessToken: string }> = {};
  // A function, so `cloud.url` is read when a hook or test runs and not while the suite is being
  // declared.
  const identity = () => ({ identityBaseUrl: cloud.url, auth0ClientId: LOCAL_AUTH0_CLIENT_ID });

  before(async () => {
    sdk = cloud.connect();
    for (const name of ['new', 'mentee', 'hidden', 'mentor', 'gone']) {
      const email = `${name}@orvane.local`;
      const { userId } = cloud.identity.addMember({ email, password: 'pw-12345678', first: name, last: 'Tester' });
      // Signs in for real, because the router sends this access token to the tenant and to the
      // exchange.
      const { accessToken } = await signInWithPassword(email, 'pw-12345678', identity());
      members[name] = { userId, accessToken };
    }
  });

  const users = (id: string) => doc(sdk.firestore, 'Users', id);
  const contacts = (id: string) => doc(sdk.firestore, 'Contacts', id);
  const signedIn = (name: string, extra: Record<string, string> = {}) =>
    memoryStore({ userLogin: JSON.stringify({ email: `${name}@orvane.local`, idToken: 'i', accessToken: members[name].accessToken, tokenType: 'Bearer' }), ...extra });
  // No `memberTokenUrl` is given, so the router derives it from the identity base URL as
  // `/memberToken`. `extra` is spread last and can replace any default.
  const deps = (store: ReturnType<typeof memoryStore>, extra: Partial<RouterDeps> = {}): RouterDeps => ({
    cloud: sdk,
    store,
    getDeviceToken: async () => 'device-A',
    identity: identity(),
    ...extra,
  });

  test('first sign-in creates exactly the first record, stores userDetails, announces the member, keeps the chooser', async () => {
    const store = signedIn('new');
    const announced: string[] = [];
    const outcome = await runRegistration(deps(store, { onUserDetails: (id) => announced.push(id) }));
    assert.deepEqual(outcome, { op: 'stay' });
    const { userId } = members.new;
    const created = (await getDoc(users(userId))).data()!;
    // Contact points are not in Users, which every member reads: they go to the member's own Contacts.
    assert.deepEqual(Object.keys(created).sort(), ['created_at', 'first', 'last', 'nickname', 'register', 'updated_at', 'userId', 'userImage']);
    assert.equal(created.userId, userId);
    assert.equal(created.register, false);
    assert.equal(created.first, 'new');
    await eventually(async () => (await getDoc(contacts(userId))).data()?.deviceToken === 'device-A', 'contact points');
    assert.deepEqual((await getDoc(contacts(userId))).data(), { email: 'new@orvane.local', deviceToken: 'device-A' });
    // The create branch returns the chooser without waiting for the `userDetails` write, so the
    // announcement may come after the outcome. Once it has come, the stored value is certain to be
    // there to parse.
    await eventually(async () => announced.length === 1, 'announcement');
    const details = JSON.parse(store.data.get('userDetails')!);
    assert.deepEqual([details.userId, details.first, details.last], [userId, 'new', 'Tester']);
    assert.deepEqual(announced, [userId]);

    // The second run finds the record without a save field: still the chooser.
    assert.deepEqual(await runRegistration(deps(signedIn('new'))), { op: 'stay' });
  });

  test('a registered member lands by the table and the record takes this device token', async () => {
    const { userId } = members.mentee;
    // A record of an older version, contact points and all: they move to Contacts and leave Users.
    await setDoc(users(userId), { userId, register: true, mentor: false, save: false, deviceToken: 'old', email: 'old@orvane.local', first: 'mentee' });
    // `register` true with `save` and `mentor` false passes the mentor line and matches the next
    // one, which leads to `HomeScreen`.
    assert.deepEqual(await runRegistration(deps(signedIn('mentee'))), { op: 'reset', routes: ['HomeScreen'] });
    await eventually(async () => (await getDoc(contacts(userId))).data()?.deviceToken === 'device-A', 'token update');
    // The router removes the old copies only after the contact points are written, so this is a
    // second wait and not part of the first.
    await eventually(async () => (await getDoc(users(userId))).data()?.email === undefined, 'the old copies removed');
    assert.deepEqual((await getDoc(users(userId))).data(), { userId, register: true, mentor: false, save: false, first: 'mentee' });

    // An open mentor application wins over the record's approval, the local key wins over everything.
    const mentorId = members.mentor.userId;
    // Numbers stand in for booleans here, since flags are read loosely: 1, 1 and 0 count as set,
    // set and clear.
    await setDoc(users(mentorId), { userId: mentorId, register: 1, mentor: 1, save: 0, mentorApproval: true });
    assert.deepEqual(await runRegistration(deps(signedIn('mentor'))), { op: 'reset', routes: ['MentorApplication'] });
    // The key's presence decides, not its value; it is checked before the record's flags.
    assert.deepEqual(await runRegistration(deps(signedIn('mentor', { mentorApproval: 'true' }))), { op: 'reset', routes: ['HomeScreen'] });
    // The same record led to `HomeScreen` above; the route parameter is checked before the flags
    // and keeps the chooser.
    assert.deepEqual(await runRegistration(deps(signedIn('mentee'), { editNonMentorStage: true })), { op: 'stay' });
  });

  // Follows the branch where the query returns nothing and `createProfile` hands back the existing
  // record instead of writing the first sign-in one.
  test('a record the query misses is never overwritten: it decides instead', async () => {
    const { userId } = members.hidden;
    // No userId field, so the query cannot find it.
    const full = { register: true, mentor: false, save: true, careerStage: { id: 3, name: 'Early Career' }, year: '2021', first: 'Hid', primaryCareer: { type: 'x', options: [] } };
    await setDoc(users(userId), full);
    const outcome = await runRegistration(deps(signedIn('hidden')));
    // `save` and `register` are set and `mentor` is not, so the form opens with the career stage
    // and year taken from the stored record.
    assert.deepEqual(outcome, {
      op: 'navigate',
      route: 'CreateProfile',
      params: { CareerStage: full.careerStage, year: '2021', registerSave: true },
    });
    await eventually(async () => (await getDoc(contacts(userId))).data()?.deviceToken === 'device-A', 'token update');
    // The record holds no email or device token, so the clean-up of old copies does not run either
    // and every field stays as it was.
    assert.deepEqual((await getDoc(users(userId))).data(), full);
  });

  // Signing out reads the old member from `userDetails` before clearing the store, then releases
  // the push token in the background.
  test('a refused token empties the store and frees this device token, only where it is this device', async () => {
    const { userId } = members.gone;
    const otherId = members.mentee.userId;
    await setDoc(users(userId), { userId, register: true, save: false });
    await setDoc(users(otherId), { userId: otherId, register: true, save: false });
    await setDoc(contacts(userId), { deviceToken: 'device-A' });
    await setDoc(contacts(otherId), { deviceToken: 'device-B' });
    // Pairs each old member with the token expected afterwards: the first held `device-A`, this
    // device's token, and ends with an empty one; the second holds `device-B` and must keep it.
    for (const [oldId, token] of [[userId, ''], [otherId, 'device-B']] as const) {
      const store = memoryStore({
        userLogin: JSON.stringify({ email: 'x', idToken: 'i', accessToken: 'expired.or.revoked', tokenType: 'Bearer' }),
        userDetails: JSON.stringify({ userId: oldId }),
        mentorApproval: 'true',
      });
      assert.deepEqual(await runRegistration(deps(store)), { op: 'signOut', refused: true });
      // `mentorApproval` has to go as well: left behind, it would send the next member who signs
      // in here straight to `HomeScreen`.
      assert.equal(store.data.size, 0);
      await eventually(async () => (await getDoc(contacts(oldId))).data()?.deviceToken === token, `token of ${oldId}`);
    }
    // Then B signs in on this device: only B's record holds its token.
    await runRegistration(deps(signedIn('mentee')));
    await eventually(async () => (await getDoc(contacts(otherId))).data()?.deviceToken === 'device-A', 'B holds the token');
    // The new sign-in writes only to its own member's `Contacts` document, so the released token
    // stays empty.
    assert.equal((await getDoc(contacts(userId))).data()?.deviceToken, '');
  });

  // A 200 answer without `sub` counts as a refusal, because it names no member. The `down` row
  // starts no server and points the router at a local port where no tenant is expected.
  test('only a refusal signs out: an unreachable or failing tenant keeps the sign-in and says so', async () => {
    const cases: [string, number | 'down', unknown, 'signOut' | 'unreachable'][] = [
      ['401', 401, { error: 'invalid_token' }, 'signOut'],
      ['403', 403, { error: 'insufficient_scope' }, 'signOut'],
      ['a subject-less answer', 200, { email: 'x' }, 'signOut'],
      ['500', 500, { error: 'server_error' }, 'unreachable'],
      ['503', 503, 'busy', 'unreachable'],
      ['no network', 'down', null, 'unreachable'],
    ];
    for (const [what, status, body, expected] of cases) {
      const tenant = status === 'down' ? null : await fakeTenant(status, body);
      try {
        const store = signedIn('mentee', { userDetails: '{"userId":"someone"}' });
        // A copy, because clearing the store empties the same map and would make the comparison
        // below meaningless.
        const before = new Map(store.data);
        const outcome = await runRegistration(
          deps(store, { identity: { identityBaseUrl: tenant?.url ?? 'http://127.0.0.1:1', auth0ClientId: 'C' } }),
        );
        assert.equal(outcome.op, expected, what);
        // An unreachable tenant must leave both `userLogin` and `userDetails` untouched, while a
        // refusal leaves no key at all.
        assert.deepEqual(store.data, expected === 'signOut' ? new Map() : before, what);
      } finally {
        await tenant?.close();
      }
    }
    // No stored sign-in at all, or an unreadable one: back to the sign-in screen.
    for (const userLogin of [undefined, 'not json', '{"email":"x"}']) {
      const store = memoryStore(userLogin === undefined ? {} : { userLogin });
      // No `refused` flag here: without a readable access token the tenant is not asked, so there
      // is no refusal to tell the member about. The last value parses but has no `accessToken`,
      // which counts as empty.
      assert.deepEqual(await runRegistration(deps(store)), { op: 'signOut' }, String(userLogin));
    }
  });

  test('a failing device token lookup still lands the member', async () => {
    const { userId } = members.mentee;
    await setDoc(users(userId), { userId, register: true, mentor: false, save: false, deviceToken: 'kept' });
    // The router turns the rejection into an empty token, leaves that out of the contact points
    // and goes on to the decision.
    const outcome = await runRegistration(deps(signedIn('mentee'), { getDeviceToken: () => Promise.reject(new Error('denied')) }));
    assert.deepEqual(outcome, { op: 'reset', routes: ['HomeScreen'] });
    assert.equal((await getDoc(users(userId))).data()?.deviceToken, 'kept');
  });

  test('a userDetails write that fails keeps the chooser, whatever the record says', async () => {
    const { userId } = members.mentee;
    await setDoc(users(userId), { userId, register: true, mentor: false, save: false, deviceToken: 'old' });
    const store = signedIn('mentee');
    const refusing = {
      ...store,
      // Fails for `userDetails` alone; other keys still reach the real store, so the outcome can
      // be traced to this one write.
      setItem: (key: string, value: string) => (key === 'userDetails' ? Promise.reject(new Error('storage full')) : store.setItem(key, value)),
    };
    const announced: string[] = [];
    // The record by itself would lead to `HomeScreen`. The router waits for the write's result
    // before deciding, because the screens it leads to read `userDetails`.
    assert.deepEqual(await runRegistration(deps(refusing, { onUserDetails: (id) => announced.push(id) })), { op: 'stay' });
    assert.deepEqual(announced, [], 'nobody announced for a profile that was not kept');
    // The same member with a working store lands on home.
    assert.deepEqual(await runRegistration(deps(signedIn('mentee'))), { op: 'reset', routes: ['HomeScreen'] });
  });
});

describe('registration router under the rules: the member credential', () => {
  const cloud = useTestCloud({ rules: true });
  // Each test opens its own client and closes it in `finally`, so a failed assertion does not
  // leave it open.
  const plain = () => connectSdk({ port: cloud.port });

  test('a first sign-in exchanges the token, signs the cloud in as the member, and creates the record as them', async () => {
    const email = 'ruled@orvane.local';
    const { userId } = cloud.identity.addMember({ email, password: 'pw-12345678', first: 'Ruled', last: 'Member' });
    const { accessToken } = await signInWithPassword(email, 'pw-12345678', { identityBaseUrl: cloud.url, auth0ClientId: LOCAL_AUTH0_CLIENT_ID });
    const app = plain();
    try {
      const store = memoryStore({ userLogin: JSON.stringify({ email, idToken: 'i', accessToken, tokenType: 'Bearer' }) });
      const outcome = await runRegistration({
        cloud: app,
        store,
        getDeviceToken: async () => 'device-R',
        identity: { identityBaseUrl: cloud.url, auth0ClientId: LOCAL_AUTH0_CLIENT_ID },
      });
      assert.deepEqual(outcome, { op: 'stay' });
      const token = await memberIdToken(app);
      // With no session `token` is null and the comparison fails on that, instead of `callerOf`
      // being called without a token.
      assert.deepEqual(token && cloud.auth.callerOf(token).kind, 'member');
      // Looks in the test cloud's own documents and not through `app`, so the check does not
      // depend on what the member may read.
      assert.ok(cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${userId}`), 'the record, created as the member');
      // The contact points, written as the member under the rules of their own Contacts document.
      await eventually(async () => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Contacts/${userId}`)?.deviceToken === 'device-R', 'contact points');
      assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, `Contacts/${userId}`)?.email, email);
    } finally {
      await app.close();
    }
  });

  test('a refused exchange signs out of both; an unreachable or failing one keeps the sign-in and never shows the form', async () => {
    const email = 'refused@orvane.local';
    cloud.identity.addMember({ email, password: 'pw-12345678', first: 'Refused', last: 'Member' });
    const { accessToken } = await signInWithPassword(email, 'pw-12345678', { identityBaseUrl: cloud.url, auth0ClientId: LOCAL_AUTH0_CLIENT_ID });
    // The tenant itself still accepts the access token in this test; only the exchange at
    // `memberTokenUrl` is replaced, so each outcome comes from that step.
    const refusing = await fakeTenant(401, { error: 'invalid_token' });
    const app = plain();
    try {
      const login = JSON.stringify({ email, idToken: 'i', accessToken, tokenType: 'Bearer' });
      const base = { cloud: app, getDeviceToken: async () => 'device-X', identity: { identityBaseUrl: cloud.url, auth0ClientId: LOCAL_AUTH0_CLIENT_ID } };
      const refusedStore = memoryStore({ userLogin: login });
      // The router reports a refused exchange exactly like a refused token: store emptied and
      // `refused` set.
      assert.deepEqual(
        await runRegistration({ ...base, store: refusedStore, memberTokenUrl: `${refusing.url}/memberToken` }),
        { op: 'signOut', refused: true },
      );
      assert.equal(refusedStore.data.size, 0);
      const failing = await fakeTenant(500, { error: 'internal' });
      try {
        // The first address is a local port where nothing is expected to answer, the second a
        // server that answers 500. Neither is a refusal, so both must give `unreachable`.
        for (const memberTokenUrl of ['http://127.0.0.1:9/memberToken', `${failing.url}/memberToken`]) {
          // A new store for each round, so the kept sign-in is judged for that failure alone.
          const keptStore = memoryStore({ userLogin: login });
          assert.deepEqual(await runRegistration({ ...base, store: keptStore, memberTokenUrl }), { op: 'unreachable' }, memberTokenUrl);
          assert.equal(keptStore.data.get('userLogin'), login);
          // `app` is the client used for the refused run as well, so this also shows that no
          // session was left over from it.
          assert.equal(await memberIdToken(app), null, 'no cloud session without the exchange');
        }
      } finally {
        await failing.close();
      }
    } finally {
      await refusing.close();
      await app.close();
    }
  });
});
