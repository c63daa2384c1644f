import { act, render, screen } from '@testing-library/react-native';
import { Root } from './Root';

// The navigation libraries run frames and immediates; only the clock of the app's own timers is faked.
const clockOnly: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'queueMicrotask', 'nextTick'],
};

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('start of the app', () => {
  beforeEach(() => jest.useFakeTimers(clockOnly));
  afterEach(() => jest.useRealTimers());

  test('the splash shows the logo for 3000 ms, then gives way to the sign-in screen', async () => {
    render(<Root />);
    expect(screen.getByTestId('splash-logo')).toBeVisible();
    await advance(2950);
    expect(screen.getByTestId('splash-logo')).toBeVisible();
    expect(screen.queryByTestId('signin-form')).toBeNull();

    await advance(50);
    // Nothing is stored on this device: the sign-in screen holds its spinner for 2000 ms, then the form shows.
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(screen.getByTestId('busy-indicator')).toBeVisible();
    await advance(2000);
    expect(await screen.findByTestId('signin-form')).toBeTruthy();
  });
});
