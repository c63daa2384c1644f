/**
 * The functions of `functions/` run by the local cloud the way the Functions
 * emulator runs them: in a process of their own (worker.ts) with the
 * emulator host settings, HTTPS functions at the addresses the app calls,
 * document and value triggers fired by the cloud's own writes, and
 * schedules on the cloud's clock. `settled()` tells a test when every fired
 * trigger has finished.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_MENTOR_REVIEW_MAILBOX, LOCAL_PROJECT_ID, LOCAL_STORAGE_BUCKET } from '../../src/backend/localDefaults';
import type { AuthService } from '../auth';
import { CUSTOM_TOKEN_AUDIENCE } from '../auth';
import type { CloudContext } from '../context';
import { getMeta, setMeta } from '../db';
import type { DocumentsService } from '../documents';
import type { CommittedChange } from '../documents/writes';
import { sendJson, type Service } from '../http';
import type { RealtimeService } from '../realtime';
import { nodeToPlain } from '../realtime/tree';
import { DOCUMENT_WRITTEN, VALUE_WRITTEN, matchPattern, matchesPrefix, patternSegments, type Served, type WorkerReply, type WorkerRequest } from './protocol';
import { latestFiring } from './schedule';

const ROOT = path.resolve(__dirname, '../..');
const WORKER = path.join(__dirname, 'worker.ts');
/** The emulator's region in its function addresses. */
const REGION = 'us-central1';
const MAX_ANSWER_BYTES = 10 * 1024 * 1024;
const DEFAULT_SETTLE_MS = 15_000;

/**
 * Where the app calls the HTTPS functions (its settings' local defaults), besides the emulator's
 * own `/<project>/<region>/<name>`: the address, the function, and the path the function sees.
 */
const APP_ADDRESSES: Record<string, { name: string; path: string }> = {
  '/memberToken': { name: 'memberToken', path: '/' },
  '/fcm/send': { name: 'pushRelay', path: '/' },
  '/sendMail': { name: 'mailRelay', path: '/sendMail' },
};

export interface FunctionsService extends Service {
  /** The exports as served, once the functions' process has loaded them. */
  manifest(): Promise<Served[]>;
  /** Resolves once every fired trigger (and what its writes fired) has finished; rejects after the deadline. */
  settled(timeoutMs?: number): Promise<void>;
  /** Runs every schedule due at `at` (a firing since its last run) as if the clock read `at`; the names run. */
  runDueJobs(at: Date): Promise<string[]>;
  /** Runs one scheduled function now, with `at` as its schedule time, due or not. */
  runJob(name: string, at: Date): Promise<void>;
  /** The cloud's clock (shifted by the clock setting). */
  now(): Date;
  /** The latest events delivered (at most 500), newest last: for tests that deliver one again. */
  delivered(): { name: string; raw: Record<string, unknown> }[];
  /** Delivers an event again, same id and all, as the platform's at-least-once delivery may. */
  redeliver(event: { name: string; raw: Record<string, unknown> }): void;
  /** Starts the functions' process; the cloud calls it once it listens. */
  start(port: number): Promise<void>;
}

interface Parts {
  ctx: CloudContext;
  documents: DocumentsService;
  realtime: RealtimeService;
  auth: AuthService;
}

export function createFunctionsService({ ctx, documents, realtime, auth }: Parts): FunctionsService {
  const clockOffset = ctx.config.clockOffsetMs ?? 0;
  const now = () => new Date(Date.now() + clockOffset);
  let child: ChildProcess | null = null;
  let socketPath = '';
  let served: Served[] | null = null;
  let resolveManifest!: (list: Served[]) => void;
  const manifestReady = new Promise<Served[]>((resolve) => (resolveManifest = resolve));
  let nextId = 1;
  const waiting = new Map<number, (ok: boolean) => void>();
  let pending = 0;
  let settleWaiters: (() => void)[] = [];
  const early: (() => void)[] = [];
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  if (ctx.config.functions === false) {
    served = [];
    resolveManifest([]);
  }

  const begin = () => pending++;
  const end = () => {
    pending--;
    if (pending === 0) {
      const waiters = settleWaiters;
      settleWaiters = [];
      // A macrotask later: writes acknowledged just now may still be queuing their events.
      setImmediate(() => (pending === 0 ? waiters.forEach((w) => w()) : settleWaiters.push(...waiters)));
    }
  };

  function call(message: WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never): Promise<boolean> {
    if (!child || !child.connected) return Promise.resolve(false);
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      child!.send({ ...message, id } as WorkerRequest);
    });
  }

  const history: { name: string; raw: Record<string, unknown> }[] = [];
  function deliver(name: string, raw: Record<string, unknown>): void {
    history.push({ name, raw });
    if (history.length > 500) history.shift();
    begin();
    void call({ type: 'event', name, raw }).finally(end);
  }

  const of = (kind: Served['kind']) => (served ?? []).filter((f) => f.kind === kind);

  // ---- document triggers ----

  const docJson = (ref: { project: string; database: string }, p: string, doc: { fields: unknown; createTime: string; updateTime: string }) => ({
    name: `projects/${ref.project}/databases/${ref.database}/documents/${p}`,
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  });

  function onCommit(ref: { project: string; database: string }, changes: CommittedChange[]): void {
    if (ref.project !== LOCAL_PROJECT_ID || closed) return;
    const fire = () => {
      for (const fn of of('document')) {
        if (fn.kind !== 'document' || fn.database !== ref.database) continue;
        const pattern = patternSegments(fn.pattern);
        for (const change of changes) {
          if (!matchPattern(pattern, change.path.split('/'))) continue;
          const before = change.before ? { fields: JSON.parse(change.before.json) as unknown, createTime: change.before.createTime, updateTime: change.before.updateTime } : null;
          const after = change.after;
          deliver(fn.name, {
            specversion: '1.0',
            id: randomUUID(),
            source: `//firestore.googleapis.com/projects/${ref.project}/databases/${ref.database}`,
            type: DOCUMENT_WRITTEN,
            time: now().toISOString(),
            subject: `documents/${change.path}`,
            datacontenttype: 'application/json',
            location: REGION,
            project: ref.project,
            database: ref.database,
            namespace: '(default)',
            document: change.path,
            data: {
              ...(before ? { oldValue: docJson(ref, change.path, before) } : {}),
              ...(after ? { value: docJson(ref, change.path, after) } : {}),
            },
          });
        }
      }
    };
    if (served) fire();
    else {
      begin();
      early.push(() => {
        fire();
        end();
      });
    }
  }
  documents.observeCommits(onCommit);

  // ---- value triggers ----

  const plainAt = (ns: string, segs: readonly string[]) => nodeToPlain(realtime.engine.read(ns, segs)) ?? null;

  /** The concrete paths at the pattern's depth that a write at `segs` may change. */
  function affected(ns: string, pattern: string[], segs: readonly string[], found: Set<string>): void {
    if (segs.length >= pattern.length) {
      const at = segs.slice(0, pattern.length);
      if (matchPattern(pattern, [...at])) found.add(at.join('/'));
      return;
    }
    if (!matchesPrefix(pattern, [...segs])) return;
    const walk = (prefix: string[], value: unknown) => {
      if (prefix.length === pattern.length) {
        if (matchPattern(pattern, prefix)) found.add(prefix.join('/'));
        return;
      }
      if (value === null || typeof value !== 'object') return;
      for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
        const next = [...prefix, key];
        if (matchesPrefix(pattern, next)) walk(next, child);
      }
    };
    walk([...segs], plainAt(ns, segs));
  }

  realtime.engine.observer = (ns, changed) => {
    if (ns !== LOCAL_DATABASE_NAMESPACE || closed || !served) return undefined;
    const triggers = of('value');
    if (triggers.length === 0) return undefined;
    const plans: { name: string; paths: Map<string, unknown> }[] = [];
    for (const fn of triggers) {
      if (fn.kind !== 'value') continue;
      const pattern = patternSegments(fn.pattern);
      // A write above the pattern's depth may create paths that exist only afterwards: those are found then.
      if (!changed.some((segs) => matchesPrefix(pattern, segs.slice(0, pattern.length)))) continue;
      const found = new Set<string>();
      for (const segs of changed) affected(ns, pattern, segs, found);
      plans.push({ name: fn.name, paths: new Map([...found].map((p) => [p, plainAt(ns, p.split('/'))])) });
    }
    if (plans.length === 0) return undefined;
    return () => {
      for (const plan of plans) {
        const fn = triggers.find((f) => f.name === plan.name)!;
        const pattern = patternSegments((fn as { pattern: string }).pattern);
        const found = new Set(plan.paths.keys());
        for (const segs of changed) affected(ns, pattern, segs, found);
        for (const p of found) {
          const before = plan.paths.get(p) ?? null;
          const after = plainAt(ns, p.split('/'));
          if (JSON.stringify(before) === JSON.stringify(after)) continue;
          begin();
          const raw = {
            specversion: '1.0',
            id: randomUUID(),
            source: `//firebasedatabase.googleapis.com/projects/_/locations/${REGION}/instances/${ns}`,
            type: VALUE_WRITTEN,
            time: now().toISOString(),
            location: REGION,
            instance: ns,
            firebasedatabasehost: 'firebaseio.com',
            ref: p,
            data: { data: before, delta: deltaOf(before, after) },
          };
          // Delivered once the write is stored, as the platform does.
          realtime.engine.after((committed) => {
            if (committed) deliver(plan.name, raw);
            end();
          });
        }
      }
    };
  };

  // ---- HTTPS functions ----

  function targetOf(url: URL): { name: string; path: string } | null {
    const alias = APP_ADDRESSES[url.pathname];
    if (alias) return alias;
    const match = /^\/([^/]+)\/([^/]+)\/([^/]+)(\/.*)?$/.exec(url.pathname);
    if (match && match[1] === LOCAL_PROJECT_ID && match[2] === REGION) return { name: match[3]!, path: match[4] ?? '/' };
    return null;
  }

  async function proxy(req: IncomingMessage, res: ServerResponse, target: { name: string; path: string }, url: URL): Promise<void> {
    const headers = { ...req.headers };
    // The front door has already judged the origin (and adds the CORS headers itself).
    delete headers.origin;
    const credential = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')?.[1];
    if (credential !== undefined) headers.authorization = `Bearer ${emulatorIdToken(auth, credential)}`;
    await new Promise<void>((resolve) => {
      const upstream = http.request({ socketPath, path: `/${target.name}${target.path === '/' ? '' : target.path}${url.search}`, method: req.method, headers }, (answer) => {
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const type = String(answer.headers['content-type'] ?? '');
          if (type.includes('json')) body = Buffer.from(signCustomTokens(auth, body.toString('utf8')));
          const out = { ...answer.headers };
          delete out['content-length'];
          delete out['transfer-encoding'];
          delete out.connection;
          delete out['keep-alive'];
          res.writeHead(answer.statusCode ?? 500, { ...out, 'Content-Length': String(body.length) });
          res.end(body);
          resolve();
        });
        answer.on('error', () => {
          if (!res.headersSent) sendJson(res, 502, { error: 'function_failed', error_description: 'The function did not answer' });
          else res.destroy();
          resolve();
        });
      });
      upstream.on('error', () => {
        if (!res.headersSent) sendJson(res, 503, { error: 'unavailable', error_description: 'The functions are not running' });
        resolve();
      });
      req.pipe(upstream);
    });
  }

  // ---- schedules ----

  async function runJob(name: string, at: Date): Promise<void> {
    await manifestReady;
    const fn = of('schedule').find((f) => f.name === name);
    if (!fn) throw new Error(`no scheduled function "${name}"`);
    begin();
    try {
      const ok = await call({ type: 'job', name, scheduleTime: at.toISOString(), jobName: `firebase-schedule-${name}-${REGION}` });
      setMeta(ctx.db, `job-last-run:${name}`, at.toISOString());
      if (!ok) throw new Error(`scheduled function "${name}" failed`);
    } finally {
      end();
    }
  }

  async function runDueJobs(at: Date): Promise<string[]> {
    await manifestReady;
    const ran: string[] = [];
    for (const fn of of('schedule')) {
      if (fn.kind !== 'schedule') continue;
      const last = getMeta(ctx.db, `job-last-run:${fn.name}`);
      if (latestFiring(fn.schedule, fn.timeZone, last ? new Date(last) : null, at) === null) continue;
      await runJob(fn.name, at).catch(() => undefined);
      ran.push(fn.name);
    }
    return ran;
  }

  return {
    name: 'functions',
    manifest: () => manifestReady,
    now,
    delivered: () => [...history],
    redeliver: ({ name, raw }) => deliver(name, raw),
    runJob,
    runDueJobs,

    async start(port) {
      if (ctx.config.functions === false) return;
      const host = `127.0.0.1:${port}`;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-fn-'));
      socketPath = path.join(dir, 'functions.sock');
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        GCLOUD_PROJECT: LOCAL_PROJECT_ID,
        FIREBASE_CONFIG: JSON.stringify({
          projectId: LOCAL_PROJECT_ID,
          databaseURL: `http://${host}/?ns=${LOCAL_DATABASE_NAMESPACE}`,
          storageBucket: LOCAL_STORAGE_BUCKET,
        }),
        FUNCTIONS_EMULATOR: 'true',
        FIRESTORE_EMULATOR_HOST: host,
        FIREBASE_DATABASE_EMULATOR_HOST: host,
        FIREBASE_AUTH_EMULATOR_HOST: host,
        FIREBASE_STORAGE_EMULATOR_HOST: host,
        FIREBASE_MESSAGING_EMULATOR_HOST: host,
        LOCAL_CLOUD_ADMIN_TOKEN: ctx.adminToken,
        LOCAL_CLOUD_FUNCTIONS_SOCKET: socketPath,
        LOCAL_CLOUD_FUNCTIONS_SOURCE: ctx.config.functionsSource ?? path.join(ROOT, 'functions/src/index.ts'),
        // The functions' own settings, as functions/.env.<project> gives them on a deployment.
        AUTH0_DOMAIN: `http://${host}`,
        AUTH0_CLIENT_ID: ctx.config.auth0ClientId,
        APP_ORIGINS: `http://${host}`,
        MAIL_RELAY_URL: `http://${host}/relay`,
        MAIL_RELAY_KEY: ctx.adminToken,
        MENTOR_REVIEW_MAILBOX: LOCAL_MENTOR_REVIEW_MAILBOX,
        ...(ctx.config.pushesPerMinute ? { PUSHES_PER_MINUTE: String(ctx.config.pushesPerMinute) } : {}),
        ...(ctx.config.mailsPerMinute ? { MAILS_PER_MINUTE: String(ctx.config.mailsPerMinute) } : {}),
      };
      child = spawn(process.execPath, ['--import', 'tsx', WORKER], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
      // The functions' log lines go to the cloud's error stream: its first output line is its address.
      child.stdout!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
      child.on('message', (message: WorkerReply) => {
        if (message.type === 'ready') {
          served = message.manifest;
          resolveManifest(served);
          for (const run of early.splice(0)) run();
        } else if (message.type === 'failed') {
          served = [];
          resolveManifest([]);
        } else if (message.type === 'done') {
          waiting.get(message.id)?.(message.ok);
          waiting.delete(message.id);
        }
      });
      child.on('exit', () => {
        for (const resolve of waiting.values()) resolve(false);
        waiting.clear();
        if (!served) {
          served = [];
          resolveManifest([]);
          for (const run of early.splice(0)) run();
        }
        fs.rmSync(dir, { recursive: true, force: true });
      });
      await manifestReady;
      if (ctx.config.schedules) {
        timer = setInterval(() => void runDueJobs(now()).catch(() => undefined), 60_000);
        timer.unref();
      }
    },

    settled(timeoutMs = DEFAULT_SETTLE_MS) {
      return new Promise<void>((resolve, reject) => {
        const deadline = setTimeout(() => {
          settleWaiters = settleWaiters.filter((w) => w !== done);
          reject(new Error(`the functions' triggers did not settle within ${timeoutMs} ms (${pending} still running)`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(deadline);
          resolve();
        };
        void manifestReady.then(() => {
          if (pending === 0) setImmediate(() => (pending === 0 ? done() : settleWaiters.push(done)));
          else settleWaiters.push(done);
        });
      });
    },

    async handle(req, res, url) {
      const target = targetOf(url);
      if (!target) return false;
      const list = await manifestReady;
      if (!list.some((f) => f.kind === 'https' && f.name === target.name)) {
        req.resume();
        sendJson(res, 404, { error: 'not_found', error_description: `No function "${target.name}" is served` });
        return true;
      }
      await proxy(req, res, target, url);
      return true;
    },

    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      const proc = child;
      child = null;
      if (proc && proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
        proc.kill('SIGTERM');
        const killer = setTimeout(() => proc.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}

/** What the functions' SDK applies to `data` to get the value after (null deletes a key). */
export function deltaOf(before: unknown, after: unknown): unknown {
  const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!isObject(before) || !isObject(after)) return after;
  const delta: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!(key in after)) delta[key] = null;
    else delta[key] = deltaOf(before[key], after[key]);
  }
  return delta;
}

const b64 = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

function decodeJwt(token: string): { header: Record<string, unknown>; payload: Record<string, unknown> } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    return {
      header: JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as Record<string, unknown>,
      payload: JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>,
    };
  } catch {
    return null;
  }
}

/**
 * The Admin SDK checks ID tokens against an Auth emulator by their claims alone (it expects
 * the emulator's unsigned tokens). So the cloud checks the signature of the tokens it signed,
 * and hands the functions the emulator's form of a good one; an unsigned token from outside
 * never reaches them.
 */
export function emulatorIdToken(auth: AuthService, credential: string): string {
  const decoded = decodeJwt(credential);
  if (decoded === null) return credential;
  const caller = auth.callerOf(credential);
  if (caller.kind === 'member') return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(caller.claims)}.`;
  if (decoded.header.alg === 'none') return 'refused';
  return credential;
}

/** The Admin SDK makes unsigned custom tokens against an Auth emulator; the cloud signs them on the way out. */
export function signCustomTokens(auth: AuthService, json: string): string {
  if (!json.includes('eyJhbGciOiJub25lI')) return json;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const decoded = decodeJwt(v);
      if (decoded?.header.alg === 'none' && decoded.payload.aud === CUSTOM_TOKEN_AUDIENCE && typeof decoded.payload.uid === 'string') {
        return auth.customToken(decoded.payload.uid);
      }
      return v;
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return JSON.stringify(walk(value));
}
