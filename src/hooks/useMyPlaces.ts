/**
 * The signed-in mentor's places (taken, of how many), as the server keeps
 * them: followed live on the mentor's own `MentorCapacity` node, which the
 * capacity count writes after every change of their relationships or of
 * `MentorConnect`. Before the first count the mentor's record is read.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { subscribeValue } from '../backend/realtime';
import { isAtCapacity, mentorPlaces, placesTaken } from '../model/capacity';
import { readMember } from '../model/mentoring';
import { useFocusLoad } from './useFocusLoad';

export interface MyPlaces {
  taken: number;
  places: number;
  full: boolean;
}

const CAPACITY_NODE = 'MentorCapacity';

function asPlaces(v: unknown): MyPlaces | null {
  const p = v as Partial<MyPlaces> | null;
  return p && typeof p.taken === 'number' && typeof p.places === 'number' ? { taken: p.taken, places: p.places, full: p.full === true } : null;
}

/** null until known, when not wanted, or for a member who is not a mentor. */
export function useMyPlaces(userId: string | null | undefined): MyPlaces | null {
  const [live, setLive] = useState<MyPlaces | null>(null);
  useEffect(() => {
    setLive(null);
    if (!userId) return;
    // A failed subscription leaves the record's figures.
    return subscribeValue(getCloud(), `${CAPACITY_NODE}/${userId}`, (v) => setLive(asPlaces(v)), () => undefined);
  }, [userId]);

  const read = useCallback(async (): Promise<MyPlaces | null> => {
    if (!userId) return null;
    const record = await readMember(getCloud(), userId);
    if (!record || !(record.mentor === true || record.mentor === 1)) return null;
    return { taken: placesTaken(record), places: mentorPlaces(record.MentorConnect), full: isAtCapacity(record) };
  }, [userId]);
  const stored = useFocusLoad(read).value ?? null;
  return userId ? (live ?? stored) : null;
}
