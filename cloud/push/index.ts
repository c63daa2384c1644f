/**
 * Cloud Messaging as the functions reach it: the v1 send call for one
 * message to one device; every accepted push lands in the outbox. (The push
 * relay the app calls is the `pushRelay` function.) Devices of the web build
 * register under `/push/devices` and receive their pushes live as
 * server-sent events.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { readBody, sendJson, type Service } from '../http';
import { createDevices, type Devices } from './devices';

export interface PushService extends Service {
  /** Issues a device token (or keeps a known one), as `POST /push/devices` does. */
  registerDevice(token?: string): string;
}

function newMessageId(): string {
  return `0:${Date.now()}${String(randomInt(1000)).padStart(3, '0')}%${randomBytes(8).toString('hex')}`;
}

const V1_SEND = /^\/v1\/projects\/([^/]+)\/messages:send$/;

function v1Error(res: ServerResponse, status: number, code: string, message: string, errorCode?: string): void {
  sendJson(res, status, {
    error: {
      code: status,
      message,
      status: code,
      ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
    },
  });
}

export function createPushService(ctx: CloudContext): PushService {
  const devices: Devices = createDevices(ctx.db);

  /**
   * Cloud Messaging's send call (`projects.messages.send`, one message to one
   * token), which the functions make. Only the association's own callers (the
   * admin token) may use it, as only the project's service account may.
   */
  async function handleSend(req: IncomingMessage, res: ServerResponse, project: string) {
    if (req.method !== 'POST') {
      v1Error(res, 405, 'METHOD_NOT_ALLOWED', 'Use POST');
      return;
    }
    const raw = await readBody(req, 64 * 1024);
    if (ctx.access?.callerOf(req).kind !== 'admin') {
      v1Error(res, 401, 'UNAUTHENTICATED', 'Request is missing required authentication credential.');
      return;
    }
    let body: { message?: Record<string, unknown> };
    try {
      body = JSON.parse(raw.toString('utf8')) as typeof body;
    } catch {
      v1Error(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
      return;
    }
    const message = body?.message;
    if (message === null || typeof message !== 'object' || typeof message.token !== 'string' || message.token === '') {
      v1Error(res, 400, 'INVALID_ARGUMENT', 'The message must name one registration token.', 'INVALID_ARGUMENT');
      return;
    }
    const token = message.token;
    const notification = (message.notification ?? {}) as Record<string, unknown>;
    const data = (message.data ?? {}) as Record<string, unknown>;
    // Every push asked for is listed, as the outbox always listed the relay's requests.
    ctx.outbox.add('push', { to: token, notification, data, ...(message.android ? { android: message.android } : {}), ...(message.apns ? { apns: message.apns } : {}) });
    if (!devices.isKnown(token)) {
      v1Error(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      return;
    }
    const messageId = newMessageId();
    // A device with no open stream still exists: the push counts as sent.
    devices.deliver(token, { messageId, notification, data });
    sendJson(res, 200, { name: `projects/${project}/messages/${messageId}` });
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
      const send = V1_SEND.exec(path);
      if (send) {
        await handleSend(req, res, decodeURIComponent(send[1]!));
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
