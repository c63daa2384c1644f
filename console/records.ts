/**
 * How the console reaches the records: the Admin SDK's document client over
 * REST, and the realtime tree's REST API, either on the local cloud or on a
 * real Firebase project.
 *
 * On the local cloud the association's tools prove themselves with the
 * running cloud's admin token (the data folder's admin.json), sent as
 * `Authorization: Bearer <token>`. The Admin SDK would send the emulators'
 * "owner" instead: its document client takes our header in its place
 * (`customHeaders`, with an `auth` client so that it does not go looking for
 * Google credentials), but its realtime client hard-wires "owner" for any
 * emulator, so realtime reads go over the REST API, which a real project
 * answers the same way with the service account's access token.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, applicationDefault, type App } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import { LOCAL_CLOUD_HOST, LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';

export type Target =
  | {
      kind: 'local';
      /** The data folder whose admin.json names the running cloud's port and token. */
      dataDir: string;
      /** host:port of the documents and realtime services; by default the port in admin.json. */
      documentsHost?: string;
      realtimeHost?: string;
    }
  | {
      kind: 'project';
      projectId: string;
      /** e.g. https://my-project-default-rtdb.firebaseio.com */
      databaseUrl: string;
    };

/** A read or write the records refused or could not be reached for; the message is for the staff member. */
export class RecordsError extends Error {
  readonly recordsError = true;
}

/**
 * Whether `err` is a RecordsError. Asked by a mark, not `instanceof`: the
 * console mounted in the cloud loads this module at its first request, and
 * the records it makes then may come from another copy of it than the pages'.
 */
export const isRecordsError = (err: unknown): err is RecordsError => (err as { recordsError?: unknown } | null)?.recordsError === true;
export const isDeadlineError = (err: unknown): err is DeadlineError => isRecordsError(err) && (err as { deadline?: unknown }).deadline === true;

/**
 * How long one call to the records may take. The Admin SDK has no deadline of
 * its own over REST (a hung connection waits for ever, a refused one is
 * retried for minutes), so every call the console makes is raced against this.
 */
export const CALL_DEADLINE_MS = 8_000;

/** The records did not answer in time: what was sent may or may not have arrived. */
export class DeadlineError extends RecordsError {
  readonly deadline = true;
  constructor(ms: number) {
    const seconds = Math.max(1, Math.round(ms / 1000));
    super(`The records did not answer within ${seconds} second${seconds === 1 ? '' : 's'}.`);
  }
}

/** `work`, or a DeadlineError once `ms` have passed; the timer never keeps the process alive. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(ms)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface Records {
  readonly target: Target;
  /** The deadline of each call, in milliseconds. */
  readonly deadlineMs: number;
  /** `work` within the call deadline (see `within`). */
  within<T>(work: Promise<T>): Promise<T>;
  firestore(): Promise<Firestore>;
  /**
   * The realtime value at `path` ("RequestedUsers", "chat"); null when absent.
   * `query` takes the REST API's filters, e.g. { orderBy: '"fromUser"', equalTo: '"id"' }.
   */
  realtimeGet(path: string, query?: Record<string, string>): Promise<unknown>;
  /** Writes the named children of the realtime value at `path` (the REST API's PATCH). */
  realtimePatch(path: string, fields: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

interface AdminFile {
  port: number;
  token: string;
}

function readAdminFile(dataDir: string): AdminFile | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(dataDir, 'admin.json'), 'utf8')) as Partial<AdminFile>;
    if (typeof parsed.token !== 'string' || typeof parsed.port !== 'number') return null;
    return { port: parsed.port, token: parsed.token };
  } catch {
    return null;
  }
}

/** Each records object has an Admin SDK app of its own; names must never repeat, even across copies of this module. */
const appName = () => `console-${randomBytes(6).toString('hex')}`;

export const NOT_RUNNING = 'The local cloud is not running: start it with "npm start" (or "npm run cloud"), then reload this page.';

export function openRecords(target: Target, options: { deadlineMs?: number } = {}): Records {
  const deadlineMs = options.deadlineMs ?? CALL_DEADLINE_MS;
  let app: App | null = null;
  let db: Firestore | null = null;
  /** The admin token the current app was made with (local cloud only). */
  let madeWith = '';

  async function dropApp() {
    const old = app;
    app = null;
    db = null;
    // Already deleted (by a shutdown elsewhere) is as good as deleted now.
    if (old) await Promise.resolve().then(() => deleteApp(old)).catch(() => undefined);
  }

  function localAccess(): { admin: AdminFile; documentsHost: string; realtimeHost: string } {
    if (target.kind !== 'local') throw new Error('not local');
    const admin = readAdminFile(target.dataDir);
    if (!admin) throw new RecordsError(NOT_RUNNING);
    const own = `${LOCAL_CLOUD_HOST}:${admin.port}`;
    return {
      admin,
      // The emulator host settings win, as they do for every Admin SDK client.
      documentsHost: process.env.FIRESTORE_EMULATOR_HOST || target.documentsHost || own,
      realtimeHost: process.env.FIREBASE_DATABASE_EMULATOR_HOST || target.realtimeHost || own,
    };
  }

  async function firestore(): Promise<Firestore> {
    if (target.kind === 'project') {
      if (!db) {
        app = initializeApp({ projectId: target.projectId, credential: applicationDefault(), databaseURL: target.databaseUrl }, appName());
        db = initializeFirestore(app, { preferRest: true });
      }
      return db;
    }
    const { admin, documentsHost } = localAccess();
    // A restarted cloud has a new token: start over with it.
    if (db && madeWith !== admin.token) await dropApp();
    if (!db) {
      app = initializeApp({ projectId: LOCAL_PROJECT_ID }, appName());
      db = initializeFirestore(app, { preferRest: true });
      const authorization = `Bearer ${admin.token}`;
      db.settings({
        host: documentsHost,
        ssl: false,
        customHeaders: { Authorization: authorization },
        auth: { getRequestHeaders: async () => ({ Authorization: authorization }) },
      });
      madeWith = admin.token;
    }
    return db;
  }

  async function realtimeRequest(nodePath: string, query: Record<string, string>, init: { method: string; body?: string }): Promise<Response> {
    const filters = new URLSearchParams(query).toString();
    let url: string;
    let authorization: string;
    if (target.kind === 'project') {
      await firestore();
      const token = await app!.options.credential!.getAccessToken();
      url = `${target.databaseUrl.replace(/\/$/, '')}/${nodePath}.json${filters ? `?${filters}` : ''}`;
      authorization = `Bearer ${token.access_token}`;
    } else {
      const { admin, realtimeHost } = localAccess();
      url = `http://${realtimeHost}/${nodePath}.json?ns=${encodeURIComponent(LOCAL_DATABASE_NAMESPACE)}${filters ? `&${filters}` : ''}`;
      authorization = `Bearer ${admin.token}`;
    }
    let res: Response;
    try {
      res = await fetch(url, { ...init, headers: { Authorization: authorization }, signal: AbortSignal.timeout(deadlineMs) });
    } catch (err) {
      if (err instanceof Error && err.name === 'TimeoutError') throw new DeadlineError(deadlineMs);
      throw new RecordsError(target.kind === 'local' ? NOT_RUNNING : 'The realtime database could not be reached.');
    }
    if (!res.ok) throw new RecordsError(`The realtime database refused the ${init.method === 'GET' ? 'read' : 'change'} (HTTP ${res.status}).`);
    return res;
  }

  async function realtimeGet(nodePath: string, query: Record<string, string> = {}): Promise<unknown> {
    const res = await realtimeRequest(nodePath, query, { method: 'GET' });
    return (await within(res.json(), deadlineMs)) as unknown;
  }

  async function realtimePatch(nodePath: string, fields: Record<string, unknown>): Promise<void> {
    const res = await realtimeRequest(nodePath, {}, { method: 'PATCH', body: JSON.stringify(fields) });
    await within(res.arrayBuffer(), deadlineMs);
  }

  return {
    target,
    deadlineMs,
    within: (work) => within(work, deadlineMs),
    firestore,
    realtimeGet,
    realtimePatch,
    close: dropApp,
  };
}

/** The target the environment names: a real project when its settings are given, else the local cloud. */
export function targetFromEnv(env: NodeJS.ProcessEnv, dataDir: string): Target {
  const projectId = env.CONSOLE_FIREBASE_PROJECT_ID;
  if (projectId) {
    const databaseUrl = env.CONSOLE_FIREBASE_DATABASE_URL || `https://${projectId}-default-rtdb.firebaseio.com`;
    return { kind: 'project', projectId, databaseUrl };
  }
  return { kind: 'local', dataDir };
}
