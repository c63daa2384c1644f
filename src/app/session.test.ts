/*
 * Exercises how the signed-in member's id is read, announced and forgotten, and how their record
 * is fetched. The announced id and the listener set live at module level in `session.ts`, so they
 * carry over from test to test unless reset or stopped. The id tests use in-memory stores; the
 * record test reads from a test cloud.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { doc, setDoc } from 'firebase/firestore/lite';
import { connectSdk, type SdkClient, startTestCloud, useTestCloud } from '../../cloud/testing';
import { announceMember, forgetMember, memberIdOf, onMemberAnnounced, storedMemberId } from './session';
import { readUserRecord } from './userHolder';

describe('the signed-in member', () => {
  test('the member id of a stored userDetails value', () => {
    // Pairs of stored text and expected id. Text that fails to parse is caught; 'null', an array
    // or a numeric id parses but yields no usable `userId`.
    const cases: [string | null, string | null][] = [
      [JSON.stringify({ userId: 'auth0|abc', first: 'A' }), 'auth0|abc'],
      [null, null],
      ['', null],
      ['not json', null],
      [JSON.stringify({ userId: '' }), null],
      [JSON.stringify({ userId: 12 }), null],
      [JSON.stringify(['auth0|abc']), null],
      ['null', null],
    ];
    for (const [stored, id] of cases) assert.equal(memberIdOf(stored), id, String(stored));
  });

  test('a store that fails counts as empty', async () => {
    assert.equal(await storedMemberId({ getItem: () => Promise.reject(new Error('locked')) }), null);
  });

  test('the stored member counts only once the router has announced them (their cloud session is live)', async () => {
    const store = { getItem: () => Promise.resolve(JSON.stringify({ userId: 'auth0|stored' })) };
    // The stored id is returned only while it equals the announced one, so the same store gives
    // null, null, the id, then null.
    forgetMember();
    assert.equal(await storedMemberId(store), null, 'before the router ran');
    announceMember('auth0|other');
    assert.equal(await storedMemberId(store), null, 'another member is signed in');
    announceMember('auth0|stored');
    assert.equal(await storedMemberId(store), 'auth0|stored');
    forgetMember();
    assert.equal(await storedMemberId(store), null, 'after a sign-out');
  });

  test('announcements reach every listener until it stops; empty ids are not announced', () => {
    const heard: string[] = [];
    const stopA = onMemberAnnounced((id) => heard.push(`a:${id}`));
    const stopB = onMemberAnnounced((id) => heard.push(`b:${id}`));
    announceMember('m1');
    stopA();
    // An empty id returns before the listeners are called, so `b` hears only m1 and m2; by m3 both
    // have left the set.
    announceMember('');
    announceMember('m2');
    stopB();
    announceMember('m3');
    assert.deepEqual(heard, ['a:m1', 'b:m1', 'b:m2']);
  });

  test('a listener that stops while being told does not keep others from hearing', () => {
    const heard: string[] = [];
    // `stop` is already assigned when an announcement runs this callback. It leaves the set during
    // m1, yet the loop goes on to the second listener.
    const stop = onMemberAnnounced(() => stop());
    const stopOther = onMemberAnnounced((id) => heard.push(id));
    announceMember('m1');
    announceMember('m2');
    stopOther();
    assert.deepEqual(heard, ['m1', 'm2']);
  });
});

describe('the app-wide user holder', () => {
  const cloud = useTestCloud();
  let client: SdkClient;
  before(async () => {
    client = cloud.connect();
  });

  test('holds the member document, or nothing when there is none or the read fails', async () => {
    const record = { userId: 'm1', first: 'Ada', last: 'Okafor', mentor: true, year: 2 };
    await setDoc(doc(client.firestore, 'Users/m1'), record);
    assert.deepEqual(await readUserRecord(client, 'm1'), record);
    assert.equal(await readUserRecord(client, 'nobody'), null);

    // Disposing of a separate cloud leaves the shared one running. `readUserRecord` catches the
    // failed read and gives null, as for a missing record.
    const gone = await startTestCloud();
    const unreachable = connectSdk(gone);
    await gone.dispose();
    try {
      assert.equal(await readUserRecord(unreachable, 'm1'), null);
    } finally {
      await unreachable.close();
    }
  });
});
