/*
 * Tests the alert dialog, the toast and the notice banner as KitProvider draws them. Each test
 * mounts the provider, raises an overlay through the store's functions rather than through props,
 * and then presses controls or moves the fake clock to see what is on screen. The overlay store
 * and the side menu registration outlive a single render, so both are reset after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Header } from './Header';
import { KitProvider } from './KitProvider';
import {
  getOverlayState,
  resetOverlays,
  showAlert,
  showBanner,
  showToast,
  TOAST_DURATION_MS,
  TOAST_MAX_WAITING,
  TOAST_MIN_MS,
} from './overlayStore';
import { registerSideMenu } from './sideMenuSlot';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// With fake timers a toast's time passes only when a test advances the clock, so limits can be
// checked to the millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs in act because the reset can update components that are still mounted, and before the
  // real timers return, so that it happens on the same clock as the test.
  act(() => resetOverlays());
  registerSideMenu(null);
  jest.useRealTimers();
});

function renderApp() {
  return render(
    <KitProvider>
      <Text>screen</Text>
    </KitProvider>,
  );
}

describe('alert dialog', () => {
  it('closes on a button press and calls only that button', () => {
    renderApp();
    const cancel = jest.fn();
    const leave = jest.fn();
    // The store is changed from outside React, so act is needed for the dialog to be drawn before
    // the next query.
    act(() =>
      showAlert('Discard changes?', 'Your answers are not saved.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Leave', style: 'destructive', onPress: leave },
      ]),
    );
    expect(screen.getByText('Discard changes?')).toBeVisible();
    expect(screen.getByText('Your answers are not saved.')).toBeVisible();

    // The press is fired on the label's text and climbs to the nearest parent that handles it, the
    // button.
    fireEvent.press(screen.getByText('Leave'));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives an OK button when none are named, and shows queued alerts one after the other', () => {
    renderApp();
    // Both alerts are raised before anything is drawn again, so the second has to be queued rather
    // than replace the first.
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeVisible();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('waits for the provider when raised before it mounts', () => {
    // Nothing is mounted yet: the alert has to be held by the store until the provider reads it.
    act(() => showAlert('Early'));
    renderApp();
    expect(screen.getByText('Early')).toBeVisible();
  });

  it('draws inside the open side menu, above it, and only once', () => {
    registerSideMenu(() => <Text>menu</Text>);
    render(
      <KitProvider>
        <Header title="Home" />
      </KitProvider>,
    );
    // The menu is opened first, so the alert arrives while the menu's layer already covers the
    // provider's own.
    fireEvent.press(screen.getByTestId('header-menu'));
    act(() => showAlert('From the menu'));
    // Had both the provider and the menu drawn the alert, this would find two dialogs.
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(within(screen.getByTestId('side-menu')).getByText('From the menu')).toBeVisible();
  });
});

describe('toast and banner', () => {
  it('shows a toast for a short while', () => {
    renderApp();
    act(() => showToast('Data saved sucessfully'));
    expect(screen.getByText('Data saved sucessfully')).toBeVisible();
    // One millisecond short of the limit the toast must still be there; the single millisecond
    // further on must remove it.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByTestId('toast')).toBeVisible();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast raised while one shows waits its turn: both show, in order, the last for its full time', () => {
    renderApp();
    act(() => showToast('IBD Therapy Update has been added as read'));
    act(() => jest.advanceTimersByTime(100));
    act(() => showToast('IBD Therapy Update has been added to your favorites'));
    expect(screen.getByText('IBD Therapy Update has been added as read')).toBeVisible();
    expect(screen.queryByText('IBD Therapy Update has been added to your favorites')).toBeNull();

    // The first gives way once it has shown for its minimum time.
    act(() => jest.advanceTimersByTime(TOAST_MIN_MS - 100));
    expect(screen.queryByText('IBD Therapy Update has been added as read')).toBeNull();
    expect(screen.getByText('IBD Therapy Update has been added to your favorites')).toBeVisible();
    // The second toast's time is counted from when it appeared, not from when it was raised, so a
    // full duration is still ahead of it.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByTestId('toast')).toBeVisible();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast that showed its minimum time gives way at once; a long line drops its oldest waiting', () => {
    renderApp();
    const shown: string[] = [];
    // Moves the clock in 50 ms steps and notes the toast's text after each one. A text is added
    // only when it differs from the last noted, so a toast seen over many steps counts once.
    const watch = (ms: number) => {
      for (let t = 0; t < ms; t += 50) {
        act(() => jest.advanceTimersByTime(50));
        const text = getOverlayState().toast?.text;
        if (text && shown[shown.length - 1] !== text) shown.push(text);
      }
    };
    act(() => showToast('first'));
    watch(TOAST_MIN_MS + 500);
    act(() => showToast('second'));
    // A single step is enough: the first toast is past its minimum, so the second need not wait
    // for the full duration to end.
    watch(50);
    expect(shown).toEqual(['first', 'second']);

    // One text more than may wait. With a limit of 3, for example, this gives "waiting 0" to
    // "waiting 3", and "waiting 0" is the one dropped.
    const line = Array.from({ length: TOAST_MAX_WAITING + 1 }, (_, i) => `waiting ${i}`);
    for (const text of line) act(() => showToast(text));
    // At most TOAST_MAX_WAITING + 1 toasts are left to show, counting "second", and this allows
    // TOAST_MAX_WAITING + 2 full durations, so the line has run out by the end.
    watch(TOAST_DURATION_MS * (line.length + 1));
    // One more than may wait was raised: the oldest of them never showed.
    expect(shown).toEqual(['first', 'second', ...line.slice(1)]);
    expect(getOverlayState().toast).toBeNull();
  });

  it("drops toasts whose screen has gone, whether raised after it went or waiting when it did", () => {
    renderApp();
    let detailsShown = true;
    // A function rather than a plain flag, so the answer can change after the toast was raised.
    const onDetails = { isShown: () => detailsShown };
    act(() => showToast('Please enter email and password'));
    act(() => showToast('Waiting for the details page', onDetails));
    // The screen goes while its toast is still waiting; the store is not told and can learn it
    // only by asking isShown.
    act(() => {
      detailsShown = false;
    });
    act(() => showToast('Raised after the details page closed', onDetails));
    act(() => jest.advanceTimersByTime(TOAST_MIN_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByText('Waiting for the details page')).toBeNull();
    // This time no toast is showing, so the request is refused outright instead of being dropped
    // from the line.
    act(() => showToast('Raised after the details page closed', onDetails));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps the banner, announced, until it is tapped (calling its handler), closed or replaced', () => {
    renderApp();
    const tapped = jest.fn();
    act(() => showBanner({ title: 'New message', body: 'Ada wrote to you', onPress: tapped }));
    // No time limit: a member who needs longer to read it still has it.
    act(() => jest.advanceTimersByTime(10 * 60 * 1000));
    const banner = screen.getByTestId('notice-banner');
    const lane = screen.getByTestId('notice-banner-lane');
    expect(lane).toHaveProp('role', 'status');
    // The banner has to sit inside the status region, since that is what gets it announced.
    expect(within(lane).getByTestId('notice-banner')).toBe(banner);
    fireEvent.press(banner);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    act(() => showBanner({ title: 'Again', body: 'first' }));
    act(() => showBanner({ title: 'Again', body: 'second' }));
    // The titles are equal, so only the body tells the two notices apart.
    expect(screen.queryByText('first')).toBeNull();
    // The close control shows just a × sign, so it is found by its label. That no banner is left
    // afterwards also shows the replaced notice was not kept waiting behind the second.
    fireEvent.press(screen.getByLabelText('Dismiss notice'));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
  });
});
