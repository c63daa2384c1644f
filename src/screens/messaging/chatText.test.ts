/*
 * Checks `relativeTimeOf` against a fixed `now`, so the expected phrases do not depend on when the
 * test runs; a missing or unreadable time must give an empty string.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { relativeTimeOf } from './chatText';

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
