import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: a cloud answer that arrives after the
 * screen closed must change nothing.
 */
export function useLive() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
