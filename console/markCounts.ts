/**
 * Read and favourite counts of library items. Members' marks live in their
 * own records; the server keeps each item's counts in `ContentCounts`. An
 * item that still holds member ids in its own lists (written by an older app
 * version, not yet moved by the server) counts those too.
 */
import type { Firestore } from 'firebase-admin/firestore';

export interface MarkCounts {
  reads: number;
  favourites: number;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** The kept counts of every item that has any, by item id. */
export async function readMarkCounts(db: Firestore, ids?: readonly string[]): Promise<Map<string, { read: number; favourite: number }>> {
  const docs =
    ids === undefined
      ? (await db.collection('ContentCounts').get()).docs
      : ids.length === 0
        ? []
        : await db.getAll(...ids.map((id) => db.collection('ContentCounts').doc(id)));
  return new Map(docs.filter((d) => d.exists).map((d) => [d.id, { read: count(d.get('read')), favourite: count(d.get('favourite')) }]));
}

export function markCountsOf(itemId: string, item: Record<string, unknown>, kept: Map<string, { read: number; favourite: number }>): MarkCounts {
  const k = kept.get(itemId);
  return {
    reads: (k?.read ?? 0) + listLength(item.readUserId),
    favourites: (k?.favourite ?? 0) + listLength(item.favouriteUserContentId),
  };
}
