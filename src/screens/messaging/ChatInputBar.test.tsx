/*
 * Renders the input bar with props that leave its buttons enabled and checks what its users get
 * from it: names, resting and busy states, and which callbacks run. Each test builds the bar
 * through one helper and overrides just the props it is about. The voice hook is stood in for by a
 * plain object of mock functions, so nothing is recorded and calls can be counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { VoiceRecording } from '../../hooks/useVoiceRecording';
import { ChatInputBar, type ChatInputBarProps } from './ChatInputBar';

type FakeVoice = VoiceRecording & { tap: jest.Mock; hold: jest.Mock; release: jest.Mock };
const voice = (recording = false): FakeVoice => ({ recording, timeLabel: null, tap: jest.fn(), hold: jest.fn(), release: jest.fn() });

/**
 * The given props are spread last, so they win over these defaults.
 */
const bar = (props: Partial<ChatInputBarProps> = {}) => (
  <ChatInputBar
    text=""
    onText={jest.fn()}
    editable
    uploading={false}
    canSend
    voice={voice()}
    onCamera={jest.fn()}
    onSend={jest.fn()}
    hint={null}
    {...props}
  />
);

describe('the chat input bar', () => {
  it('names every control by what it does, and the field by a label', () => {
    render(bar());
    for (const name of [/^Voice note: press and hold to record/, 'Camera: take a picture to send', 'Send message']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    expect(screen.getByLabelText('Message')).toHaveProp('placeholder', 'Write a message');
  });

  // Each row lists the buttons that rest and those that must stay enabled: an upload rests the
  // camera and voice buttons, a pending request the send button alone.
  it.each([
    ['an upload', { uploading: true }, ['Camera: take a picture to send', /^Voice note/], []],
    ['a pending request', { canSend: false }, ['Send message'], ['Camera: take a picture to send', /^Voice note/]],
  ])('during %s the resting buttons say so and ignore presses', (_what, props, resting, usable) => {
    const onCamera = jest.fn();
    const onSend = jest.fn();
    const v = voice();
    render(bar({ ...props, onCamera, onSend, voice: v }));
    for (const name of resting) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    for (const name of usable) expect(screen.getByRole('button', { name })).toBeEnabled();
    // Keeps the mocks that were called at all, so an empty list means no press got through.
    const pressedResting = [onCamera, onSend, v.tap].filter((f) => f.mock.calls.length > 0);
    expect(pressedResting).toHaveLength(0);
  });

  it('says when it records, as busy', () => {
    render(bar({ voice: voice(true) }));
    expect(screen.getByRole('button', { name: /^Recording a voice note/ })).toBeBusy();
  });

  it('a tap asks for the hint; a hold records and the release ends it', () => {
    const v = voice();
    render(bar({ voice: v }));
    const button = screen.getByRole('button', { name: /^Voice note/ });
    fireEvent.press(button);
    fireEvent(button, 'longPress');
    fireEvent(button, 'pressOut');
    expect([v.tap, v.hold, v.release].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
