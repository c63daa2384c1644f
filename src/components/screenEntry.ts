/**
 * What happens when a screen comes to the front: the page (or the app
 * switcher) is titled after it, and focus moves to its heading, so that a
 * screen reader says where the member now is and Tab starts from the top of
 * the new screen rather than from the page body or a control of the last one.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';
import { useScreenFocused } from '../navigation/useScreenFocused';

export const APP_NAME = 'Orvane Lumivo';

/** The page title of a screen: "<screen> · Orvane Lumivo"; the app's name alone without one. */
export function pageTitle(screen: string | undefined): string {
  const name = screen?.trim();
  return name ? `${name} · ${APP_NAME}` : APP_NAME;
}

type Focusable = { focus?: (options?: { preventScroll?: boolean }) => void; setAttribute?: (name: string, value: string) => void };

/** Moves focus (the screen reader's too) to the element; on the web a heading becomes focusable by script only. */
export function moveFocusTo(target: unknown): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    const el = target as Focusable;
    // A dialog that opened with the screen keeps the focus it took.
    if (typeof document !== 'undefined' && document.activeElement?.closest('[aria-modal="true"]')) return;
    // So does a field the screen opened with focus in (the chat room's message field), unless it belongs to a screen now behind.
    const active = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
    if (active && (active.tagName === 'TEXTAREA' || active.tagName === 'INPUT') && !active.closest('[inert], [aria-hidden="true"]')) return;
    // Headings are not in the Tab order; -1 lets the script focus them without adding a Tab stop.
    if (el.setAttribute && !(el as unknown as HTMLElement).hasAttribute?.('tabindex')) {
      el.setAttribute('tabindex', '-1');
      // A heading is not a control: the screen reader says where focus went, no ring needs drawing round it.
      if ((el as unknown as HTMLElement).getAttribute('role') === 'heading' || /^H\d$/.test((el as unknown as HTMLElement).tagName)) {
        (el as unknown as HTMLElement).style.outline = 'none';
      }
    }
    el.focus?.({ preventScroll: true });
    return;
  }
  const handle = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * Titles the page after `name` and moves focus to the element of the ref it
 * returns each time the screen around the caller comes to the front. A
 * screen whose name changes while it is in front (a profile that has read
 * its member) gets the new title without focus moving again. `null`: this
 * caller leaves both to another part of the screen.
 */
export function useScreenEntry<T = unknown>(name: string | null): React.RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const focused = useScreenFocused();
  const active = name !== null;
  useEffect(() => {
    if (!focused || !active) return undefined;
    // After the frame: the screen that was in front has stepped back (and its focus with it).
    const frame = requestAnimationFrame(() => moveFocusTo(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [focused, active]);
  useEffect(() => {
    if (focused && name !== null && Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(name);
  }, [focused, name]);
  return ref;
}
