/**
 * The signed-in member, read each time the screen is shown:
 *
 *   const me = useMe();                    // identity and `Users` record
 *   const me = useMe({ record: false });   // identity only (no cloud read)
 *
 * `me.status` says where the reads stand:
 * - 'loading'   nothing settled yet (show the busy state);
 * - 'signedOut' the device holds no `userDetails` with a member id;
 * - 'missing'   the cloud answered: there is no `Users` record;
 * - 'failed'    the record could not be read (`error` says why; `record`
 *               keeps what an earlier read gave, if any): never treat this
 *               as "no record", offer `reload` instead;
 * - 'ready'     `record` holds the member's record (or, with
 *               `record: false`, the identity is known).
 * `loading` is true while a read is under way (also a re-read on focus,
 * which keeps the last answer on show until it settles).
 * `userId` and `details` (the stored identity: first, last, email, …) are
 * set once the device store is read, whatever the record read does.
 * `readSignedInDetails()` is the same identity read, for event handlers.
 */
import { useCallback } from 'react';
import { getCloud } from '../backend/cloud';
import type { UserDetails } from '../backend/identity';
import { deviceStore } from '../platform/deviceStore';
import { loadMe, meView, signedInDetailsOf, type MeSources, type MeView } from './meState';
import { useFocusLoad } from './useFocusLoad';

export type { MeStatus, MeView } from './meState';

const sources: MeSources = { storedDetails: () => deviceStore.getItem('userDetails'), cloud: getCloud };

/** The stored identity of the signed-in member; a device store that fails counts as empty. */
export async function readSignedInDetails(): Promise<UserDetails | null> {
  return signedInDetailsOf(await deviceStore.getItem('userDetails').catch(() => null));
}

export function useMe(options: { record?: boolean } = {}): MeView {
  const withRecord = options.record !== false;
  const read = useCallback((isCurrent: () => boolean) => loadMe(sources, withRecord, isCurrent), [withRecord]);
  const { value, error, loading, reload } = useFocusLoad(read);
  return meView(value, error, withRecord, reload, loading);
}
