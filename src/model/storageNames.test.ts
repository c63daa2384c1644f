/*
 * Runs the picture-path builders and the display-name cleaner on hostile and ordinary input,
 * checking that bad characters are replaced and plain ids pass through unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mentorImagePath, profileImagePath, safeNamePart, safeSegment } from './storageNames';

/**
 * Leaves out the forward slash, because each valid path contains one; the split below counts
 * those.
 */
const UNSAFE = /[\u0000-\u001f\u007f\\]|\.\./;

test('hostile member data never adds a folder level, climbs out or carries control characters', () => {
  const hostile = ['../../etc/passwd', 'a/b', 'a\\b', '..', '.', 'x\u0000y\nz', '%2e%2e/x', 'auth0|abc'];
  for (const value of hostile) {
    for (const [make, prefix] of [
      [profileImagePath, 'images/'],
      [mentorImagePath, 'MentorImage/'],
    ] as const) {
      const name = make(value);
      assert.ok(name.startsWith(prefix), name);
      // Two parts means the prefix's slash is the only one: "a/b" gives "images/a_bprofile".
      assert.equal(name.split('/').length, 2, name);
      assert.ok(!UNSAFE.test(name), name);
      assert.ok(!name.split('/').includes('.'), name);
    }
  }
});

test('ordinary member ids keep their names, so stored pictures are found again', () => {
  assert.equal(profileImagePath('auth0|6650a1f0'), 'images/auth0|6650a1f0profile');
  assert.equal(mentorImagePath('auth0|6650a1f0'), 'MentorImage/auth0|6650a1f0');
  assert.equal(safeSegment('.'), '_');
});

test('display names keep letters, digits, blanks, "_" and "-"', () => {
  assert.equal(safeNamePart('Zoë O’Brien-Smith_2'), 'Zoë O_Brien-Smith_2');
  // Each character gets its own underscore here, whereas safeSegment folds a run of dots into one.
  assert.equal(safeNamePart('../x#?'), '___x__');
  assert.equal(safeNamePart('A/B'), 'A_B');
});
