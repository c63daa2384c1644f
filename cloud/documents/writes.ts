/**
 * A commit: writes applied in order to the documents as they stand, checked
 * against their preconditions, all or none.
 */
import { invalid, rpcError } from './errors';
import { documentName, getField, parseFieldPath, pathFromName, withField, withoutField, type DatabaseRef } from './paths';
import type { Doc, Store, StoredDoc } from './store';
import {
  compareNumbers,
  doubleOf,
  equivalent,
  INT64_MAX,
  INT64_MIN,
  isNaNValue,
  isNumber,
  makeDouble,
  normalizeFields,
  normalizeValue,
  NULL,
  parseTimestamp,
  type Fields,
  type Value,
} from './values';

/**
 * The update time is absent for a delete and for a verify of a document that doesn't exist. The
 * transform results are present just when at least one transform ran.
 */
export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

/**
 * The write results stand in the order of the request's writes, one for each.
 */
export interface CommitResult {
  writeResults: WriteResult[];
  commitTime: string;
}

/**
 * Integers travel as decimal text because a JavaScript number is exact only up to 2^53, short of
 * the 64-bit range.
 */
type NumberValue = { integerValue: string } | { doubleValue: number | string };

/**
 * Null and arrays also have typeof 'object', so both are refused by name before the cast.
 */
function asObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw invalid(`Invalid ${what}.`);
  return value as Record<string, unknown>;
}

function numericOperand(input: unknown, what: string): NumberValue {
  const value = normalizeValue(input, what);
  if (!isNumber(value)) throw invalid(`The operand of ${what} must be an integer or a double.`);
  return value;
}

/**
 * A missing or non-numeric field is replaced by the operand instead of failing. Two integers add
 * exactly as BigInt: "5" and "2" give "7".
 */
function increment(current: Value | undefined, operand: NumberValue): Value {
  if (!isNumber(current)) return operand;
  if ('integerValue' in current && 'integerValue' in operand) {
    const sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
    // Integer overflow saturates, as the service does.
    return { integerValue: (sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum).toString() };
  }
  // One double makes the result a double: integer 5 plus 0.5 gives 5.5. An integer operand beyond
  // 2^53 may be rounded on the way.
  return makeDouble(numberOf(current) + numberOf(operand));
}

function numberOf(v: NumberValue): number {
  return 'integerValue' in v ? Number(v.integerValue) : doubleOf(v);
}

/** maximum / minimum: NaN wins; between equal values of mixed types the stored one stays. */
function extreme(current: Value | undefined, operand: NumberValue, want: 1 | -1): Value {
  if (!isNumber(current)) return operand;
  if (isNaNValue(current)) return current;
  if (isNaNValue(operand)) return operand;
  // The factor turns the comparison round for minimum. With 3 stored and operand 5, maximum gives
  // 5 and minimum keeps 3. Equal values give 0, which is not above 0, so the stored one stays.
  return compareNumbers(operand, current) * want > 0 ? operand : current;
}

/**
 * A missing or non-array field counts as an empty list, so an array transform on a string field
 * replaces the string. The list returned may be the document's own array: callers must not change
 * it in place.
 */
function arrayOf(v: Value | undefined): Value[] {
  return v !== undefined && 'arrayValue' in v ? (v.arrayValue.values ?? []) : [];
}

/**
 * An empty list is written without a values key, a form that arrayOf reads back as empty.
 */
function arrayValue(values: Value[]): Value {
  return values.length ? { arrayValue: { values } } : { arrayValue: {} };
}

function transformElements(input: unknown, what: string): Value[] {
  const values = asObject(input, what).values ?? [];
  if (!Array.isArray(values)) throw invalid(`Invalid ${what}.`);
  return values.map((v, i) => normalizeValue(v, `${what}[${i}]`, true));
}

/** Applies field transforms in order; gives the new fields and one result per transform. */
function applyTransforms(fields: Fields, transforms: unknown, commitTime: string): { fields: Fields; results: Value[] } {
  if (!Array.isArray(transforms)) throw invalid('Invalid field transforms.');
  const results: Value[] = [];
  for (const input of transforms) {
    const transform = asObject(input, 'field transform');
    const path = parseFieldPath(transform.fieldPath);
    // Read from the fields as the earlier transforms left them, so repeats on one field add up:
    // from 1, increments of 2 and 3 give the results 3 and 6.
    const current = getField(fields, path);
    let next: Value;
    let result: Value;
    const kinds = Object.keys(transform).filter((k) => k !== 'fieldPath');
    if (kinds.length !== 1) throw invalid('A field transform must have exactly one transform type.');
    switch (kinds[0]) {
      case 'setToServerValue':
        if (transform.setToServerValue !== 'REQUEST_TIME' && transform.setToServerValue !== 1) {
          throw invalid(`Unknown server value "${String(transform.setToServerValue).slice(0, 40)}".`);
        }
        // The commit's single time, so each field set this way holds the same text as the
        // document's new update time.
        next = result = { timestampValue: commitTime };
        break;
      case 'increment':
        next = result = increment(current, numericOperand(transform.increment, 'increment'));
        break;
      case 'maximum':
        next = result = extreme(current, numericOperand(transform.maximum, 'maximum'), 1);
        break;
      case 'minimum':
        next = result = extreme(current, numericOperand(transform.minimum, 'minimum'), -1);
        break;
      case 'appendMissingElements': {
        // Copied because the push below would otherwise alter the array inside the current
        // document. runCommit compares that document with the new fields, would find them equal
        // and would drop the write.
        const values = [...arrayOf(current)];
        for (const element of transformElements(transform.appendMissingElements, 'appendMissingElements')) {
          // Compared with the growing list, so a duplicate within the operand is added once: [1]
          // with 2 and 2 appended gives [1, 2].
          if (!values.some((v) => equivalent(v, element))) values.push(element);
        }
        next = arrayValue(values);
        result = NULL;
        break;
      }
      case 'removeAllFromArray': {
        const remove = transformElements(transform.removeAllFromArray, 'removeAllFromArray');
        next = arrayValue(arrayOf(current).filter((v) => !remove.some((r) => equivalent(v, r))));
        result = NULL;
        break;
      }
      default:
        throw invalid(`Unknown field transform "${kinds[0].slice(0, 40)}".`);
    }
    fields = withField(fields, path, next);
    results.push(result);
  }
  return { fields, results };
}

/**
 * The document passed in is the one left by earlier writes of the same commit, so a create
 * followed by a write requiring existence passes. No precondition means no check.
 */
function checkPrecondition(input: unknown, name: string, current: Doc | null): void {
  if (input === undefined || input === null) return;
  const precondition = asObject(input, 'precondition');
  if (precondition.exists !== undefined) {
    if (typeof precondition.exists !== 'boolean') throw invalid('Invalid precondition: exists must be a boolean.');
    if (precondition.exists && !current) throw rpcError('NOT_FOUND', `No document to update: ${name}`);
    if (!precondition.exists && current) throw rpcError('ALREADY_EXISTS', `Document already exists: ${name}`);
    // When exists is given, an updateTime beside it is not looked at.
    return;
  }
  if (precondition.updateTime !== undefined) {
    const wanted = typeof precondition.updateTime === 'string' ? parseTimestamp(precondition.updateTime) : null;
    if (wanted === null) throw invalid('Invalid precondition: updateTime must be a timestamp.');
    // Compared as times, so "…​.5Z" matches "…​.500000000Z".
    if (!current || parseTimestamp(current.updateTime) !== wanted) {
      const stored = current ? current.updateTime : 'none';
      throw rpcError(
        'FAILED_PRECONDITION',
        `the stored version (${stored}) does not match the required base version (${String(precondition.updateTime)})`,
      );
    }
  }
}

/** Runs a commit request's writes against the store in one SQLite transaction. */
export function runCommit(
  store: Store,
  ref: DatabaseRef,
  writes: unknown,
  parse: (stored: StoredDoc) => Fields,
  /**
   * Called for every document the commit writes, changed or not, and as a read for every one it
   * only verifies, before anything is stored; throws to refuse it all.
   */
  check?: (path: string, before: Fields | null, after: Fields | null, how: 'write' | 'read') => void,
  /** Told every document the commit changed, once it is stored (the functions' triggers listen here). */
  changed?: (changes: CommittedChange[]) => void,
): CommitResult {
  // An absent list is an empty commit, but an explicit null is refused.
  if (writes !== undefined && !Array.isArray(writes)) throw invalid('Invalid writes: expected a list.');
  const list = (writes ?? []) as unknown[];
  const changes: CommittedChange[] = [];
  const result = store.transaction(() => {
    // Taken once and inside the transaction, as the store requires; all writes of the commit share
    // it.
    const commitTime = store.nextCommitTime();
    // One entry per document touched: the stored version, which stays fixed, the working version
    // that each write replaces, and whether anything other than a verify named it.
    const state = new Map<string, { before: StoredDoc | undefined; doc: Doc | null; written?: boolean }>();
    const load = (path: string) => {
      let entry = state.get(path);
      if (!entry) {
        const before = store.get(ref, path);
        entry = {
          before,
          doc: before
            ? { path, fields: parse(before), createTime: before.createTime, updateTime: before.updateTime }
            : null,
        };
        state.set(path, entry);
      }
      return entry;
    };

    const writeResults = list.map((input, index): WriteResult => {
      const write = asObject(input, `write ${index}`);
      // A key holding null still counts as present here; it is then refused when its content is
      // read.
      const kinds = ['update', 'delete', 'verify', 'transform'].filter((k) => write[k] !== undefined);
      if (kinds.length !== 1) throw invalid(`Write ${index} must have exactly one of update, delete, verify or transform.`);
      const kind = kinds[0];
      const target =
        kind === 'update'
          ? asObject(write.update, 'document').name
          : kind === 'transform'
            ? asObject(write.transform, 'transform').document
            : write[kind];
      const path = pathFromName(ref, target);
      const name = documentName(ref, path);
      const entry = load(path);
      const current = entry.doc;
      try {
        checkPrecondition(write.currentDocument, name, current);
      } catch (err) {
        // A failed precondition tells whether the document exists and when it changed: only to a caller who may read it.
        check?.(path, entry.before ? parse(entry.before) : null, null, 'read');
        throw err;
      }

      if (kind === 'verify') return current ? { updateTime: current.updateTime } : {};
      // Set even if the write turns out to change nothing, so that the check below sees it as a
      // write and not as a read.
      entry.written = true;
      if (kind === 'delete') {
        entry.doc = null;
        return {};
      }

      let fields: Fields;
      let transforms: unknown;
      if (kind === 'update') {
        const update = asObject(write.update, 'document');
        const given = normalizeFields(update.fields ?? {});
        if (write.updateMask === undefined || write.updateMask === null) {
          fields = given;
        } else {
          // An empty mask differs from no mask: it keeps the current fields, where no mask
          // replaces them all. On a missing document it still creates an empty one.
          const paths = asObject(write.updateMask, 'update mask').fieldPaths ?? [];
          if (!Array.isArray(paths)) throw invalid('Invalid update mask.');
          fields = current ? current.fields : {};
          for (const text of paths) {
            const fieldPath = parseFieldPath(text);
            // With {a: 1, b: 2} stored, a mask of a and b and only a: 5 given, the result is {a:
            // 5}. Given fields outside the mask are ignored.
            const value = getField(given, fieldPath);
            // A masked field absent from the document is deleted.
            fields = value === undefined ? withoutField(fields, fieldPath) : withField(fields, fieldPath, value);
          }
        }
        transforms = write.updateTransforms;
      } else {
        fields = current ? current.fields : {};
        transforms = asObject(write.transform, 'transform').fieldTransforms;
      }
      let transformResults: Value[] | undefined;
      if (transforms !== undefined && transforms !== null) {
        const applied = applyTransforms(fields, transforms, commitTime);
        fields = applied.fields;
        if (applied.results.length) transformResults = applied.results;
      }

      // Compared as text, so a different key order counts as a change. An unchanged document keeps
      // its old update time, and the final loop then skips storing it.
      const unchanged = current !== null && JSON.stringify(current.fields) === JSON.stringify(fields);
      if (!unchanged) {
        // A document deleted earlier in this commit has no current version here, so it gets a new
        // creation time.
        entry.doc = { path, fields, createTime: current ? current.createTime : commitTime, updateTime: commitTime };
      }
      const result: WriteResult = { updateTime: entry.doc!.updateTime };
      if (transformResults) result.transformResults = transformResults;
      return result;
    });

    if (check) {
      // The rules see every write, including one that leaves the document as it was.
      for (const [path, { before, doc, written }] of state) {
        // Called once per document with the net effect, not once per write. A null after means
        // either a delete or a plain verify; the last argument tells them apart.
        check(path, before ? parse(before) : null, written ? (doc ? doc.fields : null) : null, written ? 'write' : 'read');
      }
    }
    // Stores the end state only: a document created and deleted within the commit leaves no trace.
    for (const [path, { before, doc }] of state) {
      if (doc === null) {
        if (before) {
          store.delete(ref, path);
          changes.push({ path, before, after: null });
        }
      } else if (doc.updateTime === commitTime) {
        // The commit time is later than all earlier ones, so a matching update time marks a
        // document this commit changed. One changed and then changed back still counts.
        store.put(ref, { path, json: JSON.stringify(doc.fields), createTime: doc.createTime, updateTime: commitTime });
        changes.push({ path, before, after: doc });
      }
    }
    return { writeResults, commitTime };
  });
  // Runs after the transaction has returned, so a listener that throws cannot undo the stored
  // writes.
  if (changed && changes.length > 0) changed(changes);
  return result;
}

/** One document a commit changed: as stored before (if it existed) and after (null: deleted). */
export interface CommittedChange {
  path: string;
  before: StoredDoc | undefined;
  after: Doc | null;
}
