import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { LOCAL_CLOUD_HOST } from '../src/backend/localDefaults';
import type { CloudConfig } from './config';
import type { CloudContext } from './context';
import { getMeta, openDatabase, setMeta, type Db } from './db';
import { createDocumentsService, type DocumentsService } from './documents';
import { createFilesService, type FilesService } from './files';
import { answerPreflight, applyCors, HttpError, sendJson, type Service } from './http';
import { createIdentityService, type IdentityService } from './identity';
import { createMailService } from './mail';
import { createOutbox, createOutboxService } from './outbox';
import { createPushService, type PushService } from './push';
import { createRealtimeService, type RealtimeService } from './realtime';
import { seedDemoData } from './seed';
import { prepareSigningKeys } from './signingKeys';
import { createWebAppService } from './webapp';
import { createAdminService } from './adminApi';
import { createAuthService, type AuthService } from './auth';
import { createAccess } from './rules/access';
import { createAccessPolicy, type AccessPolicy } from './origins';
import { createConsoleService } from '../console/mount';
import { createFunctionsService, type FunctionsService } from './functions';

export interface RunningCloud {
  readonly port: number;
  readonly url: string;
  readonly db: Db;
  readonly documents: DocumentsService;
  readonly realtime: RealtimeService;
  readonly files: FilesService;
  readonly identity: IdentityService;
  readonly push: PushService;
  readonly auth: AuthService;
  readonly functions: FunctionsService;
  readonly context: CloudContext;
  close(): Promise<void>;
}

/** The services without a listening socket: what the admin CLI uses on a stopped cloud. */
export function openCloud(config: CloudConfig) {
  const { db } = openDatabase(config.dataDir);
  let baseUrl = `http://${LOCAL_CLOUD_HOST}:${config.port}`;
  const outbox = createOutbox(db);
  // A new admin token every start: admin.json hands it to the association's tools.
  const context: CloudContext = { db, config, outbox, baseUrl: () => baseUrl, adminToken: randomBytes(32).toString('base64url') };
  const documents = createDocumentsService(context);
  const realtime = createRealtimeService(context);
  const files = createFilesService(context);
  const identity = createIdentityService(context);
  const auth = createAuthService(context, (userId) => identity.findMember(userId)?.userId === userId);
  context.access = createAccess(config, auth);
  const push = createPushService(context);
  const mail = createMailService(context);
  const functions = createFunctionsService({ ctx: context, documents, realtime, auth });

  return {
    /**
     * Seeds demo data into a folder that never had any. Called once the
     * address is known, so that seeded download addresses carry the real port.
     */
    seedIfNew() {
      if (!config.seed || getMeta(db, 'seeded') !== undefined) return;
      seedDemoData({ documents, realtime, files, identity });
      setMeta(db, 'seeded', new Date().toISOString());
    },
    db,
    context,
    documents,
    realtime,
    files,
    identity,
    auth,
    push,
    mail,
    functions,
    setBaseUrl(url: string) {
      baseUrl = url;
    },
  };
}

export type OpenCloud = ReturnType<typeof openCloud>;

/** Starts the local cloud on 127.0.0.1; resolves once it is listening. */
export async function startCloud(config: CloudConfig): Promise<RunningCloud> {
  const cloud = openCloud(config);
  if (config.keysAtStart !== false) {
    await prepareSigningKeys(cloud.db);
    // Loads both keys and warms the signing code, so the first member pays for nothing the next one does not.
    cloud.auth.idToken('local-cloud-warm-up');
    await cloud.identity.warmUp();
  }
  const services: Service[] = [
    createAdminService(cloud),
    // Before the services below: the functions answer the app's /memberToken, /fcm/send and /sendMail.
    cloud.functions,
    cloud.documents,
    // Before the realtime tree, whose REST paths end in ".json" like some object names.
    cloud.files,
    cloud.realtime,
    cloud.identity,
    cloud.auth,
    cloud.push,
    cloud.mail,
    createOutboxService(cloud.context),
    createConsoleService(cloud.context),
    // Last: it answers every path it has a file for, and the app's routes.
    createWebAppService(cloud.context),
  ];

  let port = 0;
  const access = createAccessPolicy(() => port, config);
  const server = http.createServer((req, res) => {
    void route(services, access, req, res);
  });
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refusal = refusalOf(access, req);
    if (refusal) {
      if (socket.writable) socket.end(`HTTP/1.1 ${refusal.status} ${http.STATUS_CODES[refusal.status]}\r\nConnection: close\r\n\r\n`);
      else socket.destroy();
      return;
    }
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      for (const service of services) {
        if (service.upgrade?.(req, socket, head, url)) return;
      }
    } catch {
      // fall through: a malformed upgrade is simply refused
    }
    if (socket.writable) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, LOCAL_CLOUD_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${LOCAL_CLOUD_HOST}:${port}`;
  cloud.setBaseUrl(url);
  try {
    // Loaded before the demo data goes in, so that its writes fire the triggers as any write does.
    await cloud.functions.start(port);
  } catch (err) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  }
  cloud.seedIfNew();

  let closing: Promise<void> | null = null;
  return {
    port,
    url,
    db: cloud.db,
    documents: cloud.documents,
    realtime: cloud.realtime,
    files: cloud.files,
    identity: cloud.identity,
    push: cloud.push,
    auth: cloud.auth,
    functions: cloud.functions,
    context: cloud.context,
    close() {
      closing ??= (async () => {
        for (const service of services) await service.close?.();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        cloud.db.close();
      })();
      return closing;
    },
  };
}

/** A request that names a foreign host (DNS rebinding) or comes from a foreign page is refused before any service sees it. */
function refusalOf(access: AccessPolicy, req: http.IncomingMessage): { status: number; message: string } | null {
  // The host is tested first, so a request that fails both tests gets 421, not 403.
  if (!access.hostAllowed(req.headers.host)) {
    return { status: 421, message: 'This local cloud does not answer to that host name; see LOCAL_CLOUD_ALLOWED_HOSTS' };
  }
  if (!access.originAllowed(req.headers.origin)) {
    return { status: 403, message: 'Calls from that origin are not allowed; see LOCAL_CLOUD_ALLOWED_ORIGINS' };
  }
  return null;
}

async function route(services: Service[], access: AccessPolicy, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // Follows the loop below so that a fault is logged under the service that was running; "server"
  // covers the steps before it.
  let serving = 'server';
  try {
    const refusal = refusalOf(access, req);
    if (refusal) {
      // No service will read the body, so it is drained and discarded.
      req.resume();
      const status = refusal.status === 421 ? 'MISDIRECTED' : 'PERMISSION_DENIED';
      sendJson(res, refusal.status, { error: { code: refusal.status, message: refusal.message, status } }, { Connection: 'close' });
      return;
    }
    applyCors(req, res);
    // Preflights end here; no service sees an OPTIONS request.
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');
    for (const service of services) {
      serving = service.name;
      if (service.handle && (await service.handle(req, res, url))) return;
    }
    sendJson(res, 404, { error: { code: 404, message: `Not found: ${url.pathname}`, status: 'NOT_FOUND' } });
  } catch (err) {
    try {
      answerFault(req, res, err, serving);
    } catch {
      // If even the error answer throws, dropping the connection keeps the client from waiting for
      // an end that never comes.
      res.destroy();
    }
  }
}

function answerFault(req: http.IncomingMessage, res: http.ServerResponse, err: unknown, service: string): void {
  // An HttpError is an answer the service chose, so it is sent as given and not logged. Its own
  // headers come last and can replace the default content type.
  if (err instanceof HttpError) {
    if (typeof err.body === 'string') {
      if (!res.headersSent) res.writeHead(err.status, { 'Content-Type': 'text/plain; charset=utf-8', ...err.headers });
      res.end(err.body);
    } else {
      sendJson(res, err.status, err.body, err.headers);
    }
    return;
  }
  // An unexpected fault answers this request only; the server keeps serving. The log
  // names the service and the fault's kind, never a path or message (they can carry data).
  process.stderr.write(`local cloud: a ${req.method} request to the ${service} service failed (${err instanceof Error ? err.name : typeof err})\n`);
  sendJson(res, 500, { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } });
}
