/**
 * Test helpers: a handler served over real HTTP on 127.0.0.1, and a freshly
 * made service account, so the Admin SDK signs and checks tokens offline.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cert, deleteApp, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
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
