/*
 * Guards the legibility of the app's colours. The first test pins contrastRatio to known values,
 * because the second relies on it to judge each row of PAIRS. The table is written by hand, so a
 * new colour pairing is covered only once it has a row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Color, contrastRatio, HEADER_BAR_COLOR } from './Color';

test('contrast ratios match the WCAG figures for known pairs', () => {
  // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, the highest
  // possible.
  assert.equal(contrastRatio('#000000', '#FFFFFF'), 21);
  // Equal colours give 1.05 / 1.05 = 1, the lowest possible.
  assert.equal(contrastRatio('#FFFFFF', '#FFFFFF'), 1);
  // Order does not matter.
  assert.equal(contrastRatio('#767676', '#FFFFFF').toFixed(2), '4.54');
  assert.equal(contrastRatio('#FFFFFF', '#767676').toFixed(2), '4.54');
});

// [what is drawn, foreground, background, least ratio]: 4.5 for body text, 3 for icons that carry meaning.
const PAIRS: [string, string, string, number][] = [
  ['header titles and icons', Color.White, HEADER_BAR_COLOR, 4.5],
  ['filled button titles', Color.White, Color.sky1E8FCE, 4.5],
  ['outlined buttons and links on the background', Color.sky1E8FCE, Color.bgColor, 4.5],
  ['alert buttons, card marks and labels on white', Color.sky1E8FCE, Color.White, 4.5],
  ['the hub tile and the accept button', Color.White, Color.green, 4.5],
  ['the SEND text', Color.green, Color.White, 4.5],
  ['the hub tile and CANCEL', Color.White, Color.orange, 4.5],
  ['CANCEL on white', Color.orange, Color.White, 4.5],
  ['error texts', Color.red, Color.White, 4.5],
  ['the decline button', Color.White, Color.red, 4.5],
  ['destructive alert buttons and Block', Color.redPink, Color.White, 4.5],
  ['empty-list notes on the background', Color.Gray, Color.bgColor, 4.5],
  ['drop-down placeholders on white', Color.Gray, Color.White, 4.5],
  ['text-field placeholders', Color.gray8E8C8C, Color.White, 4.5],
  ['secondary text on the background', Color.gray696969, Color.bgColor, 4.5],
  ['a chosen chip', Color.White, Color.gray696969, 4.5],
  ['alert messages and banners', Color.gray5B5C5D, Color.White, 4.5],
  ['body text', Color.black0e0e0e, Color.bgColor, 4.5],
  ['the rating stars', Color.yellow, Color.White, 3],
  ['the read tick on a card', Color.green006400, Color.White, 3],
  ['the read tick on the detail page', Color.green006400, Color.bgColor, 3],
  ['the selected tab icon', Color.sky1E8FCE, Color.White, 3],
];

test('every colour pair the screens draw text or meaningful icons in reaches WCAG AA', () => {
  // The unrounded ratio is compared; rounding is only for the message. A pair at 4.497 fails
  // although it prints as 4.50.
  const failing = PAIRS.filter(([, fg, bg, least]) => contrastRatio(fg, bg) < least).map(
    ([what, fg, bg, least]) => `${what}: ${fg} on ${bg} is ${contrastRatio(fg, bg).toFixed(2)}:1, needs ${least}:1`,
  );
  // Comparing the whole list with an empty one reports every failing pair in a single run.
  assert.deepEqual(failing, []);
});
