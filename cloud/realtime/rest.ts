/**
 * The realtime tree's REST face: `/<path>.json?ns=…` with GET, PUT, PATCH,
 * POST and DELETE, as the admin CLI and scripts use it. Writes go through
 * the same engine as the WebSocket ones, so listeners hear them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody } from '../http';
import { MAX_REALTIME_WRITE_BYTES } from '../limits';
import type { TreeBudget } from './budget';
import type { RealtimeEngine, WriteResult } from './engine';
import { MAX_NAME, MIN_NAME, type Bound, type Index, type QuerySpec } from './ordering';
import { nextPushId } from './pushId';
import { hashNode, InvalidDataError, nodeToJson, nodeToPlain, parsePath, type TreeNode } from './tree';
import type { Caller } from '../rules/access';
import type { RealtimeGuard } from '../rules/realtimeHook';

/**
 * `withPriority` comes from `format=export` on GET, HEAD, PUT and PATCH. The 412 answer passes
 * false, so it leaves priorities out whatever the URL asks for.
 */
function out(node: TreeNode | undefined, withPriority: boolean): unknown {
  return withPriority ? nodeToJson(node, true) : nodeToPlain(node);
}


/**
 * An error with its own HTTP status. Helpers throw it, or `settle` hands it to a promise's reject;
 * both ways it ends in the catch of `handleRest`, which sends `{ error: message }` under that
 * status.
 */
class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Conditional requests, as the real service has them: a read with
 * `X-Firebase-ETag: true` answers the value's ETag, and a PUT or DELETE
 * with `if-match` is made only while the value still has it; otherwise 412
 * with the current value and its ETag. The ETag is the node's transaction
 * hash, the same compare the WebSocket transactions make.
 */
class StaleError extends RestError {
  constructor() {
    super(412, 'ETag mismatch');
  }
}

/** The real service names an absent value's ETag so; the hash of nothing is the empty text. */
const NULL_ETAG = 'null_etag';

/**
 * Hashes the whole node at the path, with no query applied, so the result may only accompany an
 * unfiltered value.
 */
const etagOf = (engine: RealtimeEngine, ns: string, segs: string[]) => hashNode(engine.read(ns, segs)) || NULL_ETAG;

/**
 * Three outcomes: undefined means the write is unconditional, the empty text means it needs the
 * place to be absent, and anything else is the hash to match. Callers must pass the result on as
 * it is, since a truthiness test would merge the first two.
 */
function ifMatch(req: IncomingMessage): string | undefined {
  const raw = req.headers['if-match'];
  if (typeof raw !== 'string' || raw === '') return undefined;
  return raw === NULL_ETAG ? '' : raw;
}

function answer(req: IncomingMessage, res: ServerResponse, url: URL, status: number, value: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) return void res.end();
  const print = url.searchParams.get('print');
  // Errors keep their body even under `print=silent`. The 204 also drops the extra headers, so a
  // silent PUT returns no ETag.
  if (print === 'silent' && status < 400) {
    res.writeHead(204);
    res.end();
    return;
  }
  const text = print === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
    ...headers,
    // An oversized body is not read to its end: the connection cannot be reused.
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  // A HEAD answer still declares the Content-Length that the body would have had.
  res.end(req.method === 'HEAD' ? undefined : text);
}

function parseJsonParam(url: URL, name: string): unknown {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new RestError(400, `${name} must be a valid JSON value`);
  }
}

/** A bound may carry a key after a comma: `startAt=5,"key"`. */
function parseBound(url: URL, name: string): { value: unknown; key?: string } | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  let parts: unknown[];
  try {
    // Brackets turn the comma form into a JSON array: `5,"key"` parses as `[5,"key"]`. An empty
    // parameter parses as `[]` and is refused below by the length check.
    parts = JSON.parse('[' + raw + ']') as unknown[];
  } catch {
    throw new RestError(400, `${name} must be a valid JSON value`);
  }
  if (parts.length === 0 || parts.length > 2 || (parts.length === 2 && typeof parts[1] !== 'string')) {
    throw new RestError(400, `${name} must be a valid JSON value`);
  }
  return parts.length === 2 ? { value: parts[0], key: parts[1] as string } : { value: parts[0] };
}

/**
 * The default key settles ties on the value. `startAt=5` becomes (5, MIN_NAME), which each child
 * valued 5 sorts after, so they are kept; `startAfter=5` becomes (5, MAX_NAME), which they sort
 * before, so they are dropped. The end bounds mirror this. Under the key index the name is ignored
 * and `inclusive` alone decides.
 */
function bound(url: URL, name: string, inclusive: boolean, defaultKey: string): Bound | undefined {
  const b = parseBound(url, name);
  return b && { value: b.value, name: b.key ?? defaultKey, inclusive };
}

function parseLimit(url: URL, name: string): number | undefined {
  const value = parseJsonParam(url, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new RestError(400, `${name} must be a positive integer`);
  }
  return value;
}

/** The REST query parameters as a query; undefined when none were given. */
function restQuery(url: URL): QuerySpec | undefined {
  // The value is JSON, so the quotes are part of it: `orderBy="$key"` works, while a bare
  // `orderBy=$key` fails to parse and answers 400.
  const orderBy = parseJsonParam(url, 'orderBy');
  const filters = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];
  const hasFilter = filters.some((f) => url.searchParams.has(f));
  if (orderBy === undefined) {
    if (hasFilter) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  if (typeof orderBy !== 'string') throw new RestError(400, 'orderBy must be a string');
  let index: Index;
  if (orderBy === '$key') index = { kind: 'key' };
  else if (orderBy === '$value') index = { kind: 'value' };
  else if (orderBy === '$priority') index = { kind: 'priority' };
  else index = { kind: 'child', path: parsePath(orderBy) };
  const first = parseLimit(url, 'limitToFirst');
  const last = parseLimit(url, 'limitToLast');
  if (first !== undefined && last !== undefined) throw new RestError(400, 'limitToFirst and limitToLast cannot both be set');
  // Without a limit `fromLeft` has no effect on the window; it only picks which end a limit keeps.
  const spec: QuerySpec = { index, fromLeft: last === undefined };
  if (first !== undefined || last !== undefined) spec.limit = first ?? last;
  const equal = parseBound(url, 'equalTo');
  // `equalTo` takes precedence, and the start and end parameters are then not even parsed.
  // `equalTo=5` spans (5, MIN_NAME) to (5, MAX_NAME), so it takes every child valued 5;
  // `equalTo=5,"b"` narrows both ends to the single child `b`.
  if (equal) {
    spec.start = { value: equal.value, name: equal.key ?? MIN_NAME, inclusive: true };
    spec.end = { value: equal.value, name: equal.key ?? MAX_NAME, inclusive: true };
  } else {
    // `startAfter` is looked at only when `startAt` is absent, and likewise `endBefore` after
    // `endAt`.
    spec.start = bound(url, 'startAt', true, MIN_NAME) ?? bound(url, 'startAfter', false, MAX_NAME);
    spec.end = bound(url, 'endAt', true, MAX_NAME) ?? bound(url, 'endBefore', false, MIN_NAME);
  }
  if (spec.start === undefined) delete spec.start;
  if (spec.end === undefined) delete spec.end;
  return spec;
}

/** Refuses a REST request the rules do not allow; reads the body first only when it must. */
async function checkRest(
  access: { guard: RealtimeGuard; caller: Caller },
  method: string | undefined,
  segs: string[],
  url: URL,
  req: IncomingMessage,
): Promise<void> {
  const { guard, caller } = access;
  // Bad tokens are refused before any body is read.
  if (caller.kind === 'expired') throw new RestError(401, 'Auth token is expired');
  if (caller.kind === 'invalid') throw new RestError(401, 'Could not parse auth token.');
  let allowed: boolean;
  // A shallow read ignores the query parameters when it is served, so the guard is told of a read
  // without a query. For other reads a malformed query throws its 400 here, before the rules are
  // asked.
  if (method === 'GET' || method === 'HEAD') allowed = guard.canRead(caller, segs, url.searchParams.get('shallow') === 'true' ? undefined : restQuery(url));
  else if (method === 'DELETE') allowed = guard.canWrite(caller, [{ segs, value: null }]);
  else if (caller.kind === 'admin') allowed = true;
  else {
    // The body is needed to judge the write; keep it for the write itself.
    const body = await readJsonBody(req);
    // The request stream can be consumed only once, so the later `readJsonBody` call must find the
    // value here.
    (req as IncomingMessage & { parsedBody?: unknown }).parsedBody = body;
    if (method === 'PATCH' && typeof body === 'object' && body !== null && !Array.isArray(body)) {
      // Patch keys may be paths, so each entry is judged at its own place: `{"a/b": 1}` sent to
      // `x` is a write of 1 at `x/a/b`. All entries go to the guard in one call.
      allowed = guard.canWrite(caller, Object.entries(body).map(([key, value]) => ({ segs: segs.concat(parsePath(key)), value })));
    } else if (method === 'POST') allowed = guard.canWrite(caller, [{ segs: segs.concat('$new'), value: body }]);
    else allowed = guard.canWrite(caller, [{ segs, value: body }]);
  }
  if (!allowed) throw new RestError(401, 'Permission denied');
}

/**
 * Goes one level deep: `{a: {x: 1}, b: 2}` becomes `{a: true, b: 2}`. A leaf answers its own value
 * and an absent node null.
 */
function shallow(node: TreeNode | undefined): unknown {
  if (node === undefined) return null;
  if (node.children === undefined) return node.value;
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) out[key] = child.children === undefined ? child.value : true;
  return out;
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const kept = req as IncomingMessage & { parsedBody?: unknown };
  // Tests for the property, not its value, because null, false and 0 are valid bodies.
  if ('parsedBody' in kept) return kept.parsedBody;
  let body: Buffer;
  try {
    body = await readBody(req, MAX_REALTIME_WRITE_BYTES);
  } catch (err) {
    // Only the size error is translated; other read failures pass through the catch in
    // `handleRest` to its caller.
    if (err instanceof HttpError && err.status === 413) {
      throw new RestError(413, `A write may be at most ${MAX_REALTIME_WRITE_BYTES / (1024 * 1024)} MB`);
    }
    throw err;
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new RestError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/**
 * Calls either `done` or `fail`. A refused write fails at once, but an accepted one waits for the
 * engine to report its commit, so success is not answered for a write that failed to reach the
 * disk.
 */
function settle(engine: RealtimeEngine, result: WriteResult, done: () => void, fail: (e: RestError) => void): void {
  if (!result.ok && result.status === 'datastale') {
    fail(new StaleError());
    return;
  }
  if (!result.ok) {
    fail(new RestError(result.status === 'write_too_big' ? 413 : 400, result.message));
    return;
  }
  engine.after((committed) => {
    if (committed) done();
    else if (engine.lastCommitError === 'the disk is full') fail(new RestError(507, 'The write could not be stored: the disk is full'));
    else fail(new RestError(500, 'The write could not be stored'));
  });
}

/** Answers one `.json` request for namespace `ns`. */
/** Whose share of the namespace a REST write counts against: the member's, when one is named. */
function shareOf(access: { caller: Caller } | undefined): { member?: string } {
  return access?.caller.kind === 'member' ? { member: access.caller.uid } : {};
}

export async function handleRest(
  engine: RealtimeEngine,
  budget: TreeBudget,
  ns: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  access?: { guard: RealtimeGuard; caller: Caller },
): Promise<void> {
  try {
    // Cuts the last five characters unchecked, so the caller must route only paths ending in
    // `.json` here.
    const rawPath = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    const segs = parsePath(rawPath);
    const withPriority = url.searchParams.get('format') === 'export';
    // The override header wins over the real method. The rules check and the switch both use this
    // one value, so the operation judged is the operation performed.
    const method = (req.headers['x-http-method-override'] as string | undefined)?.toUpperCase() ?? req.method;
    // Must finish before the switch: it refuses by throwing. Without `access` no rules are
    // consulted.
    if (access) await checkRest(access, method, segs, url, req);
    switch (method) {
      case 'GET':
      case 'HEAD': {
        if (url.searchParams.get('shallow') === 'true') {
          answer(req, res, url, 200, shallow(engine.read(ns, segs)));
          return;
        }
        const spec = restQuery(url);
        // Any `orderBy`, even without a filter, yields a spec and so suppresses the ETag. There is
        // no await between this read and the next, so tag and value describe the same state.
        const etag: Record<string, string> = req.headers['x-firebase-etag'] === 'true' && spec === undefined ? { ETag: etagOf(engine, ns, segs) } : {};
        answer(req, res, url, 200, out(engine.read(ns, segs, spec), withPriority), etag);
        return;
      }
      case 'PUT': {
        const value = await readJsonBody(req);
        // The promise carries `settle`'s callbacks back into this function, so a failure is thrown
        // at the await and reaches the catch below.
        await new Promise<void>((resolve, reject) =>
          settle(
            engine,
            budget.set(ns, segs, value, ifMatch(req), shareOf(access)),
            () => {
              // Answers what the tree holds once the commit is reported, not an echo of the body.
              answer(req, res, url, 200, out(engine.read(ns, segs), withPriority), { ETag: etagOf(engine, ns, segs) });
              resolve();
            },
            reject,
          ),
        );
        return;
      }
      case 'PATCH': {
        const patch = await readJsonBody(req);
        if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
          throw new RestError(400, "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?");
        }
        // Passes undefined as the condition, so `if-match` has no effect on a PATCH.
        await new Promise<void>((resolve, reject) =>
          settle(
            engine,
            budget.merge(ns, segs, patch, undefined, shareOf(access)),
            () => {
              const written: Record<string, unknown> = {};
              // The reply uses the keys as sent, so a patch of `a/b` is answered under `a/b`, not
              // nested.
              for (const key of Object.keys(patch)) {
                written[key] = out(engine.read(ns, segs.concat(parsePath(key))), withPriority);
              }
              answer(req, res, url, 200, written);
              resolve();
            },
            reject,
          ),
        );
        return;
      }
      case 'POST': {
        const value = await readJsonBody(req);
        const name = nextPushId();
        await new Promise<void>((resolve, reject) =>
          settle(
            engine,
            budget.set(ns, segs.concat(name), value, undefined, shareOf(access)),
            () => {
              answer(req, res, url, 200, { name });
              resolve();
            },
            reject,
          ),
        );
        return;
      }
      // A delete is a write of null, and the only write here that needs no body.
      case 'DELETE':
        await new Promise<void>((resolve, reject) =>
          settle(
            engine,
            budget.set(ns, segs, null, ifMatch(req)),
            () => {
              answer(req, res, url, 200, null, { ETag: etagOf(engine, ns, segs) });
              resolve();
            },
            reject,
          ),
        );
        return;
      default:
        throw new RestError(405, `Method ${req.method} is not supported`);
    }
  } catch (err) {
    // Must come before the RestError test, since a StaleError is one too and would otherwise
    // answer only its message instead of the current value and ETag.
    if (err instanceof StaleError) {
      const segs = parsePath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
      answer(req, res, url, 412, out(engine.read(ns, segs), false), { ETag: etagOf(engine, ns, segs) });
    } else if (err instanceof RestError) answer(req, res, url, err.status, { error: err.message });
    else if (err instanceof InvalidDataError) answer(req, res, url, 400, { error: err.message });
    else if (err instanceof URIError) answer(req, res, url, 400, { error: 'Invalid path: bad percent-encoding' });
    else throw err;
  }
}
