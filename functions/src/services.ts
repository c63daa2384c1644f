/**
 * The outside services the functions use, in one place: the documents
 * (`firebase-admin`'s Firestore), the realtime tree (over REST), Cloud
 * Messaging and the association's mail relay. Against the local cloud (the
 * emulator host settings are set, as the Functions emulator sets them) the
 * same calls go to the cloud, with its admin token where the Admin SDK
 * would send the emulators' "owner".
 */
import { getApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';

export interface Realtime {
  /** The value at `path`; with a query, the children whose `orderBy` child equals `equalTo`. */
  get(path: string, query?: { orderBy: string; equalTo: string }): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, patch: Record<string, unknown>): Promise<void>;
}

export interface Mail {
  to: string;
  subject: string;
  message: string;
}

export interface Services {
  firestore(): Firestore;
  realtime: Realtime;
  /** Sends one message; resolves with its name, rejects with a `messaging/…` code as the Admin SDK does. */
  sendMessage(message: Message): Promise<string>;
  /** Sends one mail through the association's relay; rejects when it was not accepted. */
  sendMail(mail: Mail): Promise<void>;
}

/** No outside call may hold a function up for longer. */
export const CALL_TIMEOUT_MS = 15_000;

export function adminApp(): App {
  return getApps().length === 0 ? initializeApp() : getApp();
}

const env = (name: string) => process.env[name]?.trim() || undefined;

function projectId(): string {
  const app = adminApp();
  return app.options.projectId ?? env('GCLOUD_PROJECT') ?? '';
}

/** Who the functions are towards the service: the local cloud's admin token, or the runtime's account. */
export async function bearer(): Promise<string> {
  const token = env('LOCAL_CLOUD_ADMIN_TOKEN');
  if (token) return `Bearer ${token}`;
  const credential = adminApp().options.credential;
  if (!credential) throw new Error('no credential');
  return `Bearer ${(await credential.getAccessToken()).access_token}`;
}

function realtimeUrl(path: string, query?: { orderBy: string; equalTo: string }): string {
  const url = baseRealtimeUrl(path);
  if (!query) return url;
  const params = `orderBy=${encodeURIComponent(JSON.stringify(query.orderBy))}&equalTo=${encodeURIComponent(JSON.stringify(query.equalTo))}`;
  return `${url}${url.includes('?') ? '&' : '?'}${params}`;
}

export function baseRealtimeUrl(path: string): string {
  const clean = path.split('/').filter((s) => s !== '').map(encodeURIComponent).join('/');
  const host = env('FIREBASE_DATABASE_EMULATOR_HOST');
  const configured = adminApp().options.databaseURL ?? `https://${projectId()}-default-rtdb.firebaseio.com`;
  if (host) {
    const ns = new URL(configured).searchParams.get('ns') ?? new URL(configured).hostname.split('.')[0];
    return `http://${host}/${clean}.json?ns=${encodeURIComponent(ns ?? '')}`;
  }
  return `${configured.replace(/\/+$/, '')}/${clean}.json`;
}

async function realtimeCall(method: string, path: string, body?: unknown, query?: { orderBy: string; equalTo: string }): Promise<unknown> {
  const res = await fetch(realtimeUrl(path, query), {
    method,
    headers: { Authorization: await bearer(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`realtime ${method} answered ${res.status}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The error codes of the messaging API's v1 answers, as the Admin SDK names them. */
const MESSAGING_CODES: Record<string, string> = {
  UNREGISTERED: 'messaging/registration-token-not-registered',
  INVALID_ARGUMENT: 'messaging/invalid-argument',
  QUOTA_EXCEEDED: 'messaging/message-rate-exceeded',
  UNAVAILABLE: 'messaging/server-unavailable',
  SENDER_ID_MISMATCH: 'messaging/mismatched-credential',
};

async function sendToEmulator(host: string, message: Message): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`http://${host}/v1/projects/${encodeURIComponent(projectId())}/messages:send`, {
      method: 'POST',
      headers: { Authorization: await bearer(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
  } catch {
    throw Object.assign(new Error('Cloud Messaging could not be reached'), { code: 'app/network-error' });
  }
  const json = (await res.json().catch(() => ({}))) as { name?: string; error?: { status?: string; details?: { errorCode?: string }[] } };
  if (res.ok && typeof json.name === 'string') return json.name;
  const reason = json.error?.details?.find((d) => d.errorCode)?.errorCode ?? json.error?.status ?? '';
  throw Object.assign(new Error('The message was not sent'), { code: MESSAGING_CODES[reason] ?? 'messaging/internal-error' });
}

/** A header value may not hold a line break; an address is one address. */
const LINE_BREAK = /[\r\n\u2028\u2029\u0085]/;
const ONE_ADDRESS = /^[^\s@,;<>"()\[\]\\]+@[^\s@,;<>"()\[\]\\]+\.[^\s@,;<>"()\[\]\\]+$/;

export class MailRefused extends Error {}

/**
 * The request to the association's relay, built from the notice alone:
 * `POST <relay>/sendMail?to&subject&message`, every value percent-encoded,
 * and no header of the caller's. A recipient that is not exactly one
 * address, or a line break in the address or subject, is refused.
 */
export function mailRequest(base: string, key: string | undefined, mail: Mail): { url: string; init: RequestInit } {
  if (!ONE_ADDRESS.test(mail.to) || LINE_BREAK.test(mail.to)) throw new MailRefused('The recipient must be one e-mail address');
  if (LINE_BREAK.test(mail.subject)) throw new MailRefused('The subject may not hold a line break');
  const query = (['to', 'subject', 'message'] as const).map((k) => `${k}=${encodeURIComponent(mail[k])}`).join('&');
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key) headers.Authorization = `Bearer ${key}`;
  return { url: `${base.trim().replace(/\/+$/, '')}/sendMail?${query}`, init: { method: 'POST', headers } };
}

export async function sendMailThrough(base: string, key: string | undefined, mail: Mail, fetchFn: typeof fetch = fetch): Promise<void> {
  if (base.trim() === '') throw new Error('No mail relay is set up (MAIL_RELAY_URL)');
  const { url, init } = mailRequest(base, key, mail);
  const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
  await res.text().catch(() => '');
  if (!res.ok) throw new Error(`the mail relay answered ${res.status}`);
}

let cached: Services | undefined;

/** The services of this instance, made on first use. */
export function services(): Services {
  cached ??= {
    firestore: () => getFirestore(adminApp()),
    realtime: {
      get: (path, query) => realtimeCall('GET', path, undefined, query),
      set: async (path, value) => void (await realtimeCall('PUT', path, value)),
      update: async (path, patch) => void (await realtimeCall('PATCH', path, patch)),
    },
    sendMessage(message) {
      const host = env('FIREBASE_MESSAGING_EMULATOR_HOST');
      return host ? sendToEmulator(host, message) : getMessaging(adminApp()).send(message);
    },
    sendMail: (mail) => sendMailThrough(env('MAIL_RELAY_URL') ?? '', env('MAIL_RELAY_KEY'), mail),
  };
  return cached;
}
