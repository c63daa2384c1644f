/**
 * The focus-load hook in a real navigator: two stack screens, the probe on
 * the first, reads the test settles by hand so every order can be staged.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderHook } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text } from 'react-native';
import { useFocusLoad, type FocusLoad } from './useFocusLoad';

/**
 * One read the hook has started and the test has yet to settle. `isCurrent` is the function the
 * hook handed to the reader, kept so the test can ask whether that read's answer is still wanted.
 */
interface Pending {
  resolve(value: string): void;
  reject(error: unknown): void;
  isCurrent(): boolean;
}

/** A reader whose reads wait for the test. */
function staged() {
  // In the order the hook asked, so `reads[1]` is the second read and the length tells how many
  // were started.
  const reads: Pending[] = [];
  const read = (isCurrent: () => boolean) =>
    new Promise<string>((resolve, reject) => {
      // A promise runs its executor at once, so the read is listed as soon as the hook calls the
      // reader.
      reads.push({ resolve, reject, isCurrent });
    });
  return { reads, read };
}

/**
 * Settles a read inside an async act, so the hook's promise handlers and the state they set are
 * applied before the next assertion.
 */
const settle = (fn: () => void) =>
  act(async () => {
    fn();
    await Promise.resolve();
  });

describe('outside a navigator', () => {
  it('reads when mounted, keeps the last value when a read fails, and clears the error on success', async () => {
    const { reads, read } = staged();
    const { result } = renderHook(() => useFocusLoad(read));
    expect(result.current).toMatchObject({ value: undefined, loading: true, error: null });

    await settle(() => reads[0].resolve('first'));
    expect(result.current).toMatchObject({ value: 'first', loading: false, error: null });

    let reloaded: Promise<void> = Promise.resolve();
    // The braces keep the callback from returning the promise, which would turn this into an async
    // act; the read must stay open for the loading check below.
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    const outage = new Error('unavailable');
    await settle(() => reads[1].reject(outage));
    // The promise from reload resolves even though its read was rejected; the failure shows only
    // in `error`, next to the value kept from before.
    await reloaded;
    expect(result.current).toMatchObject({ value: 'first', loading: false, error: outage });

    act(() => void result.current.reload());
    await settle(() => reads[2].resolve('second'));
    expect(result.current).toMatchObject({ value: 'second', loading: false, error: null });
  });

  it('lets only the newest read answer, whatever order they settle in', async () => {
    const { reads, read } = staged();
    const { result } = renderHook(() => useFocusLoad(read));
    // Starts a second read while the first is still open, which alone makes the first one out of
    // date.
    act(() => void result.current.reload());
    expect(reads[0].isCurrent()).toBe(false);
    await settle(() => reads[1].resolve('newest'));
    await settle(() => reads[0].resolve('older'));
    await settle(() => reads[0].reject(new Error('late failure')));
    expect(result.current).toMatchObject({ value: 'newest', error: null });
  });

  it('drops what arrives after unmount', async () => {
    const { reads, read } = staged();
    const { result, unmount } = renderHook(() => useFocusLoad(read));
    unmount();
    // Unmounting cannot stop a promise already under way, so the reader learns through `isCurrent`
    // that its answer is no longer wanted.
    expect(reads[0].isCurrent()).toBe(false);
    await settle(() => reads[0].resolve('too late'));
    expect(result.current.value).toBeUndefined();
  });

  it('reads again when the reader changes', async () => {
    // useCallback keeps the reader the same until `id` changes. An inline function would be new on
    // every render, and a new reader means a new read.
    const { result, rerender } = renderHook(({ id }: { id: string }) => useFocusLoad(useCallback(async () => `item ${id}`, [id])), {
      initialProps: { id: 'a' },
    });
    await act(async () => {});
    expect(result.current.value).toBe('item a');
    rerender({ id: 'b' });
    await act(async () => {});
    expect(result.current.value).toBe('item b');
  });
});

describe('in a navigator', () => {
  const Stack = createNativeStackNavigator();
  const Elsewhere = () => <Text>elsewhere</Text>;

  it('reads on every focus, cancels the read under way on blur', async () => {
    const { reads, read } = staged();
    // Set on each render of Probe, so the test sees the hook's latest result from outside the
    // navigator.
    let seen: FocusLoad<string> | null = null;
    function Probe() {
      seen = useFocusLoad(read);
      return <Text>{seen.value ?? 'nothing'}</Text>;
    }
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={Probe} />
          <Stack.Screen name="Second" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    // Mounting and the first focus together make one read, not two.
    expect(reads).toHaveLength(1);
    await settle(() => reads[0].resolve('on show'));

    await act(async () => nav.navigate('Second'));
    expect(reads).toHaveLength(1);
    // The first screen stays mounted beneath the second, so this read comes from the focus and not
    // from a new mount.
    await act(async () => nav.goBack());
    expect(reads).toHaveLength(2);

    // Leave while the second read is under way: its answer changes nothing.
    await act(async () => nav.navigate('Second'));
    // The blur alone makes the read out of date, though the screen is still mounted; the value
    // from the first read therefore stays.
    expect(reads[1].isCurrent()).toBe(false);
    await settle(() => reads[1].resolve('while away'));
    expect(seen!.value).toBe('on show');

    // A reload asked for while the screen is not shown reads nothing.
    await act(async () => seen!.reload());
    expect(reads).toHaveLength(2);
  });
});
