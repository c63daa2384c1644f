/**
 * The capacity count against a local cloud that enforces the rules files:
 * members act through the real firebase SDK, the count runs over the Admin
 * SDK as the deployed trigger does.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { initializeFirestore } from 'firebase-admin/firestore';
import { setDocument, updateFields } from '../../src/backend/documents';
import { onceChildren, once, set, update, updateTree } from '../../src/backend/realtime';
import { connectMember, connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../../cloud/testing';
import { chatRoomId } from '../../src/model/chatId';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { adminTree, mentorsOfRecordChange, settleMentorCapacity, userChangeConcernsCapacity, type CapacityNotice, type CapacityServices, type CapacityTree } from './capacity';

// Members write through the app's own thin helpers: they load the same build of the SDK as the test
// cloud's clients (this ES module would load another, which does not take their references).
const M = 'auth0|cap-mentor';
const [A, B, C, E, F, G] = ['a', 'b', 'c', 'e', 'f', 'g'].map((x) => `auth0|cap-${x}`);

/**
 * The Admin SDK's document client, carrying the cloud's admin token. Its
 * realtime client, pointed at a plain-http address, always sends the
 * emulators' "owner", which a cloud enforcing rules refuses; the tree here is
 * reached through an SDK client holding the admin token instead, and
 * `adminTree` is checked against a cloud without rules below.
 */
function adminOn(cloud: TestCloud): { apps: App[]; services: CapacityServices; sent: CapacityNotice[]; close(): Promise<void> } {
  const token = cloud.context.adminToken;
  const host = `127.0.0.1:${cloud.port}`;
  const documents = initializeApp({ projectId: LOCAL_PROJECT_ID }, `capacity-${randomBytes(4).toString('hex')}`);
  const firestore = initializeFirestore(documents, { preferRest: true });
  const authorization = `Bearer ${token}`;
  firestore.settings({ host, ssl: false, customHeaders: { Authorization: authorization }, auth: { getRequestHeaders: async () => ({ Authorization: authorization }) } } as never);
  const staff = connectSdk(cloud);
  const tree: CapacityTree = {
    recordsTo: async (mentorId) => (await onceChildren(staff, 'RequestedUsers', { orderByChild: 'toUser', equalTo: mentorId })).map((c) => c.value),
    readMirror: (mentorId) => once(staff, `MentorCapacity/${mentorId}`),
    writeMirror: (mentorId, state) => set(staff, `MentorCapacity/${mentorId}`, state),
  };
  const sent: CapacityNotice[] = [];
  return {
    apps: [documents],
    sent,
    services: { firestore, tree, sendNotice: async (n) => void sent.push(n) },
    close: async () => {
      await deleteApp(documents);
      await staff.close();
    },
  };
}

/** A request as the app makes one: the record and its pair's index in one write, as the rules want it. */
const requestAs = (client: SdkClient, id: string, fromUser: string, toUser: string) =>
  updateTree(client, {
    [`RequestedUsers/${id}`]: {
      id, createdAt: new Date().toUTCString(), fromUser, toUser, message: '', requestStatus: 'Pending', endRelation: false, furtherRelationshipStatus: 'none',
    },
    [`RequestPairs/${chatRoomId(fromUser, toUser)}`]: id,
  });
/** An accept as the app makes one: the status with both dates of the window. */
const acceptAs = (client: SdkClient, id: string) =>
  update(client, `RequestedUsers/${id}`, { requestStatus: 'Accepted', relationStartDate: new Date().toUTCString(), relationEndDate: new Date(Date.now() + 30 * 86_400_000).toUTCString() });

const refused = async (p: Promise<unknown>) =>
  assert.rejects(p, (e: { code?: string; message?: string }) => e.code === 'permission-denied' || /permission[_ ]denied/i.test(e.message ?? ''));

describe('mentor capacity', () => {
  let cloud: TestCloud;
  let admin: ReturnType<typeof adminOn>;
  let staff: SdkClient;
  const as = {} as Record<string, SdkClient>;
  const settle = () => settleMentorCapacity(admin.services, M);
  const mentorDoc = async () => (await admin.services.firestore.doc(`Users/${M}`).get()).data()!;
  const record = (id: string, fromUser: string) => requestAs(as[fromUser], id, fromUser, M);
  const accept = (id: string) => acceptAs(as[M], id);

  before(async () => {
    // The count is driven by hand here; the triggers' own run is the next block's.
    cloud = await startTestCloud({ rules: true, functions: false });
    admin = adminOn(cloud);
    staff = cloud.connect();
    for (const uid of [M, A, B, C, E, F, G]) as[uid] = await connectMember(cloud, uid);
    await admin.services.firestore.doc(`Users/${M}`).set({
      userId: M, first: 'Maya', last: 'Okafor', mentor: true, mentorApproval: true, MentorConnect: '2',
      mentorFavoriteUserId: [C, E, F, B],
    });
    for (const uid of [A, B, C, E, F]) await setDocument(as[uid], 'Users', uid, { userId: uid, mentor: false });
  });
  after(async () => {
    await admin.close();
    await Promise.all(Object.values(as).map((c) => c.close()));
    await cloud.dispose();
  });

  test('accept to full, refused at capacity, a freeing told once to the right favourites, a raise frees again', async () => {
    // E's old relationship ended under a block; F waits with a pending request.
    await set(staff, 'RequestedUsers/rE', { id: 'rE', fromUser: E, toUser: M, message: '', requestStatus: 'Accepted', endRelation: true, block: true, blockById: M, blockToId: E });
    await record('rA', A);
    await record('rB', B);
    await record('rF', F);
    assert.deepEqual(await settle(), { taken: 0, places: 2, full: false, freed: false, told: [] });

    await accept('rA');
    await settle();
    await accept('rB');
    assert.deepEqual(await settle(), { taken: 2, places: 2, full: true, freed: false, told: [] });
    const full = await mentorDoc();
    assert.equal(full.activeMentorships, 2);
    assert.equal(full.atCapacity, true);

    // The rules see the mirror: no new request, no accept past capacity (each written as the app writes it).
    await refused(record('rC', C));
    await refused(accept('rF'));

    // A's relationship ends: C hears of it; E (blocked), F (pending) and B (active) do not; A never favourited.
    await update(as[A], 'RequestedUsers/rA', { endRelation: true });
    const freed = await settle();
    assert.deepEqual(freed, { taken: 1, places: 2, full: false, freed: true, told: [C] });
    assert.equal(admin.sent.length, 1);
    assert.equal(admin.sent[0].to, C);
    assert.equal(admin.sent[0].kind, 'requests');
    assert.match(admin.sent[0].push.body, /^Maya Okafor can take a new mentee now\./);

    // A retried event finds the freeing already made: nothing sent twice.
    assert.deepEqual(await settle(), { taken: 1, places: 2, full: false, freed: false, told: [] });
    assert.equal(admin.sent.length, 1);

    // Full again, then the mentor adds a place in the application form.
    await record('rC', C);
    await accept('rC');
    await settle();
    assert.equal((await mentorDoc()).atCapacity, true);
    const before = await mentorDoc();
    await updateFields(as[M], 'Users', M, { MentorConnect: '3' });
    const after = await mentorDoc();
    assert.equal(userChangeConcernsCapacity(before, after), true);
    const raised = await settle();
    assert.deepEqual(raised, { taken: 2, places: 3, full: false, freed: true, told: [] }, 'C now has a relationship; E blocked; F pending');
    assert.equal(userChangeConcernsCapacity(after, await mentorDoc()), false, 'the count write itself does not start another count');
    await accept('rF');
  });

  test('members never write the count, on their own record or anyone else\'s', async () => {
    await refused(updateFields(as[M], 'Users', M, { activeMentorships: 0 }));
    await refused(updateFields(as[M], 'Users', M, { atCapacity: true }));
    await refused(setDocument(as[G], 'Users', G, { userId: G, mentor: true, activeMentorships: 0 }));
    await setDocument(as[G], 'Users', G, { userId: G, mentor: true });
    await refused(set(as[M], `MentorCapacity/${M}`, { taken: 0, places: 5, full: false }));
    // The mentor follows their own places; nobody else reads them.
    assert.deepEqual(await once(as[M], `MentorCapacity/${M}`), { taken: 2, places: 3, full: false });
    await refused(once(as[A], `MentorCapacity/${M}`));
  });

  test('a member who is not a mentor, or has no record, is left alone', async () => {
    assert.equal(await settleMentorCapacity(admin.services, A), null);
    assert.equal(await settleMentorCapacity(admin.services, 'auth0|nobody'), null);
    assert.equal(await settleMentorCapacity(admin.services, ''), null);
  });
});

test('the Admin SDK tree reads the mentor\'s records and writes the mirror', async () => {
  const cloud = await startTestCloud();
  const host = `127.0.0.1:${cloud.port}`;
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID, databaseURL: `http://${host}?ns=${LOCAL_DATABASE_NAMESPACE}` }, `tree-${randomBytes(4).toString('hex')}`);
  try {
    const database = getDatabase(app);
    await database.ref('RequestedUsers').set({ r1: { toUser: 'm1', requestStatus: 'Accepted' }, r2: { toUser: 'm2' }, r3: { toUser: 'm1' } });
    const tree = adminTree(database);
    assert.deepEqual(await tree.recordsTo('m1'), [{ toUser: 'm1', requestStatus: 'Accepted' }, { toUser: 'm1' }]);
    await tree.writeMirror('m1', { taken: 1, places: 2, full: false });
    assert.deepEqual(await tree.readMirror('m1'), { taken: 1, places: 2, full: false });
  } finally {
    await deleteApp(app);
    await cloud.dispose();
  }
});

describe('the capacity triggers, as the local cloud runs them', () => {
  let cloud: TestCloud;
  const as = {} as Record<string, SdkClient>;
  const MENTOR = 'auth0|trig-mentor';
  const [P, Q, R] = ['p', 'q', 'r'].map((x) => `auth0|trig-${x}`);

  before(async () => {
    cloud = await startTestCloud({ rules: true });
    for (const uid of [MENTOR, P, Q, R]) as[uid] = await connectMember(cloud, uid);
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${MENTOR}`, {
      userId: MENTOR, first: 'Iris', last: 'Lund', mentor: true, mentorApproval: true, MentorConnect: '1', mentorFavoriteUserId: [Q, R],
    });
    for (const uid of [P, Q, R]) {
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${uid}`, { userId: uid, mentor: false });
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${uid}`, { email: `${uid.slice(6)}@example.org`, deviceToken: '' });
    }
    // R turned off request mails: the push would go, but R has no device; nothing reaches R.
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${R}`, { email: 'r@example.org', deviceToken: '', noticePrefs: { requests: { mail: false } } });
    await cloud.settled();
  });
  after(async () => {
    await Promise.all(Object.values(as).map((c) => c.close()));
    await cloud.dispose();
  });

  test('accept to full refuses the next request; the end frees a place and the favourite is mailed once', async () => {
    const user = () => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${MENTOR}`) as Record<string, unknown>;
    await requestAs(as[P], 't1', P, MENTOR);
    await acceptAs(as[MENTOR], 't1');
    await cloud.settled();
    assert.equal(user().activeMentorships, 1);
    assert.equal(user().atCapacity, true);
    await refused(requestAs(as[Q], 't2', Q, MENTOR));

    const mails = () => cloud.context.outbox.list().filter((e) => e.kind === 'mail' && e.payload.subject === 'A mentor you favorited is available');
    await update(as[P], 'RequestedUsers/t1', { endRelation: true });
    await cloud.settled();
    assert.equal(user().activeMentorships, 0);
    assert.deepEqual(mails().map((m) => m.payload.to), ['trig-q@example.org']);
    // The same record written again (a retried or repeated event) sends nothing more.
    await update(as[P], 'RequestedUsers/t1', { endRelation: true, message: '' });
    await cloud.settled();
    assert.equal(mails().length, 1);
  });
});

test('only a change that can move a count recounts, and then both mentors it touches', () => {
  const rec = (fields: Record<string, unknown>) => ({ fromUser: 'a', toUser: 'm', requestStatus: 'Pending', endRelation: false, ...fields });
  const cases: [string, unknown, unknown, string[]][] = [
    ['a new request', null, rec({}), []],
    ['a withdrawn request', rec({}), null, []],
    ['an accept', rec({}), rec({ requestStatus: 'Accepted' }), ['m']],
    ['an end', rec({ requestStatus: 'Accepted' }), rec({ requestStatus: 'Accepted', endRelation: true }), ['m']],
    ['a block on a live relationship', rec({ requestStatus: 'Accepted' }), rec({ requestStatus: 'Accepted', block: true }), []],
    ['a live relationship deleted', rec({ requestStatus: 'Accepted' }), null, ['m']],
    ['a record moved to another mentor', rec({}), rec({ toUser: 'n' }), ['m', 'n']],
    ['not a record', 'x', 7, []],
  ];
  for (const [what, before, after, expected] of cases) assert.deepEqual(mentorsOfRecordChange(before, after), expected, what);
});
