/**
 * Whether the member asked the system for less motion: on phones the
 * accessibility setting, in the browser `prefers-reduced-motion` (React
 * Native for the web reads it for AccessibilityInfo). Follows changes.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (live) setReduce(on);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => setReduce(on));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
