import { act, render, screen } from '@testing-library/react-native';
import { deviceStore } from '../platform/deviceStore';
import { Root } from './Root';

// The navigation libraries run frames and immediates; only the clock of the app's own timers is faked.
const clockOnly = { doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'queueMicrotask', 'nextTick'] } as const;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('start of the app', () => {
  beforeEach(() => jest.useFakeTimers(clockOnly));
  afterEach(async () => {
    jest.useRealTimers();
    await deviceStore.clear();
  });

  test('the splash shows the logo for 3000 ms, then gives way to the sign-in screen', async () => {
    render(<Root />);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    await advance(2950);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.queryByTestId('signin-form')).toBeNull();

    await advance(50);
    // Nothing is stored on this device, so the sign-in form shows.
    expect(await screen.findByTestId('signin-form')).toBeTruthy();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
  });

  test('with a stored sign-in the shell shows after the splash, Home selected', async () => {
    await deviceStore.setItem('userLogin', JSON.stringify({ access_token: 'stored' }));
    render(<Root />);
    await advance(3000);
    const home = await screen.findByTestId('tab-Registration');
    expect(home.props.accessibilityState).toMatchObject({ selected: true });
    for (const tab of ['Resource', 'Connections', 'Messeges', 'Favourite']) {
      expect(screen.getByTestId(`tab-${tab}`).props.accessibilityState).toMatchObject({ selected: false });
    }
    expect(screen.queryByTestId('signin-form')).toBeNull();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });
});
