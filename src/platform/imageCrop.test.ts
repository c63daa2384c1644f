/*
 * Checks centredCrop against hand-worked rectangles for a 300 by 400 target.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { centredCrop } from './imageCrop';

test('the cut keeps the 300 by 400 proportions, centred, inside the picture', () => {
  // Worked example: 1 by 1000 is too tall, so the height becomes round(1 / 0.75) = 1 and originY
  // floor(999 / 2) = 499.
  const cases: [number, number, ReturnType<typeof centredCrop>][] = [
    [1200, 800, { originX: 300, originY: 0, width: 600, height: 800 }],
    [600, 1600, { originX: 0, originY: 400, width: 600, height: 800 }],
    [300, 400, { originX: 0, originY: 0, width: 300, height: 400 }],
    [1, 1000, { originX: 0, originY: 499, width: 1, height: 1 }],
  ];
  for (const [w, h, expected] of cases) assert.deepEqual(centredCrop(w, h, 300, 400), expected, `${w}x${h}`);
});
