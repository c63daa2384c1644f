/**
 * What the library's list screens share: on every focus and every pull to
 * refresh, read the member from the device store, check that their `Users`
 * record exists, then read the whole library and hand it to the screen.
 */
import { useCallback, useRef, useState } from 'react';
import { getCloud } from '../../backend/cloud';
import { readAllContent, readMemberRecord, type Content } from '../../model/content';
import { useFocusEffect } from '../../navigation';
import { readStoredIdentity } from './storedIdentity';

export interface FocusedLibrary {
  memberId: string;
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/** `onItems` gets every item of each completed read; it must be stable (useCallback). */
export function useFocusedLibrary(onItems: (items: Content[], memberId: string) => void): FocusedLibrary {
  const [memberId, setMemberId] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    const identity = await readStoredIdentity();
    if (!live.current) return;
    if (!identity) {
      // Nothing to list for: the empty text rather than a spinner for ever.
      setLoading(false);
      return;
    }
    setMemberId(identity.userId);
    const cloud = getCloud();
    const profile = await readMemberRecord(cloud, identity.userId).catch(() => null);
    if (!live.current) return;
    if (!profile) {
      setLoading(false);
      return;
    }
    const reading = readAllContent(cloud);
    setLoading(false);
    try {
      const items = await reading;
      // Overlapping loads: the last read to complete wins.
      if (live.current) onItems(items, identity.userId);
    } catch {
      // A failed read leaves the list as it was.
    }
  }, [onItems]);

  useFocusEffect(
    useCallback(() => {
      live.current = true;
      void load();
      return () => {
        live.current = false;
      };
    }, [load]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  return { memberId, loading, refreshing, onRefresh };
}
