/**
 * What the three functions share: a request as a plain value, a JSON answer,
 * the bearer token, and the browser-origin check. A handler is a function of
 * the request, so it runs the same behind Cloud Functions (which has already
 * read the body into `rawBody`) and behind a plain Node server in the tests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Incoming {
  method: string;
  /** Path and query as the function received them, e.g. "/sendMail?to=…". */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Answer {
  status: number;
  json: unknown;
  headers?: Record<string, string>;
}

export type Handler = (req: Incoming) => Promise<Answer>;

/** Far above any push or token request; a bigger body is refused unread. */
export const MAX_BODY_BYTES = 64 * 1024;

export function answer(status: number, json: unknown, headers?: Record<string, string>): Answer {
  return { status, json, headers };
}

/** The error form of every refusal: `{"error": name, "error_description": text}`. */
export function refusal(status: number, error: string, description: string, headers?: Record<string, string>): Answer {
  return answer(status, { error, error_description: description }, headers);
}

export const methodNotAllowed = (): Answer =>
  refusal(405, 'method_not_allowed', 'Use POST', { Allow: 'POST' });

/** The token of an `Authorization: Bearer <token>` header, if any. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
}

/**
 * The browser origins allowed to call, from a comma-separated setting.
 * Phones send no `Origin`; only the web build needs an entry here.
 */
export function parseOrigins(setting: string | undefined): Set<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
  );
}

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '3600',
};

/**
 * Wraps a handler with the origin check: a request from a browser origin not
 * in the list is refused outright (preflight or not), one from a listed
 * origin gets the CORS headers, and one without `Origin` passes as it is.
 */
export function withOrigins(handler: Handler, origins: Set<string>): Handler {
  return async (req) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (origin === undefined) return handler(req);
    if (!origins.has(origin)) return refusal(403, 'origin_not_allowed', 'This origin may not call this function');
    const cors = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    if (req.method === 'OPTIONS') return answer(204, null, { ...cors, ...PREFLIGHT_HEADERS });
    const result = await handler(req);
    return { ...result, headers: { ...result.headers, ...cors } };
  };
}

type NodeRequest = IncomingMessage & { rawBody?: Buffer };

async function readBody(req: NodeRequest): Promise<Buffer | null> {
  if (Buffer.isBuffer(req.rawBody)) return req.rawBody.length > MAX_BODY_BYTES ? null : req.rawBody;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function write(res: ServerResponse, result: Answer): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...result.headers };
  if (result.status === 204) {
    res.writeHead(204, headers).end();
    return;
  }
  res.writeHead(result.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(result.json));
}

/**
 * The handler as a Node request listener: what `onRequest` is given, and what
 * the tests serve over HTTP. A handler that throws answers 500 without details.
 */
export function asListener(handler: Handler, log: (line: string) => void = () => {}) {
  return async (req: NodeRequest, res: ServerResponse): Promise<void> => {
    try {
      const body = await readBody(req);
      if (body === null) {
        write(res, refusal(413, 'request_too_large', `The body may hold at most ${MAX_BODY_BYTES} bytes`));
        return;
      }
      write(res, await handler({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body }));
    } catch (err) {
      // The error's name only: messages of the libraries below can quote a token.
      log(`unexpected failure: ${err instanceof Error ? err.name : typeof err}`);
      if (!res.headersSent) write(res, refusal(500, 'server_error', 'Something went wrong; try again later'));
      else res.end();
    }
  };
}
