/**
 * Toasts that belong to a screen:
 *
 *   const toast = useScreenToast();
 *   void save().then(() => toast('Data saved sucessfully'));
 *
 * The toast shows only while the screen that raised it is shown (focused,
 * or mounted outside a navigator): a completion that arrives after the
 * member left, or a toast still waiting its turn when they leave, shows
 * nothing. Toasts raised together wait in line (see `showToast`).
 */
import { useCallback, useEffect, useRef } from 'react';
import { useScreenFocused } from '../navigation/useScreenFocused';
import { showToast } from './overlayStore';

export function useScreenToast(): (text: string) => void {
  const focused = useScreenFocused();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = focused;
    return () => {
      shown.current = false;
    };
  }, [focused]);
  return useCallback((text: string) => showToast(text, { isShown: () => shown.current }), []);
}
