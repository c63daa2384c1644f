/** The little of an HTTP request and answer the handlers need, so that they run without a server in tests. */
export interface Request {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, as the functions framework hands it over. */
  body?: unknown;
}

export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export function bearerOf(req: Request): string | null {
  const header = req.headers.authorization ?? req.headers.Authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : null;
}
