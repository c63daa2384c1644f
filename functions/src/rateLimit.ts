/**
 * A per-member limit over a sliding window: at most `limit` accepted requests
 * in any `windowMs`. It lives in the memory of one function instance, so with
 * several instances running a member can reach `limit` on each; set the
 * function's `maxInstances` with that in mind.
 */
export interface RateLimiter {
  /** Counts one request of `key`; a refused request is not counted. */
  hit(key: string): { ok: true } | { ok: false; retryAfterSeconds: number };
  /** How many keys are held (for tests of the clean-up). */
  size(): number;
}

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  now?: () => number;
}

export function createRateLimiter({ limit, windowMs, now = Date.now }: RateLimitOptions): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = now();

  // Members who stopped calling are dropped, so the map holds only the last window's callers.
  const sweep = (at: number) => {
    if (at - lastSweep < windowMs) return;
    lastSweep = at;
    for (const [key, times] of hits) if (times[times.length - 1] <= at - windowMs) hits.delete(key);
  };

  return {
    hit(key) {
      const at = now();
      sweep(at);
      const times = hits.get(key) ?? [];
      while (times.length > 0 && times[0] <= at - windowMs) times.shift();
      if (times.length >= limit) {
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((times[0] + windowMs - at) / 1000)) };
      }
      times.push(at);
      hits.set(key, times);
      return { ok: true };
    },
    size: () => hits.size,
  };
}
