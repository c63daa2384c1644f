import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/*
 * The answer is asked for once, when the kit loads, and kept: a dialog that
 * opens later must know it at its first frame, not after a round trip.
 */
let known = false;
const listeners = new Set<(reduced: boolean) => void>();

function learn(reduced: boolean): void {
  known = reduced;
  for (const listener of [...listeners]) listener(reduced);
}

void Promise.resolve()
  .then(() => AccessibilityInfo.isReduceMotionEnabled())
  .then((on) => learn(on === true))
  .catch(() => undefined);
try {
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => learn(on === true));
} catch {
  // No such setting on this platform: motion stays on.
}

/**
 * Whether the member asked the system for less motion (the phone's setting,
 * or the browser's prefers-reduced-motion); it follows later changes.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(known);
  useEffect(() => {
    listeners.add(setReduced);
    setReduced(known);
    return () => {
      listeners.delete(setReduced);
    };
  }, []);
  return reduced;
}
