/**
 * Who is signed in, for the parts of the app that start before the router
 * has stored `userDetails`: on a first sign-in the tab shell shows first, so
 * the router announces the member id here once it has written the record,
 * and the unread dot and the user holder start then.
 */

type Listener = (userId: string) => void;

const listeners = new Set<Listener>();

/** The router calls this once `userDetails` is written. */
export function announceMember(userId: string): void {
  if (typeof userId !== 'string' || userId === '') return;
  for (const listener of [...listeners]) listener(userId);
}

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

/** The member id kept on the device, or null; a store that fails counts as empty. */
export async function storedMemberId(store: { getItem(key: 'userDetails'): Promise<string | null> }): Promise<string | null> {
  try {
    return memberIdOf(await store.getItem('userDetails'));
  } catch {
    return null;
  }
}
