/**
 * The approved mentors as the mentee dashboard lists them: those available
 * to the member and the member's favourites. Read each time the screen is
 * shown and on `reload` (a tab press); a failed read keeps the lists.
 */
import { useCallback } from 'react';
import { getCloud } from '../backend/cloud';
import { isAvailableTo, isFavouriteMentorOf, readListedMentors, type LinkedProfile } from '../model/mentoring';
import { useFocusLoad } from './useFocusLoad';

export interface ListedMentors {
  available: LinkedProfile[];
  favorite: LinkedProfile[];
  reload: () => void;
}

const NONE: LinkedProfile[] = [];

/** `userId` null (not known yet, or the lists are not wanted) reads nothing. */
export function useListedMentors(userId: string | null | undefined): ListedMentors {
  const read = useCallback(async () => {
    if (!userId) return null;
    const docs = (await readListedMentors(getCloud())).map((m) => m.data);
    return { available: docs.filter((d) => isAvailableTo(d, userId)), favorite: docs.filter((d) => isFavouriteMentorOf(d, userId)) };
  }, [userId]);
  const { value, reload } = useFocusLoad(read);
  const again = useCallback(() => void reload(), [reload]);
  return { available: value?.available ?? NONE, favorite: value?.favorite ?? NONE, reload: again };
}
