/**
 * The push relay. `POST /fcm/send` takes the Cloud Messaging legacy send
 * format and answers as the legacy service did; every accepted push lands in
 * the outbox. Devices of the web build register under `/push/devices` and
 * receive their pushes live as server-sent events.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { readBody, sendJson, sendText, type Service } from '../http';
import { createDevices, type Devices } from './devices';
import { createRelayGuard, PUSHES_PER_MINUTE } from '../auth/relayGuard';

export interface PushService extends Service {
  /** Issues a device token (or keeps a known one), as `POST /push/devices` does. */
  registerDevice(token?: string): string;
}

/** The legacy service's own answer to a missing or wrong server key. */
const UNAUTHORIZED_PAGE = `<HTML>
<HEAD>
<TITLE>Unauthorized</TITLE>
</HEAD>
<BODY BGCOLOR="#FFFFFF" TEXT="#000000">
<H1>Unauthorized</H1>
<H2>Error 401</H2>
</BODY>
</HTML>
`;

/** The legacy API took at most 1000 tokens per request. */
const MAX_REGISTRATION_IDS = 1000;

type LegacyResult = { message_id: string } | { error: string };

function newMessageId(): string {
  return `0:${Date.now()}${String(randomInt(1000)).padStart(3, '0')}%${randomBytes(8).toString('hex')}`;
}

function badRequest(text: string): never {
  throw Object.assign(new Error(text), { badRequest: true });
}

/** The recipients of a legacy request, in the order their results are answered. */
function recipientsOf(body: Record<string, unknown>): string[] {
  if (body.registration_ids !== undefined) {
    const ids = body.registration_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      badRequest('Field "registration_ids" must be a JSON array: ' + JSON.stringify(ids));
    }
    if (ids.length === 0) badRequest('Missing "registration_ids" field');
    if (ids.length > MAX_REGISTRATION_IDS) {
      badRequest(`Number of messages on bulk (${ids.length}) exceeds maximum allowed (${MAX_REGISTRATION_IDS})`);
    }
    return ids as string[];
  }
  if (typeof body.to === 'string') return [body.to];
  badRequest(body.to === undefined ? 'Missing "to" or "registration_ids" field' : 'Field "to" must be a JSON string: ' + JSON.stringify(body.to));
}

export function createPushService(ctx: CloudContext): PushService {
  const devices: Devices = createDevices(ctx.db);
  const relayGuard = createRelayGuard(ctx, ctx.config.pushesPerMinute ?? PUSHES_PER_MINUTE);

  function send(body: Record<string, unknown>): Record<string, unknown> {
    const recipients = recipientsOf(body);
    const results: LegacyResult[] = recipients.map((token) => {
      if (token === '' || !devices.isKnown(token)) return { error: token === '' ? 'MissingRegistration' : 'NotRegistered' };
      const messageId = newMessageId();
      // A device with no open stream still exists: the push counts as sent.
      devices.deliver(token, { messageId, notification: body.notification ?? {}, data: body.data ?? {} });
      return { message_id: messageId };
    });
    ctx.outbox.add('push', body);
    const success = results.filter((r) => 'message_id' in r).length;
    return {
      // Real ids were 19 digits, beyond a double's precision; keep ours exact in JSON.
      multicast_id: randomInt(2 ** 47, 2 ** 48) * 32 + randomInt(32),
      success,
      failure: results.length - success,
      canonical_ids: 0,
      results,
    };
  }

  async function handleSend(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') {
      sendText(res, 405, 'Method Not Allowed', 'text/plain; charset=utf-8', { Allow: 'POST' });
      return;
    }
    const raw = await readBody(req);
    // A member's ID token (or the association's admin token), never a key anyone can read out of the app.
    const verdict = relayGuard.check(req);
    if (!verdict.ok) {
      if (verdict.status === 429) {
        sendJson(res, 429, { error: 'Too many pushes; try again later' }, { 'Retry-After': String(verdict.retryAfterSeconds ?? 60) });
      } else {
        sendText(res, 401, UNAUTHORIZED_PAGE, 'text/html; charset=UTF-8', { 'WWW-Authenticate': 'Bearer' });
      }
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch (err) {
      const detail = err instanceof Error ? err.message : 'invalid JSON';
      sendText(res, 400, `JSON_PARSING_ERROR: ${detail}\n`);
      return;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      sendText(res, 400, 'JSON_PARSING_ERROR: the request must be a JSON object\n');
      return;
    }
    try {
      sendJson(res, 200, send(body as Record<string, unknown>));
    } catch (err) {
      if (err instanceof Error && 'badRequest' in err) sendText(res, 400, `${err.message}\n`);
      else throw err;
    }
  }

  async function handleRegister(req: IncomingMessage, res: ServerResponse) {
    const raw = await readBody(req, 64 * 1024);
    let body: unknown = {};
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'The body must be JSON: {} or {"token": "…"}' });
        return;
      }
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      sendJson(res, 400, { error: 'The body must be a JSON object: {} or {"token": "…"}' });
      return;
    }
    const { token: given, key } = body as { token?: unknown; key?: unknown };
    if ((given !== undefined && typeof given !== 'string') || (key !== undefined && typeof key !== 'string')) {
      sendJson(res, 400, { error: '"token" and "key" must be strings' });
      return;
    }
    sendJson(res, 200, devices.register(given, key), { 'Cache-Control': 'no-store' });
  }

  return {
    name: 'push',
    registerDevice: (token) => devices.register(token).token,
    async handle(req, res, url) {
      const path = url.pathname;
      if (path === '/fcm/send') {
        await handleSend(req, res);
        return true;
      }
      if (path === '/push/devices') {
        if (req.method !== 'POST') sendJson(res, 405, { error: 'Use POST' }, { Allow: 'POST' });
        else await handleRegister(req, res);
        return true;
      }
      const events = /^\/push\/devices\/([^/]+)\/events$/.exec(path);
      if (events) {
        let token: string;
        try {
          token = decodeURIComponent(events[1]);
        } catch {
          token = '';
        }
        if (req.method !== 'GET') sendJson(res, 405, { error: 'Use GET' }, { Allow: 'GET' });
        else if (!devices.isKnown(token)) sendJson(res, 404, { error: 'Unknown device token' });
        // The token is no secret (other members' devices hold it to push); the key the device was given is.
        else if (!devices.opens(token, url.searchParams.get('key'))) sendJson(res, 403, { error: 'This stream needs the device key' });
        else devices.openStream(token, res);
        return true;
      }
      return false;
    },
    close() {
      devices.closeAll();
    },
  };
}
