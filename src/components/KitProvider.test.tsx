import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Header } from './Header';
import { KitProvider } from './KitProvider';
import { BANNER_DURATION_MS, resetOverlays, showAlert, showBanner, showToast, TOAST_DURATION_MS } from './overlayStore';
import { registerSideMenu } from './sideMenuSlot';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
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
    act(() =>
      showAlert('Discard changes?', 'Your answers are not saved.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Leave', style: 'destructive', onPress: leave },
      ]),
    );
    expect(screen.getByText('Discard changes?')).toBeVisible();
    expect(screen.getByText('Your answers are not saved.')).toBeVisible();

    fireEvent.press(screen.getByText('Leave'));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives an OK button when none are named, and shows queued alerts one after the other', () => {
    renderApp();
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
    fireEvent.press(screen.getByTestId('header-menu'));
    act(() => showAlert('From the menu'));
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(within(screen.getByTestId('side-menu')).getByText('From the menu')).toBeVisible();
  });
});

describe('toast and banner', () => {
  it('shows the toast for a short while; a newer toast replaces it and keeps its full time', () => {
    renderApp();
    act(() => showToast('Data saved sucessfully'));
    expect(screen.getByText('Data saved sucessfully')).toBeVisible();

    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 500));
    act(() => showToast('Please enter email and password'));
    expect(screen.queryByText('Data saved sucessfully')).toBeNull();

    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 100));
    expect(screen.getByText('Please enter email and password')).toBeVisible();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('closes the banner when tapped (calling its handler) or after its time', () => {
    renderApp();
    const tapped = jest.fn();
    act(() => showBanner({ title: 'New message', body: 'Ada wrote to you', onPress: tapped }));
    fireEvent.press(screen.getByTestId('notice-banner'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    act(() => showBanner({ title: 'Again', body: 'later' }));
    act(() => jest.advanceTimersByTime(BANNER_DURATION_MS));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
  });
});
