/**
 * The people of every dashboard tab. Record tabs follow the member's own
 * `RequestedUsers` records while the screen has focus (closed on blur); the
 * mentor lists are read on focus and whenever `refreshMentors` is called.
 * A failed read, or a return to the screen with the cloud away, keeps every
 * list and count as it was.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { getCloud } from '../../backend/cloud';
import { useMyRequests } from '../../hooks/useMyRequests';
import { isAvailableTo, isFavoriteOf, readListedMentors, type LinkedProfile, type Me } from '../../model/mentoring';
import { useFocusEffect } from '../../navigation';
import { TAB_RULES, type DashboardTab } from './dashboardTabs';

export type TabLists = Record<DashboardTab, LinkedProfile[]>;

type MentorLists = Pick<TabLists, 'Available' | 'Favorite'>;

export function useDashboardLists(me: Me | null, tabs: readonly DashboardTab[]): { lists: TabLists; refreshMentors: () => void } {
  const [mentorLists, setMentorLists] = useState<MentorLists>({ Available: [], Favorite: [] });
  const mentorRead = useRef(0);
  const tabKey = tabs.join(',');
  const recordTabs = useMemo(
    () => tabKey.split(',').filter((t) => TAB_RULES[t as DashboardTab]?.view) as DashboardTab[],
    [tabKey],
  );
  const byView = useMyRequests(
    me?.userId,
    recordTabs.map((t) => TAB_RULES[t].view!),
  );

  const refreshMentors = useCallback(() => {
    if (!me || !(tabKey.includes('Available') || tabKey.includes('Favorite'))) return;
    const mine = ++mentorRead.current;
    readListedMentors(getCloud()).then(
      (mentors) => {
        if (mine !== mentorRead.current) return;
        const docs = mentors.map((m) => m.data);
        setMentorLists({
          Available: docs.filter((d) => isAvailableTo(d, me.userId)),
          Favorite: docs.filter((d) => isFavoriteOf(d, me.userId)),
        });
      },
      // A failed read leaves the lists as they were.
      () => {},
    );
  }, [me, tabKey]);

  useFocusEffect(
    useCallback(() => {
      refreshMentors();
    }, [refreshMentors]),
  );

  const lists: TabLists = {
    ...mentorLists,
    Pending: byView.pendingSent ?? [],
    MyMentors: byView.activeAsMentee ?? [],
    PendingMentees: byView.pendingReceived ?? [],
    MyMentees: byView.activeAsMentor ?? [],
  };
  return { lists, refreshMentors };
}
