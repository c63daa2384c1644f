/**
 * The people of every dashboard tab. Record tabs follow the member's own
 * `RequestedUsers` records while the screen has focus (closed on blur); the
 * mentor lists are read on focus and whenever `refreshMentors` is called.
 * A failed read, or a return to the screen with the cloud away, keeps every
 * list and count as it was.
 */
import { useCallback, useMemo } from 'react';
import { getCloud } from '../../backend/cloud';
import { useFocusLoad } from '../../hooks/useFocusLoad';
import { useMyRequests } from '../../hooks/useMyRequests';
import { isAvailableTo, isFavoriteOf, readListedMentors, type LinkedProfile, type Me } from '../../model/mentoring';
import { TAB_RULES, type DashboardTab } from './dashboardTabs';

export type TabLists = Record<DashboardTab, LinkedProfile[]>;

type MentorLists = Pick<TabLists, 'Available' | 'Favorite'>;

export function useDashboardLists(me: Me | null, tabs: readonly DashboardTab[]): { lists: TabLists; refreshMentors: () => void } {
  const tabKey = tabs.join(',');
  const recordTabs = useMemo(
    () => tabKey.split(',').filter((t) => TAB_RULES[t as DashboardTab]?.view) as DashboardTab[],
    [tabKey],
  );
  const byView = useMyRequests(
    me?.userId,
    recordTabs.map((t) => TAB_RULES[t].view!),
  );

  const wantsMentors = !!me && (tabKey.includes('Available') || tabKey.includes('Favorite'));
  const readMentors = useCallback(
    async (): Promise<MentorLists | null> => {
      if (!me || !wantsMentors) return null;
      const docs = (await readListedMentors(getCloud())).map((m) => m.data);
      return { Available: docs.filter((d) => isAvailableTo(d, me.userId)), Favorite: docs.filter((d) => isFavoriteOf(d, me.userId)) };
    },
    [me, wantsMentors],
  );
  // Read on each focus and at each tab press; a failed read keeps the lists as they were.
  const { value: mentorLists, reload } = useFocusLoad(readMentors);
  const refreshMentors = useCallback(() => void reload(), [reload]);

  const lists: TabLists = {
    Available: mentorLists?.Available ?? [],
    Favorite: mentorLists?.Favorite ?? [],
    Pending: byView.pendingSent ?? [],
    MyMentors: byView.activeAsMentee ?? [],
    PendingMentees: byView.pendingReceived ?? [],
    MyMentees: byView.activeAsMentor ?? [],
  };
  return { lists, refreshMentors };
}
