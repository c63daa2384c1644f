/*
 * Drives the rate limiter with a clock set by hand, so windows of a minute pass without waiting
 * and their edges can be hit to the millisecond. Each test makes its own limiter and moves the
 * clock between hits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createRateLimiter } from './rateLimit.js';

function limiter(limit = 3, windowMs = 60_000) {
  // An object rather than a number, so that the limiter's `now` sees each later change to
  // `clock.now`.
  const clock = { now: 1_000_000 };
  return { clock, limiter: createRateLimiter({ limit, windowMs, now: () => clock.now }) };
}

describe('rate limiter', () => {
  it('slides: a hit leaves the window exactly windowMs after it was made', () => {
    const { clock, limiter: l } = limiter();
    // Hits at 0 s, 20 s and 40 s fill the window of 60 s.
    for (const at of [0, 20_000, 40_000]) {
      clock.now = 1_000_000 + at;
      assert.deepEqual(l.hit('m'), { ok: true });
    }
    const steps: [number, boolean][] = [
      [59_999, false], // the hit at 0 s is still inside
      [60_000, true], // …and now it is out
      [60_001, false], // full again: 20 s, 40 s, 60 s
      [80_000, true],
    ];
    for (const [at, ok] of steps) {
      clock.now = 1_000_000 + at;
      assert.equal(l.hit('m').ok, ok, `at ${at} ms`);
    }
  });

  it('does not count refused requests, so hammering does not prolong the block', () => {
    const { clock, limiter: l } = limiter(2, 10_000);
    l.hit('m');
    l.hit('m');
    // The refusals run from 100 ms to 5,000 ms. Had they counted, they would still fill the window
    // at 10,000 ms, when the first two hits leave it.
    for (let i = 0; i < 50; i += 1) {
      clock.now += 100;
      assert.equal(l.hit('m').ok, false);
    }
    clock.now = 1_000_000 + 10_000;
    assert.equal(l.hit('m').ok, true);
  });

  it('says when to come back, in whole seconds, at least one', () => {
    const { clock, limiter: l } = limiter(1, 60_000);
    l.hit('m');
    clock.now += 15_500;
    // 60,000 − 15,500 leaves 44,500 ms, rounded up to 45 s; below, a single remaining millisecond
    // still gives 1.
    assert.deepEqual(l.hit('m'), { ok: false, retryAfterSeconds: 45 });
    clock.now = 1_000_000 + 59_999;
    assert.deepEqual(l.hit('m'), { ok: false, retryAfterSeconds: 1 });
  });

  it('counts each member apart', () => {
    const { limiter: l } = limiter(1);
    assert.equal(l.hit('a').ok, true);
    assert.equal(l.hit('a').ok, false);
    assert.equal(l.hit('b').ok, true);
  });

  it('forgets members who stopped calling, so memory follows the last minute’s callers', () => {
    const { clock, limiter: l } = limiter(5, 60_000);
    for (let i = 0; i < 1000; i += 1) l.hit(`member-${i}`);
    assert.equal(l.size(), 1000);
    clock.now += 60_000;
    // The size is read after a new hit, so the test does not promise that it shrinks through time
    // alone.
    l.hit('late');
    assert.equal(l.size(), 1);
  });
});
