/**
 * A relationship's meetings, live while the screen is shown, and the
 * member's operations on them; and the next meeting of several
 * relationships, for the dashboards.
 */
import { useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { acceptMeeting, cancelMeeting, openMeetings, proposeMeeting, watchMeetings, type Meeting } from '../model/meetings';
import { useScreenFocused } from '../navigation/useScreenFocused';

export function useMeetings(relationshipId: string | null | undefined): Meeting[] {
  const focused = useScreenFocused();
  const [meetings, setMeetings] = useState<Meeting[]>([]);
  useEffect(() => {
    if (!focused || !relationshipId) return;
    // Returning the stop function ends the watch on blur or a change of id; the state stays, so a
    // refocused screen shows the last list until the watch reports.
    return watchMeetings(getCloud(), relationshipId, setMeetings);
  }, [focused, relationshipId]);
  // With no id, whatever an earlier relationship left in the state is hidden.
  return relationshipId ? meetings : [];
}

/** The soonest meeting still on of each relationship named, by relationship id. */
export function useNextMeetings(relationshipIds: readonly string[]): Record<string, Meeting> {
  const focused = useScreenFocused();
  const [next, setNext] = useState<Record<string, Meeting>>({});
  // Callers may pass a new array on each render: ['b', 'a', 'b'] and ['a', 'b'] both give 'a b',
  // so the watches restart only when the set of ids changes. Ids must not contain a space.
  const key = [...new Set(relationshipIds)].sort().join(' ');
  useEffect(() => {
    if (!focused || key === '') return;
    const stops = key.split(' ').map((id) =>
      watchMeetings(getCloud(), id, (meetings) => {
        const soonest = openMeetings(meetings, Date.now())[0];
        setNext((current) => {
          // Several watches write to this one map, so each replaces only its own id; with no open
          // meeting left, the key is removed.
          const { [id]: _old, ...rest } = current;
          return soonest ? { ...rest, [id]: soonest } : rest;
        });
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, [focused, key]);
  return next;
}

/**
 * Plain functions rather than hooks, so event handlers can call them.
 */
export const meetingWrites = {
  propose: (me: string, relationshipId: string, proposal: Parameters<typeof proposeMeeting>[3], instead?: Meeting) =>
    proposeMeeting(getCloud(), me, relationshipId, proposal, instead),
  accept: (me: string, relationshipId: string, meeting: Meeting) => acceptMeeting(getCloud(), me, relationshipId, meeting),
  cancel: (me: string, relationshipId: string, meeting: Meeting) => cancelMeeting(getCloud(), me, relationshipId, meeting),
};
