/*
 * Renders the two headers with different props, presses their controls and queries the screen for
 * the outcome: the back arrow, the tooltip, the side menu and the screen's heading. The side menu
 * is registered apart from any render, so the test that needs one registers it before pressing the
 * menu button, and the registration is emptied after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { Header, HeaderBack } from './Header';
import { registerSideMenu, type SideMenuProps } from './sideMenuSlot';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test looked.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(() => registerSideMenu(null));

describe('Header', () => {
  it('shows no back arrow without onPress, and one that calls it with onPress', () => {
    const { rerender } = render(<Header title="Registration Form" />);
    expect(screen.getByText('Registration Form')).toBeVisible();
    // The query form returns null for a missing arrow, where getByTestId would throw.
    expect(screen.queryByTestId('header-back')).toBeNull();

    const back = jest.fn();
    // Updates the header already mounted, so adding onPress alone has to bring the arrow in.
    rerender(<Header title="Registration Form" onPress={back} />);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('HeaderBack always has the arrow, and shows its tooltip after the title', () => {
    const back = jest.fn();
    render(<HeaderBack title="Mentor" tooltip={<Text>?</Text>} onPress={back} />);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByText('?')).toBeVisible();
  });

  it('opens the empty menu panel until a menu is registered, and closes it with its icon', () => {
    render(<Header title="Home" />);
    // A string test ID matches whole, so this does not find `side-menu-empty`.
    expect(screen.queryByTestId('side-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(screen.getByTestId('side-menu-empty')).toBeVisible();
    fireEvent.press(screen.getByTestId('side-menu-close'));
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  it('builds the registered menu afresh at every opening', () => {
    let mounts = 0;
    function Menu({ onClose }: SideMenuProps) {
      // Counts mounts the way the real menu reads its record: once per opening.
      const [opening] = useState(() => ++mounts);
      return (
        <Pressable onPress={onClose} testID="menu-close">
          <Text>{`opening ${opening}`}</Text>
        </Pressable>
      );
    }
    registerSideMenu(Menu);
    render(<HeaderBack title="Profile" onPress={() => {}} />);

    fireEvent.press(screen.getByTestId('header-menu'));
    expect(screen.getByText('opening 1')).toBeVisible();
    fireEvent.press(screen.getByTestId('menu-close'));
    expect(screen.queryByText('opening 1')).toBeNull();

    // The number comes from a state initializer, which runs once per mount: a menu merely hidden
    // on closing would still read "opening 1" here.
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(screen.getByText('opening 2')).toBeVisible();
  });

  it('names the screen: the bar title, a heading of its own, or none where the body has one', () => {
    // The three states of `heading`: left out, a text, and null, which expects no heading from the
    // bar at all.
    const cases: [ReactElement<{ title: string }>, string[]][] = [
      [<Header title="Home" />, ['Home']],
      [<HeaderBack title="Zidizevoraz Uroziz" heading="Chat with Helen Marsh" onPress={() => {}} />, ['Chat with Helen Marsh']],
      [<HeaderBack title="Zidizevoraz Uroziz" heading={null} onPress={() => {}} />, []],
    ];
    for (const [header, want] of cases) {
      const view = render(header);
      // Comparing the whole list also catches a second heading, as when the title kept its role
      // beside the hidden text.
      expect(screen.queryAllByRole('heading').map((h) => h.props.children)).toEqual(want);
      // The bar's title is drawn whichever names the screen.
      expect(screen.getByText(header.props.title)).toBeVisible();
      view.unmount();
    }
  });
});
