/**
 * Announces what arrives in a screen's live lists while it is in front:
 * `lists` is the screen's look at them now (undefined for one not read
 * yet), `say` words one list's newcomers (null: not news). Leaving the
 * screen drops the baseline, so a return announces nothing that came
 * meanwhile: the screen itself shows it.
 */
import { useEffect, useRef } from 'react';
import { announce } from '../../components';
import { useScreenFocused } from '../../navigation/useScreenFocused';
import { newcomers, risen, type ListsSeen, type Newcomers } from './arrivals';

export function useListArrivals(lists: ListsSeen, say: (found: Newcomers) => string | null): void {
  const focused = useScreenFocused();
  const before = useRef<ListsSeen | null>(null);
  const sayRef = useRef(say);
  sayRef.current = say;
  const key = JSON.stringify(lists);
  useEffect(() => {
    if (!focused) {
      before.current = null;
      return;
    }
    const now = JSON.parse(key) as ListsSeen;
    for (const found of newcomers(before.current, now)) {
      const words = sayRef.current(found);
      if (words) announce(words);
    }
    before.current = now;
  }, [key, focused]);
}

/** The same for counters: `say` words the keys whose counter rose. */
export function useCounterRises(counts: ReadonlyMap<string, number>, say: (keys: string[]) => string | null): void {
  const focused = useScreenFocused();
  const before = useRef<ReadonlyMap<string, number> | null>(null);
  const sayRef = useRef(say);
  sayRef.current = say;
  const key = JSON.stringify([...counts]);
  useEffect(() => {
    if (!focused) {
      before.current = null;
      return;
    }
    const now = new Map(JSON.parse(key) as [string, number][]);
    const up = risen(before.current, now);
    if (up.length > 0) {
      const words = sayRef.current(up);
      if (words) announce(words);
    }
    before.current = now;
  }, [key, focused]);
}
