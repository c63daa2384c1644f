import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** A request body larger than this is refused before it is read whole. */
export const DEFAULT_BODY_LIMIT = 11 * 1024 * 1024;

/** An error that already knows the answer it should give. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'string' ? body : `HTTP ${status}`);
  }
}

/**
 * Reads a body, counting bytes as they arrive: past `limit` nothing more is
 * kept, the rest is drained, and the answer is 413 on a connection that then
 * closes.
 */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () =>
      new HttpError(413, { error: { code: 413, message: 'Request body too large', status: 'OUT_OF_RANGE' } }, { Connection: 'close' });
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.off('data', onData);
        req.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Parses a JSON body whatever its content type (the SDK sends text/plain). */
export async function readJson(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, {
      error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' },
    });
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
}

/** Below this an answer fits a packet or two and compressing it costs more than it saves. */
const COMPRESS_FROM_BYTES = 8 * 1024;

/** Whether an Accept-Encoding header takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  // Large answers (a library, a page of messages) go compressed to a client that takes them, as the services' own front ends send them.
  if (text.length >= COMPRESS_FROM_BYTES && !res.headersSent && acceptsGzip(res.req?.headers['accept-encoding'])) {
    const body = zlib.gzipSync(text, { level: 1 });
    const vary = [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Encoding': 'gzip', 'Content-Length': body.length, Vary: vary, ...headers });
    res.end(body);
    return;
  }
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/**
 * Browsers call every service from the app's origin; the SDKs add custom
 * headers (x-goog-*, X-Firebase-*), which makes every call preflighted.
 * Only an origin the server already let through (see origins.ts) is echoed.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  if (req.headers.origin !== undefined) res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, X-Goog-Upload-Control-URL, Content-Type, Content-Length, ETag',
  );
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...(req.headers.origin !== undefined ? { 'Access-Control-Allow-Origin': req.headers.origin } : {}),
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '86400',
    Vary: 'Origin',
  });
  res.end();
}

/** What every service module offers the one server. */
export interface Service {
  readonly name: string;
  /** Answers the request and returns true, or returns false when the path is not its own. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Takes a WebSocket upgrade and returns true, or returns false when the path is not its own. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): void | Promise<void>;
}
