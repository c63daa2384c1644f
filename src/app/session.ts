/**
 * Who is signed in, for the parts of the app that start before the router
 * has stored `userDetails`: on a first sign-in the tab shell shows first, so
 * the router announces the member id here once it has written the record,
 * and the unread dot and the user holder start then.
 */

import { announceMemberSessionStarted, onMemberSessionEnded } from '../backend/memberSession';

type Listener = (userId: string) => void;

const listeners = new Set<Listener>();
/** The member the router last announced: the one the cloud session is signed in as. */
let announced: string | null = null;

/**
 * The router calls this once `userDetails` is written, after it has signed
 * the cloud session in as this member.
 */
export function announceMember(userId: string): void {
  if (typeof userId !== 'string' || userId === '') return;
  announced = userId;
  for (const listener of [...listeners]) listener(userId);
  announceMemberSessionStarted(userId);
}

/** After a sign-out: nobody is announced until the router runs again. */
export function forgetMember(): void {
  announced = null;
}
onMemberSessionEnded(forgetMember);

/** Every later announcement, until the returned function is called. */
export function onMemberAnnounced(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The member id of a stored `userDetails` value; null when absent or unreadable. */
export function memberIdOf(userDetails: string | null): string | null {
  if (userDetails === null) return null;
  try {
    const record: unknown = JSON.parse(userDetails);
    const userId = record !== null && typeof record === 'object' ? (record as { userId?: unknown }).userId : undefined;
    return typeof userId === 'string' && userId !== '' ? userId : null;
  } catch {
    return null;
  }
}

/**
 * The member id kept on the device, once the router has checked it and signed
 * the cloud in as that member in this run of the app; null before (the
 * announcement then follows), when absent, or when the store fails. Reading
 * earlier would reach the records without the member's credential.
 */
export async function storedMemberId(store: { getItem(key: 'userDetails'): Promise<string | null> }): Promise<string | null> {
  try {
    const stored = memberIdOf(await store.getItem('userDetails'));
    return stored !== null && stored === announced ? stored : null;
  } catch {
    return null;
  }
}
