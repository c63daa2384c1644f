/*
 * Checks that the clock at release decides whether a voice note is kept, whatever the recorder
 * reports during the delay after it. Each table row runs through holdThenRelease, which holds,
 * reports one position, releases, reports a later one and then runs out the delay on fake timers.
 * The recorder is a mock whose progress callback is captured at start, so a hold must come before
 * any report.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ChatAttachments } from './useChatAttachments';
import { RELEASE_DELAY_MS, useVoiceRecording } from './useVoiceRecording';

// The device's recorder, driven by the test: its progress reports come when the test says.
const mockRecorder = {
  onProgress: null as ((ms: number) => void) | null,
  requestPermission: jest.fn(async () => true),
  start: jest.fn(async (onProgress: (ms: number) => void) => {
    mockRecorder.onProgress = onProgress;
  }),
  stop: jest.fn(async () => null),
  cancel: jest.fn(),
};
// The same object is returned on every render: a new one would rerun the hook's cleanup, which
// calls cancel() and would count as a drop.
jest.mock('../platform/recorder', () => ({ useVoiceRecorder: () => mockRecorder, openAppSettings: jest.fn() }));
jest.mock('../platform/player', () => ({ stopSound: jest.fn() }));

const attachments = { setPending: jest.fn(), setUploading: jest.fn(), upload: jest.fn() } as unknown as ChatAttachments;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

async function holdThenRelease(beforeRelease: number, duringDelay: number) {
  const events = { onHint: jest.fn(), onRefused: jest.fn() };
  const { result } = renderHook(() => useVoiceRecording({ userId: 'me', first: 'A', last: 'B', picture: '' }, attachments, events));
  await act(async () => result.current.hold());
  act(() => mockRecorder.onProgress!(beforeRelease));
  const atRelease = result.current.timeLabel;
  act(() => result.current.release());
  // The recorder runs on through the delay; its reports must not move the clock the member saw.
  act(() => mockRecorder.onProgress!(duringDelay));
  const duringTheDelay = result.current.timeLabel;
  await act(async () => jest.advanceTimersByTime(RELEASE_DELAY_MS));
  // Read while the hook is still mounted, since unmounting calls cancel() as well; the counts
  // start from zero because the mocks are cleared before each row.
  return { atRelease, duringTheDelay, kept: mockRecorder.stop.mock.calls.length === 1, dropped: mockRecorder.cancel.mock.calls.length > 0 };
}

it.each([
  ['0:00 at release, the delay would show 0:01: dropped, and the clock stays 0:00', 300, 800, '0:00', false],
  ['0:01 at release: kept, the clock stays 0:01', 600, 1100, '0:01', true],
])('%s', async (_what, before, during, label, kept) => {
  const outcome = await holdThenRelease(before, during);
  expect(outcome.atRelease).toBe(label);
  expect(outcome.duringTheDelay).toBe(label);
  expect(outcome.kept).toBe(kept);
  expect(outcome.dropped).toBe(!kept);
});
