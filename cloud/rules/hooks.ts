/**
 * The checks each service makes, in the service's own answers: Firestore's
 * PERMISSION_DENIED / UNAUTHENTICATED, Storage's 403 / 401, the realtime
 * socket's "permission_denied" (which the services' files call through these).
 */
import type { IncomingMessage } from 'node:http';
import type { CloudContext } from '../context';
import { HttpError } from '../http';
import type { Caller, FileFacts, Method, Refusal } from './access';

const FIRESTORE_ANSWERS: Record<Refusal, HttpError> = {
  denied: new HttpError(403, { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } }),
  unauthenticated: new HttpError(401, {
    error: {
      code: 401,
      message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      status: 'UNAUTHENTICATED',
    },
  }),
};

export interface DocumentCheck {
  /** Throws the service's refusal unless `method` on the document is allowed. */
  (method: Method, docPath: string, before: Record<string, unknown> | null, after: Record<string, unknown> | null): void;
  /** Throws the service's refusal unless a query over the collection is allowed as a whole. */
  query(collectionPath: string, group: boolean): void;
}

/** The check for one documents request, or null when the project's rules are open. */
export function documentCheck(ctx: CloudContext, req: IncomingMessage, project: string, database: string): DocumentCheck | null {
  const guard = ctx.access?.documents(project, database);
  if (!guard) return null;
  const caller = ctx.access!.callerOf(req);
  if (caller.kind === 'expired' || caller.kind === 'invalid') throw FIRESTORE_ANSWERS.unauthenticated;
  if (caller.kind === 'admin') return null;
  const check = (method: Method, docPath: string, before: Record<string, unknown> | null, after: Record<string, unknown> | null) => {
    const refusal = guard.check(caller, method, docPath, before, after);
    if (refusal) throw FIRESTORE_ANSWERS[refusal];
  };
  return Object.assign(check, {
    query(collectionPath: string, group: boolean) {
      const refusal = guard.checkQuery(caller, collectionPath, group);
      if (refusal) throw FIRESTORE_ANSWERS[refusal];
    },
  });
}

export class FileRefusal extends Error {
  constructor(readonly status: 401 | 403) {
    super(status === 401 ? 'Unauthenticated.' : 'Permission denied.');
  }
}

export interface FileCheck {
  (method: Method, name: string, existing: FileFacts | null, incoming: FileFacts | null): void;
}

/** The check for one files request, or null when the bucket's rules are open. */
export function fileCheck(ctx: CloudContext, req: IncomingMessage, bucket: string): FileCheck | null {
  const guard = ctx.access?.files(bucket);
  if (!guard) return null;
  const caller: Caller = ctx.access!.callerOf(req);
  if (caller.kind === 'admin') return null;
  return (method, name, existing, incoming) => {
    const refusal = guard.check(caller, method, name, existing, incoming);
    if (refusal) throw new FileRefusal(refusal === 'unauthenticated' ? 401 : 403);
  };
}
