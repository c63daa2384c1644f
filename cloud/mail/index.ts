import { randomUUID } from 'node:crypto';
import type { CloudContext } from '../context';
import { sendJson, type Service } from '../http';

/**
 * Decodes the query with URLSearchParams' percent-decoding, except that a
 * literal "+" stays a "+": the app encodes every value with
 * encodeURIComponent (a blank arrives as %20), so a bare "+" can only be a
 * real plus sign, as in "member+orvane@example.org".
 */
export function decodeMailQuery(rawQuery: string): URLSearchParams {
  return new URLSearchParams(rawQuery.replace(/\+/g, '%2B'));
}

/**
 * The association's mail relay as the `mailRelay` function reaches it:
 * `POST /relay/sendMail?to&subject&message` with the relay's key (locally the
 * admin token). Nothing is really mailed; the decoded values land in the outbox.
 */
export function createMailService(ctx: CloudContext): Service {
  return {
    name: 'mail',
    handle(req, res, url) {
      if (url.pathname !== '/relay/sendMail') return false;
      req.resume();
      if (req.method !== 'POST') {
        sendJson(res, 405, { success: false, error: 'Use POST /relay/sendMail?to=…&subject=…&message=…' }, { Allow: 'POST' });
        return true;
      }
      if (ctx.access?.callerOf(req).kind !== 'admin') {
        sendJson(res, 401, { success: false, error: "Only the association's functions may use this relay" }, { 'WWW-Authenticate': 'Bearer' });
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
