/**
 * The push relay and the mail relay, for signed-in members only
 * (`Authorization: Bearer <Firebase ID token>`, checked with the Admin SDK),
 * at most so many requests a minute per member. A notice is addressed by
 * member id; the relay looks up the recipient's device token or address
 * itself, applies their notice preferences, and sends only when the sender
 * has a request or relationship record with them (403 otherwise, nothing
 * sent). The push goes out through the current messaging API, its outcome
 * comes back in the legacy answer form.
 *
 * Push:  {"member": id, "kind": "requests" | "chat", "notification": …, "data": …, "content_available": …}
 * Mail:  POST /sendMail {"member": id, "kind": …, "subject": …, "message": …}
 *        or {"mailbox": "mentor-review", "subject": …, "message": …} (the association's review mailbox)
 *
 * Older app versions send the legacy shapes (a device token in "to";
 * `/sendMail?to=<address>&subject&message`): they are taken while the token or
 * address belongs to a member the sender has a record with, or is the review mailbox.
 */
import { randomInt } from 'node:crypto';
import type { Message } from 'firebase-admin/messaging';
import { answer, bearerToken, methodNotAllowed, refusal, type Answer, type Handler, type Incoming } from './http.js';
import type { RateLimiter } from './rateLimit.js';
import { MailRefused, mailRequest, sendMailThrough } from './services.js';
import type { Directory } from './directory.js';
import { usableMemberId, wants, type NoticeKind } from './notify.js';

const noReason = (): Answer => refusal(403, 'forbidden', 'You have no mentoring request or relationship with this member');

/** The kinds a member's app may send; anything else counts as a request notice. */
const kindOf = (value: unknown): NoticeKind => (value === 'chat' ? 'chat' : 'requests');

/** `getAuth().verifyIdToken`, or as much of it as the relays use. */
export type IdTokenVerifier = (idToken: string) => Promise<{ uid: string }>;

export const PUSHES_PER_MINUTE = 60;
export const MAILS_PER_MINUTE = 20;

const unauthorized = (description: string): Answer =>
  refusal(401, 'invalid_token', description, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });

/** The caller's uid, or the answer that refuses them. */
async function memberOf(req: Incoming, verify: IdTokenVerifier, limiter: RateLimiter, what: string): Promise<string | Answer> {
  const idToken = bearerToken(req.headers.authorization);
  if (idToken === undefined) return unauthorized('Missing ID token');
  let uid: string;
  try {
    ({ uid } = await verify(idToken));
  } catch (err) {
    const code = (err as { code?: unknown })?.code;
    return unauthorized(code === 'auth/id-token-expired' ? 'The ID token has expired' : 'Invalid ID token');
  }
  const verdict = limiter.hit(uid);
  if (!verdict.ok) {
    return refusal(429, 'rate_limited', `Too many ${what}; try again in a minute`, {
      'Retry-After': String(verdict.retryAfterSeconds),
    });
  }
  return uid;
}

// ---- Push -------------------------------------------------------------------------

/** The legacy send body, as far as this relay reads it. */
export interface LegacyPush {
  to?: unknown;
  registration_ids?: unknown;
  notification?: unknown;
  data?: unknown;
  content_available?: unknown;
  priority?: unknown;
}

type LegacyResult = { message_id: string } | { error: string };

/** Keys the current API refuses in `data`; the legacy service answered them with InvalidDataKey. */
const RESERVED_DATA_KEY = /^(from|notification|message_type)$|^(google|gcm)/i;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The current API takes data values as strings only; the legacy one took any JSON value. */
function dataOf(data: unknown): Record<string, string> | undefined | 'reserved' {
  if (!isRecord(data)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (RESERVED_DATA_KEY.test(key)) return 'reserved';
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/**
 * The legacy body as a message of the current API. Titles and bodies pass
 * untouched (the app's titles can begin with blanks); `sound` and
 * `content_available` go to the platform blocks that carry them now.
 */
export function toMessage(body: LegacyPush & { to: string }): Message | 'reserved' {
  const message: Message = { token: body.to };
  const legacy = isRecord(body.notification) ? body.notification : undefined;
  if (legacy) {
    const notification: { title?: string; body?: string } = {};
    if (typeof legacy.title === 'string') notification.title = legacy.title;
    if (typeof legacy.body === 'string') notification.body = legacy.body;
    message.notification = notification;
  }
  const data = dataOf(body.data);
  if (data === 'reserved') return 'reserved';
  if (data) message.data = data;

  const sound = legacy && typeof legacy.sound === 'string' ? legacy.sound : undefined;
  const high = body.priority === 'high' ? true : body.priority === 'normal' ? false : undefined;
  const android: NonNullable<Message['android']> = {};
  if (sound !== undefined) android.notification = { sound };
  if (high !== undefined) android.priority = high ? 'high' : 'normal';
  if (Object.keys(android).length > 0) message.android = android;

  const aps: { sound?: string; contentAvailable?: boolean } = {};
  if (sound !== undefined) aps.sound = sound;
  if (body.content_available === true) aps.contentAvailable = true;
  if (Object.keys(aps).length > 0 || high !== undefined) {
    message.apns = { payload: { aps } };
    if (high !== undefined) message.apns.headers = { 'apns-priority': high ? '10' : '5' };
  }
  return message;
}

/** The Admin SDK's messaging error codes, as the legacy service named them in `results`. */
const LEGACY_ERRORS: Record<string, string> = {
  'messaging/registration-token-not-registered': 'NotRegistered',
  'messaging/invalid-registration-token': 'InvalidRegistration',
  'messaging/invalid-argument': 'InvalidRegistration',
  'messaging/invalid-data-payload-key': 'InvalidDataKey',
  'messaging/mismatched-credential': 'MismatchSenderId',
  'messaging/payload-size-limit-exceeded': 'MessageTooBig',
  'messaging/message-rate-exceeded': 'DeviceMessageRateExceeded',
  'messaging/device-message-rate-exceeded': 'DeviceMessageRateExceeded',
  'messaging/third-party-auth-error': 'InvalidApnsCredential',
  'messaging/server-unavailable': 'Unavailable',
  'app/network-error': 'Unavailable',
};

export function legacyError(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  return (typeof code === 'string' && LEGACY_ERRORS[code]) || 'InternalServerError';
}

/** The legacy answer: one result per recipient, and their counts. */
export function legacyAnswer(result: LegacyResult): Record<string, unknown> {
  const success = 'message_id' in result ? 1 : 0;
  return {
    // The legacy ids were 19 digits, beyond a double's precision; this one stays exact in JSON.
    multicast_id: randomInt(2 ** 47, 2 ** 48) * 32 + randomInt(32),
    success,
    failure: 1 - success,
    canonical_ids: 0,
    results: [result],
  };
}

export interface PushRelayOptions {
  verifyIdToken: IdTokenVerifier;
  directory: Directory;
  /** `getMessaging().send`: resolves with the message's name. */
  send(message: Message): Promise<string>;
  limiter: RateLimiter;
  log?: (line: string) => void;
}

export function createPushRelayHandler({ verifyIdToken, directory, send, limiter, log = () => {} }: PushRelayOptions): Handler {
  const deliver = async (push: LegacyPush, token: string): Promise<Answer> => {
    const message = toMessage({ ...push, to: token });
    if (message === 'reserved') return answer(200, legacyAnswer({ error: 'InvalidDataKey' }));
    try {
      return answer(200, legacyAnswer({ message_id: await send(message) }));
    } catch (err) {
      const error = legacyError(err);
      if (error === 'InternalServerError' || error === 'Unavailable') {
        log(`push not sent: ${String((err as { code?: unknown })?.code ?? (err instanceof Error ? err.name : typeof err))}`);
      }
      return answer(200, legacyAnswer({ error }));
    }
  };

  return async (req) => {
    if (req.method !== 'POST') return methodNotAllowed();
    const member = await memberOf(req, verifyIdToken, limiter, 'pushes');
    if (typeof member !== 'string') return member;

    let body: unknown;
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return refusal(400, 'JSON_PARSING_ERROR', 'The body must be JSON');
    }
    if (!isRecord(body)) return refusal(400, 'JSON_PARSING_ERROR', 'The body must be a JSON object');
    const push = body as LegacyPush & { member?: unknown; kind?: unknown };
    // One recipient per request: a member notifies one other member at a time.
    if (push.registration_ids !== undefined) {
      return refusal(400, 'invalid_request', 'This relay sends to one member: give their id in "member"');
    }
    // Only the fields the relay reads travel on; the recipient is never the caller's to name by token.
    const { notification, data, content_available, priority } = push;
    const content = { notification, data, content_available, priority };

    if (push.member !== undefined) {
      if (!usableMemberId(push.member)) return refusal(400, 'invalid_request', 'Field "member" must be a member id');
      if (!(await directory.mayReach(member, push.member))) return noReason();
      const contact = await directory.contactOf(push.member);
      const token = typeof contact?.deviceToken === 'string' ? contact.deviceToken : '';
      if (token === '' || !wants(contact?.noticePrefs, kindOf(push.kind), 'push')) return answer(200, legacyAnswer({ error: 'MissingRegistration' }));
      return deliver(content, token);
    }

    // The older shape: a device token, taken only when it is the device of a member the sender has a record with.
    if (push.to === undefined) return refusal(400, 'invalid_request', 'Missing "member" field');
    if (typeof push.to !== 'string') return refusal(400, 'invalid_request', 'Field "to" must be a JSON string');
    if (push.to === '') return answer(200, legacyAnswer({ error: 'MissingRegistration' }));
    const owner = await directory.memberWith('deviceToken', push.to);
    if (owner === null || !(await directory.mayReach(member, owner))) return noReason();
    return deliver(content, push.to);
  };
}

// ---- Mail -------------------------------------------------------------------------

export interface MailRelayOptions {
  verifyIdToken: IdTokenVerifier;
  directory: Directory;
  /** The association's mailbox for mentor applications; any member may write to it. */
  reviewMailbox: string;
  /** Base address of the association's mail relay; `/sendMail` and the query are added. Empty: not set up. */
  mailRelayUrl: string;
  /** The key that relay takes from this function, if any. */
  mailRelayKey?: string;
  limiter: RateLimiter;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

export function createMailRelayHandler(options: MailRelayOptions): Handler {
  const { verifyIdToken, directory, limiter, fetch: fetchFn = fetch, log = () => {} } = options;
  const base = options.mailRelayUrl.trim();

  return async (req) => {
    const url = new URL(req.url, 'http://function.invalid');
    if (!/(^|\/)sendMail$/.test(url.pathname)) return refusal(404, 'not_found', 'Use POST /sendMail?to=…&subject=…&message=…');
    if (req.method !== 'POST') return methodNotAllowed();
    const member = await memberOf(req, verifyIdToken, limiter, 'mails');
    if (typeof member !== 'string') return member;
    const review = options.reviewMailbox.trim();
    let mail: { to: string; subject: string; message: string };
    /** An address given by an older app: it must be a member's the sender has a record with. */
    let legacyAddress = false;
    if (req.body.length > 0) {
      let body: unknown;
      try {
        body = JSON.parse(req.body.toString('utf8'));
      } catch {
        return answer(400, { success: false, error: 'The body must be JSON: {"member": …, "subject": …, "message": …}' });
      }
      if (!isRecord(body)) return answer(400, { success: false, error: 'The body must be a JSON object' });
      const subject = typeof body.subject === 'string' ? body.subject : '';
      const message = typeof body.message === 'string' ? body.message : '';
      if (body.mailbox !== undefined) {
        if (body.mailbox !== 'mentor-review') return answer(400, { success: false, error: 'The only mailbox is "mentor-review"' });
        if (review === '') return refusal(503, 'not_configured', 'No review mailbox is set up (MENTOR_REVIEW_MAILBOX)');
        mail = { to: review, subject, message };
      } else {
        if (!usableMemberId(body.member)) return answer(400, { success: false, error: 'Give the recipient as "member": their member id.' });
        if (!(await directory.mayReach(member, body.member))) return noReason();
        const contact = await directory.contactOf(body.member);
        const email = typeof contact?.email === 'string' ? contact.email.trim() : '';
        if (email === '' || !wants(contact?.noticePrefs, kindOf(body.kind), 'mail')) return answer(200, { success: true, sent: false });
        mail = { to: email, subject, message };
      }
    } else {
      // The older shape: "+" is a plus sign here, the app encodes blanks as %20.
      const query = new URLSearchParams(url.search.replace(/\+/g, '%2B'));
      const to = (query.get('to') ?? '').trim();
      if (to === '') {
        return answer(400, { success: false, error: 'The query key "to" (the recipient address) is missing or empty.' });
      }
      mail = { to, subject: query.get('subject') ?? '', message: query.get('message') ?? '' };
      legacyAddress = review === '' || to.toLowerCase() !== review.toLowerCase();
    }
    if (base === '') return refusal(503, 'not_configured', 'No mail relay is set up (MAIL_RELAY_URL)');
    try {
      // Built here from the three values alone: nothing else of the caller's reaches the relay.
      mailRequest(base, options.mailRelayKey, mail);
    } catch (err) {
      if (err instanceof MailRefused) return answer(400, { success: false, error: err.message });
      throw err;
    }
    if (legacyAddress) {
      const owner = await directory.memberWith('email', mail.to);
      if (owner === null || !(await directory.mayReach(member, owner))) return noReason();
    }
    try {
      await sendMailThrough(base, options.mailRelayKey, mail, fetchFn);
      return answer(200, { success: true });
    } catch (err) {
      log(`mail not sent: ${err instanceof Error ? err.name : typeof err}`);
      return refusal(502, 'bad_gateway', 'The mail relay could not take the mail');
    }
  };
}
