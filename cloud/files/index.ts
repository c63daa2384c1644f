/**
 * The object store: the Cloud Storage for Firebase REST interface (`/v0/b/…`)
 * as `firebase/storage` uses it. Uploads (multipart, resumable, raw),
 * metadata, changes, deletion, listing, and downloads by token.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import type { FileFacts } from '../rules/access';
import { fileCheck, FileRefusal, type FileCheck } from '../rules/hooks';
import { sendJson, type Service } from '../http';
import { md5Base64 } from './checksums';
import { downloadSafetyHeaders } from './downloadHeaders';
import { boundaryOf, parseMultipart } from './multipart';
import { createObjectStore, type ObjectStore, type StoredObject, type UploadSession, type WritableMetadata } from './store';

/**
 * `handle` answers HTTP requests, while `putObject` and `store` reach the same objects directly,
 * without the rules check that `route` builds for a request.
 */
export interface FilesService extends Service {
  /** Stores an object and answers the download address the SDK would give for it. */
  putObject(bucket: string, path: string, contentType: string, bytes: Buffer): { downloadUrl: string };
  readonly store: ObjectStore;
}

/** The largest object this store accepts: 20 MiB. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
/** Room for the metadata part of a multipart body. */
const MULTIPART_OVERHEAD = 256 * 1024;
/** An oversized body is drained up to this size so the client reads the refusal; beyond it the socket is cut. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
/**
 * Announced to the client when a session starts. Chunks are not measured against it later;
 * `resumableCommand` looks at offsets and totals instead.
 */
const CHUNK_GRANULARITY = 256 * 1024;
/**
 * Both the page size when the client names none and the ceiling when it asks for more: a
 * `maxResults` of 5000 is served as 1000.
 */
const MAX_LIST_RESULTS = 1000;

/**
 * Fields copied by name when they hold a string or null. The custom `metadata` map is an object,
 * so `writableMetadata` handles it apart from these.
 */
const WRITABLE_FIELDS = ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

/**
 * A refusal that can be thrown at any depth below `route`; the catch in `handle` turns it into a
 * JSON answer with this status. The extra headers let a failed resumable command still report the
 * state of its session.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(404, 'Not Found.');
// The hosted service enforces an object size limit through its security rules, which refuse with this.
const tooLarge = (headers: Record<string, string> = {}) => new StorageError(403, 'Permission denied.', headers);
const badRequest = (message: string, headers: Record<string, string> = {}) => new StorageError(400, message, headers);

/** Reads a body of at most `limit` bytes; null when it was larger (drained, not kept). */
function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  // A promise settles once, so whichever of the three events comes first decides and later calls
  // have no effect.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counting goes on after the limit is passed, because the total decides both when to cut the
      // socket and what `end` answers.
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        // A destroyed request may not reach `end`, so the promise has to be settled here or the
        // caller would wait for ever.
        req.destroy();
        resolve(null);
      }
    });
    // A body of exactly `limit` bytes is accepted. One byte more gives null, not a shortened
    // buffer.
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
  });
}

function parseJsonObject(text: string): Record<string, unknown> {
  // No body means no metadata, so an upload can be started or a change sent without one.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Invalid JSON in the request body.');
  }
  // `typeof` reports "object" for null and for arrays too, so both are excluded by hand.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The metadata must be a JSON object.');
  return value as Record<string, unknown>;
}

/** The fields of a client's metadata that it may set; everything else (size, hashes, name) is the store's. */
function writableMetadata(resource: Record<string, unknown>): WritableMetadata {
  const out: WritableMetadata = {};
  for (const field of WRITABLE_FIELDS) {
    const value = resource[field];
    // An explicit null is passed on, while an absent field leaves no key, so the store can tell
    // the two apart. Values of other types are dropped without an error: `{cacheControl: null,
    // contentType: 5}` becomes `{cacheControl: null}`.
    if (value === null) out[field] = null;
    else if (typeof value === 'string') out[field] = value;
  }
  if (resource.metadata === null) out.metadata = null;
  else if (resource.metadata && typeof resource.metadata === 'object') out.metadata = resource.metadata as Record<string, unknown>;
  return out;
}

function checkName(name: string | null | undefined): string {
  // Covers null, when neither the query nor the metadata gives a name, as well as the empty
  // string.
  if (!name) throw badRequest('Invalid object name: the name is empty.');
  // The limit counts UTF-8 bytes, not characters: 600 times "é" is 1200 bytes and is refused.
  if (Buffer.byteLength(name) > 1024 || /[\r\n]/.test(name) || name === '.' || name === '..') {
    throw badRequest('Invalid object name.');
  }
  return name;
}

/**
 * `decodeURIComponent` throws a URIError on input such as "%zz". Turned into a StorageError it is
 * answered with 400; otherwise `handle` would rethrow it.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('Invalid percent-encoding in the path.');
  }
}

function originOf(req: IncomingMessage, ctx: CloudContext): string {
  const host = req.headers.host;
  // The client continues a resumable upload at the address by which it reached this server, such
  // as "localhost:9000" or "[::1]:9000". A missing Host header, or one with other characters,
  // falls back to the configured base URL.
  return host && /^[\w.\-[\]:]+$/.test(host) ? `http://${host}` : ctx.baseUrl();
}

/**
 * The whole name is encoded, slashes included, so it stays one path segment: "a/b.png" becomes
 * "a%2Fb.png", which `route` decodes again.
 */
function downloadPath(bucket: string, name: string): string {
  return `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
}

/** Parses "bytes=a-b", "bytes=a-" and "bytes=-n"; null when absent, 'invalid' when unsatisfiable. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A header in another form, such as the list "bytes=0-1,5-6", is ignored, and the whole object
  // is sent with 200.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The suffix form counts from the end: "bytes=-200" of 1000 bytes is 800 to 999. A suffix
    // longer than the object is cut to start at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and cut to the last byte: "bytes=900-5000" of 1000 bytes is 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // For 1000 bytes, "bytes=1000-" and "bytes=-0" both start at 1000, past the last byte. On an
  // empty object no range can be met, as even a start of 0 is not below the size.
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/**
 * The functions inside share this one store. `handle` calls `route`, which builds the rules check
 * for the request and passes it to upload and download. A check refuses by throwing, so it has to
 * run before the store is changed or the answer is begun.
 */
export function createFilesService(ctx: CloudContext): FilesService {
  const store = createObjectStore(ctx.db);
  /** What the rules see of a stored object. */
  const factsOf = (stored: StoredObject | null | undefined): FileFacts | null =>
    stored
      ? { size: stored.row.size, contentType: stored.resource.contentType as string | undefined, metadata: stored.resource.metadata as Record<string, unknown> | undefined }
      : null;

  // The tag here comes from the resource and so follows its metadata, unlike the one `download`
  // sends, which is made from the MD5 of the bytes.
  function answerObject(res: ServerResponse, stored: StoredObject, headers: Record<string, string> = {}) {
    sendJson(res, 200, stored.resource, { ETag: String(stored.resource.etag), ...headers });
  }

  // Handles the three ways to upload. An `upload_id` in the URL is looked at first, because it
  // marks a later command of a session already started; then the protocol header picks resumable
  // or multipart, and anything else is taken as a raw body.
  async function upload(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL, check: FileCheck | null) {
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const sessionId = url.searchParams.get('upload_id');
    if (sessionId !== null) return resumableCommand(req, res, sessionId, check);
    if (protocol === 'resumable') return startResumable(req, res, bucket, url, check);

    // The limit leaves room for metadata and boundaries around the object, so the object's own
    // bytes have to be measured again once they are cut out.
    const body = await readLimited(req, MAX_OBJECT_BYTES + MULTIPART_OVERHEAD);
    if (body === null) throw tooLarge();
    let metadata: Record<string, unknown> = {};
    let bytes = body;
    if (protocol === 'multipart') {
      const boundary = boundaryOf(req.headers['content-type']);
      const parts = boundary ? parseMultipart(body, boundary) : null;
      // The order is fixed: metadata first, bytes second. A missing boundary ends here too, since
      // `parts` is then null.
      if (!parts || parts.length !== 2) throw badRequest('Multipart body does not contain 2 parts.');
      metadata = parseJsonObject(parts[0].body.toString('utf8'));
      bytes = parts[1].body;
      // The type in the metadata wins; the part's own header is used when the metadata has none.
      if (typeof metadata.contentType !== 'string' && parts[1].headers['content-type']) {
        metadata.contentType = parts[1].headers['content-type'];
      }
    } else if (typeof req.headers['content-type'] === 'string') {
      // A raw upload: the body is the object and its type is the request's.
      metadata.contentType = req.headers['content-type'];
    }
    // The name in the query wins over the one in the metadata.
    const name = checkName(url.searchParams.get('name') ?? (typeof metadata.name === 'string' ? metadata.name : null));
    // Needed for raw uploads as well: their body may be up to 256 KiB over the object limit and
    // still pass the first read.
    if (bytes.length > MAX_OBJECT_BYTES) throw tooLarge();
    if (check) {
      const existing = factsOf(store.get(bucket, name));
      const contentType = typeof metadata.contentType === 'string' ? metadata.contentType : undefined;
      check(existing ? 'update' : 'create', name, existing, { size: bytes.length, contentType, metadata: metadata.customMetadata as Record<string, unknown> | undefined });
    }
    // Compared before `put`, so a damaged upload leaves the stored object as it was. Without a
    // hash from the client nothing is compared.
    if (typeof metadata.md5Hash === 'string' && metadata.md5Hash !== '') {
      if (md5Base64(bytes) !== metadata.md5Hash) throw badRequest('Provided MD5 hash does not match the uploaded data.');
    }
    answerObject(res, store.put(bucket, name, bytes, writableMetadata(metadata)));
  }

  // Opens a session. The request body holds JSON metadata and no object bytes; the size and type
  // of the object to come are announced in headers.
  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL, check: FileCheck | null) {
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    if (command !== 'start') throw badRequest('A resumable upload begins with the command "start".');
    const raw = await readLimited(req, MULTIPART_OVERHEAD);
    if (raw === null) throw badRequest('The metadata is too large.');
    const metadata = parseJsonObject(raw.toString('utf8'));
    const name = checkName(url.searchParams.get('name') ?? (typeof metadata.name === 'string' ? metadata.name : null));
    const declared = req.headers['x-goog-upload-header-content-length'];
    // Null means the client announced no size. The finished length is then not compared with
    // anything, and the object limit is applied as chunks arrive.
    const total = declared === undefined ? null : Number(declared);
    if (total !== null && (!Number.isInteger(total) || total < 0)) throw badRequest('Invalid X-Goog-Upload-Header-Content-Length.');
    // An announced size over the limit is refused before any of the bytes are sent.
    if (total !== null && total > MAX_OBJECT_BYTES) throw tooLarge();
    const writable = writableMetadata(metadata);
    const announcedType = req.headers['x-goog-upload-header-content-type'];
    if (!writable.contentType && typeof announcedType === 'string') writable.contentType = announcedType;
    // Refuses early, before the client sends its bytes. An unannounced size counts as 0 here, so
    // this check cannot replace the one at finalize.
    if (check) {
      const existing = factsOf(store.get(bucket, name));
      check(existing ? 'update' : 'create', name, existing, { size: total ?? 0, contentType: writable.contentType as string | undefined });
    }
    const session = store.startSession(bucket, name, total, writable);
    // The `upload_id` in this address is what makes `upload` hand later requests to
    // `resumableCommand`.
    const uploadUrl = `${originOf(req, ctx)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Length': '0',
    });
    res.end();
  }

  // `state` can be given explicitly, so an answer after a cancel or finish reports the new state
  // without relying on `session` having been updated by the store.
  function sessionHeaders(session: UploadSession, state = session.state): Record<string, string> {
    return { 'X-Goog-Upload-Status': state, 'X-Goog-Upload-Size-Received': String(session.received) };
  }

  // Runs one command request against a session. The order of the blocks matters: query and cancel
  // are answered in any state, everything after them needs an active session, and upload comes
  // before finalize because one request may carry both.
  async function resumableCommand(req: IncomingMessage, res: ServerResponse, id: string, check: FileCheck | null) {
    // "upload, finalize" gives a set of two. A missing header gives an empty set, which is treated
    // as a query.
    const commands = new Set(
      String(req.headers['x-goog-upload-command'] ?? '')
        .toLowerCase()
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean),
    );
    // A body that is too large gives null, which is dealt with in the upload branch, where the
    // session can be cancelled along with the refusal.
    const body = await readLimited(req, MAX_OBJECT_BYTES);
    const session = store.session(id);
    if (!session) throw notFound();

    // A client that lost the last answer can ask again: a finished session returns the object's
    // metadata, and any other state, or an object removed since, returns the state and byte count.
    if (commands.has('query') || commands.size === 0) {
      const stored = session.state === 'final' ? store.get(session.bucket, session.name) : null;
      if (stored) answerObject(res, stored, sessionHeaders(session));
      else {
        res.writeHead(200, { ...sessionHeaders(session), 'Content-Length': '0' });
        res.end();
      }
      return;
    }
    // Only an active session is cancelled in the store, so a late or repeated cancel does not
    // touch an object already finished.
    if (commands.has('cancel')) {
      if (session.state === 'active') store.cancelSession(id);
      res.writeHead(200, { ...sessionHeaders(session, 'cancelled'), 'Content-Length': '0' });
      res.end();
      return;
    }
    // A bare finalize repeated after success gets the object again, so a retry does no harm. One
    // that also carries bytes is refused, since they could no longer be added.
    if (session.state !== 'active') {
      const stored = session.state === 'final' ? store.get(session.bucket, session.name) : null;
      if (stored && commands.has('finalize') && !commands.has('upload')) return answerObject(res, stored, sessionHeaders(session));
      throw badRequest('The upload has already ended.', sessionHeaders(session));
    }
    if (commands.has('upload')) {
      // Past the limit the upload cannot succeed, so the session is dropped: 18 MiB received plus
      // a chunk of 4 MiB ends it. The offset errors below leave it open.
      if (body === null || session.received + body.length > MAX_OBJECT_BYTES) {
        store.cancelSession(id);
        throw tooLarge(sessionHeaders(session, 'cancelled'));
      }
      // Chunks must join without gap or overlap, so the offset has to equal the bytes received. A
      // missing header becomes NaN and fails the integer test. The refusal carries the received
      // size, from which the client can resume.
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (!Number.isInteger(offset) || offset !== session.received) {
        throw badRequest(`The upload offset must be ${session.received}.`, sessionHeaders(session));
      }
      // With 100 bytes declared and 80 received, a chunk of 30 would make 110 and is refused
      // before any of it is stored.
      if (session.total !== null && offset + body.length > session.total) {
        throw badRequest('More bytes than the declared size.', sessionHeaders(session));
      }
      // Stored first, counted second: if the store throws, the count has not moved. The finalize
      // checks and the answer headers below read the new count.
      if (body.length > 0) store.appendChunk(id, offset, body);
      session.received += body.length;
    }
    if (commands.has('finalize')) {
      // Too few bytes leaves the session active, so the client can send the rest and finalize
      // again.
      if (session.total !== null && session.received !== session.total) {
        throw badRequest(`The upload has ${session.received} of the declared ${session.total} bytes.`, sessionHeaders(session));
      }
      // Checked again as the write it now is: the size received (not the one announced at the start),
      // and create or update as the object stands now.
      if (check) {
        const existing = factsOf(store.get(session.bucket, session.name));
        // A refused write ends its session, so it cannot be finalized by a later request; the
        // refusal itself still goes on to `handle`.
        try {
          check(existing ? 'update' : 'create', session.name, existing, {
            size: session.received,
            contentType: session.metadata.contentType ?? undefined,
            metadata: session.metadata.metadata ?? undefined,
          });
        } catch (err) {
          store.cancelSession(id);
          throw err;
        }
      }
      return answerObject(res, store.finishSession(id), sessionHeaders(session, 'final'));
    }
    // Without finalize, an upload is answered with its progress. What else gets this far is a
    // command not known here.
    if (!commands.has('upload')) throw badRequest('Unknown upload command.', sessionHeaders(session));
    res.writeHead(200, { ...sessionHeaders(session), 'Content-Length': '0' });
    res.end();
  }

  function list(res: ServerResponse, bucket: string, url: URL) {
    const maxRaw = url.searchParams.get('maxResults');
    const maxResults = maxRaw === null ? MAX_LIST_RESULTS : Number(maxRaw);
    // An empty value becomes 0 and text becomes NaN, so both are refused, as is "2.5".
    if (!Number.isInteger(maxResults) || maxResults < 1) throw badRequest('Invalid maxResults.');
    const page = store.list(
      bucket,
      url.searchParams.get('prefix') ?? '',
      url.searchParams.get('delimiter') ?? '',
      Math.min(maxResults, MAX_LIST_RESULTS),
      url.searchParams.get('pageToken') || undefined,
    );
    sendJson(res, 200, page);
  }

  function download(req: IncomingMessage, res: ServerResponse, stored: StoredObject, url: URL, check: FileCheck | null) {
    const token = url.searchParams.get('token');
    // A download token is the object's own capability; without one the caller must pass the rules
    // (on an open bucket: only the SDK's own requests, as before).
    const sdkRequest = typeof req.headers['x-firebase-storage-version'] === 'string';
    // A token that is present decides alone: a wrong one is refused even where the rules would let
    // the caller read.
    if (token !== null) {
      if (!stored.tokens.includes(token)) throw new StorageError(403, 'Permission denied.');
    } else if (check) {
      check('get', stored.row.name, factsOf(stored), null);
    } else if (!sdkRequest) {
      throw new StorageError(403, 'Permission denied.');
    }
    // Nothing is awaited between the lookup in `route` and this read, so no other request can
    // remove the object in between.
    const bytes = store.bytes(stored.row.bucket, stored.row.name)!;
    const r = stored.resource;
    const headers: Record<string, string> = {
      ...downloadSafetyHeaders(
        String(r.contentType ?? 'application/octet-stream'),
        String(r.contentDisposition),
        stored.row.name.split('/').pop() ?? stored.row.name,
      ),
      'Cache-Control': String(r.cacheControl ?? 'private, max-age=0'),
      ETag: `"${stored.row.md5}"`,
      'Last-Modified': new Date(stored.row.updated).toUTCString(),
      'Accept-Ranges': 'bytes',
      'X-Goog-Generation': stored.row.generation,
      'X-Goog-Metageneration': String(stored.row.metageneration),
    };
    // "identity" means that the bytes are not encoded, so no header is sent for it.
    if (r.contentEncoding && r.contentEncoding !== 'identity') headers['Content-Encoding'] = String(r.contentEncoding);
    if (r.contentLanguage) headers['Content-Language'] = String(r.contentLanguage);
    const range = byteRange(req.headers.range, bytes.length);
    if (range === 'invalid') {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}`, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (range) {
      // `range.end` is inclusive and the end of `subarray` is not: 0 to 99 becomes `subarray(0,
      // 100)`, which is 100 bytes.
      const part = bytes.subarray(range.start, range.end + 1);
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}`,
        'Content-Length': String(part.length),
      });
      res.end(part);
      return;
    }
    // A HEAD request ends here as well; Node leaves the body out of its answer.
    res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
    res.end(bytes);
  }

  // Returns true once the request is answered and false when the path is not under `/v0/b/`. A
  // path that is under it but fits no object address is refused here.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!match) {
      if (url.pathname.startsWith('/v0/b/')) throw badRequest('Invalid HTTP method/URL pair.');
      return false;
    }
    // Decoded after the match, so an encoded slash cannot be taken for a path separator.
    const bucket = decodeSegment(match[1]);
    const method = req.method ?? 'GET';
    const check = fileCheck(ctx, req, bucket);
    // Both "/o" and "/o/" address the bucket's collection: uploads by POST, listing by GET.
    if (match[2] === undefined || match[2] === '') {
      if (method === 'POST') await upload(req, res, bucket, url, check);
      else if (method === 'GET') {
        check?.('list', url.searchParams.get('prefix') ?? '', null, null);
        list(res, bucket, url);
      }
      else throw badRequest('Invalid HTTP method/URL pair.');
      return true;
    }
    const name = decodeSegment(match[2]);
    if (method === 'GET' || method === 'HEAD') {
      const stored = store.get(bucket, name);
      const media = url.searchParams.get('alt') === 'media';
      // Whether an object exists is itself something the rules decide.
      if (check && !(media && url.searchParams.has('token'))) check('get', name, factsOf(stored), null);
      if (!stored) throw notFound();
      if (media) download(req, res, stored, url, check);
      else answerObject(res, stored);
    } else if (method === 'PATCH' || method === 'PUT') {
      const raw = await readLimited(req, MULTIPART_OVERHEAD);
      if (raw === null) throw badRequest('The metadata is too large.');
      const changes = writableMetadata(parseJsonObject(raw.toString('utf8')));
      // A metadata change leaves the bytes alone, so the rules see the existing size. They see the
      // new type if one was sent: a change of only `cacheControl` on an image/png is checked as
      // image/png.
      if (check) {
        const existing = factsOf(store.get(bucket, name));
        const contentType = (changes.contentType as string | undefined) ?? existing?.contentType;
        check('update', name, existing, { size: existing?.size ?? 0, contentType });
      }
      // The missing object is reported after the check, so a caller the rules refuse does not
      // learn that it is missing. Deletion keeps the same order.
      const stored = store.update(bucket, name, changes);
      if (!stored) throw notFound();
      answerObject(res, stored);
    } else if (method === 'DELETE') {
      check?.('delete', name, factsOf(store.get(bucket, name)), null);
      if (!store.remove(bucket, name)) throw notFound();
      res.writeHead(204);
      res.end();
    } else {
      throw badRequest('Invalid HTTP method/URL pair.');
    }
    return true;
  }

  return {
    name: 'files',
    store,
    putObject(bucket, path, contentType, bytes) {
      // Names follow the same rule as over HTTP, but here the error is thrown to the caller of
      // `putObject`.
      const stored = store.put(bucket, checkName(path), bytes, { contentType });
      // The token makes the address work by itself, as `download` accepts it in place of a rules
      // check.
      return { downloadUrl: `${ctx.baseUrl()}${downloadPath(bucket, path)}?alt=media&token=${stored.tokens[0]}` };
    },
    async handle(req, res, url) {
      try {
        // The `await` is needed: a promise returned without it would reject outside this `try`,
        // and refusals would not be answered.
        return await route(req, res, url);
      } catch (err) {
        if (err instanceof FileRefusal) {
          req.resume();
          sendJson(res, err.status, { error: { code: err.status, message: err.message } });
          return true;
        }
        // Anything that is not a deliberate refusal goes on to the caller of `handle`.
        if (!(err instanceof StorageError)) throw err;
        // The request may still be sending; answer anyway and drop the rest.
        req.resume();
        sendJson(res, err.status, { error: { code: err.status, message: err.message } }, err.headers);
        return true;
      }
    },
  };
}
