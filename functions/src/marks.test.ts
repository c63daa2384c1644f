/**
 * The mark counts and the move of the items' own lists, through the Admin
 * SDK against a local cloud: deltas per event, each event once, folds that
 * can be repeated, and a migration that can be stopped and run again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Firestore } from 'firebase-admin/firestore';
import { adminFirestore, type AdminFirestore } from '../../cloud/adminFirestore.js';
import { startTestCloud, type TestCloud } from '../../cloud/testing.js';
import { COUNTS, countMarks, foldItemMarks, markDeltas, MARKS, migrateMarks } from './marks.js';

test('deltas: what came and went per kind; duplicates and junk ignored', () => {
  // Each row holds a name, the member's record before and after, and the expected move per item as
  // [read, favourite]. In the last row 7, null and the empty string are dropped, and the bare
  // string under favourite is no array, so only x gains a read.
  const cases: [string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, Record<string, [number, number]>][] = [
    ['first mark', undefined, { read: ['a'] }, { a: [1, 0] }],
    ['record deleted', { read: ['a'], favourite: ['a', 'b'] }, undefined, { a: [-1, -1], b: [0, -1] }],
    ['one added, one removed', { favourite: ['a'] }, { favourite: ['b'] }, { a: [0, -1], b: [0, 1] }],
    ['nothing moved', { read: ['a', 'a'] }, { read: ['a'] }, {}],
    ['junk entries', undefined, { read: [7, null, '', 'x'], favourite: 'x' }, { x: [1, 0] }],
  ];
  for (const [name, before, after, expected] of cases) {
    // An item whose marks did not move must be missing from the map altogether: a [0, 0] entry
    // would fail the comparison.
    const got = Object.fromEntries([...markDeltas(before, after)].map(([id, d]) => [id, [d.read, d.favourite]]));
    assert.deepEqual(got, expected, name);
  }
});

describe('counts and the move, against a local cloud', () => {
  let cloud: TestCloud;
  let admin: AdminFirestore;
  let db: Firestore;

  before(async () => {
    // The cores alone: the cloud's own triggers would run the same code beside each call.
    cloud = await startTestCloud({ functions: false });
    admin = adminFirestore(cloud.port, cloud.context.adminToken);
    db = admin.db;
  });
  after(async () => {
    await admin.close();
    await cloud.dispose();
  });

  // A counts document that was never written reads as an empty object, not as zeros.
  const counts = async (item: string) => (await db.collection(COUNTS).doc(item).get()).data() ?? {};

  test('each event moves the counts once, however often it is delivered, and parallel events all count', async () => {
    assert.equal(await countMarks(db, 'ev/1', undefined, { read: ['c1'], favourite: ['c1'] }), true);
    // The same event id finds its booking, so the second call returns false and both counts stay
    // at 1.
    assert.equal(await countMarks(db, 'ev/1', undefined, { read: ['c1'], favourite: ['c1'] }), false);
    assert.deepEqual(await counts('c1'), { read: 1, favourite: 1 });
    // Eight events with ids of their own meet on one counts document. Increments inside
    // transactions lose none of them, so the reads go from 1 to 9.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => countMarks(db, `ev/p${i}`, undefined, { read: ['c1'] })),
    );
    assert.deepEqual(results, Array(8).fill(true));
    // Only the favourite is gone between the two records: the deltas are 0 and -1, which takes the
    // counts from 9 and 1 to 9 and 0.
    assert.equal(await countMarks(db, 'ev/2', { read: ['c1'], favourite: ['c1'] }, { read: ['c1'] }), true);
    assert.deepEqual(await counts('c1'), { read: 9, favourite: 0 });
    // Equal records give no deltas, so the call returns before its transaction and books nothing
    // under this id.
    assert.equal(await countMarks(db, 'ev/3', { read: ['c1'] }, { read: ['c1'] }), false);
  });

  test("a fold hands each id to its member and takes exactly those off the item; a second fold moves nothing", async () => {
    await db.doc('Content/f1').set({ id: 'f1', title: 'Fold', readUserId: ['m1', 'm2'], favouriteUserContentId: ['m2'] });
    // m2 already has a mark on another item, so the fold has to merge into the record and not
    // replace it.
    await db.doc(`${MARKS}/m2`).set({ read: ['other'] });
    const item = (await db.doc('Content/f1').get()).data();
    // A mark an older version adds between the read and the fold stays for the next fold.
    await db.doc('Content/f1').update({ readUserId: ['m1', 'm2', 'm3'] });
    // The result counts marks, not members: two reads and one favourite make 3, though only m1 and
    // m2 are involved.
    assert.equal(await foldItemMarks(db, 'f1', item), 3);
    assert.deepEqual((await db.doc(`${MARKS}/m1`).get()).data(), { read: ['f1'] });
    assert.deepEqual((await db.doc(`${MARKS}/m2`).get()).data(), { read: ['other', 'f1'], favourite: ['f1'] });
    const left = (await db.doc('Content/f1').get()).data()!;
    assert.deepEqual([left.readUserId, left.favouriteUserContentId, left.title], [['m3'], [], 'Fold']);
    // The same early copy of the item is passed again. The result is taken from that copy, so it
    // is 3 once more although no record changes.
    assert.equal(await foldItemMarks(db, 'f1', item), 3, 'a repeated event repeats only harmless unions and removals');
    assert.deepEqual((await db.doc(`${MARKS}/m2`).get()).data(), { read: ['other', 'f1'], favourite: ['f1'] });
  });

  test('the migration: a dry run changes nothing; a run stopped after a page and run again moves every mark once', async () => {
    const writes = Array.from({ length: 7 }, (_, i) =>
      db.doc(`Content/mig-${i}`).set({ id: `mig-${i}`, readUserId: i % 2 ? [`r${i}`, 'everyone'] : [], favouriteUserContentId: ['everyone'] }),
    );
    await Promise.all(writes);
    const dry = await migrateMarks(db, { dryRun: true, pageSize: 3 });
    assert.equal(dry.dryRun, true);
    // Seven favourites and two reads on each of the items 1, 3 and 5 make 13. The check is a lower
    // bound because the database is shared with the test above, whose item still lists m3.
    assert.ok(dry.marks >= 7 + 3 * 2, `dry run counted ${dry.marks}`);
    assert.deepEqual((await db.doc('Content/mig-1').get()).data()?.readUserId, ['r1', 'everyone']);

    let pages = 0;
    await assert.rejects(
      migrateMarks(db, {
        pageSize: 3,
        // The callback runs after a page's folds are committed, so throwing on the first page
        // leaves three items done and the others untouched.
        onPage: () => {
          if (++pages === 1) throw new Error('stopped');
        },
      }),
      /stopped/,
    );
    // The rerun starts at the first item again. Items already folded have empty lists and are
    // passed over.
    const rest = await migrateMarks(db, { pageSize: 3 });
    assert.equal(rest.itemsWithMarks > 0, true);
    const again = await migrateMarks(db, { pageSize: 3 });
    assert.equal(again.marks, 0, 'nothing is left after the second run');
    // This member is on all seven items, so the record grows over several pages and both runs; the
    // exact lists show that no id was lost or doubled.
    const everyone = (await db.doc(`${MARKS}/everyone`).get()).data()!;
    assert.deepEqual([...everyone.favourite].filter((id: string) => id.startsWith('mig-')).sort(), Array.from({ length: 7 }, (_, i) => `mig-${i}`));
    assert.deepEqual([...everyone.read].filter((id: string) => id.startsWith('mig-')).sort(), ['mig-1', 'mig-3', 'mig-5']);
  });
});

describe('the triggers, as the cloud fires them', () => {
  let cloud: TestCloud;
  let admin: AdminFirestore;
  before(async () => {
    // Started with its functions this time, so writing a marks record is enough to move the
    // counts.
    cloud = await startTestCloud();
    admin = adminFirestore(cloud.port, cloud.context.adminToken);
  });
  after(async () => {
    await admin.close();
    await cloud.dispose();
  });

  test("a member's marks move the item's counts; the migration's moves are counted once", async () => {
    const db = admin.db;
    const counts = async (item: string) => (await db.collection(COUNTS).doc(item).get()).data() ?? {};
    await db.doc('Content/t1').set({ id: 't1', title: 'Trigger' });
    await db.doc(`${MARKS}/reader`).set({ read: ['t1'], favourite: ['t1'] });
    // The counts follow in a trigger after the write has returned, so they are read only once the
    // cloud has settled.
    await cloud.settled();
    assert.deepEqual(await counts('t1'), { read: 1, favourite: 1 });
    // A set without merge replaces the record: t1 leaves the read list and stays a favourite,
    // which moves the reads from 1 to 0.
    await db.doc(`${MARKS}/reader`).set({ read: [], favourite: ['t1'] });
    await db.doc('Content/t1').update({ readUserId: ['old-version', 'reader'] });
    await cloud.settled();
    assert.deepEqual(await counts('t1'), { read: 0, favourite: 1 }, "an older version's list is not the server's to move by itself");
    await migrateMarks(db);
    await cloud.settled();
    assert.deepEqual((await db.doc(`${MARKS}/old-version`).get()).data(), { read: ['t1'] });
    assert.deepEqual((await db.doc('Content/t1').get()).data()?.readUserId, []);
    // The migration adds t1 to the read lists of old-version and reader. Those are two changed
    // records and two events, so the reads go from 0 to 2 while the favourite stays at 1.
    assert.deepEqual(await counts('t1'), { read: 2, favourite: 1 });
  });
});
