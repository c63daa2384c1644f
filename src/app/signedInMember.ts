/** Hooks over the signed-in member: their id for the tab shell, their record for the app-wide holder. */
import { useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import type { Fields } from '../backend/documents';
import { deviceStore } from '../platform/deviceStore';
import { onMemberAnnounced, storedMemberId } from './session';
import { readUserRecord } from './userHolder';

/**
 * The member id from `userDetails` as the caller first shows, replaced by
 * any id the router announces later; null until one is known.
 */
export function useSignedInMember(): string | null {
  const [memberId, setMemberId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let announced = false;
    const stop = onMemberAnnounced((userId) => {
      announced = true;
      setMemberId(userId);
    });
    void storedMemberId(deviceStore).then((stored) => {
      // An announcement that came first is newer than what the store held.
      if (live && !announced && stored !== null) setMemberId(stored);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return memberId;
}

/**
 * The app-wide user holder: read once at start from the stored member's
 * `Users` document; on a first sign-in, once the router announces the member.
 * A different member announced later (after a sign-out) gets their own record.
 */
export function useUserHolder(): Fields | null {
  const [holder, setHolder] = useState<Fields | null>(null);
  useEffect(() => {
    let live = true;
    let loadedFor: string | null = null;
    const load = (userId: string) => {
      if (userId === loadedFor) return;
      loadedFor = userId;
      void readUserRecord(getCloud(), userId).then((fields) => {
        if (live && loadedFor === userId) setHolder(fields);
      });
    };
    const stop = onMemberAnnounced(load);
    void storedMemberId(deviceStore).then((stored) => {
      if (live && stored !== null && loadedFor === null) load(stored);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return holder;
}
