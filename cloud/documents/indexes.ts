/**
 * Single-field indexes of the document store, kept in SQLite beside the
 * documents: one row per (collection, field path, value key, document). A
 * query takes its candidates from the index instead of reading the whole
 * collection, and every write replaces its document's rows in the same
 * transaction, so nothing has to be thrown away and rebuilt.
 *
 * An index key orders like the value (type first, then value), but may be
 * coarser: distinct values can share a key (big integers that round to one
 * double, every map or array of a field). A lookup therefore gives a superset
 * of the matches, and the query checks every candidate in full.
 */
import type { Fields, Value } from './values';
import { typeOrder } from './values';

/** The field key a query uses for a field path: its segments joined by NUL. */
export const fieldKeyOf = (segments: readonly string[]): string => segments.join('\u0000');

const typePrefix = (order: number): string => String.fromCharCode(0x41 + order);

const NUMBER = 2;
const scratch = new DataView(new ArrayBuffer(8));

/** A double as 16 hex digits whose string order is the number order (-0 and 0 alike). */
function sortableDouble(n: number): string {
  scratch.setFloat64(0, n === 0 ? 0 : n);
  let hi = scratch.getUint32(0);
  let lo = scratch.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

/** The index key of a value: ordered like the values, equal for equal values. */
export function indexKey(v: Value): string {
  const order = typeOrder(v);
  const prefix = typePrefix(order);
  if ('booleanValue' in v) return prefix + (v.booleanValue ? '1' : '0');
  if ('integerValue' in v) return prefix + '1' + sortableDouble(Number(v.integerValue));
  if ('doubleValue' in v) {
    const d = typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
    // NaN sorts before every other number.
    return Number.isNaN(d) ? prefix + '0' : prefix + '1' + sortableDouble(d);
  }
  if ('timestampValue' in v) return prefix + v.timestampValue; // canonical form: string order is time order
  if ('stringValue' in v) return prefix + v.stringValue; // SQLite compares UTF-8 bytes: code point order
  return prefix;
}

/** The lowest key of a value's type, and the first key above it. */
export function typeSpan(v: Value): { lo: string; hiOpen: string } {
  const order = typeOrder(v);
  return { lo: typePrefix(order), hiOpen: typePrefix(order + 1) };
}

export const NAN_KEY = typePrefix(NUMBER) + '0';
export const NULL_KEY = typePrefix(0);

/** Every (field key, index key) of a document: each field, maps descended into. */
export function indexEntries(fields: Fields): [field: string, key: string][] {
  const out: [string, string][] = [];
  const walk = (map: Fields, prefix: string) => {
    for (const name of Object.keys(map)) {
      const value = map[name];
      const field = prefix + name;
      out.push([field, indexKey(value)]);
      if ('mapValue' in value && value.mapValue.fields) walk(value.mapValue.fields, field + '\u0000');
    }
  };
  walk(fields, '');
  return out;
}

/** Keys between `lo` and `hi` of one field; `hi` inclusive unless `hiOpen`. */
export interface KeySpan {
  readonly lo: string;
  readonly hi: string;
  readonly hiOpen: boolean;
}

/**
 * What the index can narrow a query to: the documents with a key of `field`
 * in one of the spans. `exact` spans name single keys (equality), which the
 * planner prefers to ranges.
 */
export interface IndexHint {
  readonly field: string;
  readonly spans: KeySpan[];
  readonly exact: boolean;
}
