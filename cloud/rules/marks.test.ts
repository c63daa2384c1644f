/**
 * Reading marks kept with the member (`Marks/<member id>`), under the repo's
 * rules: the app's own toggles as a member, what another member may not do,
 * and the item lists older versions still write, accepted now and refused
 * once the rules' switch says the new version is the minimum.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { arrayRemove, arrayUnion, doc, getDoc, setDoc, updateDoc } from 'firebase/firestore/lite';
import { readAllContent, toggleFavouriteMark, toggleReadMark, type Content } from '../../src/model/content';
import { connectMember, connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../testing';

/**
 * The two ids serve both as the signed-in member's uid and as the key of that member's document in
 * `Marks`, so `Marks/A` is A's own record and `Marks/B` is out of A's reach.
 */
const A = 'auth0|a1reader';
const B = 'auth0|b2reader';
const REPO_ROOT = path.join(__dirname, '..', '..');

/**
 * True only for the SDK's permission-denied code. Any other error gives false, as a success does,
 * so a broken request cannot satisfy an assert.ok on a refusal.
 */
async function refused(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return false;
  } catch (err) {
    return (err as { code?: string }).code === 'permission-denied';
  }
}

/** The repo's rules with the legacy switch turned off, in a folder of their own. */
function strictRulesDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-strict-'));
  for (const f of ['firebase.json', 'database.rules.json', 'storage.rules']) fs.copyFileSync(path.join(REPO_ROOT, f), path.join(dir, f));
  const rules = fs.readFileSync(path.join(REPO_ROOT, 'firestore.rules'), 'utf8');
  // The captured text up to the return is put back by $1, so only the returned word changes from
  // true to false.
  const strict = rules.replace(/(function legacyMarksAccepted\(\) \{\s*return )true;/, '$1false;');
  // replace hands back the same string when nothing matches. Without this check the strict run
  // would quietly test the transition rules.
  assert.notEqual(strict, rules, 'the switch is where the migration note says');
  fs.writeFileSync(path.join(dir, 'firestore.rules'), strict);
  return dir;
}

for (const mode of ['transition', 'strict'] as const) {
  describe(`reading marks under the rules (${mode})`, () => {
    let cloud: TestCloud;
    let admin: SdkClient;
    let a: SdkClient;
    let b: SdkClient;
    let rulesDir: string | undefined;
    const item: Content = { id: 'c1', title: 'Negotiating' };

    before(async () => {
      rulesDir = mode === 'strict' ? strictRulesDir() : undefined;
      cloud = await startTestCloud({ rules: true, ...(rulesDir ? { rulesDir } : {}) });
      admin = connectSdk(cloud);
      a = await connectMember(cloud, A);
      b = await connectMember(cloud, B);
      // A's read mark stands only in the item's list, as an older version would have left it;
      // `Marks/A` does not exist yet.
      await setDoc(doc(admin.firestore, 'Content', 'c1'), { id: 'c1', title: 'Negotiating', readUserId: [A, 'someone'] });
      await setDoc(doc(admin.firestore, 'Marks', B), { read: ['c1'] });
    });
    after(async () => {
      await Promise.all([a?.close(), b?.close()]);
      await cloud?.dispose();
      if (rulesDir) fs.rmSync(rulesDir, { recursive: true, force: true });
    });

    test("the app's toggles work as the member, the legacy mark taken off the item too", async () => {
      const [copy] = (await readAllContent(a, A)).filter((i) => i.id === 'c1');
      assert.deepEqual(copy.readUserId, [A]);
      // The item's list already counts as A's read mark, so the toggle removes it and reports
      // added as false.
      assert.equal((await toggleReadMark(a, item, A))?.added, false);
      assert.equal((await toggleFavouriteMark(a, item, A))?.added, true);
      assert.deepEqual((await getDoc(doc(admin.firestore, 'Marks', A))).data(), { read: [], favourite: ['c1'] });
      assert.deepEqual((await getDoc(doc(admin.firestore, 'Content', 'c1'))).data()?.readUserId, ['someone']);
    });

    test("another member's marks can be neither read nor written; only the two lists, of bounded size", async () => {
      assert.ok(await refused(() => getDoc(doc(a.firestore, 'Marks', B))));
      assert.ok(await refused(() => setDoc(doc(a.firestore, 'Marks', B), { read: [] })));
      assert.ok(await refused(() => setDoc(doc(a.firestore, 'Marks', A), { read: [], notes: 'x' }, { merge: true })));
      const tooMany = Array.from({ length: 10_001 }, (_, i) => `item-${i}`);
      // The field and the document are A's own, so the length of 10,001 is all there is to refuse.
      assert.ok(await refused(() => setDoc(doc(a.firestore, 'Marks', A), { read: tooMany }, { merge: true })));
      // B still reads c1, so A's attempt to empty the list left nothing behind.
      assert.equal((await getDoc(doc(b.firestore, 'Marks', B))).data()?.read[0], 'c1');
    });

    test(mode === 'transition' ? 'an older version may still add its own id to the item' : 'the item lists only shrink', async () => {
      const add = () => updateDoc(doc(b.firestore, 'Content', 'c1'), { favouriteUserContentId: arrayUnion(B) });
      assert.equal(await refused(add), mode === 'strict');
      if (mode === 'strict') {
        // In strict mode B's add was refused, so the admin puts the id there; otherwise the
        // removal below would have nothing to remove.
        await setDoc(doc(admin.firestore, 'Content', 'c1'), { favouriteUserContentId: [B] }, { merge: true });
      }
      // Not wrapped in refused: taking one's own id off must succeed in both modes, and a refusal
      // here fails the test.
      await updateDoc(doc(b.firestore, 'Content', 'c1'), { favouriteUserContentId: arrayRemove(B) });
      assert.ok(await refused(() => updateDoc(doc(b.firestore, 'Content', 'c1'), { readUserId: arrayRemove('someone') })));
    });
  });
}
