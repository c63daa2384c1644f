/**
 * The star and the tick of a library screen: flip the member's mark and
 * hand the change (the screen's new copy and its message) to the screen,
 * which applies it and tells the member while it is still shown.
 *
 *   const { star, tick } = useMarkToggles(memberId, (change) => { setItems((l) => withChange(l, change)); toast(change.message); });
 *
 * `onChange` must be stable (useCallback). A flip that changes nothing (the
 * item is gone, a call failed) hands on nothing.
 */
import { useCallback } from 'react';
import { getCloud } from '../backend/cloud';
import { toggleFavouriteMark, toggleReadMark, type Content, type MarkChange } from '../model/content';

type Flip = typeof toggleReadMark;

export function useMarkToggles(memberId: string, onChange: (change: MarkChange) => void) {
  const flip = useCallback(
    (how: Flip, item: Content) =>
      void how(getCloud(), item, memberId).then((change) => {
        if (change) onChange(change);
      }),
    [memberId, onChange],
  );
  const star = useCallback((item: Content) => flip(toggleFavouriteMark, item), [flip]);
  const tick = useCallback((item: Content) => flip(toggleReadMark, item), [flip]);
  return { star, tick };
}
