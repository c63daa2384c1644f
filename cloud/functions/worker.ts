/**
 * The functions' own process, as the Functions emulator runs them: the
 * exports of `functions/src/index.ts` loaded once, with the emulator host
 * settings in the environment, so that their `firebase-admin` calls reach
 * the local cloud exactly as they would reach the real services.
 *
 * The cloud talks to it over the IPC channel (the manifest, events, schedule
 * runs) and a Unix socket (HTTPS functions, served by express at
 * `/<function name>/…` as the emulator serves them).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import express from 'express';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { declaredParams } from 'firebase-functions/params';
import { manifestOf, type Exported, type WorkerReply, type WorkerRequest } from './protocol';

const send = (message: WorkerReply) => process.send?.(message);

/** The body as the runtime hands it to a function: kept raw, and parsed when it is JSON. */
const MAX_BODY = 10 * 1024 * 1024;

function prepareAdmin(): void {
  // The default app the functions' own initializeApp() would make, made first so that its
  // document client carries the cloud's admin token instead of the emulators' "owner".
  if (getApps().length === 0) initializeApp();
  const token = process.env.LOCAL_CLOUD_ADMIN_TOKEN;
  if (token) {
    const authorization = `Bearer ${token}`;
    getFirestore().settings({
      preferRest: true,
      host: process.env.FIRESTORE_EMULATOR_HOST,
      ssl: false,
      customHeaders: { Authorization: authorization },
      auth: { getRequestHeaders: async () => ({ Authorization: authorization }) },
    });
  }
}

async function main(): Promise<void> {
  const source = path.resolve(process.env.LOCAL_CLOUD_FUNCTIONS_SOURCE ?? 'functions/src/index.ts');
  prepareAdmin();
  const exported = (await import(pathToFileURL(source).href)) as Record<string, unknown>;
  // As the deploy tool does: a param without a value in the environment takes its default.
  for (const param of declaredParams as unknown as { name: string; options?: { default?: unknown } }[]) {
    const fallback = param.options?.default;
    if (process.env[param.name] === undefined && fallback !== undefined && typeof fallback !== 'object') process.env[param.name] = String(fallback);
  }
  const functions = new Map<string, Exported>();
  for (const [name, value] of Object.entries(exported)) {
    if (typeof value === 'function' && (value as Exported).__endpoint) functions.set(name, value as Exported);
  }

  const app = express();
  app.disable('x-powered-by');
  app.use((req, res, next) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        res.status(413).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      Object.assign(req, { rawBody: raw });
      if (/json/i.test(String(req.headers['content-type'] ?? '')) && raw.length > 0) {
        try {
          req.body = JSON.parse(raw.toString('utf8'));
        } catch {
          req.body = raw;
        }
      }
      next();
    });
  });
  for (const [name, fn] of functions) {
    if (fn.__endpoint.httpsTrigger) app.use(`/${name}`, (req, res) => void (fn as unknown as express.RequestHandler)(req, res, () => {}));
  }

  const socketPath = process.env.LOCAL_CLOUD_FUNCTIONS_SOCKET!;
  fs.rmSync(socketPath, { force: true });
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));

  process.on('message', (message: WorkerRequest) => {
    void run(message).then(
      () => send({ type: 'done', id: message.id, ok: true }),
      (err: unknown) => {
        // The kind of failure only: a message can quote the records it was handling.
        process.stderr.write(`functions: ${message.name} failed (${err instanceof Error ? err.name : typeof err})\n`);
        send({ type: 'done', id: message.id, ok: false });
      },
    );
  });

  async function run(message: WorkerRequest): Promise<void> {
    const fn = functions.get(message.name);
    if (!fn) throw new Error(`no function ${message.name}`);
    if (message.type === 'event') await fn(message.raw);
    else await fn.run!({ scheduleTime: message.scheduleTime, jobName: message.jobName });
  }

  send({ type: 'ready', manifest: manifestOf(functions) });
  // The Admin SDK builds its document client on first use (seconds on a busy machine): build it now,
  // with a read of nothing, so that the first request a member makes does not wait for it.
  void getFirestore().collection('__functions').doc('warm-up').get().catch(() => undefined);
  process.on('disconnect', () => process.exit(0));
}

main().catch((err: unknown) => {
  process.stderr.write(`functions: the functions could not be loaded: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  send({ type: 'failed' });
  process.exit(1);
});
