/**
 * For the console's tests: a seeded local cloud (which serves the console at
 * /console), a staff account, and a small browser-like client that keeps
 * cookies and sends each form with the session's CSRF token.
 */
import { startTestCloud, type TestCloud } from '../cloud/testing';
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
    return this.answer(await fetch(`${this.base}${path}`, { redirect: 'manual', headers: { cookie: this.cookieHeader() } }));
  }

  /** A form post; the session's CSRF token is added unless `fields` names one. */
  async post(path: string, fields: Record<string, string | string[]>, headers: Record<string, string> = {}): Promise<Answer> {
    const body = new URLSearchParams();
    if (!('csrf' in fields)) body.append('csrf', this.csrf);
    for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) body.append(k, one);
    return this.answer(
      await fetch(`${this.base}${path}`, {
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
    return this.answer(await fetch(`${this.base}${path}`, { method: 'POST', redirect: 'manual', headers: { cookie: this.cookieHeader() }, body: form }));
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
