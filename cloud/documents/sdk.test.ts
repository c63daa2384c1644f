/** The document store driven by the real `firebase/firestore/lite` SDK. */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  addDoc,
  and,
  arrayRemove,
  arrayUnion,
  average,
  Bytes,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  FieldPath,
  GeoPoint,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryCompositeFilterConstraint,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { connectSdk, type SdkClient, useTestCloud } from '../testing';

/**
 * Both are assigned by the `useTestCloud` callback, so they may be read inside tests and hooks but
 * not while the `describe` bodies build their tables.
 */
let client: SdkClient;
let db: Firestore;
/**
 * Kept so that the transaction test can connect a second, independent client to the same running
 * cloud.
 */
const cloud = useTestCloud({}, (running) => {
  client = running.connect();
  db = client.firestore;
});

type Constraint = QueryConstraint | QueryCompositeFilterConstraint;

// The SDK types a composite filter apart from the other constraints; the table mixes them.
const ids = async (...constraints: Constraint[]) =>
  (await getDocs(query(collection(db, 'things'), ...(constraints as QueryConstraint[])))).docs.map((d) => d.id);

describe('values round-trip through the SDK', () => {
  // Each label is also the id of the document that holds the value, so labels must be unique and
  // must not contain a slash, which would split the path.
  const cases: [string, unknown][] = [
    ['null', null],
    ['true', true],
    ['integer', -42],
    ['double', 3.25],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['-0', -0],
    ['string with astral characters', 'a\u{1F600}b\uFFFF'],
    ['timestamp with microseconds (the SDK truncates to them)', new Timestamp(1_700_000_000, 123_456_000)],
    ['timestamp before 1970', new Timestamp(-86_400, 1_000)],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([0, 255, 128, 7]))],
    ['geo point', new GeoPoint(-33.5, 151.25)],
    ['empty array', []],
    ['empty map', {}],
    ['nested', { list: [1, 'two', { three: [3.5] }], map: { deep: { deeper: null } } }],
  ];
  for (const [label, value] of cases) {
    it(label, async () => {
      await setDoc(doc(db, 'values', label), { v: value });
      const back = (await getDoc(doc(db, 'values', label))).get('v');
      // `Object.is` treats NaN as equal to itself and tells -0 from 0. With `===` the NaN case
      // would fail and a lost minus sign would go unnoticed.
      if (typeof value === 'number') assert.ok(Object.is(back, value), `${String(back)} is ${String(value)}`);
      else if (value instanceof Timestamp || value instanceof Bytes || value instanceof GeoPoint) {
        // The SDK's own value classes are compared with their `isEqual` method instead of by their
        // internal structure.
        assert.ok(value.isEqual(back as never), `${String(back)} equals ${String(value)}`);
      } else assert.deepEqual(back, value);
    });
  }

  it('a reference comes back as a reference to the same document', async () => {
    const target = doc(db, 'values', 'target');
    await setDoc(doc(db, 'values', 'ref'), { v: target });
    const back = (await getDoc(doc(db, 'values', 'ref'))).get('v');
    // Compares the path, since the reference read back is a new object.
    assert.equal(back.path, 'values/target');
  });

  it('a missing document reads as not existing; ids with odd characters work', async () => {
    assert.equal((await getDoc(doc(db, 'values', 'nope'))).exists(), false);
    // These characters have a special meaning in URLs or need escaping there, so the id must
    // survive both a direct read and a listing unchanged.
    const odd = doc(db, 'odd ids', 'a:b%c?d#e é');
    await setDoc(odd, { ok: 1 });
    assert.equal((await getDoc(odd)).get('ok'), 1);
    assert.deepEqual((await getDocs(collection(db, 'odd ids'))).docs.map((d) => d.id), ['a:b%c?d#e é']);
  });
});

describe('queries', () => {
  // One field `v` across every type, in the service's order.
  const ordered: [string, unknown][] = [
    ['n01-null', null],
    ['n02-false', false],
    ['n03-true', true],
    ['n04-nan', NaN],
    ['n05-neg-inf', -Infinity],
    ['n06-int-minus-1', -1],
    ['n07-half', 0.5],
    ['n08-int-1', 1],
    ['n09-one-and-half', 1.5],
    ['n10-inf', Infinity],
    ['n11-ts-early', new Timestamp(0, 1000)],
    ['n12-ts-late', new Timestamp(2_000_000_000, 0)],
    ['n13-str-a', 'a'],
    ['n14-str-bmp', '\uFFFF'],
    ['n15-str-astral', '\u{1F600}'],
    ['n16-bytes', Bytes.fromUint8Array(new Uint8Array([1]))],
    ['n17-ref', null], // set below: needs the Firestore instance
    ['n18-geo', new GeoPoint(10, 10)],
    ['n19-array', [1, 2]],
    ['n20-array-longer', [1, 2, 0]],
    ['n21-map', { a: 1 }],
  ];

  // Seeds everything the tests in this group read, in one commit. The tests only query this data,
  // so they do not depend on each other's order.
  before(async () => {
    const batch = writeBatch(db);
    // `id` repeats the document id as a field, which one of the OR cases filters on. The reference
    // points to `x/y`, a document this group does not create.
    for (const [id, v] of ordered) batch.set(doc(db, 'things', id), { v: id === 'n17-ref' ? doc(db, 'x/y') : v, id });
    // Has no `v`, so it must stay out of every result that filters or sorts on that field. The
    // tags documents below lack it too.
    batch.set(doc(db, 'things', 'z-no-v'), { id: 'z-no-v' });
    batch.set(doc(db, 'things', 'tags-1'), { tags: ['red', 'blue'], n: 1, s: 'x' });
    batch.set(doc(db, 'things', 'tags-2'), { tags: ['green'], n: 2, s: 'y' });
    // An empty array must match neither array operator, and the fractional `n` puts a double
    // beside the integers 1 and 2.
    batch.set(doc(db, 'things', 'tags-3'), { tags: [], n: 3.0000001, s: 'z' });
    // Two collections named `sub` under different parents, for the collection group test. The
    // parent `other/o` is not written itself.
    batch.set(doc(db, 'things/tags-1/sub', 's1'), { n: 10 });
    batch.set(doc(db, 'other/o/sub', 's2'), { n: 20 });
    await batch.commit();
  });

  it('orders values across types exactly as the service does', async () => {
    const expected = ordered.map(([id]) => id);
    assert.deepEqual(await ids(orderBy('v')), expected);
    // All the values in `v` differ, so descending order is the exact reverse, with no ties for the
    // name to settle.
    assert.deepEqual(await ids(orderBy('v', 'desc')), [...expected].reverse());
  });

  // Each row holds a label, the constraints and the expected ids. In the row for `< 1`, strings
  // and timestamps stay out because they are other types, while NaN is included because it sorts
  // lowest among the numbers.
  const filterCases: [string, Constraint[], string[]][] = [
    ['== number matches ints and doubles by value', [where('v', '==', 1.0)], ['n08-int-1']],
    ['== null', [where('v', '==', null)], ['n01-null']],
    ['== NaN', [where('v', '==', NaN)], ['n04-nan']],
    ['< stays within numbers, NaN first among them', [where('v', '<', 1)], ['n04-nan', 'n05-neg-inf', 'n06-int-minus-1', 'n07-half']],
    ['>= on strings', [where('v', '>=', '\uFFFF')], ['n14-str-bmp', 'n15-str-astral']],
    ['> on timestamps', [where('v', '>', new Timestamp(0, 0))], ['n11-ts-early', 'n12-ts-late']],
    ['<= on arrays', [where('v', '<=', [1, 2])], ['n19-array']],
    ['in', [where('v', 'in', [true, 'a', 1.5, 99])], ['n03-true', 'n09-one-and-half', 'n13-str-a']],
    ['array-contains', [where('tags', 'array-contains', 'blue')], ['tags-1']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['green', 'red'])], ['tags-1', 'tags-2']],
    ['or', [or(where('n', '==', 1), where('s', '==', 'z'))], ['tags-1', 'tags-3']],
    ['and inside or', [or(and(where('n', '==', 2), where('s', '==', 'y')), where('id', '==', 'n02-false'))], ['n02-false', 'tags-2']],
    ['document id', [where(documentId(), 'in', ['tags-2', 'n13-str-a'])], ['n13-str-a', 'tags-2']],
    ['limit after order', [orderBy('n', 'desc'), limit(2)], ['tags-3', 'tags-2']],
    ['limitToLast', [orderBy('n'), limitToLast(1)], ['tags-3']],
    ['startAt / endAt are inclusive', [orderBy('n'), startAt(2), endAt(3.0000001)], ['tags-2', 'tags-3']],
    ['startAfter / endBefore are exclusive', [orderBy('n'), startAfter(1), endBefore(3.0000001)], ['tags-2']],
  ];
  for (const [label, constraints, expected] of filterCases) {
    // Both sides are sorted first, so this table checks which documents match and not their order.
    // `expected` is copied so that the table is not changed.
    it(label, async () => assert.deepEqual((await ids(...constraints)).sort(), [...expected].sort()));
  }

  it('!= and not-in leave out documents without the field and null values', async () => {
    // The ids are numbered in the order of their values, so sorting by `v` and sorting by name
    // give the same list. That allows the results below to be compared without sorting them.
    const all = ordered.map(([id]) => id).filter((id) => id !== 'n01-null');
    assert.deepEqual(await ids(where('v', '!=', 1)), all.filter((id) => id !== 'n08-int-1'));
    assert.deepEqual(
      await ids(where('v', 'not-in', [1, 'a'])),
      all.filter((id) => id !== 'n08-int-1' && id !== 'n13-str-a'),
    );
    // One null in the list is enough to match nothing, even though many documents hold neither
    // null nor 1.
    assert.deepEqual(await ids(where('v', 'not-in', [null, 1])), []);
    assert.deepEqual(await ids(where('v', '!=', null)), all);
    // Checks only that NaN itself is absent, not what else comes back.
    assert.ok(!(await ids(where('v', '!=', NaN))).includes('n04-nan'));
  });

  it('a cursor on a document continues after it, by order and then by name', async () => {
    const first = await getDocs(query(collection(db, 'things'), orderBy('v'), limit(3)));
    // The first page holds null, false and true, so the cursor is `n03-true` and the next two
    // documents are NaN and -Infinity.
    const next = await ids(orderBy('v'), startAfter(first.docs[2]), limit(2));
    assert.deepEqual(next, ['n04-nan', 'n05-neg-inf']);
  });

  it('collection groups and subcollections', async () => {
    const group = await getDocs(query(collectionGroup(db, 'sub'), orderBy('n')));
    // By path, `other/...` would come before `things/...`, so this result shows that the order
    // follows `n`: 10, then 20.
    assert.deepEqual(group.docs.map((d) => d.ref.path), ['things/tags-1/sub/s1', 'other/o/sub/s2']);
    const sub = await getDocs(collection(db, 'things/tags-1/sub'));
    // A plain collection query stays under its own parent and does not return `s2`.
    assert.deepEqual(sub.docs.map((d) => d.id), ['s1']);
  });

  it('counts, sums and averages', async () => {
    // Matches the three tags documents, with n = 1, 2 and 3.0000001. The documents in `sub` also
    // have an `n`, but belong to other collections.
    const tagged = query(collection(db, 'things'), where('n', '>', 0));
    assert.equal((await getCount(tagged)).data().count, 3);
    const agg = await getAggregate(tagged, { total: sum('n'), mean: average('n') });
    // The sum is 6.0000001 and the mean a third of it, about 2.0000000333. The tolerance allows
    // for floating-point rounding.
    assert.ok(Math.abs(agg.data().total - 6.0000001) < 1e-9);
    assert.ok(Math.abs((agg.data().mean ?? 0) - 2.0000000333) < 1e-9);
    assert.equal((await getCount(query(collection(db, 'empty')))).data().count, 0);
  });
});

describe('writes', () => {
  it('update merges fields, nested paths (with dots in names) and deletes with deleteField', async () => {
    const ref = doc(db, 'writes', 'merge');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 }, 'dot.ted': { k: 1 }, gone: true });
    // A string path is split at its dots, so `m.x` reaches into a map and `new.deep` creates one.
    // The field whose name really contains a dot can be addressed only through `FieldPath`.
    await updateDoc(ref, 'm.x', 10, new FieldPath('dot.ted', 'k'), 2, 'gone', deleteField(), 'new.deep', 'v');
    assert.deepEqual((await getDoc(ref)).data(), { a: 1, m: { x: 10, y: 2 }, 'dot.ted': { k: 2 }, new: { deep: 'v' } });
    // A merge replaces just the fields it names: `z` is added while `x` and `y` stay.
    await setDoc(ref, { m: { z: 3 } }, { merge: true });
    assert.deepEqual((await getDoc(ref)).get('m'), { x: 10, y: 2, z: 3 });
    await updateDoc(ref, { m: deleteField() });
    assert.equal((await getDoc(ref)).get('m'), undefined);
  });

  it('transforms: increment (integer and double), array union / remove, server time', async () => {
    const ref = doc(db, 'writes', 'transforms');
    await setDoc(ref, { i: 1, d: 1.5, s: 'text', list: [1, 'a', 1] });
    const beforeWrite = Date.now();
    // Covers the starting points of an increment: an integer (1 + 2 = 3), a double (1.5 + 1 =
    // 2.5), a string, which is replaced by the operand 5, and a missing field, which becomes 0.5.
    await updateDoc(ref, {
      i: increment(2),
      d: increment(1),
      s: increment(5),
      fresh: increment(0.5),
      list: arrayUnion('a', 2, 2),
      at: serverTimestamp(),
    });
    let data = (await getDoc(ref)).data()!;
    assert.deepEqual([data.i, data.d, data.s, data.fresh], [3, 2.5, 5, 0.5]);
    // The union adds only what is absent: 'a' is already there and 2 goes in once although given
    // twice. The duplicate 1 from the original list is left alone.
    assert.deepEqual(data.list, [1, 'a', 1, 2]);
    const at = (data.at as Timestamp).toMillis();
    // One second of slack on each side keeps the check from depending on exact clock agreement.
    assert.ok(at >= beforeWrite - 1000 && at <= Date.now() + 1000);
    // Removal takes out every 1, leaving ['a', 2], and ignores 'zzz'. On a missing field, both a
    // removal and a union without elements create an empty array.
    await updateDoc(ref, { list: arrayRemove(1, 'zzz'), other: arrayRemove('x'), made: arrayUnion() });
    data = (await getDoc(ref)).data()!;
    assert.deepEqual([data.list, data.other, data.made], [['a', 2], [], []]);
  });

  it('a batch is all or none', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'writes', 'batch-a'), { n: 1 });
    // An update requires its document to exist, so this second write fails and must take the valid
    // first one down with it.
    batch.update(doc(db, 'writes', 'batch-missing'), { n: 1 });
    await assert.rejects(batch.commit(), { code: 'not-found' });
    assert.equal((await getDoc(doc(db, 'writes', 'batch-a'))).exists(), false);
  });

  it('addDoc creates, deleteDoc removes', async () => {
    const ref = await addDoc(collection(db, 'writes'), { n: 1 });
    assert.equal((await getDoc(ref)).get('n'), 1);
    await deleteDoc(ref);
    // The id was generated by `addDoc`, so the returned reference is the only handle on the
    // document.
    assert.equal((await getDoc(ref)).exists(), false);
  });

  it('updateDoc on a missing document is not-found', async () => {
    await assert.rejects(updateDoc(doc(db, 'writes', 'missing'), { a: 1 }), { code: 'not-found' });
  });
});

describe('transactions', () => {
  it('two transactions on one document at once both take effect (one retries)', async () => {
    const ref = doc(db, 'tx', 'counter');
    await setDoc(ref, { n: 0, by: [] });
    // A second SDK instance, so that the two transactions come from separate clients.
    const other = connectSdk(cloud);
    let attempts = 0;
    // Builds its references from `fs`, because a reference belongs to the Firestore instance that
    // created it.
    const bump = (fs: Firestore, who: string) =>
      runTransaction(fs, async (tx) => {
        attempts++;
        const snap = await tx.get(doc(fs, 'tx', 'counter'));
        // Give the other transaction time to read the same version.
        await new Promise((r) => setTimeout(r, 30));
        // Writes values derived from the read. If both commits went through on the same version,
        // one would overwrite the other and `n` would end at 1.
        tx.update(doc(fs, 'tx', 'counter'), { n: snap.get('n') + 1, by: [...snap.get('by'), who] });
      });
    try {
      await Promise.all([bump(db, 'a'), bump(other.firestore, 'b')]);
    } finally {
      // Closed even when a transaction fails, so the extra client does not outlive the test.
      await other.close();
    }
    const data = (await getDoc(ref)).data()!;
    assert.equal(data.n, 2);
    // Either transaction may win, so the names are sorted before comparing.
    assert.deepEqual([...data.by].sort(), ['a', 'b']);
    // Two first attempts plus at least one retry make three. The counter is shared by both
    // transactions, and more retries are allowed.
    assert.ok(attempts >= 3, `expected a retry, saw ${attempts} attempts`);
  });

  it('a transaction that creates a document another one created meanwhile retries and sees it', async () => {
    const ref = doc(db, 'tx', 'created');
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Writes outside the transaction, after its read, so the first attempt commits against an
      // outdated "does not exist". Doing this on the first attempt only lets the second one
      // succeed.
      if (attempts === 1) await setDoc(ref, { n: 1 });
      tx.set(ref, { n: (snap.exists() ? snap.get('n') : 0) + 10 });
    });
    assert.equal(attempts, 2);
    // The first attempt would have stored 0 + 10 = 10. The retry reads n = 1 and stores 11, which
    // shows that the function ran again on fresh data.
    assert.equal((await getDoc(ref)).get('n'), 11);
  });
});
