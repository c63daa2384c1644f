/**
 * The local cloud's realtime tree: the Realtime Database's WebSocket protocol
 * (what `firebase/database` speaks) on `/.ws`, and its REST API on `*.json`.
 * Any namespace can be used; each has its own tree.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { LOCAL_DATABASE_NAMESPACE } from '../../src/backend/localDefaults';
import type { CloudContext } from '../context';
import type { Service } from '../http';
import { sendJson } from '../http';
import { credentialOf } from '../auth';
import { DEFAULT_REALTIME_TREE_BYTES, MAX_REALTIME_WRITE_BYTES } from '../limits';
import { TreeBudget } from './budget';
import { RealtimeConnection } from './connection';
import { RealtimeEngine, type WriteResult } from './engine';
import { handleRest } from './rest';
import { TreeStore } from './store';
import { nodeToPlain, parsePath } from './tree';
import { realtimeGuard } from '../rules/realtimeHook';

export interface RealtimeService extends Service {
  /** Sets the value at `path` ("" or "/" is the root) of namespace `ns`, telling every listener. */
  setValue(ns: string, path: string, value: unknown): void;
  /** Multi-path update relative to `path`, telling every listener. */
  updateValue(ns: string, path: string, patch: Record<string, unknown>): void;
  /** The value as the SDK's `val()` gives it (no priorities; dense numbered children as arrays). */
  getValue(ns: string, path: string): unknown;
  /** Compare-and-set writes refused because the value had changed (for tests and diagnostics). */
  readonly staleAnswers: number;
  /** Open WebSocket sessions. */
  readonly connectionCount: number;
  /** The engine itself, for the functions' value triggers (its write observer). */
  readonly engine: RealtimeEngine;
}

/** Namespace of a request: `?ns=`, else the first label of a `<ns>.<domain>` host. */
function namespaceOf(req: IncomingMessage, url: URL): string | undefined {
  const fromQuery = url.searchParams.get('ns');
  if (fromQuery) return fromQuery;
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  if (host === '' || isIP(host) !== 0 || !host.includes('.')) return undefined;
  return host.split('.')[0];
}

/** The REST request's caller (`?auth=` or a bearer header) against the namespace's rules; undefined when open. */
function restAccess(ctx: CloudContext, engine: RealtimeEngine, ns: string, req: IncomingMessage, url: URL) {
  const guard = realtimeGuard(ctx, engine, ns);
  if (!guard || !ctx.access) return undefined;
  const token = url.searchParams.get('auth') ?? credentialOf(req);
  return { guard, caller: ctx.access.callerOfToken(token ?? undefined) };
}

function check(result: WriteResult): void {
  if (!result.ok) throw new Error(`${result.status}: ${result.message}`);
}

export function createRealtimeService(ctx: CloudContext): RealtimeService {
  const engine = new RealtimeEngine(new TreeStore(ctx.db));
  const budget = new TreeBudget(engine, ctx.config.realtimeTreeBytes ?? DEFAULT_REALTIME_TREE_BYTES, ctx.config.realtimeMemberBytes);
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_REALTIME_WRITE_BYTES });
  const connections = new Set<RealtimeConnection>();

  return {
    name: 'realtime',
    engine,

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
      if (url.pathname !== '/.ws') return false;
      const ns = namespaceOf(req, url) ?? LOCAL_DATABASE_NAMESPACE;
      const host = req.headers.host ?? '';
      wss.handleUpgrade(req, socket, head, (ws) => {
        const access = ctx.access && { guard: realtimeGuard(ctx, engine, ns), callerOfToken: ctx.access.callerOfToken };
        const conn = new RealtimeConnection(
          ws,
          engine,
          budget,
          ns,
          host,
          (c) => {
            connections.delete(c);
            engine.flush();
          },
          access,
        );
        connections.add(conn);
      });
      return true;
    },

    async handle(req, res, url): Promise<boolean> {
      if (!url.pathname.endsWith('.json')) return false;
      if (url.pathname === '/.settings/rules.json') {
        req.resume();
        const rules = ctx.access?.realtime(namespaceOf(req, url) ?? LOCAL_DATABASE_NAMESPACE) ?? null;
        if (rules === null) {
          // An open namespace, as the emulators run one: its rules are open, and a change is taken as such.
          if (req.method === 'GET') sendJson(res, 200, { rules: { '.read': true, '.write': true } });
          else sendJson(res, 200, { status: 'ok' });
          return true;
        }
        // The rules in force, for the association's tools only, as the service shows them to an admin.
        const token = url.searchParams.get('auth') ?? credentialOf(req);
        if (ctx.access?.callerOfToken(token ?? undefined).kind !== 'admin') sendJson(res, 401, { error: 'Permission denied' });
        else if (req.method === 'GET') sendJson(res, 200, rules.source);
        else sendJson(res, 400, { error: 'These rules are read from database.rules.json when the cloud starts; change the file and restart.' });
        return true;
      }
      const ns = namespaceOf(req, url);
      // A GET without a namespace may be a file of the web app (a manifest, say).
      if (ns === undefined && (req.method === 'GET' || req.method === 'HEAD')) return false;
      const namespace = ns ?? LOCAL_DATABASE_NAMESPACE;
      await handleRest(engine, budget, namespace, req, res, url, restAccess(ctx, engine, namespace, req, url));
      return true;
    },

    setValue(ns, path, value) {
      check(budget.set(ns, parsePath(path), value, undefined, { enforce: false }));
      engine.flush();
    },

    updateValue(ns, path, patch) {
      check(budget.merge(ns, parsePath(path), patch, undefined, { enforce: false }));
      engine.flush();
    },

    getValue(ns, path) {
      return nodeToPlain(engine.read(ns, path.split('/').filter((s) => s !== '')));
    },

    get staleAnswers() {
      return engine.staleAnswers;
    },

    get connectionCount() {
      return connections.size;
    },

    async close() {
      // Like a server going away: each session's on-disconnect writes run and are stored.
      for (const conn of [...connections]) conn.shutdown();
      engine.flush();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
