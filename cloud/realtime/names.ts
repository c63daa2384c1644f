/** Key and priority order, shared by the tree's hash and the query windows. */

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer when it reads as one (those keys sort first, numerically), else null. */
export function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that read as 32-bit integers first, numerically; then the rest as plain strings. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = keyAsInt(a);
  const ib = keyAsInt(b);
  if (ia !== null) {
    if (ib === null) return -1;
    return ia - ib === 0 ? a.length - b.length : ia - ib;
  }
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/** Orders priorities as the priority index does: none, then numbers, then strings. */
export function comparePriorities(a: string | number | undefined, b: string | number | undefined): number {
  const rank = (p: string | number | undefined) => (p === undefined ? 0 : typeof p === 'number' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a === undefined || a === b) return 0;
  return a < b! ? -1 : 1;
}

