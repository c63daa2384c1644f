/**
 * Typed helpers over the document store (Firestore, lite client: plain HTTPS
 * requests). Records travel as plain field maps with the cloud's field names.
 * Every helper rejects with a `CloudError` carrying the service's code.
 */
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentData,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import type { Cloud } from './cloud';
import { checkedPath, guarded } from './errors';

export type Fields = Record<string, unknown>;

/** One document as read: whether it exists and, when it does, its fields. */
export interface StoredDocument<T = Fields> {
  id: string;
  exists: boolean;
  data: T | undefined;
}

/** A document found by a query or collection read: it exists by construction. */
export interface DocumentEntry<T = Fields> {
  id: string;
  data: T;
}

/**
 * Values for `updateFields`: `arrayUnion(x)` appends x when it is absent,
 * `arrayRemove(x)` drops every element equal to x.
 */
export { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp };

function documentRef(cloud: Cloud, collectionName: string, id: string) {
  return doc(cloud.firestore, checkedPath('documents', `${collectionName}/${id}`));
}

function entries<T>(snapshot: QuerySnapshot<DocumentData>): DocumentEntry<T>[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as T }));
}

export function getDocument<T = Fields>(cloud: Cloud, collectionName: string, id: string): Promise<StoredDocument<T>> {
  return guarded('documents', async () => {
    const snapshot = await getDoc(documentRef(cloud, collectionName, id));
    return { id, exists: snapshot.exists(), data: snapshot.exists() ? (snapshot.data() as T) : undefined };
  });
}

/** One top-level field of a document; undefined when the document or the field is absent. */
export async function getField(cloud: Cloud, collectionName: string, id: string, field: string): Promise<unknown> {
  const found = await getDocument(cloud, collectionName, id);
  return found.data?.[field];
}

/** The documents whose `field` equals `value`, at most `max` of them. */
export function queryWhereEqual<T = Fields>(
  cloud: Cloud,
  collectionName: string,
  field: string,
  value: unknown,
  max = 20,
): Promise<DocumentEntry<T>[]> {
  return guarded('documents', async () => {
    const q = query(collection(cloud.firestore, checkedPath('documents', collectionName)), where(field, '==', value), limit(max));
    return entries<T>(await getDocs(q));
  });
}

/**
 * Every document with `field` == `value`, read in pages of `pageSize` in
 * id order, so a large answer is never cut off at one page.
 */
export function queryAllWhereEqual<T = Fields>(
  cloud: Cloud,
  collectionName: string,
  field: string,
  value: unknown,
  pageSize = 500,
): Promise<DocumentEntry<T>[]> {
  return guarded('documents', async () => {
    const base = collection(cloud.firestore, checkedPath('documents', collectionName));
    const all: DocumentEntry<T>[] = [];
    for (;;) {
      const last = all[all.length - 1];
      const constraints = [where(field, '==', value), orderBy(documentId()), ...(last ? [startAfter(last.id)] : []), limit(pageSize)];
      const page = entries<T>(await getDocs(query(base, ...constraints)));
      all.push(...page);
      if (page.length < pageSize) return all;
    }
  });
}

export function readCollection<T = Fields>(cloud: Cloud, collectionName: string): Promise<DocumentEntry<T>[]> {
  return guarded('documents', async () =>
    entries<T>(await getDocs(collection(cloud.firestore, checkedPath('documents', collectionName)))),
  );
}

/** Creates or overwrites the whole document; with `merge`, creates it or changes only the fields given. */
export function setDocument(cloud: Cloud, collectionName: string, id: string, data: Fields, options: { merge?: boolean } = {}): Promise<void> {
  return guarded('documents', () =>
    options.merge ? setDoc(documentRef(cloud, collectionName, id), data, { merge: true }) : setDoc(documentRef(cloud, collectionName, id), data),
  );
}

/** Deletes the document; one that is already gone is no error. */
export function deleteDocument(cloud: Cloud, collectionName: string, id: string): Promise<void> {
  return guarded('documents', () => deleteDoc(documentRef(cloud, collectionName, id)));
}

/** Writes the named top-level fields, creating the document when there is none; other fields stay. */
export function mergeFields(cloud: Cloud, collectionName: string, id: string, data: Fields): Promise<void> {
  return guarded('documents', () => setDoc(documentRef(cloud, collectionName, id), data, { merge: true }));
}

/**
 * Writes the given fields into the document, creating it when absent; nested
 * maps are merged, so `{ a: { b: true } }` changes `a.b` alone.
 */
export function mergeDocument(cloud: Cloud, collectionName: string, id: string, fields: Fields): Promise<void> {
  return guarded('documents', () => setDoc(documentRef(cloud, collectionName, id), fields, { merge: true }));
}

/**
 * Creates the document only if it does not exist yet; an existing one is
 * left as it is and returned, so a wrong "absent" answer can never wipe a
 * full record.
 */
export function createDocument<T = Fields>(
  cloud: Cloud,
  collectionName: string,
  id: string,
  data: Fields,
): Promise<{ created: true } | { created: false; existing: T }> {
  return guarded('documents', () =>
    runTransaction(cloud.firestore, async (transaction) => {
      const ref = documentRef(cloud, collectionName, id);
      const snapshot = await transaction.get(ref);
      if (snapshot.exists()) return { created: false as const, existing: snapshot.data() as T };
      transaction.set(ref, data);
      return { created: true as const };
    }),
  );
}

/**
 * Updates the named top-level fields of an existing document (rejects with
 * "not-found" when there is none). Values may be `arrayUnion` / `arrayRemove`.
 */
export function updateFields(cloud: Cloud, collectionName: string, id: string, fields: Fields): Promise<void> {
  return guarded('documents', () => updateDoc(documentRef(cloud, collectionName, id), fields));
}

/** What a transaction decides from the document it read. */
export interface DocumentPlan<R> {
  /** Fields to update on the existing document. */
  update?: Fields;
  /** The whole document to write (create or overwrite). */
  set?: Fields;
  result: R;
}

/**
 * Reads the document, lets `decide` plan the write from that fresh copy, and
 * commits only if nobody changed the document in between (otherwise it reads
 * again and asks `decide` again, so `decide` must have no side effects).
 */
export function transactDocument<T = Fields, R = void>(
  cloud: Cloud,
  collectionName: string,
  id: string,
  decide: (current: StoredDocument<T>) => DocumentPlan<R>,
): Promise<R> {
  return guarded('documents', () =>
    runTransaction(cloud.firestore, async (transaction) => {
      const ref = documentRef(cloud, collectionName, id);
      const snapshot = await transaction.get(ref);
      const plan = decide({
        id,
        exists: snapshot.exists(),
        data: snapshot.exists() ? (snapshot.data() as T) : undefined,
      });
      if (plan.set !== undefined) transaction.set(ref, plan.set);
      else if (plan.update !== undefined && Object.keys(plan.update).length > 0) transaction.update(ref, plan.update);
      return plan.result;
    }),
  );
}
