/*
 * Runs sign-out end to end against a test cloud with its rules on, using an in-memory device store
 * and a release function that can be made to fail. Each test signs a member in, starts a sign-out
 * or a restart after one, and compares the device token in the cloud, the app's cloud session and
 * what is left in the store. Sign-out returns while its retry loop is still running, so the tests
 * wait on a try counter, on `finished` or on the stored state before they assert.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { connectSdk, useTestCloud } from '../../cloud/testing';
import { LOCAL_PROJECT_ID } from '../backend/localDefaults';
import { memberIdToken, signInWithCustomTokenOn } from '../backend/memberSession';
import { runRegistration } from '../app/registrationRouter';
import { releasePushToken } from '../model/profile';
import { finishSignOut, signOutOfDevice, type SignOutDeps } from './signOut';

/**
 * Keeps the entries in a Map the tests can look into through `data`. A missing key reads as null,
 * not undefined, because finishSignOut compares with null to tell whether somebody has signed in.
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

describe('sign-out without the cloud', () => {
  const cloud = useTestCloud({ rules: true });

  /** A member with a record holding this device's token, and an app whose cloud session is theirs. */
  async function signedInMember(name: string) {
    const { userId } = cloud.identity.addMember({ email: `${name}@orvane.local`, password: 'pw-12345678', first: name, last: 'Out' });
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${userId}`, { userId, register: true, mentor: false });
    // The device token is the member's own contact point.
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${userId}`, { deviceToken: 'device-S' });
    const app = connectSdk({ port: cloud.port });
    await signInWithCustomTokenOn(app, cloud.auth.customToken(userId));
    // signOutOfDevice takes the id from `userDetails` before it clears the store; without it no
    // token would be freed and no `pendingSignOut` written.
    const store = memoryStore({ userLogin: '{"accessToken":"a"}', userDetails: JSON.stringify({ userId, first: name }) });
    const tokenOf = () => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Contacts/${userId}`)?.deviceToken;
    return { userId, app, store, tokenOf };
  }

  /** Release writes that fail while `offline` holds, as with no network, and go through the real cloud after. */
  function flaky(app: SignOutDeps['cloud']) {
    const state = { offline: true, tries: 0 };
    const release = async (userId: string) => {
      // Counted before the failure, so a test can wait for tries that fail.
      state.tries++;
      if (state.offline) throw new Error('network down');
      await releasePushToken(app, userId);
    };
    return { state, release };
  }
  // Replaces the default growing wait, whose first pauses are 1, 2 and 4 seconds.
  const quickly = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

  test('the device forgets the member at once; the token is freed and the session ended once the cloud answers', async () => {
    const { userId, app, store, tokenOf } = await signedInMember('offline');
    try {
      const { state, release } = flaky(app);
      const { finished } = await signOutOfDevice({ cloud: app, store, releasePushToken: release, wait: quickly });
      assert.deepEqual([...store.data], [['pendingSignOut', userId]], 'nothing of the member left but the pending release');
      // A third try proves the loop goes on after failures, so the two checks below look at a
      // sign-out that is still pending.
      while (state.tries < 3) await quickly();
      assert.equal(tokenOf(), 'device-S', 'not freed while offline');
      assert.ok(await memberIdToken(app), 'the session is kept until the release is written');
      state.offline = false;
      await finished;
      assert.equal(tokenOf(), '');
      assert.equal(await memberIdToken(app), null);
      assert.equal(store.data.size, 0);
    } finally {
      await app.close();
    }
  });

  test('a sign-in on the device before the cloud is back keeps its own token and session', async () => {
    const { app, store, tokenOf } = await signedInMember('again');
    try {
      const { state, release } = flaky(app);
      const { finished } = await signOutOfDevice({ cloud: app, store, releasePushToken: release, wait: quickly });
      while (state.tries < 1) await quickly();
      // Stored before the cloud comes back: the loop's next check finds `userLogin` and stops
      // without a release. In the opposite order a try could get through and empty the token.
      await store.setItem('userLogin', '{"accessToken":"b"}');
      state.offline = false;
      await finished;
      assert.equal(tokenOf(), 'device-S');
      assert.ok(await memberIdToken(app));
    } finally {
      await app.close();
    }
  });

  test('a start after a sign-out the app was closed on frees the token with the kept session', async () => {
    const { userId, app, tokenOf } = await signedInMember('restart');
    try {
      const store = memoryStore({ pendingSignOut: userId });
      const outcome = await runRegistration({ cloud: app, store, getDeviceToken: async () => 'device-S' });
      assert.deepEqual(outcome, { op: 'signOut' });
      // The outcome carries no `finished` promise, so the test polls, for about two seconds at
      // most (200 waits of 10 ms), and then lets the assertion fail instead of hanging.
      for (let i = 0; i < 200 && tokenOf() !== ''; i++) await quickly();
      assert.equal(tokenOf(), '');
      // finishSignOut removes `pendingSignOut` after ending the session, so an empty store means
      // the session can be checked.
      for (let i = 0; i < 200 && store.data.size > 0; i++) await quickly();
      assert.equal(await memberIdToken(app), null);
      assert.equal(store.data.size, 0);
      // With nobody to free, it ends at once.
      await finishSignOut({ cloud: app, store, releasePushToken: () => assert.fail('nothing to release') }, null);
    } finally {
      await app.close();
    }
  });
});
