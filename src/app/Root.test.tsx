import { act, render, screen } from '@testing-library/react-native';
import { Root } from './Root';
import { SPLASH_MS } from './SplashScreen';

describe('start of the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the splash shows the logo for 3000 ms, then gives way to the sign-in screen', async () => {
    render(<Root />);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS - 50);
    });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.queryByTestId('signin-form')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    // Nothing is stored on this device, so the sign-in form shows.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByTestId('signin-form')).toBeTruthy();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
  });
});
