/** Structured queries: filters, ordering, cursors, offset, limit and projection, as the service runs them. */
import { MAX_FILTER_DEPTH } from '../limits';
import { invalid } from './errors';
import { fieldKeyOf, indexKey, NAN_KEY, NULL_KEY, typeSpan, type IndexHint, type KeySpan } from './indexes';
import { checkSegments, getField, parseFieldPath, pickFields } from './paths';
import {
  compareValues,
  equivalent,
  isNaNValue,
  normalizeValue,
  typeOrder,
  type Fields,
  type Value,
} from './values';

/** A document as a query sees it. */
export interface Candidate {
  readonly path: string;
  /**
   * Orders and filters on `__name__` read this as a reference value, and it settles ties between
   * documents whose ordered fields are equal.
   */
  readonly name: string;
  readonly fields: Fields;
}

/**
 * Built once by `planQuery`, which does all the validation. `hints` and `firstByField` only narrow
 * what has to be loaded: `run` still applies the whole filter, order, cursors, offset and limit,
 * so candidates may include documents that do not match. It does not apply `project`; that stays
 * with the caller.
 */
export interface QueryPlan {
  /** Collection id and whether every nested collection of that id counts. */
  readonly collectionId: string;
  readonly allDescendants: boolean;
  /** Runs the rest of the query over the candidates of the collection(s). */
  run<T extends Candidate>(candidates: T[]): { results: T[]; skipped: number };
  /** The projection, when the query selects fields: applied to each result. */
  readonly project: ((fields: Fields) => Fields) | null;
  /** Index lookups each of which gives a superset of the matches, most selective first. */
  readonly hints: readonly IndexHint[];
  /**
   * When the query is only "order by one field, first N": that field and N. The first N in the
   * field's index order (with ties) then hold every result.
   */
  readonly firstByField: { field: string; count: number; descending: boolean } | null;
}

type Predicate = (doc: Candidate) => boolean;
/**
 * Gives undefined when the document lacks the field. A stored null is a value with `nullValue`,
 * and the filters below depend on telling the two apart.
 */
type Getter = (doc: Candidate) => Value | undefined;

interface Order {
  /**
   * Identifies the field when looking for duplicates, so a field takes part in the order once.
   */
  readonly key: string;
  readonly get: Getter;
  /**
   * Multiplies the result of `compareValues`, so -1 turns an ascending comparison into a
   * descending one.
   */
  readonly dir: 1 | -1;
}

/**
 * The document name used as if it were a field. It gets no index hint, is dropped from
 * projections, and is left out of the check that ordered fields exist.
 */
const NAME = '__name__';

/**
 * Null and arrays also have typeof 'object', so both are refused explicitly.
 */
function asObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw invalid(`Invalid ${what}.`);
  return value as Record<string, unknown>;
}

/**
 * The key comes from the parsed segments, not the raw text. Orders, inequalities and index hints
 * all use it to decide whether they mean the same field.
 */
function fieldOf(ref: unknown): { key: string; get: Getter } {
  const fieldPath = asObject(ref, 'field reference').fieldPath;
  if (fieldPath === NAME) return { key: NAME, get: (doc) => ({ referenceValue: doc.name }) };
  const segments = parseFieldPath(fieldPath);
  return { key: fieldKeyOf(segments), get: (doc) => getField(doc.fields, segments) };
}

/** The index spans a field filter narrows to, or null when the index cannot narrow it. */
function filterSpans(op: string, value: Value): { spans: KeySpan[]; exact: boolean } | null {
  // A span of one key, closed at both ends.
  const point = (v: Value): KeySpan => ({ lo: indexKey(v), hi: indexKey(v), hiOpen: false });
  const { lo, hiOpen } = typeSpan(value);
  switch (op) {
    case 'EQUAL':
      return { spans: [point(value)], exact: true };
    case 'IN':
      // A value that is not an array gives no span, and an empty one gives no points. Neither
      // reaches a finished plan, because `compileFilter` then calls `listValues`, which throws for
      // both.
      return 'arrayValue' in value ? { spans: (value.arrayValue.values ?? []).map(point), exact: true } : null;
    // Ranges stay within the value's type; the value's own key is kept, as it may stand for neighbours too.
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
      // For `v < 1` the span runs from the lowest key of the number type up to and including the
      // key of 1. The predicate later drops 1 itself, hence `exact: false`.
      return { spans: [{ lo, hi: indexKey(value), hiOpen: false }], exact: false };
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL':
      return { spans: [{ lo: indexKey(value), hi: hiOpen, hiOpen: true }], exact: false };
    // Negations and the array operators land here and scan without help from the index. Unknown
    // operators do too, and are refused later by `compileFilter`.
    default:
      return null;
  }
}

/**
 * A filter with one of these operators also makes its field part of the sort order. NOT_EQUAL and
 * NOT_IN count although they give no index span.
 */
const INEQUALITY = new Set(['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL', 'NOT_EQUAL', 'NOT_IN']);

function listValues(value: Value, op: string): Value[] {
  if (!('arrayValue' in value)) throw invalid(`A filter with ${op} requires an array value.`);
  const values = value.arrayValue.values ?? [];
  if (values.length === 0) throw invalid(`A filter with ${op} requires a non-empty array.`);
  return values;
}

/**
 * Compiles a filter to a predicate. `hints` (null inside an OR) collects the
 * index lookups that each hold every match of the whole filter.
 */
function compileFilter(
  input: unknown,
  inequalities: Map<string, Getter & { path: string }>,
  hints: IndexHint[] | null,
  depth = 1,
): Predicate {
  const filter = asObject(input, 'filter');
  if (filter.compositeFilter !== undefined) {
    // The top filter has depth 1, so composites at exactly the limit pass and one level deeper
    // fails. Plain filters inside the deepest composite are not counted. Checking before
    // descending keeps the recursion bounded.
    if (depth > MAX_FILTER_DEPTH) throw invalid(`Composite filters nest at most ${MAX_FILTER_DEPTH} levels.`);
    const composite = asObject(filter.compositeFilter, 'composite filter');
    const parts = composite.filters;
    if (!Array.isArray(parts)) throw invalid('A composite filter needs its filters.');
    // Every part of an AND must hold, so the span of any one part contains all matches. A branch
    // of an OR would miss what the other branches match, so hints stop there. Inequalities are
    // still collected from both kinds.
    const compiled = parts.map((part) =>
      compileFilter(part, inequalities, composite.op === 'AND' ? hints : null, depth + 1),
    );
    if (composite.op === 'AND') return (doc) => compiled.every((p) => p(doc));
    // `some` over an empty list is false, so the length test is what makes an empty OR match
    // everything, as `every` already does for an empty AND.
    if (composite.op === 'OR') return (doc) => compiled.length === 0 || compiled.some((p) => p(doc));
    throw invalid(`Unknown composite filter operator "${String(composite.op).slice(0, 40)}".`);
  }
  if (filter.unaryFilter !== undefined) {
    const unary = asObject(filter.unaryFilter, 'unary filter');
    const { key, get } = fieldOf(unary.field);
    // The negated operators leave this null and so add no hint.
    const exactKey = unary.op === 'IS_NULL' ? NULL_KEY : unary.op === 'IS_NAN' ? NAN_KEY : null;
    if (hints && key !== NAME && exactKey !== null) hints.push({ field: key, spans: [{ lo: exactKey, hi: exactKey, hiOpen: false }], exact: true });
    switch (unary.op) {
      case 'IS_NULL':
        return (doc) => {
          const v = get(doc);
          // A document without the field matches neither IS_NULL nor IS_NOT_NULL.
          return v !== undefined && 'nullValue' in v;
        };
      case 'IS_NAN':
        return (doc) => isNaNValue(get(doc));
      case 'IS_NOT_NULL':
        return (doc) => {
          const v = get(doc);
          return v !== undefined && !('nullValue' in v);
        };
      case 'IS_NOT_NAN':
        return (doc) => {
          const v = get(doc);
          // Null is left out as well as NaN, so this is narrower than the plain opposite of
          // IS_NAN.
          return v !== undefined && !('nullValue' in v) && !isNaNValue(v);
        };
      default:
        throw invalid(`Unknown unary filter operator "${String(unary.op).slice(0, 40)}".`);
    }
  }
  if (filter.fieldFilter !== undefined) {
    const field = asObject(filter.fieldFilter, 'field filter');
    const ref = fieldOf(field.field);
    const { get } = ref;
    const op = String(field.op);
    const value = normalizeValue(field.value, 'filter value');
    const spans = hints && ref.key !== NAME ? filterSpans(op, value) : null;
    if (hints && spans) hints.push({ field: ref.key, ...spans });
    // The first inequality on a field registers it, and later ones on the same field change
    // nothing. `path` is attached to a new wrapper function, leaving `get` untouched; `planQuery`
    // sorts the implicit orders by it.
    if (INEQUALITY.has(op) && !inequalities.has(ref.key)) {
      inequalities.set(ref.key, Object.assign((doc: Candidate) => get(doc), { path: String(asObject(field.field, '').fieldPath) }));
    }
    const order = typeOrder(value);
    // Range filters match values of the filter value's type only (ints and doubles are one type).
    // NaN sorts before every other number, in ranges as in the index.
    const inRange = (v: Value | undefined): v is Value => v !== undefined && typeOrder(v) === order;
    switch (op) {
      case 'EQUAL':
        return (doc) => {
          const v = get(doc);
          // Integers and doubles share a type order, so a filter value of 1 also matches a stored
          // 1.0.
          return v !== undefined && typeOrder(v) === order && compareValues(v, value) === 0;
        };
      case 'NOT_EQUAL':
        return (doc) => {
          const v = get(doc);
          // A value of another type counts as different: `!= 1` keeps the string 'a', but not a
          // null or a missing field.
          return v !== undefined && !('nullValue' in v) && !(typeOrder(v) === order && compareValues(v, value) === 0);
        };
      case 'LESS_THAN':
        return (doc) => {
          const v = get(doc);
          return inRange(v) && compareValues(v, value) < 0;
        };
      case 'LESS_THAN_OR_EQUAL':
        return (doc) => {
          const v = get(doc);
          return inRange(v) && compareValues(v, value) <= 0;
        };
      case 'GREATER_THAN':
        return (doc) => {
          const v = get(doc);
          return inRange(v) && compareValues(v, value) > 0;
        };
      case 'GREATER_THAN_OR_EQUAL':
        return (doc) => {
          const v = get(doc);
          return inRange(v) && compareValues(v, value) >= 0;
        };
      case 'ARRAY_CONTAINS':
        return (doc) => {
          const v = get(doc);
          // Looks at the top level of the array only: each element is compared whole with the
          // filter value. A missing `values` counts as an empty array.
          return v !== undefined && 'arrayValue' in v && (v.arrayValue.values ?? []).some((e) => equivalent(e, value));
        };
      case 'IN': {
        // Runs while the filter is compiled, so a bad list fails the query before any document is
        // examined.
        const list = listValues(value, op);
        return (doc) => {
          const v = get(doc);
          return v !== undefined && list.some((e) => equivalent(v, e));
        };
      }
      case 'NOT_IN': {
        const list = listValues(value, op);
        // A null in the list makes the filter match nothing, whatever the other entries are.
        if (list.some((e) => 'nullValue' in e)) return () => false;
        return (doc) => {
          const v = get(doc);
          return v !== undefined && !('nullValue' in v) && !list.some((e) => equivalent(v, e));
        };
      }
      case 'ARRAY_CONTAINS_ANY': {
        const list = listValues(value, op);
        return (doc) => {
          const v = get(doc);
          return (
            v !== undefined && 'arrayValue' in v && (v.arrayValue.values ?? []).some((e) => list.some((x) => equivalent(e, x)))
          );
        };
      }
      default:
        throw invalid(`Unknown field filter operator "${op.slice(0, 40)}".`);
    }
  }
  throw invalid('Invalid filter: expected fieldFilter, unaryFilter or compositeFilter.');
}

/**
 * Accepts a bare number, a numeric string or an object holding either under `value`. Null means no
 * limit was given, which differs from 0: a limit of 0 yields no results.
 */
function readLimit(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  const raw = typeof value === 'object' ? (value as { value?: unknown }).value : value;
  const n = typeof raw === 'string' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalid(`Invalid ${what}: must be a non-negative integer.`);
  return n;
}

interface Cursor {
  readonly values: Value[];
  readonly before: boolean;
}

/**
 * Needs the finished list of orders, implicit ones included, because cursor values are matched to
 * orders by position and may not outnumber them.
 */
function readCursor(input: unknown, orders: Order[], what: string): Cursor | null {
  if (input === undefined || input === null) return null;
  const cursor = asObject(input, what);
  const raw = cursor.values ?? [];
  if (!Array.isArray(raw)) throw invalid(`Invalid ${what}: values must be a list.`);
  if (raw.length > orders.length) throw invalid(`Too many cursor values in ${what}: the query orders by ${orders.length} fields.`);
  const values = raw.map((v, i) => normalizeValue(v, `${what}[${i}]`));
  return { values, before: cursor.before === true };
}

/** Compares a document's order values with a cursor's (only as many as the cursor has). */
function compareToCursor(doc: Candidate, orders: Order[], cursor: Cursor): number {
  // A cursor may cover only the leading orders. With orders `n`, `__name__` and the single cursor
  // value 2, each document with n = 2 compares as 0, so the whole group of ties falls on the same
  // side.
  for (let i = 0; i < cursor.values.length; i++) {
    const v = orders[i].get(doc);
    if (v === undefined) return -orders[i].dir;
    // The sign follows the query's direction. For a descending order and cursor value 2, a
    // document with 3 gives 1 * -1 = -1, meaning it comes before the cursor.
    const c = compareValues(v, cursor.values[i]) * orders[i].dir;
    if (c !== 0) return c;
  }
  return 0;
}

function compileProjection(input: unknown): ((fields: Fields) => Fields) | null {
  if (input === undefined || input === null) return null;
  const refs = asObject(input, 'projection').fields ?? [];
  if (!Array.isArray(refs)) throw invalid('Invalid projection.');
  // The name is not a stored field, so it is taken out before parsing. Selecting only the name
  // still returns a function, with no paths, and not the null that means no projection.
  const paths = refs
    .map((ref) => asObject(ref, 'projection field').fieldPath)
    .filter((p) => p !== NAME)
    .map(parseFieldPath);
  return (fields) => pickFields(fields, paths);
}

/**
 * Turns an unchecked request into a plan, throwing on the first invalid part. The filter has to be
 * compiled before the orders are completed, and the orders completed before the cursors are read,
 * since each step uses what the previous one gathered.
 */
export function planQuery(input: unknown): QueryPlan {
  const query = asObject(input ?? {}, 'structured query');
  const from = query.from;
  if (!Array.isArray(from) || from.length !== 1) throw invalid('A query must select exactly one collection.');
  const selector = asObject(from[0], 'collection selector');
  const collectionId = selector.collectionId;
  if (typeof collectionId !== 'string' || collectionId === '') throw invalid('A query needs a collection id.');
  checkSegments([collectionId], 'collection', collectionId);
  const allDescendants = selector.allDescendants === true;

  // Filled by `compileFilter` as a side effect, then used to complete the sort order.
  const inequalities = new Map<string, Getter & { path: string }>();
  const hints: IndexHint[] = [];
  const where = query.where === undefined || query.where === null ? null : compileFilter(query.where, inequalities, hints);
  // Equality first (usually a handful of documents), then ranges.
  hints.sort((a, b) => Number(b.exact) - Number(a.exact) || a.spans.length - b.spans.length);

  const orders: Order[] = [];
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy)) throw invalid('Invalid orderBy.');
    for (const entry of query.orderBy) {
      const order = asObject(entry, 'order');
      const { key, get } = fieldOf(order.field);
      const direction = order.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING' && direction !== 'DIRECTION_UNSPECIFIED') {
        throw invalid(`Invalid order direction "${String(direction).slice(0, 40)}".`);
      }
      // The first mention of a field wins. A later one could never decide anything, since it is
      // reached only when that field is already equal. An unspecified direction sorts ascending.
      if (!orders.some((o) => o.key === key)) orders.push({ key, get, dir: direction === 'DESCENDING' ? -1 : 1 });
    }
  }
  // As the service does: inequality fields not ordered explicitly come next, then the document name.
  const lastDir = orders.length ? orders[orders.length - 1].dir : 1;
  [...inequalities.entries()]
    .filter(([key]) => !orders.some((o) => o.key === key))
    .sort(([, a], [, b]) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .forEach(([key, get]) => orders.push({ key, get, dir: lastDir }));
  if (!orders.some((o) => o.key === NAME)) {
    orders.push({ key: NAME, get: (doc) => ({ referenceValue: doc.name }), dir: lastDir });
  }

  const startAt = readCursor(query.startAt, orders, 'startAt');
  const endAt = readCursor(query.endAt, orders, 'endAt');
  const offset = readLimit(query.offset, 'offset') ?? 0;
  const limit = readLimit(query.limit, 'limit');
  const project = compileProjection(query.select);
  const fieldOrders = orders.filter((o) => o.key !== NAME);
  // Filters and cursors rule this out because they could reject some of the first documents.
  // Skipped documents must be fetched too: offset 5 with limit 10 gives a count of 15. Comparing
  // `orders[0]` excludes queries that sort by name before the field.
  const firstByField =
    where === null && !startAt && !endAt && limit !== null && fieldOrders.length === 1 && orders[0] === fieldOrders[0]
      ? { field: fieldOrders[0].key, count: offset + limit, descending: fieldOrders[0].dir === -1 }
      : null;

  return {
    collectionId,
    allDescendants,
    project,
    hints,
    firstByField,
    run(candidates) {
      // Ordering by a field drops documents that lack it, and this covers fields ordered only
      // because of an inequality.
      const matched = candidates.filter(
        (doc) => (!where || where(doc)) && fieldOrders.every((o) => o.get(doc) !== undefined),
      );
      // Sort keys are read once per document instead of on each comparison. The cast holds because
      // the filter above has checked the fields and the name getter always returns a value.
      const keyed = matched.map((doc) => ({ doc, keys: orders.map((o) => o.get(doc) as Value) }));
      keyed.sort((a, b) => {
        for (let i = 0; i < orders.length; i++) {
          const c = compareValues(a.keys[i], b.keys[i]);
          if (c !== 0) return c * orders[i].dir;
        }
        return 0;
      });
      let results = keyed.map((k) => k.doc);
      if (startAt) {
        results = results.filter((doc) => {
          const c = compareToCursor(doc, orders, startAt);
          // `before` places the cursor ahead of the documents equal to it, so a start with
          // `before` keeps them.
          return startAt.before ? c >= 0 : c > 0;
        });
      }
      if (endAt) {
        results = results.filter((doc) => {
          const c = compareToCursor(doc, orders, endAt);
          // For the end the same flag works the other way round: the documents equal to the cursor
          // are left out.
          return endAt.before ? c < 0 : c <= 0;
        });
      }
      // Reports what was really skipped: offset 5 over 3 remaining documents gives 3 and an empty
      // result. Offset and limit apply after the cursors.
      const skipped = Math.min(offset, results.length);
      results = results.slice(skipped, limit === null ? undefined : skipped + limit);
      return { results, skipped };
    },
  };
}
