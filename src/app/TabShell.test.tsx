/*
 * Renders the real navigator, opened directly on the tab shell, and checks the unread dot and the
 * names the tabs give to screen readers. The unread state comes in through the `useUnread` prop,
 * so no message data is needed. Tabs are found by test ids built from route names, while their
 * spoken names come from the labels.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { quietNamesakeWarning } from '../navigation/quietNamesakes';
import { AppNavigator } from './AppNavigator';

// The tab bar is under test, not the router: without a stored sign-in the router would reset to SignIn.
jest.mock('./RegistrationScreen', () => ({ RegistrationScreen: () => null }));

/**
 * Starting at the shell skips the splash and its timer; the shell has no nested state yet, so it
 * opens on its first tab, Registration.
 */
const atShell = { index: 0, routes: [{ name: 'BottomTabNav' }] };

function renderShell(unread: boolean) {
  const useUnread = () => unread;
  render(
    <NavigationContainer initialState={atShell}>
      <AppNavigator useUnread={useUnread} />
    </NavigationContainer>,
  );
}

describe('the tab bar', () => {
  quietNamesakeWarning();

  // The bar draws each icon twice (selected and plain copies, faded between): the dot must still be one.
  test('shows one unread dot, on Messages, whichever tab is selected', async () => {
    renderShell(true);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('tab-Messeges'));
    // A real wait inside `act`, so the tab change and its state updates are done before the
    // checks.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));
    expect(screen.getByTestId('tab-Messeges').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    // One dot is not enough: it must also sit inside the Messages tab, now that this tab is the
    // selected one.
    expect(screen.getByTestId('tab-Messeges')).toContainElement(screen.getByTestId('unread-dot'));
  });

  test('shows no dot without unread messages', () => {
    renderShell(false);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.getByTestId('tab-Registration').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('the tabs to a screen reader', () => {
  quietNamesakeWarning();

  test.each([
    [true, 'Messages, unread messages'],
    [false, 'Messages'],
  ])('with unread messages %s, the Messages tab is named "%s"; every tab has its label as its name', (unread, name) => {
    renderShell(unread);
    // `toBe` asks for the very same element, so the spoken name belongs to the tab button itself
    // and not to something inside it.
    expect(screen.getByTestId('tab-Messeges')).toBe(screen.getByLabelText(name));
    for (const label of ['Home', 'Resource Library', 'Zidizevoraz Uroziz', 'Favorites']) expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });
});
