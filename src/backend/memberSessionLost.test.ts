/*
 * Runs a real member session against a test cloud and checks when its end counts as lost. The loss
 * path goes from a forced refresh through the SDK's sign-out to the auth-state watch and on to the
 * listener. A sign-out started by the app takes the same watch but must stay unreported.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { connectSdk, useTestCloud } from '../../cloud/testing';
import { checkMemberSession, endMemberSession, memberIdToken, onMemberSessionLost, signInWithCustomTokenOn } from './memberSession';

describe('a session the token service refuses', () => {
  const cloud = useTestCloud({ rules: true });

  test('a refresh the token service refuses ends the session and says so; the app’s own sign-out does not', async () => {
    const app = connectSdk({ port: cloud.port });
    const lost: string[] = [];
    const stop = onMemberSessionLost((uid) => lost.push(uid));
    // Members of the tenant: a refresh asks whether the member still stands.
    for (const name of ['lost', 'stays']) cloud.identity.addMember({ userId: `auth0|${name}`, email: `${name}@orvane.local`, password: 'pw-12345678', first: name, last: 'Member' });
    try {
      // Signing in also installs the session watch, so no loss could be reported before this step.
      await signInWithCustomTokenOn(app, cloud.auth.customToken('auth0|lost'));
      assert.equal(await checkMemberSession(app, true), true, 'a session the service keeps stands');
      // The service forgets the session (revoked, or the account removed): the next refresh is refused.
      cloud.db.prepare('DELETE FROM auth_refresh').run();
      assert.equal(await checkMemberSession(app, true), false);
      // The watch reports through a callback that may run after the check resolves, so this polls
      // for up to 100 × 10 ms.
      for (let i = 0; i < 100 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(lost, ['auth0|lost']);
      assert.equal(await memberIdToken(app), null, 'signed out of the SDK');

      await signInWithCustomTokenOn(app, cloud.auth.customToken('auth0|stays'));
      await endMemberSession(app);
      // Silence cannot be polled for, so a fixed wait gives a wrong report time to arrive.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(lost, ['auth0|lost'], 'a sign-out the app made is no loss');
    } finally {
      stop();
      await app.close();
    }
  });
});
