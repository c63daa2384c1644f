/**
 * The signed-in mentor's places (taken, of how many), read from their own
 * record each time the screen is shown: the count is the server's, so it
 * moves when a relationship starts or ends elsewhere.
 */
import { useCallback } from 'react';
import { getCloud } from '../backend/cloud';
import { isAtCapacity, mentorPlaces, placesTaken } from '../model/capacity';
import { readMember } from '../model/mentoring';
import { useFocusLoad } from './useFocusLoad';

export interface MyPlaces {
  taken: number;
  places: number;
  full: boolean;
}

/** null until read, when not wanted, or for a member who is not a mentor. */
export function useMyPlaces(userId: string | null | undefined): MyPlaces | null {
  const read = useCallback(async (): Promise<MyPlaces | null> => {
    if (!userId) return null;
    const record = await readMember(getCloud(), userId);
    if (!record || !(record.mentor === true || record.mentor === 1)) return null;
    return { taken: placesTaken(record), places: mentorPlaces(record.MentorConnect), full: isAtCapacity(record) };
  }, [userId]);
  return useFocusLoad(read).value ?? null;
}
