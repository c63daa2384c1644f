/**
 * A sliding minute per member. It lives in one function instance's memory:
 * enough to stop one account flooding through one instance; a deployment
 * that scales out wide can keep the counts in a shared store instead.
 */
export function perMinute(limit: number, now: () => number = Date.now) {
  const sent = new Map<string, number[]>();
  return {
    /** True when `who` may send once more now (and counts it); false past the limit. */
    take(who: string): boolean {
      const t = now();
      const recent = (sent.get(who) ?? []).filter((at) => at > t - 60_000);
      if (recent.length >= limit) {
        sent.set(who, recent);
        return false;
      }
      recent.push(t);
      sent.set(who, recent);
      return true;
    },
  };
}
