/**
 * The document store: the Firestore REST v1 calls that `firebase/firestore/lite`
 * makes (batchGet, commit, runQuery, runAggregationQuery, plus
 * beginTransaction/rollback and a plain GET), over SQLite.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { HttpError, readJson, sendJson, sendText, type Service } from '../http';
import { namedQueryEnums } from './enums';
import { invalid, rpcError } from './errors';
import {
  checkSegments,
  documentName,
  getField,
  parseFieldPath,
  pathFromName,
  pickFields,
  splitDocumentPath,
  type DatabaseRef,
} from './paths';
import { planQuery, type Candidate, type QueryPlan } from './query';
import { createStore, type StoredDoc } from './store';
import {
  compareStrings,
  doubleOf,
  fieldsFromJs,
  fieldsToJs,
  INT64_MAX,
  INT64_MIN,
  makeDouble,
  NULL,
  type Fields,
  type Value,
} from './values';
import { runCommit, type CommitResult, type CommittedChange } from './writes';
import { documentCheck, type DocumentCheck } from '../rules/hooks';

/** Plain JS values: strings, numbers (whole numbers become integers), booleans, null, Date, arrays, objects. */
export type JsFields = Record<string, unknown>;

/**
 * The in-process methods below pass no rules check to `commit` or the store, so security rules
 * apply only to requests that come in through `handle`. They throw the same `HttpError`s as the
 * REST calls when a path is malformed.
 */
export interface DocumentsService extends Service {
  /** Creates or overwrites `path` (e.g. "Users/abc") in the project's (default) database. */
  setDocument(projectId: string, path: string, data: JsFields): void;
  /** Merges top-level fields into an existing document; false when it does not exist. */
  updateDocument(projectId: string, path: string, data: JsFields): boolean;
  /**
   * Null when the document does not exist; a path with an odd number of segments throws instead.
   */
  getDocument(projectId: string, path: string): JsFields | null;
  /**
   * Sorted by id in `compareStrings` order; a collection without documents gives an empty list.
   */
  listDocuments(projectId: string, collectionPath: string): { id: string; data: JsFields }[];
  /** Deletes `path`; false when there was nothing to delete. */
  deleteDocument(projectId: string, path: string): boolean;
  /** Told of every committed change, whoever wrote it (the functions' document triggers). */
  observeCommits(listener: CommitListener): void;
}

/**
 * `ref` tells the listener which project and database changed, since one listener hears them all.
 * It is called synchronously and its result is dropped, so a promise it returns is not awaited.
 */
export type CommitListener = (ref: DatabaseRef, changes: CommittedChange[]) => void;

const DEFAULT_DATABASE = '(default)';
const JSON_TYPE = 'application/json; charset=utf-8';
const PREFIX = '/v1/projects/';
/**
 * Captures project, database and the rest, all still percent-encoded:
 * `/v1/projects/p/databases/(default)/documents/Users/abc` gives `p`, `(default)` and
 * `/documents/Users/abc`.
 */
const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/:]+)(.*)$/;
/**
 * Matched before the path is decoded, so a colon sent as `%3A` stays part of an id and is not
 * taken for the start of a method name.
 */
const RPC_SUFFIX = /:([A-Za-z]+)$/;
/** Parsed field maps, reused while a document's update time stays the same. */
const PARSE_CACHE_LIMIT = 50_000;
const MAX_AGGREGATIONS = 5;

/**
 * Decodes one segment after the path has been split. An id holding a slash is refused because
 * paths are later joined with "/": `a%2Fb` would turn one segment into two and change whether the
 * path counts as a document or a collection.
 */
function decodeSegment(segment: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw invalid(`Invalid path segment "${segment.slice(0, 100)}": bad percent-encoding.`);
  }
  if (decoded.includes('/')) throw invalid(`Invalid path segment "${segment.slice(0, 100)}": ids cannot contain "/".`);
  return decoded;
}

/**
 * A request without a body counts as an empty object, so each call reports its own missing field.
 * Null, arrays and bare values are refused here, which lets the handlers read properties without
 * further checks.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw invalid('Invalid JSON payload received. Expected an object.');
  }
  return body as Record<string, unknown>;
}

/**
 * Writes a key as one back-quoted segment that `parseFieldPath` reads back unchanged, so the key
 * `a.b` means one field and not `b` inside `a`. Backslashes are doubled first; done second, that
 * step would also double the ones just added before back quotes.
 */
function quoteField(key: string): string {
  return `\`${key.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;
}

/**
 * Holds the state that all calls share: the store, the commit listeners and the cache of parsed
 * fields. REST requests and in-process callers both write through `commit`, so listeners hear of
 * either.
 */
export function createDocumentsService(ctx: CloudContext): DocumentsService {
  const store = createStore(ctx.db);
  const commitListeners: CommitListener[] = [];
  // The cached maps are handed out by reference to every reader of the same document version.
  // Treat them as read-only and build changes as copies, as `withField` and `withoutField` do.
  const parsed = new Map<string, { updateTime: string; fields: Fields }>();

  // Gives the field map of a stored document, parsing its JSON only when the cache has no entry
  // with the same update time. A newer version replaces the old entry under the same key, so
  // writes need no separate invalidation.
  function parse(ref: DatabaseRef, stored: StoredDoc): Fields {
    const key = `${ref.project}\u0000${ref.database}\u0000${stored.path}`;
    const hit = parsed.get(key);
    if (hit && hit.updateTime === stored.updateTime) return hit.fields;
    const fields = JSON.parse(stored.json) as Fields;
    // A full cache is emptied as a whole instead of evicting single entries; the cost is parsing
    // again, not wrong data.
    if (parsed.size >= PARSE_CACHE_LIMIT) parsed.clear();
    parsed.set(key, { updateTime: stored.updateTime, fields });
    return fields;
  }

  /** The wire JSON of a document, built around the stored field JSON. */
  function documentJson(ref: DatabaseRef, stored: StoredDoc, project: ((f: Fields) => Fields) | null): string {
    // Without a projection the stored JSON text is used as it is, which spares both a parse and a
    // stringify.
    const json = project ? JSON.stringify(project(parse(ref, stored))) : stored.json;
    // A document with no fields, or none left by the mask, is sent without the `fields` key.
    const fields = json === '{}' ? '' : `"fields":${json},`;
    return `{"name":${JSON.stringify(documentName(ref, stored.path))},${fields}"createTime":"${stored.createTime}","updateTime":"${stored.updateTime}"}`;
  }

  // Null means no mask, so the whole document is returned. A mask object without `fieldPaths` is
  // different: it selects nothing, and the document comes back without fields. Paths are parsed
  // once here, so a bad one fails before any document is read.
  function maskOf(input: unknown): ((f: Fields) => Fields) | null {
    if (input === undefined || input === null) return null;
    const paths = (input as { fieldPaths?: unknown }).fieldPaths ?? [];
    if (!Array.isArray(paths)) throw invalid('Invalid mask.');
    const parsedPaths = paths.map(parseFieldPath);
    return (fields) => pickFields(fields, parsedPaths);
  }

  // Base64 has no character that JSON must escape, so callers can put the id straight into their
  // response text.
  function newTransactionId(body: Record<string, unknown>): string | undefined {
    return body.newTransaction !== undefined ? randomBytes(16).toString('base64') : undefined;
  }

  // The form in which the rules check sees a document: plain JS values, or null when it does not
  // exist.
  const asJs = (ref: DatabaseRef, stored: StoredDoc | undefined) => (stored ? fieldsToJs(parse(ref, stored)) : null);

  // Answers in the order the names were sent, with one `found` or `missing` element for each name,
  // repeated names included.
  function batchGet(ref: DatabaseRef, body: Record<string, unknown>, check: DocumentCheck | null = null): string {
    const names = body.documents ?? [];
    if (!Array.isArray(names)) throw invalid('Invalid documents: expected a list of names.');
    const project = maskOf(body.mask);
    const paths = names.map((name) => pathFromName(ref, name));
    const readTime = store.readTime();
    const transaction = newTransactionId(body);
    // Every document is checked before any part of the answer is built, so one refusal fails the
    // whole batch. The result of `check` is not used: a refusal has to arrive as an exception.
    if (check) for (const path of paths) check('get', path, asJs(ref, store.get(ref, path)), null);
    const parts = paths.map((path, i) => {
      const stored = store.get(ref, path);
      const tx = i === 0 && transaction ? `"transaction":"${transaction}",` : '';
      if (stored) return `{${tx}"found":${documentJson(ref, stored, project)},"readTime":"${readTime}"}`;
      return `{${tx}"missing":${JSON.stringify(documentName(ref, path))},"readTime":"${readTime}"}`;
    });
    // With no names there is no first element to carry the transaction id, so it gets an element
    // of its own.
    if (parts.length === 0 && transaction) parts.push(`{"transaction":"${transaction}","readTime":"${readTime}"}`);
    return `[${parts.join(',')}]`;
  }

  // Keeps the stored document beside the parsed fields, so a result can be written out without
  // reading the store again.
  type Row = Candidate & { stored: StoredDoc };

  /**
   * The documents a query must look at: from a field index when the query
   * names one (equality, range, or one ordered field with a limit), else the
   * whole collection. Always a superset of the results; the plan checks each.
   */
  function candidates(ref: DatabaseRef, plan: QueryPlan, parent: string): StoredDoc[] {
    const collectionPath = parent === '' ? plan.collectionId : `${parent}/${plan.collectionId}`;
    // A collection group is searched by collection id beneath `parent`; a plain query is bound to
    // one exact collection path.
    const scope = plan.allDescendants ? { collectionId: plan.collectionId, under: parent } : { collectionPath };
    // Only the first hint narrows the read. Conditions behind other hints still hold, because
    // `plan.run` tests each candidate in full.
    const hint = plan.hints[0];
    if (hint) return store.lookup(ref, scope, hint.field, hint.spans);
    // This shortcut reads a single collection path, so a collection group query without a hint
    // falls through to the full read below.
    if (plan.firstByField && !plan.allDescendants) {
      const { field, count, descending } = plan.firstByField;
      return store.firstByField(ref, collectionPath, field, count, descending);
    }
    return plan.allDescendants ? store.group(ref, plan.collectionId, parent) : store.children(ref, collectionPath);
  }

  // Common path of `runQuery` and `runAggregationQuery`: name the enums, plan, check the rules,
  // fetch candidates, then let the plan pick the results. The plan is returned too because
  // `runQuery` needs its projection.
  function runStructuredQuery(ref: DatabaseRef, parent: string, structuredQuery: unknown, check: DocumentCheck | null) {
    const plan = planQuery(namedQueryEnums(structuredQuery));
    // Decided before any document is looked at: the answer can not depend on what matches.
    check?.query(parent === '' ? plan.collectionId : `${parent}/${plan.collectionId}`, plan.allDescendants);
    const rows: Row[] = candidates(ref, plan, parent).map((s) => ({
      path: s.path,
      name: documentName(ref, s.path),
      fields: parse(ref, s),
      stored: s,
    }));
    return { plan, ...plan.run(rows) };
  }

  function runQuery(ref: DatabaseRef, parent: string, body: Record<string, unknown>, check: DocumentCheck | null = null): string {
    if (body.structuredQuery === undefined) throw invalid('runQuery needs a structuredQuery.');
    const { plan, results, skipped } = runStructuredQuery(ref, parent, body.structuredQuery, check);
    const readTime = store.readTime();
    const transaction = newTransactionId(body);
    // The transaction id and the skipped count go on the first element only; a skipped count of
    // zero is left out.
    const parts = results.map((r, i) => {
      const head = i === 0 ? `${transaction ? `"transaction":"${transaction}",` : ''}${skipped ? `"skippedResults":${skipped},` : ''}` : '';
      return `{${head}"document":${documentJson(ref, r.stored, plan.project)},"readTime":"${readTime}"}`;
    });
    // An empty result still yields one element without a document, so the client receives the read
    // time, and the transaction id if it asked for one.
    if (parts.length === 0) {
      const head = `${transaction ? `"transaction":"${transaction}",` : ''}${skipped ? `"skippedResults":${skipped},` : ''}`;
      parts.push(`{${head}"readTime":"${readTime}"}`);
    }
    return `[${parts.join(',')}]`;
  }

  // Sums integers as BigInt and doubles apart, so integers stay exact until the end. For 1, 2 and
  // 0.5 that is `intSum` 3 and `doubleSum` 0.5: the sum is 3.5 and the average 3.5 / 3. Values
  // that are not numbers are ignored and do not count towards the average.
  function aggregate(kind: 'sum' | 'avg', field: unknown, docs: Candidate[]): Value {
    const path = parseFieldPath((field as { fieldPath?: unknown } | undefined)?.fieldPath);
    let intSum = 0n;
    let doubleSum = 0;
    let sawDouble = false;
    let count = 0;
    for (const doc of docs) {
      const v = getField(doc.fields, path);
      if (v === undefined) continue;
      if ('integerValue' in v) {
        intSum += BigInt(v.integerValue);
        count++;
      } else if ('doubleValue' in v) {
        doubleSum += doubleOf(v);
        sawDouble = true;
        count++;
      }
    }
    // With no numeric value the average is null, while the sum below comes out as integer 0.
    if (kind === 'avg') return count === 0 ? NULL : makeDouble((Number(intSum) + doubleSum) / count);
    // The sum stays an integer only if no double was seen and it fits 64 bits; otherwise it
    // becomes a double and may lose precision.
    if (!sawDouble && intSum <= INT64_MAX && intSum >= INT64_MIN) return { integerValue: intSum.toString() };
    return makeDouble(Number(intSum) + doubleSum);
  }

  function runAggregationQuery(ref: DatabaseRef, parent: string, body: Record<string, unknown>, check: DocumentCheck | null = null): unknown[] {
    const request = body.structuredAggregationQuery as Record<string, unknown> | undefined;
    if (!request || typeof request !== 'object') throw invalid('runAggregationQuery needs a structuredAggregationQuery.');
    const aggregations = request.aggregations ?? [];
    if (!Array.isArray(aggregations) || aggregations.length === 0) throw invalid('An aggregation query needs aggregations.');
    if (aggregations.length > MAX_AGGREGATIONS) {
      throw invalid(`Too many aggregations: the maximum number of aggregations is ${MAX_AGGREGATIONS}.`);
    }
    const { results: matched } = runStructuredQuery(ref, parent, request.structuredQuery, check);
    // Like an index, an aggregation over fields sees only the documents that have all of them.
    const aggregated = aggregations
      .map((a) => ((a ?? {}) as { sum?: { field?: unknown }; avg?: { field?: unknown } }))
      .flatMap((a) => (a.sum ? [a.sum.field] : a.avg ? [a.avg.field] : []))
      .map((field) => parseFieldPath((field as { fieldPath?: unknown } | undefined)?.fieldPath));
    // This narrows every aggregation of the request, count included: if three documents match and
    // two have `price`, a count next to a sum over `price` gives 2. A field holding null or text
    // still counts as present.
    const results = matched.filter((doc) => aggregated.every((path) => getField(doc.fields, path) !== undefined));
    const aggregateFields: Record<string, Value> = {};
    aggregations.forEach((input, i) => {
      const spec = (input ?? {}) as Record<string, unknown>;
      // The default alias follows the position in the list, not the number of unnamed entries: an
      // unnamed second aggregation is `field_2` even if the first has an alias.
      const alias = typeof spec.alias === 'string' && spec.alias !== '' ? spec.alias : `field_${i + 1}`;
      if (spec.count !== undefined) {
        const upTo = (spec.count as { upTo?: unknown } | null)?.upTo;
        // `upTo` may be a bare number or string, or an object with a `value`. With
        // `{"value":"10"}` and 25 matches the count is 10; without `upTo` the limit is Infinity
        // and the full count stands.
        const limit = upTo === undefined || upTo === null ? Infinity : Number(typeof upTo === 'object' ? (upTo as { value?: unknown }).value : upTo);
        aggregateFields[alias] = { integerValue: String(Math.min(results.length, limit)) };
      } else if (spec.sum !== undefined) {
        aggregateFields[alias] = aggregate('sum', (spec.sum as { field?: unknown }).field, results);
      } else if (spec.avg !== undefined) {
        aggregateFields[alias] = aggregate('avg', (spec.avg as { field?: unknown }).field, results);
      } else {
        throw invalid('Unknown aggregation: expected count, sum or avg.');
      }
    });
    return [{ result: { aggregateFields }, readTime: store.readTime() }];
  }

  function commit(ref: DatabaseRef, writes: unknown, check: DocumentCheck | null = null): CommitResult {
    // Turns each step of a commit into the operation the rules know. A read is a `get` with no new
    // data; for writes, no `after` means `delete`, no `before` means `create`, and both mean
    // `update`. Deletion is tested first, so deleting a missing document counts as `delete`.
    const checkWrite = check
      ? (path: string, before: Fields | null, after: Fields | null, how: 'write' | 'read') =>
          check(
            how === 'read' ? 'get' : after === null ? 'delete' : before === null ? 'create' : 'update',
            path,
            before && fieldsToJs(before),
            how === 'read' ? null : after && fieldsToJs(after),
          )
      : undefined;
    // Handing over `parse` lets the commit read current documents through the shared cache.
    return runCommit(store, ref, writes, (stored) => parse(ref, stored), checkWrite, (changes) => {
      for (const listener of commitListeners) listener(ref, changes);
    });
  }

  // An even number of segments reads one document, an odd number lists a collection.
  function getOverRest(ref: DatabaseRef, segments: string[], shown: string, check: DocumentCheck | null = null): string {
    checkSegments(segments, segments.length % 2 === 0 ? 'document' : 'collection', shown);
    const path = segments.join('/');
    if (segments.length % 2 === 0) {
      const stored = store.get(ref, path);
      // Checked before the 404, with null for a missing document, so a refused caller does not
      // learn whether the document exists.
      check?.('get', path, asJs(ref, stored), null);
      if (!stored) throw rpcError('NOT_FOUND', `Document "${documentName(ref, path)}" not found.`);
      return documentJson(ref, stored, null);
    }
    check?.query(path, false);
    // All paths here share the collection prefix, so sorting by path is sorting by id.
    const docs = store.children(ref, path).sort((a, b) => compareStrings(a.path, b.path));
    return docs.length ? `{"documents":[${docs.map((d) => documentJson(ref, d, null)).join(',')}]}` : '{}';
  }

  // Returns false, with nothing written, when the URL is not a database path. From there on it
  // either answers and returns true or throws an error.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const raw = (req.url ?? '/').split('?')[0];
    if (!raw.startsWith(PREFIX)) return false;
    const route = ROUTE.exec(raw);
    if (!route) return false;
    const ref: DatabaseRef = { project: decodeSegment(route[1]), database: decodeSegment(route[2]) };
    let rest = route[3];
    // The text after the database must be `/documents` itself or continue with "/" or ":", so
    // `/documentsX` is refused.
    if (rest !== '/documents' && !rest.startsWith('/documents/') && !rest.startsWith('/documents:')) {
      throw rpcError('NOT_FOUND', `Method not found: ${raw.slice(0, 200)}`);
    }
    rest = rest.slice('/documents'.length);
    // For `/Users/abc:runQuery` the method is `runQuery` and the path part `/Users/abc`, giving
    // the segments `Users` and `abc`. For `:commit` the path part is empty and there are no
    // segments.
    const rpcMatch = RPC_SUFFIX.exec(rest);
    const rpc = rpcMatch ? rpcMatch[1] : null;
    const pathPart = rpcMatch ? rest.slice(0, -rpcMatch[0].length) : rest;
    // Split first, decode second, so an encoded slash cannot add a segment. A trailing slash
    // leaves an empty segment, which `checkSegments` refuses.
    const segments = pathPart === '' ? [] : pathPart.slice(1).split('/').map(decodeSegment);
    const shown = segments.join('/');
    const check = documentCheck(ctx, req, ref.project, ref.database);

    if (rpc === null) {
      if (req.method !== 'GET' || segments.length === 0) throw rpcError('NOT_FOUND', `Method not found: ${raw.slice(0, 200)}`);
      sendText(res, 200, getOverRest(ref, segments, shown, check), JSON_TYPE);
      return true;
    }
    const known = ['batchGet', 'commit', 'runQuery', 'runAggregationQuery', 'beginTransaction', 'rollback'];
    if (req.method !== 'POST' || !known.includes(rpc)) {
      throw rpcError('NOT_FOUND', `Method not found: ${rpc.slice(0, 60)}`);
    }
    // Only the two query calls may run beneath a document; the others name their documents in the
    // body and are accepted at the root alone.
    const onRoot = rpc !== 'runQuery' && rpc !== 'runAggregationQuery';
    if (onRoot && segments.length) throw rpcError('NOT_FOUND', `Method not found: ${rpc} on a document path.`);
    if (segments.length) checkSegments(segments, 'parent', shown);
    // The body is read only after method and path have been accepted.
    const body = bodyObject(await readJson(req));
    const parent = segments.join('/');

    switch (rpc) {
      case 'batchGet':
        sendText(res, 200, batchGet(ref, body, check), JSON_TYPE);
        break;
      case 'runQuery':
        sendText(res, 200, runQuery(ref, parent, body, check), JSON_TYPE);
        break;
      case 'runAggregationQuery':
        sendJson(res, 200, runAggregationQuery(ref, parent, body, check));
        break;
      case 'commit':
        sendJson(res, 200, commit(ref, body.writes, check));
        break;
      case 'beginTransaction':
        sendJson(res, 200, { transaction: randomBytes(16).toString('base64') });
        break;
      case 'rollback':
        if (typeof body.transaction !== 'string' || body.transaction === '') throw invalid('rollback needs a transaction.');
        sendJson(res, 200, {});
        break;
    }
    return true;
  }

  const defaultDb = (project: string): DatabaseRef => ({ project, database: DEFAULT_DATABASE });

  return {
    name: 'documents',
    handle,
    setDocument(projectId, path, data) {
      const ref = defaultDb(projectId);
      // Without an update mask or a precondition the write replaces the whole document, or creates
      // it.
      commit(ref, [{ update: { name: documentName(ref, path), fields: fieldsFromJs(data) } }]);
    },
    updateDocument(projectId, path, data) {
      const ref = defaultDb(projectId);
      try {
        // The mask limits the write to the given top-level keys. In the Firestore protocol a
        // masked field without a value is deleted, so keys set to undefined are kept out of the
        // mask: `{ 'a.b': 1, c: undefined }` masks only the quoted `a.b`.
        commit(ref, [
          {
            update: { name: documentName(ref, path), fields: fieldsFromJs(data) },
            updateMask: { fieldPaths: Object.keys(data).filter((k) => data[k] !== undefined).map(quoteField) },
            currentDocument: { exists: true },
          },
        ]);
        return true;
      } catch (err) {
        // A 404 is how the failed `exists` precondition shows itself; it becomes false, and any
        // other error goes on to the caller.
        if (err instanceof HttpError && err.status === 404) return false;
        throw err;
      }
    },
    getDocument(projectId, path) {
      const ref = defaultDb(projectId);
      // Building the full name and taking it apart again runs the path through the same segment
      // checks as a name from a client.
      const stored = store.get(ref, pathFromName(ref, documentName(ref, path)));
      return stored ? fieldsToJs(parse(ref, stored)) : null;
    },
    listDocuments(projectId, collectionPath) {
      const ref = defaultDb(projectId);
      checkSegments(collectionPath.split('/'), 'collection', collectionPath);
      return store
        .children(ref, collectionPath)
        .map((stored) => ({ id: splitDocumentPath(stored.path).id, data: fieldsToJs(parse(ref, stored)) }))
        .sort((a, b) => compareStrings(a.id, b.id));
    },
    deleteDocument(projectId, path) {
      const ref = defaultDb(projectId);
      const name = documentName(ref, path);
      // Looked up first because the return value depends on it, and so that a missing document
      // causes no commit and no call to the listeners.
      const existed = store.get(ref, pathFromName(ref, name)) !== undefined;
      if (existed) commit(ref, [{ delete: name }]);
      return existed;
    },
    observeCommits(listener) {
      // Listeners cannot be removed and run in the order they were added; adding one twice makes
      // it run twice per commit.
      commitListeners.push(listener);
    },
  };
}

