/**
 * The local cloud's outbox, newest first, with a search over recipient,
 * title and text. E-mail addresses are shown (staff look members up by them);
 * device tokens are shortened, since a whole one is enough to push to a phone.
 */
import { maskRecipient } from '../../cloud/adminApi';
import type { OutboxEntry } from '../../cloud/outbox';
import { html, layout, notice, shortDate } from '../html';
import { textOf, type Rec } from '../profile';
import type { ConsoleRequest, Reply, Routes } from '../server';

/**
 * Limits only the rows drawn. The search runs over all entries first, so an older notice can still
 * be found by narrowing the query.
 */
export const OUTBOX_PAGE = 300;

export interface OutboxRow {
  id: number;
  at: number;
  kind: string;
  recipient: string;
  title: string;
  body: string;
}

/**
 * Brings mail and push payloads to one row shape, keeping the order of the entries. A field that
 * is neither a string nor a number comes out blank.
 */
export function outboxRows(entries: OutboxEntry[]): OutboxRow[] {
  return entries.map((e) => {
    const p = e.payload;
    if (e.kind === 'mail') return { id: e.id, at: e.at, kind: 'mail', recipient: textOf(p.to), title: textOf(p.subject), body: textOf(p.message) };
    // A push may carry its text in `notification` or only in `data`; the first one present is used
    // whole, and the two are not mixed field by field. With neither, title and text are blank.
    const n = (p.notification ?? p.data ?? {}) as Rec;
    // A push to many devices lists them in `registration_ids`, one to a single device has `to`;
    // wrapping the latter in an array lets both take the same path below.
    const to = Array.isArray(p.registration_ids) ? (p.registration_ids as unknown[]) : [p.to];
    // Tokens are shortened before the rows reach the search, so a query matches the shortened form
    // and not the rest of the token.
    return { id: e.id, at: e.at, kind: 'push', recipient: to.map(maskRecipient).join(', '), title: textOf(n.title), body: textOf(n.body) };
  });
}

export function searchOutbox(rows: OutboxRow[], q: string): OutboxRow[] {
  const words = q.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return rows;
  return rows.filter((r) => {
    // The kind is part of the searched text, so "push" or "mail" as a word also narrows by kind.
    const hay = `${r.kind} ${r.recipient} ${r.title} ${r.body}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

async function outboxPage(req: ConsoleRequest): Promise<Reply> {
  const q = req.query.get('q') ?? '';
  const ctx = req.ctx;
  // Answered before `req.outbox` is touched, so local notices are not listed under a real
  // project's name.
  if (req.records.target.kind !== 'local') {
    return { page: layout(ctx, 'Outbox', html`<h1>Outbox</h1>${notice('bad', 'The outbox belongs to the local cloud; a real project sends through Cloud Messaging and the mail relay, which keep their own logs.')}`, 'outbox') };
  }
  // Nothing below sorts the rows: "newest first", and the cut to the newest ones, rest on the
  // order in which `list()` returns them.
  const all = outboxRows(req.outbox.list());
  const found = searchOutbox(all, q);
  const shown = found.slice(0, OUTBOX_PAGE);
  const body = html`<h1>Outbox</h1>
    <form method="get" action="${ctx.base}/outbox" class="row" role="search">
      <div><label for="q">Search recipient, title or text</label><input type="search" id="q" name="q" value="${q}"></div>
      <div><button type="submit">Search</button></div>
    </form>
    <p>${found.length} of ${all.length} notices${found.length > shown.length ? `, the newest ${shown.length} shown` : ''}, newest first.</p>
    <table><thead><tr><th>Kind</th><th>Sent</th><th>To</th><th>Title or subject</th><th>Text</th></tr></thead><tbody>
    ${shown.map((r) => html`<tr data-entry="${r.id}"><td>${r.kind}</td><td>${shortDate(r.at)}</td><td>${r.recipient}</td><td>${r.title}</td><td>${r.body}</td></tr>`)}
    </tbody></table>`;
  return { page: layout(ctx, 'Outbox', body, 'outbox') };
}

export const outboxRoutes: Routes = { '/outbox': { GET: outboxPage } };
