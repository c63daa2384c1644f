/**
 * Notice choices in the member's private contact document, through the real
 * SDK against a cloud that enforces the rules.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { connectMember, useTestCloud, type SdkClient } from '../../cloud/testing';
import { CONTACTS, readNoticePrefs, setNoticePref, wantsNotice } from './noticePrefs';

describe('notice choices', () => {
  // The rules are switched on because the refusals below come from them, not from checks in the
  // app's own functions.
  const cloud = useTestCloud({ rules: true, functions: false });

  test('a missing value is on; only a stored false turns a channel off', () => {
    const cases: [unknown, boolean][] = [
      [undefined, true],
      [{}, true],
      [{ chat: {} }, true],
      [{ chat: { push: true } }, true],
      [{ chat: { push: false } }, false],
      [{ chat: { mail: false } }, true],
      [{ chat: 'off' }, true],
      [{ requests: { push: false } }, true],
    ];
    // Each row asks about chat by push, so a false stored for chat mail or for request pushes must
    // not count. A value of the wrong shape, such as the string "off", reads as never chosen and
    // leaves the notice on.
    for (const [prefs, wanted] of cases) assert.equal(wantsNotice(prefs, 'chat', 'push'), wanted, JSON.stringify(prefs));
  });

  test('a member changes one choice at a time, keeps the others and the contact points, and reaches nobody else\'s', async () => {
    const admin = cloud.connect();
    await setDoc(doc(admin.firestore, CONTACTS, 'auth0|ann'), { email: 'ann@orvane.local', deviceToken: 'tok-ann' });
    const ann: SdkClient = await connectMember(cloud, 'auth0|ann');
    const bo: SdkClient = await connectMember(cloud, 'auth0|bo');

    assert.deepEqual(await readNoticePrefs(ann, 'auth0|ann'), {});
    await setNoticePref(ann, 'auth0|ann', 'chat', 'push', false);
    await setNoticePref(ann, 'auth0|ann', 'reminders', 'mail', false);
    await setNoticePref(ann, 'auth0|ann', 'chat', 'mail', true);
    // Three separate writes end up side by side: the later chat mail choice did not replace the
    // chat push choice stored in the same group.
    assert.deepEqual(await readNoticePrefs(ann, 'auth0|ann'), { chat: { push: false, mail: true }, reminders: { mail: false } });
    const stored = (await getDoc(doc(admin.firestore, CONTACTS, 'auth0|ann'))).data();
    assert.equal(stored?.email, 'ann@orvane.local');
    assert.equal(stored?.deviceToken, 'tok-ann');

    // A member without a contact document yet gets one holding the choice alone.
    await setNoticePref(bo, 'auth0|bo', 'requests', 'push', false);
    assert.deepEqual(await readNoticePrefs(bo, 'auth0|bo'), { requests: { push: false } });

    // Kept as functions so that each attempt starts when its own turn comes. Promises created here
    // together could reject before anything was waiting for them. The last attempt creates a
    // document that does not exist yet, so creation is covered as well as reading and changing.
    const refusals = [
      () => readNoticePrefs(bo, 'auth0|ann'),
      () => setNoticePref(bo, 'auth0|ann', 'chat', 'push', true),
      () => setDoc(doc(bo.firestore, CONTACTS, 'auth0|carl'), { noticePrefs: {} }),
    ];
    for (const refused of refusals) await assert.rejects(refused(), /permission|denied/i);
  });
});
