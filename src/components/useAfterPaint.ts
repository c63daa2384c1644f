/**
 * A value that follows `value` once the frame showing the change that
 * produced it has been painted: the keystroke's own frame shows the letter
 * typed, and the expensive redraw that depends on it (a long list) comes in
 * the frames after, as a transition that a newer value supersedes. The first
 * value is taken at once, so a screen never opens empty.
 */
import { startTransition, useEffect, useState } from 'react';

export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation frame runs just before the paint; the task after it, just after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(value)));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}
