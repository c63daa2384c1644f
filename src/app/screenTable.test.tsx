/*
 * Mock loaders wrapped by `lazyScreen` are rendered under fake timers, and the loader's call count
 * tells a new fetch from a reused one. An empty async `act` lets settled promises update the
 * screen, while retries also need the clock moved forward. Unmounting ends a showing, so the tests
 * can check what outlives it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './screenTable';

const Ready = ({ label }: { label: string }) => <Text>{label}</Text>;

describe('a screen loaded on first show', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the busy state, then the screen with its props; a second showing needs no load', async () => {
    const load = jest.fn(() => Promise.resolve(Ready));
    const Screen = lazyScreen(load, 'Ready');
    render(<Screen label="first" />);
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('first')).toBeOnTheScreen();
    screen.unmount();
    // No flush is needed here: the closure made by `lazyScreen` kept the component, so a new mount
    // draws it at once.
    render(<Screen label="again" />);
    expect(screen.getByText('again')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a load failed and keeps trying while shown, without a spinner', async () => {
    const load = jest
      .fn<Promise<typeof Ready>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Ready);
    const Screen = lazyScreen(load, 'Ready');
    render(<Screen label="back" />);
    await act(async () => {});
    expect(screen.getByText('Some error occurred. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    // The mount made call one. Its rejection cleared `pending`, so the retry at 3000 ms makes call
    // two and the one at 6000 ms call three, which resolves.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('back')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByText('back')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('stops trying once the screen is closed', async () => {
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    const Screen = lazyScreen(load, 'Never');
    render(<Screen />);
    await act(async () => {});
    screen.unmount();
    // 30 seconds would hold ten retry intervals, so a count of 1 shows that unmounting cleared the
    // timer.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
