/**
 * The field indexes of the document store: their keys order like the values,
 * writes keep them current in place, and queries served from them find
 * exactly what a full scan finds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import path from 'node:path';
import { LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { connectSdk, makeDataDir, startTestCloud, type SdkClient, type TestCloud } from '../testing';
import { indexEntries, indexKey } from './indexes';
import { compareValues, type Value } from './values';

// The table lists values in ascending order, and the first test compares them pairwise; the second
// test looks only at which fields get an entry.
describe('index keys', () => {
  // In the service's order; neighbours in one row compare equal.
  const ordered: Value[][] = [
    [{ nullValue: 'NULL_VALUE' }],
    [{ booleanValue: false }],
    [{ booleanValue: true }],
    [{ doubleValue: 'NaN' }],
    [{ doubleValue: '-Infinity' }],
    [{ integerValue: '-9223372036854775808' }],
    [{ doubleValue: -1.5 }],
    [{ integerValue: '-1' }, { doubleValue: -1 }],
    [{ doubleValue: '-0' }, { integerValue: '0' }, { doubleValue: 0 }],
    [{ doubleValue: 5e-324 }],
    [{ integerValue: '1' }, { doubleValue: 1 }],
    [{ integerValue: '9007199254740992' }],
    [{ integerValue: '9007199254740993' }],
    [{ integerValue: '9223372036854775807' }],
    [{ doubleValue: 'Infinity' }],
    [{ timestampValue: '1969-12-31T23:59:59.999999999Z' }],
    [{ timestampValue: '2024-01-01T00:00:00.000000001Z' }],
    [{ stringValue: '' }],
    [{ stringValue: 'a' }],
    [{ stringValue: 'a\u0000' }],
    [{ stringValue: 'b' }],
    [{ stringValue: '\uFFFF' }],
    [{ stringValue: '\u{1F600}' }], // above U+FFFF in code point (and UTF-8) order, below it in UTF-16 order
    [{ bytesValue: 'AQ==' }],
    [{ referenceValue: 'projects/p/databases/(default)/documents/a/b' }],
    [{ geoPointValue: { latitude: 1, longitude: 2 } }],
    [{ arrayValue: { values: [{ integerValue: '1' }] } }],
    [{ mapValue: { fields: { a: { integerValue: '1' } } } }],
  ];
  // SQLite compares TEXT by its UTF-8 bytes.
  const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

  it('never order two values against the values’ own order, and equal values share a key', () => {
    // Flattening drops the row grouping, so compareValues alone decides which pairs count as
    // equal. The two loops then take each pair in both directions and each value against itself.
    const flat = ordered.flat();
    for (const a of flat) {
      for (const b of flat) {
        const c = compareValues(a, b);
        // A zero here is accepted even when the values differ, because a key may be coarser than
        // its value: 9007199254740992 and 9007199254740993 round to the same double and get one
        // key. What must not happen is a key order opposite to the value order, since a range over
        // keys would then miss matches.
        const k = byBytes(indexKey(a), indexKey(b));
        if (c === 0) assert.equal(k, 0, `${JSON.stringify(a)} and ${JSON.stringify(b)} share a key`);
        else assert.ok(c < 0 ? k <= 0 : k >= 0, `${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      }
    }
  });

  it('index every field of a document, maps descended into, arrays as one entry', () => {
    const entries = indexEntries({
      userId: { stringValue: 'u1' },
      address: { mapValue: { fields: { city: { stringValue: 'Basel' }, geo: { mapValue: {} } } } },
      tags: { arrayValue: { values: [{ stringValue: 'x' }] } },
    }).map(([field]) => field);
    // A map gets an entry of its own ahead of the entries of its fields, so address precedes
    // address NUL city. The empty map geo yields one entry and nothing below it, and tags yields
    // no entry for its element x.
    assert.deepEqual(entries, ['userId', 'address', 'address\u0000city', 'address\u0000geo', 'tags']);
  });
});

// One cloud and one client serve the whole group, so documents persist from test to test. Each
// test that writes to this cloud keeps to its own collection ids, and the check of the raw rows
// further down relies on what the earlier tests left behind.
describe('queries served from the indexes', () => {
  let cloud: TestCloud;
  let client: SdkClient;
  let db: Firestore;

  before(async () => {
    cloud = await startTestCloud();
    client = connectSdk(cloud);
    db = client.firestore;
  });

  after(async () => {
    await client.close();
    await cloud.dispose();
  });

  // Ids are sorted, so these assertions cover which documents match and not the order they arrive
  // in.
  const ids = async (coll: string, ...constraints: QueryConstraint[]) =>
    (await getDocs(query(collection(db, coll), ...constraints))).docs.map((d) => d.id).sort();

  it('follow every kind of write: set, update, transform, delete, batch', async () => {
    const members = (uid: string) => ids('members', where('userId', '==', uid));
    await setDoc(doc(db, 'members', 'a'), { userId: 'u1', n: 1, place: { city: 'Basel' } });
    await setDoc(doc(db, 'members', 'b'), { userId: 'u2', n: 2 });
    assert.deepEqual(await members('u1'), ['a']);

    // An update moves a document from one value to another; the old entry must go.
    await updateDoc(doc(db, 'members', 'a'), { userId: 'u2' });
    assert.deepEqual(await members('u1'), []);
    // This is the half that shows a missing new entry: a lookup of u2 in the index reaches
    // document a only if the update wrote a row under the new value.
    assert.deepEqual(await members('u2'), ['a', 'b']);

    // A transform changes the value on the cloud, not in the request.
    await updateDoc(doc(db, 'members', 'b'), { n: increment(10) });
    // The stored n of b is now 2 + 10 = 12, while the request carried only the 10. Keys therefore
    // have to come from the document after the transform is applied. Document a still has n = 1
    // and answers the next query.
    assert.deepEqual(await ids('members', where('n', '>', 5)), ['b']);
    assert.deepEqual(await ids('members', where('n', '<=', 2)), ['a']);

    // Nested fields, and a field removed.
    assert.deepEqual(await ids('members', where('place.city', '==', 'Basel')), ['a']);
    // Removing the map has to remove two rows, the one for place and the one for the nested city.
    await updateDoc(doc(db, 'members', 'a'), { place: deleteField() });
    assert.deepEqual(await ids('members', where('place.city', '==', 'Basel')), []);

    // An overwrite drops fields it does not name.
    await setDoc(doc(db, 'members', 'b'), { other: true });
    // Document b had userId u2 until the overwrite, which leaves it with the single field other,
    // so only a remains under u2.
    assert.deepEqual(await members('u2'), ['a']);

    // The batch deletes one match for u2 and adds another, so the same lookup has to switch from a
    // to c after a single commit.
    const batch = writeBatch(db);
    batch.delete(doc(db, 'members', 'a'));
    batch.set(doc(db, 'members', 'c'), { userId: 'u2', n: 3 });
    await batch.commit();
    assert.deepEqual(await members('u2'), ['c']);
    await deleteDoc(doc(db, 'members', 'c'));
    assert.deepEqual(await members('u2'), []);
  });

  it('keep collections of one id under different parents apart, and find them all as a group', async () => {
    await setDoc(doc(db, 'rooms/r1/notes', 'x'), { by: 'u1' });
    await setDoc(doc(db, 'rooms/r2/notes', 'y'), { by: 'u1' });
    await setDoc(doc(db, 'notes', 'z'), { by: 'u1' });
    assert.deepEqual(await ids('rooms/r1/notes', where('by', '==', 'u1')), ['x']);
    assert.deepEqual(await ids('notes', where('by', '==', 'u1')), ['z']);
    // The group query goes by the last collection id alone, so it spans the top-level notes and
    // those under both rooms, whereas the two queries before it are bound to one full parent path.
    const group = await getDocs(query(collectionGroup(db, 'notes'), where('by', '==', 'u1')));
    assert.deepEqual(group.docs.map((d) => d.ref.path).sort(), ['notes/z', 'rooms/r1/notes/x', 'rooms/r2/notes/y']);
  });

  it('order by one field with a limit, ties and types included', async () => {
    const batch = writeBatch(db);
    const values: [string, unknown][] = [
      ['p1', 3],
      ['p2', 1],
      ['p3', 2],
      ['p4', 2],
      ['p5', 'text'],
      ['p6', null],
      ['p7', 2.0],
    ];
    for (const [id, v] of values) batch.set(doc(db, 'ranked', id), { v });
    // This document has no field v, so ordering by v leaves it out: it is missing even from the
    // last query, whose limit of 20 exceeds the seven documents that have the field.
    batch.set(doc(db, 'ranked', 'p0'), { other: 1 });
    await batch.commit();
    // Ids stay in the order received, unlike in the ids helper, because order is what is under
    // test here.
    const first = async (n: number, dir: 'asc' | 'desc') =>
      (await getDocs(query(collection(db, 'ranked'), orderBy('v', dir), limit(n)))).docs.map((d) => d.id);
    // Null sorts before numbers and numbers before strings, so p6 leads, then p2 with 1. The third
    // place falls among p3, p4 and p7, all at 2, and the lowest name wins. Descending order
    // reverses the names as well.
    assert.deepEqual(await first(3, 'asc'), ['p6', 'p2', 'p3']);
    assert.deepEqual(await first(4, 'asc'), ['p6', 'p2', 'p3', 'p4']);
    assert.deepEqual(await first(2, 'desc'), ['p5', 'p1']);
    // Three documents tie at 2 (an integer and a double); the window cuts through them by name.
    assert.deepEqual(await first(5, 'desc'), ['p5', 'p1', 'p7', 'p4', 'p3']);
    assert.deepEqual(await first(20, 'asc'), ['p6', 'p2', 'p3', 'p4', 'p7', 'p1', 'p5']);
  });

  it('check every candidate: integers that share one key still compare exactly', async () => {
    const url = `${cloud.url}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;
    const name = (id: string) => `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/big/${id}`;
    // Requests go over plain REST because a JavaScript number cannot hold 9007199254740993; it
    // would become 9007199254740992 before being sent. As strings in integerValue both integers
    // arrive intact.
    const post = async (rpc: string, body: unknown) =>
      (await fetch(`${url}:${rpc}`, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<unknown[]>;
    await post('commit', {
      writes: ['9007199254740992', '9007199254740993'].map((n) => ({
        update: { name: name(n), fields: { n: { integerValue: n } } },
      })),
    });
    const found = await post('runQuery', {
      structuredQuery: {
        from: [{ collectionId: 'big' }],
        where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'EQUAL', value: { integerValue: '9007199254740993' } } },
      },
    });
    // Both documents are candidates under the shared key, so a result taken straight from the
    // index would list two names. Exactly one may remain after the full comparison.
    assert.deepEqual(
      found.map((r) => (r as { document: { name: string } }).document.name),
      [name('9007199254740993')],
    );
  });

  it('hold exactly the entries of the documents as they now stand, nothing left over', () => {
    // A left-over row never shows in a result (every candidate is checked), so look at the rows themselves.
    const file = new Database(path.join(cloud.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const docs = file.prepare('SELECT project, database, path, fields FROM fs_documents').all() as {
        project: string;
        database: string;
        path: string;
        fields: string;
      }[];
      // The expected rows are recomputed from the stored fields with indexEntries itself, so this
      // checks that writes maintain the table, not how keys are formed. Sorting makes row order
      // irrelevant, while a duplicate row would still show as a difference.
      const expected = docs
        .flatMap((d) => indexEntries(JSON.parse(d.fields)).map(([field, key]) => [d.project, d.database, d.path, field, key].join('|')))
        .sort();
      const rows = (file.prepare('SELECT project, database, path, field, key FROM fs_index').all() as Record<string, string>[])
        .map((r) => [r.project, r.database, r.path, r.field, r.key].join('|'))
        .sort();
      // Guards against two empty lists passing as equal. The earlier tests leave 14 documents of
      // one field each (one in members, three notes, eight in ranked, two in big), so this test
      // depends on them having run.
      assert.ok(expected.length > 10);
      assert.deepEqual(rows, expected);
    } finally {
      file.close();
    }
  });

  it('are built from the documents for a data folder that has none', async () => {
    const dataDir = makeDataDir();
    let older = await startTestCloud({ dataDir });
    let sdk = connectSdk(older);
    await setDoc(doc(sdk.firestore, 'members', 'old'), { userId: 'u9' });
    await sdk.close();
    // The cloud is stopped before the file is edited directly, and the folder has to survive the
    // stop because the second start reads it again.
    await older.close();
    // As a data folder written before the indexes existed.
    const file = new Database(path.join(dataDir, 'cloud.sqlite'));
    // The rows and the version entry go together, so the next start finds neither an index nor a
    // record of one, while the document itself stays in place.
    file.exec("DELETE FROM fs_index; DELETE FROM meta WHERE key = 'fs_index_version'");
    file.close();
    older = await startTestCloud({ dataDir });
    sdk = connectSdk(older);
    try {
      // The document has not been written since the index was emptied, so no write can have
      // restored its row; a lookup in a still empty index would return nothing.
      const found = await getDocs(query(collection(sdk.firestore, 'members'), where('userId', '==', 'u9')));
      assert.deepEqual(found.docs.map((d) => d.id), ['old']);
    } finally {
      await sdk.close();
      await older.dispose();
    }
  });
});
