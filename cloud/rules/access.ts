/**
 * The rules files named by firebase.json, loaded once at start, and what
 * each service asks of them. They hold for the app's own project, realtime
 * namespace and bucket; other projects stay open, as the emulators run them.
 * The admin token passes every rule; an expired or forged credential is
 * refused with the service's own "unauthenticated" answer.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID, LOCAL_STORAGE_BUCKET } from '../../src/backend/localDefaults';
import type { AuthService, Caller } from '../auth';
import { credentialOf } from '../auth';
import type { CloudConfig } from '../config';
import { parseDatabaseRules, type DatabaseRules } from './databaseRules';
import { RulesSyntaxError } from './expr';
import { parseServiceRules, type Method, type ServiceRules } from './serviceRules';

export type { Caller } from '../auth';
export type { Method } from './serviceRules';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface LoadedRules {
  firestore: ServiceRules;
  database: DatabaseRules;
  storage: ServiceRules;
}

/** Why a request was refused: no usable credential (401) or not allowed (403). */
export type Refusal = 'unauthenticated' | 'denied';

export interface DocumentGuard {
  /** null when allowed. `path` is "Users/abc"; `before`/`after` are plain field maps (null: absent). */
  check(caller: Caller, method: Method, docPath: string, before: Record<string, unknown> | null, after: Record<string, unknown> | null): Refusal | null;
  /**
   * A query over `collectionPath` ("Users", "Users/abc/notes"), as a whole: rules are not filters,
   * so the answer never depends on which documents the query would return.
   */
  checkQuery(caller: Caller, collectionPath: string, group: boolean): Refusal | null;
}

/**
 * The document id a query's `list` is evaluated with: no member id or document id can equal it,
 * so a rule that names the document (`userId == request.auth.uid`) never lets a whole collection through.
 */
const QUERY_DOCUMENT_ID = '\u0000query';

export interface FileFacts {
  size: number;
  contentType: string | undefined;
  metadata?: Record<string, unknown>;
}

export interface FileGuard {
  check(caller: Caller, method: Method, name: string, existing: FileFacts | null, incoming: FileFacts | null): Refusal | null;
}

export interface Access {
  callerOf(req: IncomingMessage): Caller;
  callerOfToken(token: string | undefined): Caller;
  /** The guard of a project's (default) database, or null when it is open. */
  documents(projectId: string, database: string): DocumentGuard | null;
  /** The rules of a realtime namespace, or null when it is open. */
  realtime(namespace: string): DatabaseRules | null;
  files(bucket: string): FileGuard | null;
}

function readNamed(dir: string, config: Record<string, unknown>, service: string): { file: string; text: string } {
  const entry = config[service] as { rules?: unknown } | undefined;
  if (!entry || typeof entry.rules !== 'string') throw new RulesSyntaxError('firebase.json', 1, `no "${service}.rules" file named`);
  const file = entry.rules;
  return { file, text: fs.readFileSync(path.join(dir, file), 'utf8') };
}

/** Reads and checks the three files; throws RulesSyntaxError ("file:line: ...") on anything unsupported. */
export function loadRules(dir: string = REPO_ROOT): LoadedRules {
  const config = JSON.parse(fs.readFileSync(path.join(dir, 'firebase.json'), 'utf8')) as Record<string, unknown>;
  const firestore = readNamed(dir, config, 'firestore');
  const database = readNamed(dir, config, 'database');
  const storage = readNamed(dir, config, 'storage');
  return {
    firestore: parseServiceRules(firestore.text, firestore.file, 'cloud.firestore', ['request', 'resource']),
    database: parseDatabaseRules(database.text, database.file),
    storage: parseServiceRules(storage.text, storage.file, 'firebase.storage', ['request', 'resource']),
  };
}

const lastSegment = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/** `request.auth` of the rules languages: null for nobody. */
export function authOf(caller: Caller): { uid: string; token: Record<string, unknown> } | null {
  return caller.kind === 'member' ? { uid: caller.uid, token: caller.claims } : null;
}

export function documentGuard(rules: ServiceRules, database = '(default)'): DocumentGuard {
  return {
    check(caller, method, docPath, before, after) {
      if (caller.kind === 'admin') return null;
      if (caller.kind === 'expired' || caller.kind === 'invalid') return 'unauthenticated';
      const full = `/databases/${database}/documents/${docPath}`;
      const name = `projects/${LOCAL_PROJECT_ID}${full}`;
      const id = lastSegment(docPath);
      const request = {
        auth: authOf(caller),
        method,
        path: full,
        time: Date.now(),
        resource: after === null ? null : { data: after, id, __name__: name },
      };
      const resource = before === null ? null : { data: before, id, __name__: name };
      return rules.allows(method, full, { request, resource }) ? null : 'denied';
    },
    checkQuery(caller, collectionPath, group) {
      if (caller.kind === 'admin') return null;
      if (caller.kind === 'expired' || caller.kind === 'invalid') return 'unauthenticated';
      // A collection group needs a match of its own ("/{path=**}/Users/{id}"), which the supported subset
      // cannot express; no rule of ours grants one.
      if (group) return 'denied';
      const full = `/databases/${database}/documents/${collectionPath}/${QUERY_DOCUMENT_ID}`;
      const request = { auth: authOf(caller), method: 'list', path: full, time: Date.now(), resource: null };
      // No `resource`: a rule that reads the documents cannot decide a query, and refuses it.
      return rules.allows('list', full, { request, resource: null }) ? null : 'denied';
    },
  };
}

export function fileGuard(rules: ServiceRules, bucket: string): FileGuard {
  const facts = (name: string, f: FileFacts) => ({
    name,
    bucket,
    size: f.size,
    contentType: f.contentType ?? null,
    metadata: f.metadata ?? {},
  });
  return {
    check(caller, method, name, existing, incoming) {
      if (caller.kind === 'admin') return null;
      if (caller.kind === 'expired' || caller.kind === 'invalid') return 'unauthenticated';
      const full = `/b/${bucket}/o/${name}`;
      const request = { auth: authOf(caller), method, path: full, time: Date.now(), resource: incoming ? facts(name, incoming) : null };
      const resource = existing ? facts(name, existing) : null;
      return rules.allows(method, full, { request, resource }) ? null : 'denied';
    },
  };
}

export function createAccess(config: CloudConfig, auth: AuthService, loaded?: LoadedRules): Access {
  const rules = config.rules === false ? null : (loaded ?? loadRules(config.rulesDir));
  const documents = rules ? documentGuard(rules.firestore) : null;
  const files = rules ? fileGuard(rules.storage, LOCAL_STORAGE_BUCKET) : null;
  return {
    callerOf: (req) => auth.callerOf(credentialOf(req)),
    callerOfToken: (token) => auth.callerOf(token),
    documents: (projectId, database) => (projectId === LOCAL_PROJECT_ID && database === '(default)' ? documents : null),
    realtime: (namespace) => (namespace === LOCAL_DATABASE_NAMESPACE ? (rules?.database ?? null) : null),
    files: (bucket) => (bucket === LOCAL_STORAGE_BUCKET ? files : null),
  };
}
