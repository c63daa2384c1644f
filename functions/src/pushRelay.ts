/**
 * The push relay: the app's push request in the legacy send format
 * (`to`, `notification`, `data`, `content_available`), sent by a signed-in
 * member with `Authorization: Bearer <Firebase ID token>`, forwarded through
 * the current messaging API (HTTP v1, `getMessaging().send`). The server
 * credential stays here; the app holds none. Answers in the legacy result
 * form so the app's request and reading stay as they are.
 */
import { jwtVerify, type JWTVerifyGetKey } from 'jose';
import { bearerOf, type Answer, type Request } from './http';
import { perMinute } from './rateLimit';

export const PUSHES_PER_MINUTE = 60;

/** What `getMessaging().send` takes, in the part this relay fills. */
export interface V1Message {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { notification: { sound: string } };
  apns: { payload: { aps: { sound: string; 'content-available'?: 1 } } };
}

export interface PushRelayOptions {
  projectId: string;
  /** Google's keys for Firebase ID tokens (securetoken@system.gserviceaccount.com, as JWKS). */
  idTokenKeys: JWTVerifyGetKey;
  /** `(message) => getMessaging().send(message)`: resolves with the message id. */
  send(message: V1Message): Promise<string>;
  perMinute?: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const part = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The legacy request as an HTTP v1 message; null when it names no device. */
export function toV1Message(body: unknown): V1Message | null {
  const legacy = part(body);
  if (typeof legacy.to !== 'string' || legacy.to === '') return null;
  const notification = part(legacy.notification);
  const data = Object.fromEntries(Object.entries(part(legacy.data)).map(([k, v]) => [k, text(v)]));
  const sound = text(notification.sound) || 'default';
  return {
    token: legacy.to,
    notification: { title: text(notification.title), body: text(notification.body) },
    data,
    android: { notification: { sound } },
    apns: { payload: { aps: { sound, ...(legacy.content_available === true ? { 'content-available': 1 as const } : {}) } } },
  };
}

export function pushRelayHandler(options: PushRelayOptions) {
  const limiter = perMinute(options.perMinute ?? PUSHES_PER_MINUTE);
  return async (req: Request): Promise<Answer> => {
    if (req.method === 'OPTIONS') return { status: 204, body: '' };
    if (req.method !== 'POST') return { status: 405, body: { error: 'method_not_allowed' }, headers: { Allow: 'POST' } };
    const token = bearerOf(req);
    let uid: unknown;
    try {
      if (!token) throw new Error('no token');
      const { payload } = await jwtVerify(token, options.idTokenKeys, {
        issuer: `https://securetoken.google.com/${options.projectId}`,
        audience: options.projectId,
        algorithms: ['RS256'],
      });
      uid = payload.sub;
    } catch {
      return { status: 401, body: { error: 'A member ID token is required' }, headers: { 'WWW-Authenticate': 'Bearer' } };
    }
    if (typeof uid !== 'string' || uid === '') return { status: 401, body: { error: 'A member ID token is required' } };
    if (!limiter.take(uid)) return { status: 429, body: { error: 'Too many pushes; try again later' }, headers: { 'Retry-After': '60' } };
    const message = toV1Message(req.body);
    if (!message) return { status: 400, body: { error: 'Missing "to" field' } };
    try {
      const id = await options.send(message);
      return { status: 200, body: { success: 1, failure: 0, results: [{ message_id: id }] } };
    } catch (err) {
      // The legacy names for the two answers a phone's app can act on; anything else is a plain failure.
      const code = (err as { code?: string }).code ?? '';
      const error = code.endsWith('registration-token-not-registered') ? 'NotRegistered' : code.endsWith('invalid-argument') ? 'InvalidRegistration' : 'Unavailable';
      return { status: 200, body: { success: 0, failure: 1, results: [{ error }] } };
    }
  };
}
