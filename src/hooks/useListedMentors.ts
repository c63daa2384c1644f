/**
 * The approved mentors as the mentee dashboard lists them: those available
 * to the member and the member's favourites. Read each time the screen is
 * shown and on `reload` (a tab press); a failed read keeps the lists.
 */
import { useCallback } from 'react';
import { getCloud } from '../backend/cloud';
import { isAvailableTo, isFavouriteMentorOf, readListedMentors, type LinkedProfile } from '../model/mentoring';
import { readMentorSuggestion, suggestedFirst } from '../model/mentorSuggestion';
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
    const [listed, suggestion] = await Promise.all([
      readListedMentors(getCloud()),
      // Without a suggestion (or its read) the list is as it always was.
      readMentorSuggestion(getCloud(), userId).catch(() => null),
    ]);
    const docs = listed.map((m) => m.data);
    return { available: suggestedFirst(docs.filter((d) => isAvailableTo(d, userId)), suggestion), favorite: docs.filter((d) => isFavouriteMentorOf(d, userId)) };
  }, [userId]);
  const { value, reload } = useFocusLoad(read);
  const again = useCallback(() => void reload(), [reload]);
  return { available: value?.available ?? NONE, favorite: value?.favorite ?? NONE, reload: again };
}
