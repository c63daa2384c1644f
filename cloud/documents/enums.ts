/**
 * Google's REST clients (the Admin SDK's document client over REST among
 * them) ask for `enum-encoding=int` and send the query enums as their proto
 * numbers: `op: 5` for EQUAL, `direction: 2` for DESCENDING. The service takes
 * both forms; this turns the numbers into the names the query planner reads.
 */

import { MAX_FILTER_DEPTH } from '../limits';

const FIELD_OPS = [
  'OPERATOR_UNSPECIFIED',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const COMPOSITE_OPS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'];
const UNARY_OPS: Record<number, string> = { 0: 'OPERATOR_UNSPECIFIED', 2: 'IS_NAN', 3: 'IS_NULL', 4: 'IS_NOT_NAN', 5: 'IS_NOT_NULL' };
const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number the table names becomes that name; anything else stays as sent, for the planner to judge. */
function named(value: unknown, names: Record<number, string> | string[]): unknown {
  if (typeof value !== 'number') return value;
  return (names as Record<number, string>)[value] ?? value;
}

function namedFilter(filter: unknown, depth = 1): unknown {
  // Deeper than the planner accepts: left as sent, for the planner to refuse without recursing further.
  if (!isObject(filter) || depth > MAX_FILTER_DEPTH) return filter;
  const out = { ...filter };
  if (isObject(out.fieldFilter)) out.fieldFilter = { ...out.fieldFilter, op: named(out.fieldFilter.op, FIELD_OPS) };
  if (isObject(out.unaryFilter)) out.unaryFilter = { ...out.unaryFilter, op: named(out.unaryFilter.op, UNARY_OPS) };
  if (isObject(out.compositeFilter)) {
    const composite = out.compositeFilter;
    out.compositeFilter = {
      ...composite,
      op: named(composite.op, COMPOSITE_OPS),
      filters: Array.isArray(composite.filters) ? composite.filters.map((part) => namedFilter(part, depth + 1)) : composite.filters,
    };
  }
  return out;
}

/** The structured query with its enum numbers named; a copy, the input is left as it is. */
export function namedQueryEnums(query: unknown): unknown {
  if (!isObject(query)) return query;
  const out = { ...query };
  if (out.where !== undefined) out.where = namedFilter(out.where);
  if (Array.isArray(out.orderBy)) {
    out.orderBy = out.orderBy.map((order) => (isObject(order) ? { ...order, direction: named(order.direction, DIRECTIONS) } : order));
  }
  return out;
}
