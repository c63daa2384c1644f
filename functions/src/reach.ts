/**
 * Whether one member has a reason to reach another: a mentoring request or
 * relationship record between them (`RequestedUsers`, either direction), or
 * one that was there recently. Withdrawing and declining delete the record
 * and then notify, so each record written leaves a tie (`NoticeTies`, written
 * by the `requestTies` trigger only) that keeps the pair reachable for a while after.
 */
import type { Services } from './services.js';

export const REQUESTS_NODE = 'RequestedUsers';
export const TIES = 'NoticeTies';
/** How long a pair stays reachable after their last record was seen. */
export const TIE_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

export const tieId = (a: string, b: string) => [a, b].sort().map(encodeURIComponent).join('~');

interface RequestRecord {
  fromUser?: unknown;
  toUser?: unknown;
}

/** The request and relationship records between the two members, either way round. */
export async function recordsBetween(services: Services, a: string, b: string): Promise<RequestRecord[]> {
  const [fromA, fromB] = await Promise.all([
    services.realtime.get(REQUESTS_NODE, { orderBy: 'fromUser', equalTo: a }),
    services.realtime.get(REQUESTS_NODE, { orderBy: 'fromUser', equalTo: b }),
  ]);
  const list = (value: unknown) => (value !== null && typeof value === 'object' ? Object.values(value as Record<string, RequestRecord>) : []);
  return [...list(fromA).filter((r) => r?.toUser === b), ...list(fromB).filter((r) => r?.toUser === a)];
}

/** Books that the pair had a record at `at` (idempotent: a later time wins, an earlier one changes nothing). */
export async function tie(services: Services, a: string, b: string, at: Date): Promise<void> {
  const db = services.firestore();
  const ref = db.collection(TIES).doc(tieId(a, b));
  await db.runTransaction(async (tx) => {
    const current = await tx.get(ref);
    const seen = current.exists ? Date.parse(String(current.get('seenAt') ?? '')) : NaN;
    if (!Number.isNaN(seen) && seen >= at.getTime()) return;
    tx.set(ref, { members: [a, b].sort(), seenAt: at.toISOString() });
  });
}

/**
 * An app writes the record and sends its notice separately, and after a
 * reconnect the notice can arrive a moment before the record: a refusal is
 * decided only after looking again a little later.
 */
export const RECHECK_DELAYS_MS = [300, 1200, 3000];

async function reachableNow(services: Services, from: string, to: string, now: Date): Promise<boolean> {
  // The tie first: one read, and it outlives the record. requestTies books one for every record written.
  const tied = await services.firestore().collection(TIES).doc(tieId(from, to)).get();
  const seen = tied.exists ? Date.parse(String(tied.get('seenAt') ?? '')) : NaN;
  if (!Number.isNaN(seen) && now.getTime() - seen <= TIE_DAYS * DAY_MS) return true;
  // A record its trigger has not got to yet, or one older than the ties.
  return (await recordsBetween(services, from, to)).length > 0;
}

export async function mayReach(services: Services, from: string, to: string, now = new Date(), delays = RECHECK_DELAYS_MS): Promise<boolean> {
  if (from === to) return false;
  if (await reachableNow(services, from, to, now)) return true;
  for (const ms of delays) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (await reachableNow(services, from, to, now)) return true;
  }
  return false;
}
