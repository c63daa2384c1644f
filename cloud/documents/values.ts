/**
 * Typed values as the REST API carries them, kept in one canonical form so
 * that the stored JSON can be sent back as it is: integers as decimal strings
 * (exact int64), doubles as numbers or "NaN" / "Infinity" / "-Infinity" / "-0",
 * timestamps as UTC RFC 3339 with nine fraction digits, bytes as base64.
 */
import { MAX_DOCUMENT_FIELD_DEPTH } from '../limits';
import { invalid } from './errors';

/**
 * The same shape holds the top level of a document and the inside of a mapValue, so
 * normalizeFields and fieldsToJs work at either depth.
 */
export type Fields = { [key: string]: Value };

/**
 * A value in canonical form has exactly one of these keys, which is what lets typeOrder, toJs and
 * the comparisons tell the type with a chain of "in" tests. Empty arrays and maps leave out the
 * inner values or fields key, so readers must supply the empty default themselves.
 */
export type Value =
  | { nullValue: 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

/**
 * One shared object that normalizeValue and fromJs hand out for each null, so it must not be
 * modified in place.
 */
export const NULL: Value = { nullValue: 'NULL_VALUE' };

/**
 * Bigint bounds, because 9223372036854775807 lies far beyond 2^53 and would be rounded as a JS
 * number.
 */
export const INT64_MAX = 2n ** 63n - 1n;
export const INT64_MIN = -(2n ** 63n);

// ---------------------------------------------------------------- timestamps

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Nanoseconds since 1970 of an RFC 3339 time, or null when it is not one (or out of range). */
export function parseTimestamp(text: string): bigint | null {
  // Groups 1 to 6 are date and time, 7 the fraction, 8 the Z, 9 to 11 the offset's sign, hours and
  // minutes. The pattern demands either a Z or an offset, so a local time without a zone gives
  // null.
  const m = TIMESTAMP_RE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  // Day 31 passes here for every month; the check on the rolled-over date below catches the short
  // ones. Second 60 is let through, and setUTCHours carries it into the next minute.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const date = new Date(0);
  // setUTCFullYear takes the year literally, whereas the Date constructor and Date.UTC would read
  // years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  // An impossible day rolls into the next month: 2023-02-30 becomes March 2, so the day reads 2
  // instead of 30 and the text is refused.
  if (date.getUTCDate() !== day) return null;
  date.setUTCHours(hour, minute, second, 0);
  // Milliseconds were set to 0, so the division is exact; BigInt would throw on a fraction.
  let seconds = BigInt(date.getTime() / 1000);
  if (m[9]) {
    // A positive offset means local time is ahead of UTC, so it is subtracted: 23:59:59+01:00
    // becomes 22:59:59.
    const offset = (Number(m[10]) * 60 + Number(m[11])) * 60;
    seconds -= BigInt(m[9] === '+' ? offset : -offset);
  }
  // The fraction is padded on the right, since its digits count from the decimal point: ".5"
  // becomes 500000000 ns, and no fraction becomes 0.
  const nanos = BigInt((m[7] ?? '').padEnd(9, '0'));
  const ns = seconds * 1_000_000_000n + nanos;
  // The range is tested after the offset is applied, so 0001-01-01T00:00:00+01:00 is refused: in
  // UTC it falls in the year before.
  if (ns < MIN_TIMESTAMP_NS || ns > MAX_TIMESTAMP_NS) return null;
  return ns;
}

/**
 * Together the two bounds keep the UTC year between 0001 and 9999, which formatTimestamp needs for
 * its fixed-width text.
 */
const MIN_TIMESTAMP_NS = -62135596800n * 1_000_000_000n; // 0001-01-01T00:00:00Z
const MAX_TIMESTAMP_NS = 253402300799n * 1_000_000_000n + 999_999_999n; // 9999-12-31T23:59:59.999999999Z

/** The canonical form: four-digit year, UTC, nine fraction digits, so that string order is time order. */
export function formatTimestamp(ns: bigint): string {
  let seconds = ns / 1_000_000_000n;
  let nanos = ns % 1_000_000_000n;
  // Bigint division truncates toward zero, so times before 1970 can leave a negative remainder.
  // For -500000000 ns, seconds is 0 and nanos is -500000000; the adjustment gives second -1 and
  // 500000000 ns, which is 23:59:59.5 on the last day of 1969.
  if (nanos < 0n) {
    nanos += 1_000_000_000n;
    seconds -= 1n;
  }
  if (seconds !== lastSeconds) {
    lastSeconds = seconds;
    lastPrefix = new Date(Number(seconds) * 1000).toISOString().slice(0, 19); // YYYY-MM-DDTHH:MM:SS
  }
  return `${lastPrefix}.${nanos.toString().padStart(9, '0')}Z`;
}

// Times come in runs within one second (every read answers with one): format its part once.
let lastSeconds = -1n;
let lastPrefix = '';

// ---------------------------------------------------------------- input

const BASE64_RE = /^[A-Za-z0-9+/_-]*={0,2}$/;
/**
 * Signs and leading zeros are accepted here and disappear when the bigint is printed again: "+007"
 * is stored as "7". Fractions and exponents do not match.
 */
const INTEGER_RE = /^[+-]?\d+$/;

/**
 * The leading space belongs to the result, so a message without a position reads on unbroken.
 */
function describe(where: string): string {
  return where ? ` at ${where}` : '';
}

/** Checks a value from a request and brings it into canonical form; throws INVALID_ARGUMENT. */
export function normalizeValue(input: unknown, where = '', inArray = false): Value {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw invalid(`Invalid value${describe(where)}: expected a Value object.`);
  }
  const keys = Object.keys(input);
  if (keys.length !== 1) {
    throw invalid(`Invalid value${describe(where)}: exactly one value type must be set.`);
  }
  const kind = keys[0];
  const raw = (input as Record<string, unknown>)[kind];
  switch (kind) {
    case 'nullValue':
      // Besides the enum name, JSON null and the enum's number 0 are accepted; all three come out
      // as the shared NULL.
      if (raw !== null && raw !== 'NULL_VALUE' && raw !== 0) break;
      return NULL;
    case 'booleanValue':
      if (typeof raw !== 'boolean') break;
      return { booleanValue: raw };
    case 'integerValue': {
      let n: bigint;
      if (typeof raw === 'string' && INTEGER_RE.test(raw)) n = BigInt(raw);
      else if (typeof raw === 'number' && Number.isSafeInteger(raw)) n = BigInt(raw);
      else break;
      // The check runs on the bigint, so 9223372036854775808, one past the maximum, is refused
      // instead of being rounded.
      if (n > INT64_MAX || n < INT64_MIN) throw invalid(`Integer out of range${describe(where)}.`);
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof raw === 'number') return makeDouble(raw);
      if (typeof raw === 'string') {
        if (raw === 'NaN') return makeDouble(NaN);
        if (raw === 'Infinity') return makeDouble(Infinity);
        if (raw === '-Infinity') return makeDouble(-Infinity);
        // Number turns a blank string into 0, so blanks are excluded first. Numeric text such as
        // "1e3" is stored as the number 1000, and "-0" keeps its sign through makeDouble.
        if (raw.trim() !== '' && !Number.isNaN(Number(raw))) return makeDouble(Number(raw));
      }
      break;
    case 'timestampValue': {
      if (typeof raw !== 'string') break;
      const ns = parseTimestamp(raw);
      if (ns === null) throw invalid(`Invalid timestamp${describe(where)}: "${raw.slice(0, 64)}".`);
      return { timestampValue: formatTimestamp(ns) };
    }
    case 'stringValue':
      if (typeof raw !== 'string') break;
      return { stringValue: raw };
    case 'bytesValue':
      if (typeof raw !== 'string' || !BASE64_RE.test(raw)) break;
      // The pattern admits the URL-safe alphabet and missing padding. Decoding and encoding again
      // yields the standard padded form, so "AP8" is stored as "AP8=".
      return { bytesValue: Buffer.from(raw, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof raw !== 'string' || !isDocumentName(raw)) {
        throw invalid(`Invalid reference value${describe(where)}.`);
      }
      return { referenceValue: raw };
    case 'geoPointValue': {
      if (raw === null || typeof raw !== 'object') break;
      // A missing coordinate counts as 0. The defaults apply to undefined alone, so an explicit
      // null fails the type test below and is malformed.
      const { latitude = 0, longitude = 0 } = raw as { latitude?: unknown; longitude?: unknown };
      if (typeof latitude !== 'number' || typeof longitude !== 'number') break;
      // The ranges are written as negated conditions so that NaN, for which each comparison is
      // false, is refused too.
      if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        throw invalid(`Invalid geo point${describe(where)}: latitude or longitude out of range.`);
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (raw === null || typeof raw !== 'object') break;
      // This stops an array that sits directly in another. An array inside a map inside an array
      // passes, because normalizeFields calls back without the inArray flag.
      if (inArray) throw invalid(`Cannot convert an array value in an array value${describe(where)}.`);
      const values = (raw as { values?: unknown }).values;
      // A missing, null or empty list ends in the same form, { arrayValue: {} }, so equal arrays
      // have equal JSON.
      if (values === undefined || values === null) return { arrayValue: {} };
      if (!Array.isArray(values)) break;
      if (values.length === 0) return { arrayValue: {} };
      return nested(where, () => ({
        arrayValue: { values: values.map((v, i) => normalizeValue(v, `${where}[${i}]`, true)) },
      }));
    }
    case 'mapValue': {
      if (raw === null || typeof raw !== 'object') break;
      const fields = (raw as { fields?: unknown }).fields;
      if (fields === undefined || fields === null) return { mapValue: {} };
      const normalized = nested(where, () => normalizeFields(fields, where));
      return Object.keys(normalized).length === 0 ? { mapValue: {} } : { mapValue: { fields: normalized } };
    }
    default:
      throw invalid(`Invalid value${describe(where)}: unknown value type "${kind.slice(0, 40)}".`);
  }
  // Each break above lands here: the type name is known, but its content has the wrong shape.
  throw invalid(`Invalid value${describe(where)}: malformed ${kind}.`);
}

/** Maps and arrays nest as deep as the service allows, and no deeper: the top-level field is depth 1. */
let depth = 0;

/**
 * The counter is shared by the whole module. That works because normalizing is synchronous, so two
 * requests cannot interleave, and because the finally block restores it when a deep value throws;
 * otherwise later requests would start with less room. If the limit were 3, two non-empty
 * containers could nest and a third would throw. The position in the message is cut because it
 * grows with every level.
 */
function nested<T>(where: string, fn: () => T): T {
  if (depth + 1 >= MAX_DOCUMENT_FIELD_DEPTH) {
    throw invalid(`Value nested too deeply${describe(where.slice(0, 200))}: maps and arrays nest at most ${MAX_DOCUMENT_FIELD_DEPTH} levels.`);
  }
  depth++;
  try {
    return fn();
  } finally {
    depth--;
  }
}

/**
 * Builds a new map and leaves the input untouched. The position grows with each key and index, for
 * example "m.list[2].a", so an error points at the exact value.
 */
export function normalizeFields(input: unknown, where = ''): Fields {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw invalid(`Invalid fields${describe(where)}: expected a map.`);
  }
  const out: Fields = {};
  for (const [key, value] of Object.entries(input)) {
    if (key === '') throw invalid(`Field names must not be empty${describe(where)}.`);
    out[key] = normalizeValue(value, where ? `${where}.${key}` : key);
  }
  return out;
}

/**
 * At least one collection and document pair must follow "documents": a path ending in a/b matches,
 * one ending in a alone does not.
 */
const DOCUMENT_NAME_RE = /^projects\/[^/]+\/databases\/[^/]+\/documents(\/[^/]+\/[^/]+)+$/;

function isDocumentName(name: string): boolean {
  return DOCUMENT_NAME_RE.test(name);
}

/**
 * JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four become
 * strings. doubleOf is the inverse, and Number reads all four strings back exactly.
 */
export function makeDouble(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  if (Object.is(n, -0)) return { doubleValue: '-0' }; // JSON has no -0 of its own
  return { doubleValue: n };
}

export function doubleOf(v: { doubleValue: number | string }): number {
  return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
}

export function isNumber(v: Value | undefined): v is { integerValue: string } | { doubleValue: number | string } {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

/**
 * This relies on the canonical string form; a raw numeric NaN put there without makeDouble would
 * not be recognised.
 */
export function isNaNValue(v: Value | undefined): boolean {
  return v !== undefined && 'doubleValue' in v && v.doubleValue === 'NaN';
}

// ---------------------------------------------------------------- ordering

/** Type order of the service: null < booleans < numbers < timestamps < strings < bytes < references < geo points < arrays < vectors < maps. */
export function typeOrder(v: Value): number {
  // These ranks are also the case labels in compareValues, so the two must change together.
  // Integers and doubles share rank 2 so that they compare by numeric value.
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  // A vector is stored as a mapValue carrying a marker field, so it has to be recognised before
  // the plain map rank is returned.
  if (isVector(v)) return 9;
  return 10;
}

function isVector(v: Value): boolean {
  if (!('mapValue' in v)) return false;
  const type = v.mapValue.fields?.__type__;
  return type !== undefined && 'stringValue' in type && type.stringValue === '__vector__';
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Compares strings by their UTF-8 bytes (code point order), as the service does. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Plain code unit order goes wrong for pairs: U+1F600 starts with unit D83D, which is below
    // FF5E, yet its code point is above U+FF5E. When both units are surrogates or neither is, unit
    // order is right.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above every other UTF-16 unit.
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/**
 * Compares without turning the integer into a double, which would round beyond 2^53. NaN sorts
 * below every number, and the infinities must leave early because BigInt throws on them. Then the
 * floor decides: 3 against 3.5 ties at 3 and the leftover fraction gives -1; -3 against -3.5 meets
 * floor -4 and gives 1.
 */
function compareIntDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const floor = Math.floor(d);
  const f = BigInt(floor);
  if (i < f) return -1;
  if (i > f) return 1;
  return d > floor ? -1 : 0;
}

export function compareNumbers(
  a: { integerValue: string } | { doubleValue: number | string },
  b: { integerValue: string } | { doubleValue: number | string },
): number {
  if ('integerValue' in a) {
    if ('integerValue' in b) {
      // Fewer than 16 characters means at most 15 digits, below 2^53, so doubles are exact and the
      // cost of a bigint is spared.
      if (a.integerValue.length < 16 && b.integerValue.length < 16) {
        return sign(Number(a.integerValue) - Number(b.integerValue));
      }
      const x = BigInt(a.integerValue);
      const y = BigInt(b.integerValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    return compareIntDouble(BigInt(a.integerValue), doubleOf(b));
  }
  // The operands are swapped and the result negated. A tie gives -0, which callers' tests against
  // 0 treat as equal.
  if ('integerValue' in b) return -compareIntDouble(BigInt(b.integerValue), doubleOf(a));
  const x = doubleOf(a);
  const y = doubleOf(b);
  // NaN comes before all other numbers and ties with itself, giving sorts a consistent order. The
  // last line ties 0 and -0.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares resource names segment by segment. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  // Splitting matters because characters such as "-" sort below "/": as whole strings "a-b/c"
  // would precede "a/b", but by segment "a" comes before "a-b".
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

/**
 * The first differing element decides and a prefix comes first: [1, 2], then [1, 2, 0], then [1,
 * 3].
 */
function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Fields, b: Fields): number {
  // Sorting the keys makes the result independent of insertion order. Pairs are then compared key
  // first, value second, so {a: 1, b: 1} precedes {a: 2} despite having more fields.
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // Past this line both values have the same rank, which is what the casts in the cases below rest
  // on.
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return sign(Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue));
    case 2:
      return compareNumbers(a as { integerValue: string }, b as { integerValue: string });
    case 3: {
      // Canonical timestamps order as strings.
      const x = (a as { timestampValue: string }).timestampValue;
      const y = (b as { timestampValue: string }).timestampValue;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 5:
      // The bytes are decoded first because base64 text does not sort like its bytes: "+w==" is
      // byte FB and "AA==" byte 00, yet "+" sorts before "A".
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case 6:
      return compareNames((a as { referenceValue: string }).referenceValue, (b as { referenceValue: string }).referenceValue);
    case 7: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 8:
      return compareArrays(
        (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [],
        (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [],
      );
    case 9: {
      // Vectors order by length first, then element by element.
      const x = vectorValues(a);
      const y = vectorValues(b);
      return sign(x.length - y.length) || compareArrays(x, y);
    }
    default:
      return compareMaps(
        (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {},
        (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {},
      );
  }
}

/**
 * isVector checks just the marker, so the value field may be missing or no array; such a vector
 * counts as having length 0.
 */
function vectorValues(v: Value): Value[] {
  const inner = (v as { mapValue: { fields?: Fields } }).mapValue.fields?.value;
  return inner && 'arrayValue' in inner ? (inner.arrayValue.values ?? []) : [];
}

/**
 * Equality as the service uses it for `in`, `array-contains` and the array
 * transforms: numbers compare by value across integers and doubles (3 equals
 * 3.0, 0 equals -0), and NaN equals NaN.
 */
export function equivalent(a: Value, b: Value): boolean {
  if (isNumber(a) && isNumber(b)) {
    if (isNaNValue(a) || isNaNValue(b)) return isNaNValue(a) && isNaNValue(b);
    return compareNumbers(a, b) === 0;
  }
  // Numbers inside arrays and maps follow the same rule, since their comparisons come back through
  // compareValues: [3] equals [3.0].
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

// ---------------------------------------------------------------- plain JS values

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Plain JS → typed value: whole numbers become integers, other numbers doubles, Date a timestamp. */
export function fromJs(value: unknown): Value {
  if (value === null) return NULL;
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'bigint':
      if (value > INT64_MAX || value < INT64_MIN) throw new RangeError('Integer out of int64 range');
      return { integerValue: value.toString() };
    case 'number':
      // -0 and whole numbers beyond 2^53 - 1 stay doubles: an integer would lose the sign of the
      // first, and the second may already be rounded.
      if (Number.isInteger(value) && !Object.is(value, -0) && Math.abs(value) <= Number.MAX_SAFE_INTEGER) {
        return { integerValue: String(value) };
      }
      return makeDouble(value);
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return { timestampValue: formatTimestamp(BigInt(ms) * 1_000_000n) };
  }
  if (value instanceof Uint8Array) return { bytesValue: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) {
    // Undefined elements are dropped and later ones move up: [1, undefined, 2] is stored with two
    // elements.
    const values = value.filter((v) => v !== undefined).map(fromJs);
    return values.length ? { arrayValue: { values } } : { arrayValue: {} };
  }
  if (isPlainObject(value)) {
    const fields = fieldsFromJs(value);
    return Object.keys(fields).length ? { mapValue: { fields } } : { mapValue: {} };
  }
  throw new TypeError(`Cannot store a value of type ${Object.prototype.toString.call(value)}`);
}

export function fieldsFromJs(data: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(data)) {
    // Undefined fields are left out, while null is stored as a null value.
    if (value !== undefined) out[key] = fromJs(value);
  }
  return out;
}

/** Typed value → plain JS: integers beyond 2^53 come back as bigint, references as document paths. */
export function toJs(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) {
    const n = BigInt(v.integerValue);
    // The type returned depends on size alone, so a bigint 5n that was stored comes back as the
    // number 5.
    return n <= BigInt(Number.MAX_SAFE_INTEGER) && n >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(n) : n;
  }
  if ('doubleValue' in v) return doubleOf(v);
  // A Date holds milliseconds, so finer digits are cut: .123456789 comes back as .123.
  if ('timestampValue' in v) return new Date(Number((parseTimestamp(v.timestampValue) ?? 0n) / 1_000_000n));
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  // The project and database are lost here, and passing the resulting path to fromJs gives a
  // string, not a reference.
  if ('referenceValue' in v) return v.referenceValue.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '');
  if ('geoPointValue' in v) return { ...v.geoPointValue };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(toJs);
  // Vectors take this way too and come back as plain objects with their marker field.
  return fieldsToJs(v.mapValue.fields ?? {});
}

export function fieldsToJs(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = toJs(value);
  return out;
}
