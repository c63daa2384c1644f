/**
 * The mail relay: `POST /sendMail?to=…&subject=…&message=…`, no body. Nothing
 * is really mailed; the decoded values land in the outbox.
 */
import { randomUUID } from 'node:crypto';
import type { CloudContext } from '../context';
import { sendJson, type Service } from '../http';
import { createRelayGuard, MAILS_PER_MINUTE } from '../auth/relayGuard';

/**
 * Decodes the query with URLSearchParams' percent-decoding, except that a
 * literal "+" stays a "+": the app encodes every value with
 * encodeURIComponent (a blank arrives as %20), so a bare "+" can only be a
 * real plus sign, as in "member+orvane@example.org".
 */
export function decodeMailQuery(rawQuery: string): URLSearchParams {
  return new URLSearchParams(rawQuery.replace(/\+/g, '%2B'));
}

export function createMailService(ctx: CloudContext): Service {
  const relayGuard = createRelayGuard(ctx, ctx.config.mailsPerMinute ?? MAILS_PER_MINUTE);
  return {
    name: 'mail',
    handle(req, res, url) {
      if (url.pathname !== '/sendMail') return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: 'Use POST /sendMail?to=…&subject=…&message=…' }, { Allow: 'POST' });
        return true;
      }
      // The body is not used; drain it so the connection stays reusable.
      req.resume();
      const verdict = relayGuard.check(req);
      if (!verdict.ok) {
        if (verdict.status === 429) {
          sendJson(res, 429, { success: false, error: 'Too many mails; try again later' }, { 'Retry-After': String(verdict.retryAfterSeconds ?? 60) });
        } else {
          sendJson(res, 401, { success: false, error: 'A member ID token is required: Authorization: Bearer <ID token>' }, { 'WWW-Authenticate': 'Bearer' });
        }
        return true;
      }
      const query = decodeMailQuery(url.search.slice(1));
      const to = query.get('to') ?? '';
      if (to.trim() === '') {
        sendJson(res, 400, { success: false, error: 'The query key "to" (the recipient address) is missing or empty.' });
        return true;
      }
      const entry = ctx.outbox.add('mail', {
        to,
        subject: query.get('subject') ?? '',
        message: query.get('message') ?? '',
      });
      sendJson(res, 200, { success: true, messageId: randomUUID(), outboxId: entry.id });
      return true;
    },
  };
}
