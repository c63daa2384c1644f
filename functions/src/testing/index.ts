/**
 * Test helpers: a handler served over real HTTP on 127.0.0.1, and a freshly
 * made service account, so the Admin SDK signs and checks tokens offline.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { cert, deleteApp, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
import { SignJWT } from 'jose';
import { asListener, type Handler } from '../http.js';

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a Node request listener on a free loopback port. */
export async function serveListener(listener: http.RequestListener): Promise<Served> {
  const server = http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const serve = (handler: Handler): Promise<Served> => serveListener(asListener(handler));

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  publicKey: KeyObject;
}

export function newServiceAccount(projectId = 'lumivo-functions-test'): ServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    projectId,
    clientEmail: `functions-test@${projectId}.iam.gserviceaccount.com`,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey,
  };
}

/** An Admin app of its own (a unique name), with the account as its credential. */
export function adminApp(account: ServiceAccount, options: AppOptions = {}): { app: App; close(): Promise<void> } {
  const { projectId, clientEmail, privateKey } = account;
  const app = initializeApp(
    { credential: cert({ projectId, clientEmail, privateKey }), projectId, ...options },
    `test-${randomBytes(6).toString('hex')}`,
  );
  return { app, close: () => deleteApp(app) };
}

export async function post(url: string, init: { token?: string; body?: unknown; headers?: Record<string, string>; method?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * An agent that takes the Admin SDK's requests to Google's hosts (key
 * downloads, OAuth, Cloud Messaging) to a plain HTTP server on 127.0.0.1
 * instead, so the SDK's own request and answer handling runs offline.
 */
export class LoopbackAgent extends http.Agent {
  constructor(private readonly port: number) {
    super({ keepAlive: false });
    // The SDK asks for https addresses; the agent speaks plain HTTP to the test server.
    (this as unknown as { protocol: string }).protocol = 'https:';
  }

  override createConnection(): ReturnType<typeof net.connect> {
    return net.connect(this.port, '127.0.0.1');
  }
}

export interface FakeGoogle {
  /** An Admin app whose ID-token checks and message sends reach this server. */
  app: App;
  /** Signs a Firebase ID token as the project's token service would. */
  idToken(uid: string, options?: { expiresIn?: number; audience?: string; key?: KeyObject; claims?: Record<string, unknown> }): Promise<string>;
  /** Bodies of the messages:send requests, as the SDK put them on the wire. */
  sent: unknown[];
  /** How the next sends are answered: the name of the message, or an error of the current API. */
  answerSends(answer: { name: string } | { status: number; errorCode: string }): void;
  close(): Promise<void>;
}

/**
 * Stands in for Google's hosts: the ID-token signing certificates and the
 * messaging API's send. The Admin SDK's checks and wire format are its own.
 */
export async function fakeGoogle(projectId = 'lumivo-functions-test'): Promise<FakeGoogle> {
  const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomBytes(8).toString('hex');
  const sent: unknown[] = [];
  let sendAnswer: { name: string } | { status: number; errorCode: string } = { name: `projects/${projectId}/messages/0:1` };
  const server = await serveListener(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    const json = (status: number, value: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' }).end(JSON.stringify(value));
    if (req.url === '/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com') {
      return json(200, { [kid]: signing.publicKey.export({ type: 'spki', format: 'pem' }) });
    }
    if (req.url === `/v1/projects/${projectId}/messages:send`) {
      sent.push(JSON.parse(body));
      if ('name' in sendAnswer) return json(200, { name: sendAnswer.name });
      return json(sendAnswer.status, {
        error: {
          code: sendAnswer.status,
          message: 'refused',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: sendAnswer.errorCode }],
        },
      });
    }
    json(404, { error: { code: 404, message: `nothing at ${req.url}` } });
  });
  const agent = new LoopbackAgent(Number(new URL(server.url).port));
  const app = initializeApp(
    // The messaging API wants an OAuth access token; this one is never checked.
    { projectId, httpAgent: agent, credential: { getAccessToken: async () => ({ access_token: 'test-access', expires_in: 3600 }) } },
    `google-${kid}`,
  );
  return {
    app,
    sent,
    answerSends: (answer) => void (sendAnswer = answer),
    async idToken(uid, { expiresIn = 3600, audience = projectId, key = signing.privateKey, claims = {} } = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ auth_time: now - 20, firebase: { sign_in_provider: 'custom', identities: {} }, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(`https://securetoken.google.com/${audience}`)
        .setAudience(audience)
        .setSubject(uid)
        .setIssuedAt(now - 20)
        .setExpirationTime(now + expiresIn)
        .sign(key);
    },
    async close() {
      await deleteApp(app);
      agent.destroy();
      await server.close();
    },
  };
}
