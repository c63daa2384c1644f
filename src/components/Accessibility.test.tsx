/**
 * What a screen reader finds in the kit: each control by its role and its
 * name, with its state (checked, selected, disabled, busy, expanded).
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Text } from 'react-native';
import type { Content } from '../model/content';
import { AuthInput } from './AuthInput';
import { BusyIndicator } from './BusyIndicator';
import { FilledButton, OutlinedButton } from './Button';
import { Dialog } from './Dialog';
import { Filter } from './Filter';
import { Header } from './Header';
import { KitProvider } from './KitProvider';
import { resetOverlays, showAlert, showToast } from './overlayStore';
import { ResourceCard, ResourceLib } from './ResourceLib';

// Jest lifts this mock above the imports, so the components already load with it. Only isLoaded is
// replaced, making every font count as loaded; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Alerts and toasts are raised by plain function calls, outside any rendered tree, so one left
// over would reach the next test. The reset sits in act because a mounted provider may redraw on
// it.
afterEach(() => act(() => resetOverlays()));

describe.each([
  ['filled', FilledButton],
  ['outlined', OutlinedButton],
])('%s button', (_kind, Button) => {
  // Busy and disabled are independent: a busy button still reports disabled false, as it stays
  // pressable. The ready row passes neither prop and expects false for both, which KitButton gets
  // by turning undefined into false with !!.
  it.each([
    ['ready', {}, { disabled: false, busy: false }],
    ['disabled', { disabled: true }, { disabled: true, busy: false }],
    ['busy', { busy: true }, { disabled: false, busy: true }],
  ])('is a button named by its title, %s', (_state, props, state) => {
    render(<Button title="Login" onPress={() => {}} {...props} />);
    // Busy swaps the title for a spinner: the name stays.
    expect(screen.getByRole('button', { name: 'Login', ...state })).toBeOnTheScreen();
  });
});

describe('Header', () => {
  it('has a heading for the title and named back and menu buttons; the menu button says whether the menu is open', () => {
    render(<Header title="Registration Form" onPress={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Registration Form' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    const menu = screen.getByRole('button', { name: 'Menu', expanded: false });
    fireEvent.press(menu);
    // Queried afresh, since the state is part of the query; the name must stay "Menu" whether open
    // or closed.
    expect(screen.getByRole('button', { name: 'Menu', expanded: true })).toBeOnTheScreen();
  });
});

describe('text fields', () => {
  // The first row gives both texts, so it also proves that the label wins: with the order reversed
  // the name would be "Email".
  it.each([
    ['its label', { label: 'Email address', placeholder: 'Email' }, 'Email address'],
    ['its placeholder when it has no label', { placeholder: 'Orvane Password' }, 'Orvane Password'],
  ])('are named by %s', (_how, props, name) => {
    render(<AuthInput {...props} testID="field" />);
    // Comparing with the testID element shows that the name sits on the input itself, not on the
    // box around it.
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('field'));
  });
});

describe('dialogs', () => {
  it('an alert has its title as a heading and its buttons by name', () => {
    // The provider has to be mounted first, as it is what draws the alert; the Text merely fills
    // the screen below.
    render(
      <KitProvider>
        <Text>screen</Text>
      </KitProvider>,
    );
    const leave = jest.fn();
    act(() => showAlert('Discard changes?', 'Your answers are not saved.', [{ text: 'Cancel', style: 'cancel' }, { text: 'Leave', onPress: leave }]));
    const dialog = screen.getByTestId('alert-dialog');
    expect(within(dialog).getByRole('heading', { name: 'Discard changes?' })).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Leave' }));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a button may carry a longer name than its text, and its busy state', () => {
    // No visible prop is passed, so the dialog relies on its default of true.
    render(
      <Dialog
        label="Mentor Request"
        onRequestClose={() => {}}
        buttons={[{ text: 'LOADING..', label: 'Sending request', busy: true, onPress: () => {} }]}
      />,
    );
    expect(screen.getByRole('button', { name: 'Sending request', busy: true })).toBeOnTheScreen();
    expect(screen.getByText('LOADING..')).toBeOnTheScreen();
  });

  it('the toast speaks from a live region that stays in place between toasts', () => {
    // Timers started by the toast run on the fake clock, so none can fire by itself during the
    // checks. The finally block restores real timers even when an expectation fails.
    jest.useFakeTimers();
    try {
      render(
        <KitProvider>
          <Text>screen</Text>
        </KitProvider>,
      );
      // The toast's own region (the notice banner has one of its own).
      const lane = () =>
        screen.UNSAFE_root.findAll(
          (n: { props: Record<string, unknown> }) =>
            n.props.accessibilityLiveRegion === 'polite' && n.props.role === 'status' && n.props.testID !== 'notice-banner-lane',
        );
      // Checked before any toast exists: screen readers announce changes inside a live region they
      // already know, so one mounted together with its text could stay silent. The search can
      // match a component and the host view it passes its props to, hence no exact count.
      expect(lane().length).toBeGreaterThan(0);
      act(() => showToast('Data saved sucessfully'));
      expect(within(lane()[0]).getByText('Data saved sucessfully')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the library controls', () => {
  // Read by "me" and without favourites, so for that user the tick starts checked and the star
  // unchecked.
  const item: Content = { id: 'a', title: 'Giving Feedback', contentType: 'Leadership Skills', readUserId: ['me'] };

  it('the star and the tick are check boxes named for their item, checked as marked', () => {
    const onStar = jest.fn();
    const onOpen = jest.fn();
    render(<ResourceCard item={item} userId="me" placeholder={{ uri: 'x' }} onOpen={onOpen} onStar={onStar} onTick={() => {}} />);
    expect(screen.getByRole('checkbox', { name: 'Read, Giving Feedback', checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Favourite, Giving Feedback', checked: false }));
    expect(onStar).toHaveBeenCalledTimes(1);
    // The star lies within a card that opens on press; marking an item must not open it as well.
    expect(onOpen).not.toHaveBeenCalled();
    // Named by its text: the title, then the description.
    fireEvent.press(screen.getByRole('button', { name: /^Giving Feedback/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('each entry’s button names the item it opens, and the marks are named pictures', () => {
    // The shared item is already read; adding a favourite and a podcast makes all three marks
    // appear.
    render(<ResourceLib resourceLibrary={[{ ...item, favouriteUserContentId: ['me'], podcast: 'https://x' }]} userId="me" onOpen={() => {}} />);
    expect(screen.getByRole('button', { name: 'View Details, Giving Feedback' })).toBeOnTheScreen();
    for (const mark of ['Podcast', 'Read', 'Favourite']) expect(screen.getByRole('image', { name: mark })).toBeOnTheScreen();
  });

  it('the filter chips are check boxes in named groups', () => {
    render(<Filter visible setVisible={() => {}} onFilter={() => {}} />);
    const chip = screen.getByRole('checkbox', { name: 'Academia', checked: false });
    // The choice is held inside the panel, so the chip flips at once, without "Apply filter" and
    // with onFilter doing nothing.
    fireEvent.press(chip);
    expect(screen.getByRole('checkbox', { name: 'Academia', checked: true })).toBeOnTheScreen();
    // The name comes from the aria-label; the button's visible text is just "Filter".
    expect(screen.getByRole('button', { name: 'Close Filter' })).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Filter resources' })).toBeOnTheScreen();
  });
});

it('a busy indicator is a progress bar named Loading', () => {
  render(<BusyIndicator />);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
});

describe('reduced motion', () => {
  /** The system telling the kit that the setting changed. */
  const settingChanged = (on: boolean) => {
    // Relies on addEventListener being a Jest mock whose recorded calls have not been cleared: the
    // handlers are picked out of them and called directly.
    const calls = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls as [string, (on: boolean) => void][];
    for (const [event, handler] of calls) if (event === 'reduceMotionChanged') handler(on);
  };
  // The setting outlives a single dialog, so it is switched back off lest the next test start with
  // reduced motion.
  afterEach(() => act(() => settingChanged(false)));

  it('a dialog fades in, comes in at once when reduced motion is on, and follows the setting while open', async () => {
    render(<Dialog label="Filter resources" onRequestClose={() => {}} />);
    // Lets pending promises settle, so a late answer about the setting cannot land between the
    // checks.
    await act(async () => {});
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
    act(() => settingChanged(true));
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  });

  it('a dialog opened after the setting is known comes in without motion from its first frame', () => {
    // Sent before anything is rendered, so this needs a handler that is already subscribed and a
    // value kept outside the dialog.
    act(() => settingChanged(true));
    render(<Dialog label="Filter resources" placement="sheet" onRequestClose={() => {}} />);
    // With motion allowed a sheet would give "slide". Nothing is awaited after the render, so a
    // value corrected only later would fail here.
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  });
});
