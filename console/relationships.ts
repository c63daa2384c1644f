/**
 * The mentoring records (`RequestedUsers`) sorted for staff: requests that
 * wait longest, active relationships with their days left (the app's own
 * arithmetic), ended and blocked ones with their reasons.
 */
import { localDaysBetween, mentoringDaysLeft, parseUtcDateString } from '../src/model/mentoringDates';
import { isSet, textOf, type Rec } from './profile';

export interface Relationship {
  key: string;
  record: Rec;
  fromUser: string;
  toUser: string;
  status: 'pending' | 'active' | 'ended' | 'other';
  blocked: boolean;
  createdAt: Date | null;
  startedAt: Date | null;
}

/**
 * A node that is empty or not an object gives an empty list, and children that are not objects are
 * dropped, so each entry returned has a record to read from.
 */
export function readRelationships(node: unknown): Relationship[] {
  if (!node || typeof node !== 'object') return [];
  return Object.entries(node as Record<string, unknown>)
    .filter(([, v]) => v && typeof v === 'object')
    .map(([key, value]) => {
      const r = value as Rec;
      // An accepted request is active when endRelation is exactly false or 0. An absent
      // endRelation is therefore not taken as active, and a requestStatus other than 'Pending' or
      // 'Accepted' gives 'other'.
      const status =
        r.requestStatus === 'Pending' ? 'pending' : r.requestStatus === 'Accepted' ? (r.endRelation === false || r.endRelation === 0 ? 'active' : isSet(r.endRelation) ? 'ended' : 'other') : 'other';
      return {
        key,
        record: r,
        fromUser: textOf(r.fromUser),
        toUser: textOf(r.toUser),
        status,
        blocked: isSet(r.block),
        createdAt: parseUtcDateString(r.createdAt),
        startedAt: parseUtcDateString(r.relationStartDate),
      };
    });
}

export interface Sorted {
  waiting: (Relationship & { ageDays: number })[];
  active: (Relationship & { daysLeft: number })[];
  ended: Relationship[];
  blocked: Relationship[];
}

/**
 * The groups can overlap: blocked looks only at the block flag, so a blocked active relationship
 * is in both lists, while an unblocked one with status 'other' is in none.
 */
export function sortRelationships(all: Relationship[], now: Date): Sorted {
  // Oldest first. A creation date later than now counts as 0 days, and a record without a readable
  // date also shows 0 days but sorts as if from 1970.
  const waiting = all
    .filter((r) => r.status === 'pending')
    .map((r) => ({ ...r, ageDays: r.createdAt ? Math.max(0, localDaysBetween(r.createdAt, now)) : 0 }))
    .sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
  // Ascending by days left, so relationships about to run out come first.
  const active = all
    .filter((r) => r.status === 'active')
    .map((r) => ({ ...r, daysLeft: mentoringDaysLeft(r.record as { relationStartDate?: unknown }, now) }))
    .sort((a, b) => a.daysLeft - b.daysLeft);
  const ended = all.filter((r) => r.status === 'ended');
  const blocked = all.filter((r) => r.blocked);
  return { waiting, active, ended, blocked };
}

/** The block's reason as stored; "" when blocked without one. */
export const blockReason = (r: Relationship) => textOf(r.record.reason);
