/**
 * Reading what a screen shows, each time it is shown.
 *
 *   const load = useCallback(() => readSomething(getCloud(), id), [id]);
 *   const { value, loading, error, reload } = useFocusLoad(load);
 *
 * - Reads when the screen gains focus (outside a navigator: when mounted) and
 *   again whenever `read` changes while it is focused, so keep `read` stable.
 * - On blur or unmount, reads under way are cancelled: their answers change
 *   nothing. `read` gets `isCurrent()` to stop a read of several steps early.
 * - The newest read wins: an older answer arriving late is dropped.
 * - A failed read keeps the last value and sets `error` (null again after a
 *   success), so a screen can tell a failed read from an empty answer.
 * - `reload()` reads again now (a retry button, a pull to refresh) and
 *   resolves once that read has settled; it never rejects.
 * - A screen shown while a member's session starts reads again once it is up:
 *   what it read before had no member (or no credential) to read for.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { onMemberSessionStarted } from '../backend/memberSession';
import { useScreenFocused } from '../navigation/useScreenFocused';

export interface FocusLoad<T> {
  /** The newest successful answer; undefined until the first one arrives. */
  value: T | undefined;
  /** A read is under way (true from the start until the first read settles). */
  loading: boolean;
  /** Why the newest read failed; null when it succeeded (or none settled yet). */
  error: unknown;
  reload: () => Promise<void>;
}

export type FocusRead<T> = (isCurrent: () => boolean) => Promise<T>;

interface LoadState<T> {
  value: T | undefined;
  loading: boolean;
  error: unknown;
}

export function useFocusLoad<T>(read: FocusRead<T>): FocusLoad<T> {
  const focused = useScreenFocused();
  const [state, setState] = useState<LoadState<T>>({ value: undefined, loading: true, error: null });
  // Every read gets the next number; only the newest one still wanted may answer.
  const newest = useRef(0);
  const wanted = useRef(false);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  }, [read]);

  const run = useCallback(async (): Promise<void> => {
    const ticket = ++newest.current;
    const isCurrent = () => wanted.current && ticket === newest.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const value = await readRef.current(isCurrent);
      if (isCurrent()) setState({ value, loading: false, error: null });
    } catch (error) {
      if (isCurrent()) setState((s) => ({ value: s.value, loading: false, error: error ?? new Error('read failed') }));
    }
  }, []);

  useEffect(() => {
    if (!focused) return undefined;
    wanted.current = true;
    void run();
    return () => {
      wanted.current = false;
      newest.current += 1;
    };
  }, [focused, read, run]);

  const reload = useCallback(() => (wanted.current ? run() : Promise.resolve()), [run]);

  useEffect(() => onMemberSessionStarted(() => void reload()), [reload]);

  return { value: state.value, loading: state.loading, error: state.error, reload };
}
