/**
 * The star and the tick of a library screen: flip the member's mark, hand
 * the changed copy to the screen, and tell the member while the screen is
 * still shown (a completion after they left changes the copy, shows nothing).
 *
 *   const { star, tick } = useMarkToggles(memberId, (change) => setItems((l) => withChange(l, change)));
 */
import { useCallback } from 'react';
import { getCloud } from '../backend/cloud';
import { toggleFavouriteMark, toggleReadMark, type Content, type MarkChange } from '../model/content';
import { useScreenToast } from './useScreenToast';

type Flip = typeof toggleReadMark;

export function useMarkToggles(memberId: string, onChange: (change: MarkChange) => void) {
  const toast = useScreenToast();
  const flip = useCallback(
    (how: Flip, item: Content) =>
      void how(getCloud(), item, memberId).then((change) => {
        if (!change) return;
        onChange(change);
        toast(change.message);
      }),
    [memberId, onChange, toast],
  );
  const star = useCallback((item: Content) => flip(toggleFavouriteMark, item), [flip]);
  const tick = useCallback((item: Content) => flip(toggleReadMark, item), [flip]);
  return { star, tick };
}
