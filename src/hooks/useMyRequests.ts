/**
 * The people of the signed-in member's own mentoring records, by view (each
 * the other party's `Users` document with the record as `requesUser`), live
 * while the screen has focus. Only the member's own records are read. A
 * newer change always wins over an older one still being looked up; leaving
 * the screen, a failed lookup and the cloud being away all keep the lists as
 * they were, so returning to the screen never empties them.
 */
import { useCallback, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { watchLinkedProfiles, type RelationshipView, type ViewLists } from '../model/mentoring';
import { useFocusEffect } from '../navigation';

export function useMyRequests(userId: string | null | undefined, views: readonly RelationshipView[]): Partial<ViewLists> {
  const [lists, setLists] = useState<Partial<ViewLists>>({});
  const viewKey = views.join(',');
  useFocusEffect(
    useCallback(() => {
      if (!userId || viewKey === '') return undefined;
      const asked = viewKey.split(',') as RelationshipView[];
      return watchLinkedProfiles(getCloud(), userId, asked, (next) => setLists((before) => ({ ...before, ...next })));
    }, [userId, viewKey]),
  );
  return lists;
}
