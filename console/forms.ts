/**
 * Form bodies of the console's pages: URL-encoded fields, and
 * multipart/form-data for the library import's file.
 */
import type { IncomingMessage } from 'node:http';
import { readBody } from '../cloud/http';

/** Larger imports are split into several files. */
export const FORM_LIMIT = 5 * 1024 * 1024;

/**
 * Carries the HTTP status for the answer along with the message; readForm uses 413.
 */
export class FormError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadedFile {
  filename: string;
  text: string;
}

export interface Form {
  /** The first value of a field, or "" when absent. */
  text(name: string): string;
  /** Every value of a field (check boxes of one group). */
  all(name: string): string[];
  /**
   * Tells a field sent empty from one not sent at all; text() gives "" for both.
   */
  has(name: string): boolean;
  /**
   * Null unless a multipart part of that name carried a filename, so null for every URL-encoded
   * form.
   */
  file(name: string): UploadedFile | null;
}

/**
 * Fields stay an ordered list of pairs, so repeated names keep their values: for stage=A and
 * stage=B, text("stage") gives "A" and all("stage") gives both.
 */
function makeForm(fields: [string, string][], files: Map<string, UploadedFile>): Form {
  return {
    text: (name) => fields.find(([k]) => k === name)?.[1] ?? '',
    all: (name) => fields.filter(([k]) => k === name).map(([, v]) => v),
    has: (name) => fields.some(([k]) => k === name),
    file: (name) => files.get(name) ?? null,
  };
}

/**
 * Searches the raw bytes and decodes each piece only once it is cut out, so the offsets stay byte
 * offsets.
 */
function parseMultipart(body: Buffer, boundary: string): Form {
  const fields: [string, string][] = [];
  const files = new Map<string, UploadedFile>();
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    // The last delimiter is followed by two dashes and opens no part.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const part = body.subarray(partStart + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const head = part.subarray(0, headerEnd).toString('utf8');
      const content = part.subarray(headerEnd + 4);
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        // A later file of the same name replaces the earlier one, while repeated fields add up.
        if (filename !== undefined) files.set(name, { filename, text: content.toString('utf8') });
        else fields.push([name, content.toString('utf8')]);
      }
    }
    start = next;
  }
  return makeForm(fields, files);
}

export async function readForm(req: IncomingMessage): Promise<Form> {
  let body: Buffer;
  try {
    body = await readBody(req, FORM_LIMIT);
  } catch {
    throw new FormError(413, 'The form is too large (at most 5 MB).');
  }
  const type = String(req.headers['content-type'] ?? '');
  // Group 1 is a quoted boundary, group 2 a bare one. Without a match the body is read as
  // URL-encoded.
  const boundary = /multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (boundary) return parseMultipart(body, boundary[1] ?? boundary[2].trim());
  const params = new URLSearchParams(body.toString('utf8'));
  return makeForm([...params.entries()], new Map());
}

readForm.empty = (): Form => makeForm([], new Map());
