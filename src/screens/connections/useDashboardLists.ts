/**
 * The people of every dashboard tab. Record tabs follow the member's own
 * `RequestedUsers` records while the screen has focus (closed on blur); the
 * mentor lists are read on focus and whenever `refreshMentors` is called.
 * A failed read, or a return to the screen with the cloud away, keeps every
 * list and count as it was.
 */
import { useMemo } from 'react';
import { useListedMentors } from '../../hooks/useListedMentors';
import { useMyRequests } from '../../hooks/useMyRequests';
import type { LinkedProfile, Me } from '../../model/mentoring';
import { TAB_RULES, type DashboardTab } from './dashboardTabs';

export type TabLists = Record<DashboardTab, LinkedProfile[]>;

export function useDashboardLists(
  me: Me | null,
  tabs: readonly DashboardTab[],
): { lists: TabLists; refreshMentors: () => void; read: Partial<Record<DashboardTab, boolean>> } {
  const tabKey = tabs.join(',');
  const recordTabs = useMemo(
    () => tabKey.split(',').filter((t) => TAB_RULES[t as DashboardTab]?.view) as DashboardTab[],
    [tabKey],
  );
  const byView = useMyRequests(
    me?.userId,
    recordTabs.map((t) => TAB_RULES[t].view!),
  );

  const wantsMentors = tabKey.includes('Available') || tabKey.includes('Favorite');
  // Read on each focus and at each tab press; a failed read keeps the lists as they were.
  const mentors = useListedMentors(wantsMentors ? me?.userId : null);

  const lists: TabLists = {
    Available: mentors.available,
    Favorite: mentors.favorite,
    Pending: byView.pendingSent ?? [],
    MyMentors: byView.activeAsMentee ?? [],
    PendingMentees: byView.pendingReceived ?? [],
    MyMentees: byView.activeAsMentor ?? [],
  };
  // Which record tabs have been read at least once (before that their lists are empty placeholders).
  const read = Object.fromEntries(recordTabs.map((t) => [t, byView[TAB_RULES[t].view!] !== undefined]));
  return { lists, refreshMentors: mentors.reload, read };
}
