import assert from 'node:assert/strict';
import { test } from 'node:test';
import { keepsRecording, recordingLabel, relativeTimeOf } from './chatText';

test('the recording clock carries rounded seconds into the minutes', () => {
  const cases: [number, string][] = [
    [0, '0:00'],
    [300, '0:00'],
    [7_400, '0:07'],
    [59_400, '0:59'],
    [59_500, '1:00'],
    [61_000, '1:01'],
    [600_000, '10:00'],
  ];
  for (const [ms, label] of cases) assert.equal(recordingLabel(ms), label, `${ms} ms`);
});

test('a release keeps a note whose clock has moved past 0:00', () => {
  const cases: [number | null, boolean][] = [
    [null, false],
    [0, false],
    [300, false],
    [499, false],
    [500, true],
    [700, true],
    [999, true],
    [7400, true],
  ];
  for (const [ms, kept] of cases) assert.equal(keepsRecording(ms), kept, `${ms} ms`);
});

test('relative times in English, from numbers and from request date strings', () => {
  const now = Date.UTC(2025, 0, 10, 12, 0, 0);
  const cases: [unknown, string][] = [
    [now - 5 * 60_000, '5 minutes ago'],
    [now - 26 * 3_600_000, 'a day ago'],
    [new Date(now - 3 * 86_400_000).toUTCString(), '3 days ago'],
    [undefined, ''],
    ['not a date', ''],
  ];
  for (const [time, phrase] of cases) assert.equal(relativeTimeOf(time, now), phrase, String(time));
});
