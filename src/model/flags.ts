/**
 * Flags in cloud records are read loosely: true or 1 counts as set, false or 0
 * as clear, and anything else (an absent field included) as neither. Records
 * written by older versions of the app hold numbers where newer ones hold
 * booleans, so a plain truthiness test would misread them.
 */

export function isSet(value: unknown): boolean {
  return value === true || value === 1;
}

export function isClear(value: unknown): boolean {
  return value === false || value === 0;
}
