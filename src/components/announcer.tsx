/**
 * Spoken news that has no place of its own on the screen: a request that
 * arrived in a list, a new message in the Messages list. One polite live
 * region, present from the start (a region added with its text is often not
 * read), and on iOS, whose screen reader has no live regions, its own
 * announcement call. What is announced stays readable in the region until
 * the next announcement.
 */
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { visuallyHidden } from './visuallyHidden';

let said = '';
let turn = 0;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

/** Says `text` through the app's live region; a repeat of the same words is said again. */
export function announce(text: string): void {
  const words = text.trim();
  if (words === '') return;
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(words);
  // Empty the region first, so that the same words twice count as a change.
  said = '';
  tell();
  const mine = ++turn;
  setTimeout(() => {
    if (mine !== turn) return;
    said = words;
    tell();
  }, 50);
}

/** What the region holds now (for tests). */
export const announced = () => said;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function Announcer() {
  const text = useSyncExternalStore(subscribe, announced, announced);
  return (
    <Text style={visuallyHidden} role="status" aria-live="polite" aria-atomic accessibilityLiveRegion="polite" testID="announcer">
      {text}
    </Text>
  );
}
