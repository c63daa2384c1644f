/**
 * The full staff log (`StaffActions`): every change staff made, newest
 * first, filtered by action, staff member and days, paged, and as CSV.
 */
import type { Query } from 'firebase-admin/firestore';
import { toCsv } from '../csv';
import { html, layout, notice, raw, shortDate } from '../html';
import type { ConsoleRequest, Reply, Routes } from '../server';
import type { StaffAction } from './actions';

/**
 * The select on the log page and the check in filtersOf both read this list. An action recorded
 * but missing here still shows under "Every action", yet cannot be picked as a filter.
 */
export const ACTIONS = [
  'approve-mentor',
  'decline-mentor',
  'create-content',
  'edit-content',
  'archive-content',
  'restore-content',
  'import-content',
  'message',
  'suggest-mentor',
  'request-for-mentee',
  'end-relationship',
  'add-staff',
  'remove-staff',
  'reset-staff-password',
  'change-own-password',
] as const;

const PER_PAGE = 50;
/** A CSV holds at most this many rows; narrow the filters for more. */
export const CSV_ROWS = 10_000;
/**
 * Fixed width with leading zeros, so comparing two matching days as strings gives calendar order.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

interface Filters {
  action: string;
  by: string;
  from: string;
  to: string;
}

/**
 * Returns the filters even when one is refused, so the form can show again what was typed. An
 * absent parameter becomes an empty string, which the rest of the file takes as "no filter".
 */
function filtersOf(q: URLSearchParams): { filters: Filters; error?: string } {
  const filters = { action: q.get('action') ?? '', by: (q.get('by') ?? '').trim(), from: q.get('from') ?? '', to: q.get('to') ?? '' };
  if (filters.action && !(ACTIONS as readonly string[]).includes(filters.action)) return { filters, error: 'Choose an action from the list.' };
  for (const key of ['from', 'to'] as const) if (filters[key] && !DAY.test(filters[key])) return { filters, error: 'Give the days as YYYY-MM-DD.' };
  // Runs after the pattern check, because string order means date order only for well-formed days.
  // Equal days pass and ask for a single day.
  if (filters.from && filters.to && filters.from > filters.to) return { filters, error: 'The first day comes after the last.' };
  return { filters };
}

function queryOf(base: Query, f: Filters): Query {
  let q = base;
  if (f.action) q = q.where('action', '==', f.action);
  if (f.by) q = q.where('by', '==', f.by);
  if (f.from) q = q.where('at', '>=', `${f.from}T00:00:00.000Z`);
  // The last day counts whole.
  if (f.to) q = q.where('at', '<', `${f.to}T23:59:59.999Z\uffff`);
  // Firestore leaves out documents that lack the field it orders by, and it needs a composite
  // index when an equality filter on action or by joins this order.
  return q.orderBy('at', 'desc');
}

/**
 * Empty filters are dropped from the link, and extra is spread last, so its page is added to
 * whatever filters remain.
 */
const filterQuery = (f: Filters, extra: Record<string, string> = {}) =>
  new URLSearchParams({ ...Object.fromEntries(Object.entries(f).filter(([, v]) => v)), ...extra }).toString();

async function logPage(req: ConsoleRequest): Promise<Reply> {
  const { filters, error } = filtersOf(req.query);
  const ctx = req.ctx;
  const asked = Number(req.query.get('page') ?? '1');
  // The address counts pages from 1, the code from 0. Text, fractions, zero and negatives fall
  // back to the first page.
  const page = Number.isInteger(asked) && asked >= 1 ? asked - 1 : 0;
  const db = await req.records.firestore();
  // Asks for one row more than a page holds, so a 51st row proves there is an older page without a
  // count query. With page=3 in the address, page is 2, the offset is 100, and the links lead to 2
  // (Newer) and 4 (Older). Refused filters skip the query, which leaves no rows and no Older link.
  const snap = error ? null : await req.records.within(queryOf(db.collection('StaffActions'), filters).offset(page * PER_PAGE).limit(PER_PAGE + 1).get());
  const rows = (snap?.docs ?? []).slice(0, PER_PAGE).map((d) => d.data() as StaffAction);
  const more = (snap?.docs.length ?? 0) > PER_PAGE;
  const option = (value: string, label: string) => html`<option value="${value}"${raw(filters.action === value ? ' selected' : '')}>${label}</option>`;
  const body = html`<h1>Staff log</h1>
    <form method="get" action="${ctx.base}/actions" class="row filters" role="search">
      <div><label for="action">Action</label><select id="action" name="action">${option('', 'Every action')}${ACTIONS.map((a) => option(a, a))}</select></div>
      <div><label for="by">By (e-mail address)</label><input type="text" id="by" name="by" value="${filters.by}"></div>
      <div><label for="from">From</label><input type="date" id="from" name="from" value="${filters.from}"></div>
      <div><label for="to">To</label><input type="date" id="to" name="to" value="${filters.to}"></div>
      <div><button type="submit">Show</button></div>
    </form>
    ${notice('bad', error)}
    <p><a href="${ctx.base}/actions.csv?${filterQuery(filters)}">Download these as CSV</a></p>
    ${rows.length === 0
      ? html`<p class="muted">${error ? '' : 'Nothing matches.'}</p>`
      : html`<table><thead><tr><th>When</th><th>By</th><th>Action</th><th>On</th><th>Detail</th></tr></thead><tbody>
        ${rows.map((r) => html`<tr><td>${shortDate(r.at)}</td><td>${r.by}</td><td>${r.action}</td><td>${r.target}</td><td>${r.detail ?? ''}</td></tr>`)}
        </tbody></table>`}
    <nav aria-label="Pages of the log" class="row">
      ${page > 0 ? html`<a href="${ctx.base}/actions?${filterQuery(filters, { page: String(page) })}">Newer</a>` : ''}
      ${more ? html`<a href="${ctx.base}/actions?${filterQuery(filters, { page: String(page + 2) })}">Older</a>` : ''}
    </nav>`;
  return { page: layout(ctx, 'Staff log', body, 'actions'), status: error ? 400 : 200 };
}

async function logCsv(req: ConsoleRequest): Promise<Reply> {
  const { filters, error } = filtersOf(req.query);
  if (error) return { page: layout(req.ctx, 'Staff log', html`<h1>Staff log</h1>${notice('bad', error)}`, 'actions'), status: 400 };
  const db = await req.records.firestore();
  // The limit applies after the ordering, so a longer result keeps its newest rows.
  const snap = await req.records.within(queryOf(db.collection('StaffActions'), filters).limit(CSV_ROWS).get());
  const rows = snap.docs.map((d) => d.data() as StaffAction).map((r) => [r.at, r.by, r.action, r.target, r.detail ?? '']);
  return { csv: toCsv(['at', 'by', 'action', 'target', 'detail'], rows), filename: 'staff-log.csv' };
}

export const actionsRoutes: Routes = {
  '/actions': { GET: logPage },
  '/actions.csv': { GET: logCsv },
};
