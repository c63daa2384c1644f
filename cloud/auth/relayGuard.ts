/**
 * Who may use the push and mail relays: a member with a valid ID token
 * (`Authorization: Bearer <ID token>`) or the association's admin token, and
 * a member only so often (a sliding minute per member), so that one account
 * can not flood the others' phones or mailboxes.
 */
import type { IncomingMessage } from 'node:http';
import type { CloudContext } from '../context';
import { credentialOf } from './index';

export const PUSHES_PER_MINUTE = 60;
export const MAILS_PER_MINUTE = 20;
const WINDOW_MS = 60_000;

export type RelayVerdict = { ok: true; who: string } | { ok: false; status: 401 | 429; retryAfterSeconds?: number };

export interface RelayGuard {
  check(req: IncomingMessage): RelayVerdict;
}

export function createRelayGuard(ctx: CloudContext, perMinute: number): RelayGuard {
  const sent = new Map<string, number[]>();
  return {
    check(req) {
      const caller = ctx.access?.callerOf(req) ?? { kind: 'anonymous' as const };
      // A bare token without the scheme is refused too: only a bearer credential names the caller.
      if (credentialOf(req) === undefined || !/^Bearer\s/i.test(req.headers.authorization ?? '')) return { ok: false, status: 401 };
      if (caller.kind === 'admin') return { ok: true, who: 'association' };
      if (caller.kind !== 'member') return { ok: false, status: 401 };
      const now = Date.now();
      const recent = (sent.get(caller.uid) ?? []).filter((at) => at > now - WINDOW_MS);
      if (recent.length >= perMinute) {
        sent.set(caller.uid, recent);
        return { ok: false, status: 429, retryAfterSeconds: Math.max(1, Math.ceil((recent[0] + WINDOW_MS - now) / 1000)) };
      }
      recent.push(now);
      sent.set(caller.uid, recent);
      // Old members' windows are dropped as they run out, so the map stays as small as the last minute.
      if (sent.size > 10_000) for (const [uid, times] of sent) if (times.every((at) => at <= now - WINDOW_MS)) sent.delete(uid);
      return { ok: true, who: caller.uid };
    },
  };
}
