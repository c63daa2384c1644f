/**
 * Reading marks kept with the member: `Marks/<member id>` lists the ids of
 * the items the member marked read (`read`) or favourite (`favourite`).
 * The per-item counts the association's console shows are kept here, on
 * the server, in `ContentCounts/<item id>` (`read`, `favourite`); members
 * never read or write them.
 *
 * - countMarks: a member's marks changed, so the items that gained or lost
 *   a mark move their counts by one. Each event is applied once: its id is
 *   booked in `ContentCountEvents` in the same transaction, since events are
 *   delivered at least once.
 * - foldItemMarks: an item still carrying member ids in its own lists
 *   (records from before the move, or written by older app versions) hands
 *   each id to that member's record, then takes exactly those ids off the
 *   item. Each step can be repeated, so a rerun after a crash changes
 *   nothing twice.
 * - migrateMarks: the one-time move of every item, page by page, once the
 *   oldest app version in use keeps marks with the member (older versions
 *   read their marks from the items' lists, so nothing moves before); a dry
 *   run only counts.
 */
import { FieldPath, FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';

export const MARKS = 'Marks';
export const COUNTS = 'ContentCounts';
export const COUNT_EVENTS = 'ContentCountEvents';

type MarkKind = 'read' | 'favourite';
const KINDS: readonly MarkKind[] = ['read', 'favourite'];
/** The item's own list that older versions write, per kind. */
export const LEGACY_FIELD: Record<MarkKind, 'readUserId' | 'favouriteUserContentId'> = {
  read: 'readUserId',
  favourite: 'favouriteUserContentId',
};

/** Writes per commit, below the services' limit of 500. */
const BATCH_WRITES = 400;

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter((v): v is string => typeof v === 'string' && v !== ''))] : [];

export type CountDelta = Record<MarkKind, number>;

/** How each item's counts move between two versions of a member's marks. */
export function markDeltas(before: DocumentData | undefined, after: DocumentData | undefined): Map<string, CountDelta> {
  const deltas = new Map<string, CountDelta>();
  const bump = (item: string, kind: MarkKind, by: number) => {
    const delta = deltas.get(item) ?? { read: 0, favourite: 0 };
    delta[kind] += by;
    deltas.set(item, delta);
  };
  for (const kind of KINDS) {
    const was = new Set(ids(before?.[kind]));
    const now = new Set(ids(after?.[kind]));
    for (const item of now) if (!was.has(item)) bump(item, kind, 1);
    for (const item of was) if (!now.has(item)) bump(item, kind, -1);
  }
  return deltas;
}

/** Applies one marks event to the counts; false when the event had been applied already or moved nothing. */
export async function countMarks(
  db: Firestore,
  eventId: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Promise<boolean> {
  const deltas = markDeltas(before, after);
  if (deltas.size === 0) return false;
  // Event ids may hold slashes; the booking's id must be one path segment.
  const booking = db.collection(COUNT_EVENTS).doc(Buffer.from(eventId).toString('base64url'));
  return db.runTransaction(async (t) => {
    if ((await t.get(booking)).exists) return false;
    for (const [item, delta] of deltas) {
      t.set(
        db.collection(COUNTS).doc(item),
        { read: FieldValue.increment(delta.read), favourite: FieldValue.increment(delta.favourite) },
        { merge: true },
      );
    }
    t.set(booking, { at: FieldValue.serverTimestamp() });
    return true;
  });
}

/** The member ids an item still holds in its own lists, per kind. */
export function legacyMarks(item: DocumentData | undefined): Record<MarkKind, string[]> {
  return { read: ids(item?.[LEGACY_FIELD.read]), favourite: ids(item?.[LEGACY_FIELD.favourite]) };
}

/** Moves an item's own mark lists to its members' records; the number of marks moved. */
export async function foldItemMarks(db: Firestore, itemId: string, item: DocumentData | undefined): Promise<number> {
  const legacy = legacyMarks(item);
  const members = new Set([...legacy.read, ...legacy.favourite]);
  if (members.size === 0) return 0;
  // Each member's record first, so a crash in between leaves the mark in two places, never in none.
  const list = [...members];
  for (let start = 0; start < list.length; start += BATCH_WRITES) {
    const batch = db.batch();
    for (const member of list.slice(start, start + BATCH_WRITES)) {
      const change: Record<string, FieldValue> = {};
      for (const kind of KINDS) if (legacy[kind].includes(member)) change[kind] = FieldValue.arrayUnion(itemId);
      batch.set(db.collection(MARKS).doc(member), change, { merge: true });
    }
    await batch.commit();
  }
  // Only the ids moved: an older version's mark made meanwhile stays for the next fold.
  const off: Record<string, FieldValue> = {};
  for (const kind of KINDS) if (legacy[kind].length > 0) off[LEGACY_FIELD[kind]] = FieldValue.arrayRemove(...legacy[kind]);
  await db.collection('Content').doc(itemId).update(off);
  return legacy.read.length + legacy.favourite.length;
}

export interface MigrationReport {
  items: number;
  itemsWithMarks: number;
  marks: number;
  dryRun: boolean;
}

/** Moves every item's lists; resumable (a rerun finds only what is left). */
export async function migrateMarks(
  db: Firestore,
  options: { dryRun?: boolean; pageSize?: number; onPage?: (report: MigrationReport) => void } = {},
): Promise<MigrationReport> {
  const pageSize = options.pageSize ?? 200;
  const report: MigrationReport = { items: 0, itemsWithMarks: 0, marks: 0, dryRun: options.dryRun === true };
  let last: string | undefined;
  for (;;) {
    let page = db.collection('Content').orderBy(FieldPath.documentId()).limit(pageSize);
    if (last !== undefined) page = page.startAfter(last);
    const snapshot = await page.get();
    for (const doc of snapshot.docs) {
      report.items++;
      const legacy = legacyMarks(doc.data());
      const count = legacy.read.length + legacy.favourite.length;
      if (count === 0) continue;
      report.itemsWithMarks++;
      report.marks += options.dryRun ? count : await foldItemMarks(db, doc.id, doc.data());
    }
    options.onPage?.(report);
    if (snapshot.size < pageSize) return report;
    last = snapshot.docs[snapshot.docs.length - 1]!.id;
  }
}
