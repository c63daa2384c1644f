/**
 * What arrived in live lists between two looks at them, to be announced:
 * the keys that are new in each list, and the counters that rose. The
 * first look only sets the baseline (what was there when the screen opened
 * is not news), and a list that has not been read yet is not compared.
 */

/** One look at some lists: for each list that has been read, the keys in it. */
export type ListsSeen = Record<string, readonly string[] | undefined>;

export interface Newcomers {
  list: string;
  keys: string[];
}

/** The keys in each read list of `now` that were not in it at `before`. */
export function newcomers(before: ListsSeen | null, now: ListsSeen): Newcomers[] {
  if (before === null) return [];
  const found: Newcomers[] = [];
  for (const [list, keys] of Object.entries(now)) {
    const earlier = before[list];
    if (keys === undefined || earlier === undefined) continue;
    const had = new Set(earlier);
    const fresh = [...new Set(keys)].filter((k) => !had.has(k));
    if (fresh.length > 0) found.push({ list, keys: fresh });
  }
  return found;
}

/** The keys whose counter is higher in `now` than in `before` (a key new in `now` counts from 0). */
export function risen(before: ReadonlyMap<string, number> | null, now: ReadonlyMap<string, number>): string[] {
  if (before === null) return [];
  return [...now].filter(([key, count]) => count > (before.get(key) ?? 0)).map(([key]) => key);
}

/** "A", "A and B", "A, B and C". */
export function namesLine(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
