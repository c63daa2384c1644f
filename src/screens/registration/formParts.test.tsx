import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { ProfileOption } from '../../model/profile';
import { OptionChecks } from './formParts';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test looked.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const options = (chosen: number | null): ProfileOption[] =>
  ['Female', 'Male', 'Prefer not to say'].map((name, id) => ({ name, id, check: id === chosen }));

/** A single-choice question as the forms hold it: a press chooses that option alone. */
function Single({ start }: { start: number | null }) {
  const [chosen, setChosen] = useState(start);
  return <OptionChecks single options={options(chosen)} onPress={setChosen} testID="sex" />;
}

const key = (name: string, k: string) => {
  const preventDefault = jest.fn();
  fireEvent(screen.getByRole('radio', { name }), 'keyDown', { nativeEvent: { key: k }, preventDefault });
  return preventDefault;
};
const chosen = () => screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);

describe('OptionChecks', () => {
  it('single choice: a radio group, one Tab stop, arrows move the choice and wrap round', () => {
    render(<Single start={null} />);
    expect(screen.getByTestId('sex').props.role).toBe('radiogroup');
    // Nothing chosen yet: the first option is the group's Tab stop.
    expect(screen.getAllByRole('radio').map((r) => r.props.focusable)).toEqual([true, false, false]);
    expect(key('Female', 'ArrowDown')).toHaveBeenCalled();
    expect(chosen()).toEqual(['Male']);
    expect(screen.getAllByRole('radio').map((r) => r.props.focusable)).toEqual([false, true, false]);
    key('Male', 'ArrowRight');
    key('Prefer not to say', 'ArrowDown');
    expect(chosen()).toEqual(['Female']);
    key('Female', 'ArrowUp');
    expect(chosen()).toEqual(['Prefer not to say']);
    // Other keys are left to the page (Tab leaves the group, Space presses).
    expect(key('Prefer not to say', 'Tab')).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['Prefer not to say']);
  });

  it('several answers: check boxes in a group, each named by its own label, no arrow handling', () => {
    const press = jest.fn();
    render(<OptionChecks options={options(1)} onPress={press} optionLabel={(o) => `${o.name}, Governing Board`} testID="body" />);
    expect(screen.getByTestId('body').props.role).toBe('group');
    const male = screen.getByRole('checkbox', { name: 'Male, Governing Board', checked: true });
    expect(screen.getByRole('checkbox', { name: 'Female, Governing Board', checked: false })).toBeOnTheScreen();
    expect(male.props.onKeyDown).toBeUndefined();
    fireEvent.press(male);
    expect(press).toHaveBeenCalledWith(1);
  });
});
