/**
 * The people of every dashboard tab. Record tabs follow `RequestedUsers`
 * while the screen has focus (one subscription, closed on blur); the mentor
 * lists are read on focus and whenever `refreshMentors` is called.
 */
import { useCallback, useRef, useState } from 'react';
import { getCloud } from '../../backend/cloud';
import {
  isAvailableTo,
  isFavoriteOf,
  readListedMentors,
  watchLinkedProfiles,
  type LinkedProfile,
  type Me,
} from '../../model/mentoring';
import { useFocusEffect } from '../../navigation';
import { TAB_RULES, type DashboardTab } from './dashboardTabs';

export type TabLists = Record<DashboardTab, LinkedProfile[]>;

const EMPTY: TabLists = { Available: [], Pending: [], MyMentors: [], Favorite: [], MyMentees: [], PendingMentees: [] };

export function useDashboardLists(me: Me | null, tabs: readonly DashboardTab[]): { lists: TabLists; refreshMentors: () => void } {
  const [lists, setLists] = useState<TabLists>(EMPTY);
  const mentorRead = useRef(0);
  const tabKey = tabs.join(',');

  const refreshMentors = useCallback(() => {
    if (!me || !(tabKey.includes('Available') || tabKey.includes('Favorite'))) return;
    const mine = ++mentorRead.current;
    readListedMentors(getCloud()).then(
      (mentors) => {
        if (mine !== mentorRead.current) return;
        const docs = mentors.map((m) => m.data);
        setLists((before) => ({
          ...before,
          Available: docs.filter((d) => isAvailableTo(d, me.userId)),
          Favorite: docs.filter((d) => isFavoriteOf(d, me.userId)),
        }));
      },
      // A failed read leaves the lists as they were.
      () => {},
    );
  }, [me, tabKey]);

  useFocusEffect(
    useCallback(() => {
      if (!me) return undefined;
      const recordTabs = tabKey.split(',').filter((t) => TAB_RULES[t as DashboardTab].view) as DashboardTab[];
      setLists((before) => {
        const next = { ...before };
        for (const tab of recordTabs) next[tab] = [];
        return next;
      });
      refreshMentors();
      if (recordTabs.length === 0) return undefined;
      const stop = watchLinkedProfiles(
        getCloud(),
        me.userId,
        recordTabs.map((t) => TAB_RULES[t].view!),
        (byView) => {
          setLists((before) => {
            const next = { ...before };
            for (const tab of recordTabs) next[tab] = byView[TAB_RULES[tab].view!] ?? [];
            return next;
          });
        },
      );
      return stop;
    }, [me, tabKey, refreshMentors]),
  );

  return { lists, refreshMentors };
}
