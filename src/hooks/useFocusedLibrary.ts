/**
 * What the library's list screens share: on every focus and every pull to
 * refresh, read the signed-in member, check that their `Users` record
 * exists, then read the whole library and hand it to the screen. A read that
 * fails leaves the list as it was and says so (`failed`).
 */
import { useCallback, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { readAllContent, type Content } from '../model/content';
import { readProfile } from '../model/profile';
import { useFocusLoad } from './useFocusLoad';
import { readSignedInDetails } from './useMe';

export interface FocusedLibrary {
  memberId: string;
  loading: boolean;
  /** The newest read failed (the cloud could not be reached): not the same as an empty library. */
  failed: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/** `onItems` gets every item of each completed read; it must be stable (useCallback). */
export function useFocusedLibrary(onItems: (items: Content[], memberId: string) => void): FocusedLibrary {
  const [refreshing, setRefreshing] = useState(false);
  const read = useCallback(
    async (isCurrent: () => boolean) => {
      const details = await readSignedInDetails();
      // Nothing to list for: the empty text rather than a spinner for ever.
      if (!details) return '';
      const cloud = getCloud();
      const profile = await readProfile(cloud, details.userId);
      if (profile && isCurrent()) {
        const items = await readAllContent(cloud, details.userId);
        if (isCurrent()) onItems(items, details.userId);
      }
      return details.userId;
    },
    [onItems],
  );
  const { value, loading, error, reload } = useFocusLoad(read);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);

  return { memberId: value ?? '', loading, failed: error !== null, refreshing, onRefresh };
}
