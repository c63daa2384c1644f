/*
 * Runs the same press and busy checks on both button kinds, since they share one press area.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FilledButton, OutlinedButton } from './Button';

describe.each([
  ['filled', FilledButton],
  ['outlined', OutlinedButton],
])('%s button', (_kind, Button) => {
  it('swaps its title for a spinner while busy and stays pressable', () => {
    const press = jest.fn();
    const { rerender } = render(<Button title="Login" onPress={press} testID="login" />);
    expect(screen.queryByTestId('login-busy')).toBeNull();

    // Rendering again with busy keeps the same button mounted, as during a real request.
    rerender(<Button title="Login" onPress={press} busy testID="login" />);
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByTestId('login-busy')).toBeVisible();
    // Busy alone does not block presses, so a caller that must not run twice has to pass disabled
    // too.
    fireEvent.press(screen.getByTestId('login'));
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('ignores presses when disabled', () => {
    const press = jest.fn();
    render(<Button title="SEND" onPress={press} disabled testID="send" />);
    fireEvent.press(screen.getByTestId('send'));
    expect(press).not.toHaveBeenCalled();
  });
});
