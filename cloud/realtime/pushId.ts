/**
 * Child names for REST POST, in the form the SDK's push() makes: 8 characters
 * of time, then 12 random ones, from an alphabet that sorts in ASCII order, so
 * names sort by creation time (within one millisecond, by a counter).
 */
import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = new Array<number>(12).fill(0);

export function nextPushId(now: number = Date.now()): string {
  const sameMillisecond = now === lastTime;
  lastTime = now;
  let time = '';
  let t = now;
  for (let i = 0; i < 8; i++) {
    time = ALPHABET.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  if (!sameMillisecond) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    // Count up so that two names made in one millisecond still sort in order.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]!++;
  }
  return time + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
}
