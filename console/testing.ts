/**
 * For the console's tests: a seeded local cloud (which serves the console at
 * /console), a staff account, and a small browser-like client that keeps
 * cookies and sends each form with the session's CSRF token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { openRecords } from './records';
import { createConsole, type ConsoleHandler } from './server';
import { createStaff } from './staff';

export const STAFF = { email: 'ann.staff@orvane.local', password: 'correct-horse-battery' };

export async function startConsoleCloud(): Promise<TestCloud> {
  const cloud = await startTestCloud({ seed: true });
  createStaff(cloud.db).add(STAFF.email, STAFF.password);
  // The console finds the cloud through admin.json, written once the port is known.
  for (let i = 0; i < 200 && !(await adminFileReady(cloud)); i++) await new Promise((r) => setTimeout(r, 10));
  return cloud;
}

async function adminFileReady(cloud: TestCloud): Promise<boolean> {
  const fs = await import('node:fs');
  return fs.existsSync(`${cloud.dataDir}/admin.json`);
}

/**
 * Every request a test makes gives up after this long: a console write that
 * the Admin SDK keeps retrying must fail its test, not hang the run.
 */
export const STEP_DEADLINE_MS = 30_000;

/** `fetch` with the step deadline; the error names the request that did not answer. */
async function fetchWithin(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(STEP_DEADLINE_MS) });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new Error(`${init.method ?? 'GET'} ${url} did not answer within ${STEP_DEADLINE_MS / 1000} s`);
    }
    throw error;
  }
}

export interface Answer {
  status: number;
  text: string;
  location: string | null;
  headers: Headers;
}

export class ConsoleClient {
  private jar = new Map<string, string>();
  csrf = '';

  constructor(readonly base: string) {}

  private keep(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      if (value === '' || /Max-Age=0/i.test(line)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }

  cookieHeader(): string {
    return [...this.jar.entries()].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  setCookie(name: string, value: string) {
    this.jar.set(name, value);
  }

  private async answer(res: Response): Promise<Answer> {
    this.keep(res);
    const text = await res.text();
    const token = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.csrf = token;
    return { status: res.status, text, location: res.headers.get('location'), headers: res.headers };
  }

  async get(path: string): Promise<Answer> {
    return this.answer(await fetchWithin(`${this.base}${path}`, { redirect: 'manual', headers: { cookie: this.cookieHeader() } }));
  }

  /** A form post; the session's CSRF token is added unless `fields` names one. */
  async post(path: string, fields: Record<string, string | string[]>, headers: Record<string, string> = {}): Promise<Answer> {
    const body = new URLSearchParams();
    if (!('csrf' in fields)) body.append('csrf', this.csrf);
    for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) body.append(k, one);
    return this.answer(
      await fetchWithin(`${this.base}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
      }),
    );
  }

  async upload(path: string, field: string, filename: string, content: string): Promise<Answer> {
    const form = new FormData();
    form.append('csrf', this.csrf);
    form.append(field, new Blob([content]), filename);
    return this.answer(
      await fetchWithin(`${this.base}${path}`, { method: 'POST', redirect: 'manual', headers: { cookie: this.cookieHeader() }, body: form }),
    );
  }

  async signIn(email = STAFF.email, password = STAFF.password): Promise<Answer> {
    await this.get('/login');
    return this.post('/login', { email, password });
  }
}

/** A signed-in client of the console the cloud serves. */
export async function signedIn(cloud: TestCloud): Promise<ConsoleClient> {
  const client = new ConsoleClient(`${cloud.url}/console`);
  const answer = await client.signIn();
  if (answer.status !== 303) throw new Error(`sign-in answered ${answer.status}`);
  await client.get('/applications');
  return client;
}

export interface Relay {
  /** host:port to point the console's records at. */
  host: string;
  /** Path and Authorization header of every request that went through. */
  seen: { path: string; authorization: string }[];
  /** Stops relaying, open connections included: the records are unreachable from then on. */
  cut(): Promise<void>;
  /** From now on requests are taken and never answered, as by a hung cloud. */
  hang(): void;
  /** Runs before each document commit is passed on, as another writer getting in first. */
  beforeCommit: (() => void) | null;
}

/** An HTTP relay to the cloud that notes what passes and can be cut, as a network outage would. */
export async function startRelay(cloud: { port: number }): Promise<Relay> {
  const seen: Relay['seen'] = [];
  let hung = false;
  const relay = { beforeCommit: null as (() => void) | null };
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    seen.push({ path, authorization: req.headers.authorization ?? '' });
    if (hung) return;
    if (path.endsWith(':commit')) relay.beforeCommit?.();
    // The cloud answers only to its own address.
    const headers = { ...req.headers, host: `127.0.0.1:${cloud.port}` };
    const up = http.request({ host: '127.0.0.1', port: cloud.port, path: req.url, method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(relay, {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    hang: () => {
      hung = true;
    },
    cut: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  });
}

/**
 * A console on its own port whose records go through a relay to the cloud,
 * signed in; `cut()` makes the records unreachable.
 */
export async function consoleBehindRelay(
  cloud: TestCloud,
  options: { deadlineMs?: number; messagesPerSecond?: number } = {},
): Promise<{ client: ConsoleClient; relay: Relay; handler: ConsoleHandler; cut(): Promise<void>; close(): Promise<void> }> {
  const relay = await startRelay(cloud);
  const records = openRecords({ kind: 'local', dataDir: cloud.dataDir, documentsHost: relay.host, realtimeHost: relay.host }, options);
  const handler = createConsole({ db: cloud.db, records, messagesPerSecond: options.messagesPerSecond });
  const server = http.createServer((req, res) => void handler.handle(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const client = new ConsoleClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await client.signIn();
  return {
    client,
    relay,
    handler,
    cut: () => relay.cut(),
    async close() {
      await handler.close();
      server.close();
      server.closeAllConnections();
      await relay.cut();
      await records.close();
    },
  };
}
