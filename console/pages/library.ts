/**
 * The library: every `Content` item with its read and favourite counts,
 * search and filters; a form for every field of the record, checked by the
 * same rule as `import-content` (same messages); archive and restore by date;
 * and an import of JSON or CSV that shows every bad row before writing any.
 *
 * A save compares what the editor started from with what is stored now: an
 * item changed by someone else meanwhile is not overwritten. Members' read
 * and favourite marks change the item all the time, so they do not count as
 * a change, and a save never writes them.
 */
import { createHash } from 'node:crypto';
import { FieldValue, type DocumentSnapshot, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import {
  checkContentRow,
  checkContentRows,
  CONTENT_FIELDS,
  CONTENT_MARKS,
  type ContentProblem,
} from '../../cloud/seed/contentRecord';
import { CAREER_PATHWAYS, CAREER_STAGE_YEARS, CONTENT_CATEGORIES } from '../../cloud/seed/vocabularies';
import { readMonthDayYear, startOfLocalDay } from '../../src/model/dates';
import { contentRowsFromCsv } from '../csv';
import type { Form } from '../forms';
import { markCountsOf, readMarkCounts } from '../markCounts';
import {
  csrfField,
  fieldError,
  html,
  invalidAttrs,
  layout,
  notice,
  raw,
  selectField,
  shortDate,
  textField,
  type Html,
  type PageContext,
} from '../html';
import { isSet, textOf, type Rec } from '../profile';
import type { ConsoleRequest, Reply, Routes } from '../server';
import { recordAction, writeFailure, writeOptimistically } from './actions';

/** One batch holds at most 500 writes; one of them is the staff action. */
export const IMPORT_LIMIT = 400;


/**
 * 'none' covers an item with no podcast, no video link and no article body. The filter form offers
 * no option for it, so such items show up under "Every type".
 */
export type Kind = 'podcast' | 'video' | 'article' | 'none';

/** As the library's list entry marks items: podcast, else video, else article. */
export function kindOf(item: Rec): Kind {
  // A link or body counts when it is a non-empty string. A null, as rowFromForm writes for a blank
  // field, falls through to the next test. An item with both a podcast and a video link is
  // therefore 'podcast', because the order of the tests decides.
  const has = (v: unknown) => typeof v === 'string' && v !== '';
  if (has(item.podcast)) return 'podcast';
  if (has(item.external_link)) return 'video';
  if (has(item.content)) return 'article';
  return 'none';
}

/**
 * The text in `since`, `on` and `text` is the stored value itself, not a reformatted date, so
 * staff see what the record holds.
 */
export type Status = { kind: 'live' } | { kind: 'archived'; since: string } | { kind: 'scheduled'; on: string } | { kind: 'unreadable'; text: string };

/** The library's archive rule: from the archive day on, the item is hidden. */
export function statusOf(item: Rec, today: Date): Status {
  // Restoring an item writes null here, so null and a missing field must both mean live.
  const value = item.archiveDate;
  if (value === undefined || value === null) return { kind: 'live' };
  const day = readMonthDayYear(value);
  if (!day) return { kind: 'unreadable', text: String(value) };
  // Both sides are days, so the time of day in `today` plays no part. On 10 March 2025 at 15:00,
  // "03/10/2025" is already archived, while "03/11/2025" is scheduled.
  return day.getTime() <= startOfLocalDay(today).getTime() ? { kind: 'archived', since: String(value) } : { kind: 'scheduled', on: String(value) };
}


/** What a save compares: every field an editor writes, marks left out. */
export function editableFingerprint(item: Rec | undefined): string {
  // The pairs follow the order of CONTENT_FIELDS, so the order of fields in the stored document
  // does not matter. A missing field and a null one give the same fingerprint. Without that, a
  // record lacking an optional field would look different from the same record holding null.
  const picked = CONTENT_FIELDS.map((f) => [f, item?.[f] ?? null]);
  // The digest travels through a hidden form field and is compared only for equality, so a short
  // form is enough: 22 base64url characters keep 132 of the 256 bits.
  return createHash('sha256').update(JSON.stringify(picked)).digest('base64url').slice(0, 22);
}

/**
 * Turns an update time into text that survives the round trip through the form with full
 * precision; a Date would drop everything below the millisecond. 12 seconds and 5 nanoseconds
 * become "12.000000005". Both the page and the save must use this same format, since the strings
 * are compared as they are.
 */
const stamp = (t: Timestamp | undefined) => (t ? `${t.seconds}.${String(t.nanoseconds).padStart(9, '0')}` : '');

/**
 * The values come straight from the query string. A blank field switches its test off, and an
 * unknown category, stage or type simply matches no item.
 */
export interface LibraryFilters {
  q: string;
  category: string;
  stage: string;
  type: string;
  status: string;
}

/**
 * An item must pass each filter that is set. The search text is looked for, ignoring case, in the
 * id, title and description; the article body is not searched. The redirects after a save rely on
 * the id being searched, as they pass it as `q`.
 */
export function filterItems(items: Rec[], f: LibraryFilters, today: Date): Rec[] {
  const q = f.q.trim().toLowerCase();
  return items.filter((item) => {
    if (q && ![item.id, item.title, item.description].some((v) => textOf(v).toLowerCase().includes(q))) return false;
    if (f.category && item.contentType !== f.category) return false;
    if (f.stage && !isSet((item.careerStage as Rec | undefined)?.[f.stage])) return false;
    if (f.type && kindOf(item) !== f.type) return false;
    if (f.status) {
      const s = statusOf(item, today).kind;
      // Only the value 'archived' selects hidden items; another non-blank value drops them.
      // Scheduled items and those with an unreadable archive date thus count as being in the
      // library, in line with what statusText says of them.
      if (f.status === 'archived' ? s !== 'archived' : s === 'archived') return false;
    }
    return true;
  });
}

function statusText(s: Status): string {
  switch (s.kind) {
    case 'live':
      return 'In the library';
    case 'archived':
      return `Archived since ${s.since}`;
    case 'scheduled':
      return `Archives on ${s.on}`;
    case 'unreadable':
      return `Archive date "${s.text}" cannot be read: shown in the library`;
  }
}

/** yyyy-mm-dd of a date input as the record's MM/DD/YYYY; null when it is not a day. */
export function dateInputToRecord(value: string): string | null {
  // The pattern checks the shape only: "2025-02-30" passes it, so readMonthDayYear below has to
  // decide whether the day exists. "2025-03-09" gives the groups 2025, 03 and 09, and becomes
  // "03/09/2025".
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const text = `${m[2]}/${m[3]}/${m[1]}`;
  return readMonthDayYear(text) ? text : null;
}

/**
 * Built from the local parts of the date, because toISOString would give the UTC day, which near
 * midnight can be yesterday or tomorrow. getMonth counts from 0, so 9 March 2025 has month 2 and
 * gives "2025-03-09".
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The keys are the `done` values that the write handlers put in their redirects. A new redirect
 * needs an entry here for its message to appear.
 */
const DONE: Record<string, string> = {
  created: 'The item was added to the library.',
  saved: 'The item was saved.',
  archived: 'The item was archived.',
  restored: 'The item is back in the library.',
  imported: 'The import was written.',
};

/**
 * Serves the plain list and is also the error page for edit, archive and restore: they pass a
 * message and a status, and the list is read afresh under it.
 */
async function listPage(req: ConsoleRequest, message?: { bad?: string; status?: number }): Promise<Reply> {
  const db = await req.records.firestore();
  // The whole collection is read and filtered in memory, which gives the "x of y items" line its
  // total. The cost grows with the library, not with the number of items shown.
  const [snap, kept] = await Promise.all([db.collection('Content').get(), readMarkCounts(db)]);
  // The stored `id` field may be absent or differ from the document id, so both are kept. `__doc`
  // is what links, forms and count lookups use; it is set last so that a stored field of that name
  // cannot replace it.
  const items = snap.docs.map((d) => ({ ...d.data(), id: textOf(d.data().id) || d.id, __doc: d.id }) as Rec);
  const f: LibraryFilters = {
    q: req.query.get('q') ?? '',
    category: req.query.get('category') ?? '',
    stage: req.query.get('stage') ?? '',
    type: req.query.get('type') ?? '',
    status: req.query.get('status') ?? '',
  };
  const shown = filterItems(items, f, req.now);
  const ctx = req.ctx;
  const done = DONE[req.query.get('done') ?? ''];
  const body = html`<h1>Library</h1>
    ${notice('good', done)}${notice('bad', message?.bad)}
    <p><a href="${ctx.base}/library/new">Add an item</a> · <a href="${ctx.base}/library/import">Import JSON or CSV</a></p>
    <form method="get" action="${ctx.base}/library" class="row filters" role="search">
      <div><label for="q">Search</label><input type="search" id="q" name="q" value="${f.q}"></div>
      <div>${selectField({ id: 'category', name: 'category', label: 'Category', value: f.category, options: CONTENT_CATEGORIES, blank: 'Every category' })}</div>
      <div>${selectField({ id: 'stage', name: 'stage', label: 'Career stage', value: f.stage, options: CAREER_STAGE_YEARS, blank: 'Every stage' })}</div>
      <div><label for="type">Type</label><select id="type" name="type">
        ${[['', 'Every type'], ['article', 'Article'], ['video', 'Video'], ['podcast', 'Podcast']].map(([v, l]) => html`<option value="${v}"${raw(v === f.type ? ' selected' : '')}>${l}</option>`)}
      </select></div>
      <div><label for="status">Archive</label><select id="status" name="status">
        ${[['', 'Archived or not'], ['live', 'In the library'], ['archived', 'Archived']].map(([v, l]) => html`<option value="${v}"${raw(v === f.status ? ' selected' : '')}>${l}</option>`)}
      </select></div>
      <div><button type="submit">Show</button></div>
    </form>
    <p>${shown.length} of ${items.length} items.</p>
    <table><thead><tr><th>Title</th><th>Category</th><th>Type</th><th>Archive</th><th>Reads</th><th>Favourites</th><th>Archive or restore</th></tr></thead><tbody>
    ${shown.map((item) => {
      const status = statusOf(item, req.now);
      const id = textOf(item.__doc);
      return html`<tr data-item="${id}">
        <td><a href="${ctx.base}/library/edit?id=${encodeURIComponent(id)}">${textOf(item.title) || id}</a>${isSet(item.addFeature) ? html` <span class="muted">(featured)</span>` : ''}</td>
        <td>${textOf(item.contentType)}</td><td>${kindOf(item)}</td><td>${statusText(status)}</td>
        ${((counts) => html`<td>${counts.reads}</td><td>${counts.favourites}</td>`)(markCountsOf(id, item, kept))}
        <td>${status.kind === 'archived'
          ? html`<form method="post" action="${ctx.base}/library/restore">${csrfField(ctx)}<input type="hidden" name="id" value="${id}"><button class="secondary" type="submit">Restore</button></form>`
          : html`<form method="post" action="${ctx.base}/library/archive" class="inline-form">${csrfField(ctx)}<input type="hidden" name="id" value="${id}">
              <label class="inline">From <input type="date" name="date" value="${isoDay(req.now)}" aria-label="Archive from"></label><button class="secondary" type="submit">Archive</button></form>`}</td>
      </tr>`;
    })}
    </tbody></table>`;
  return { page: layout(ctx, 'Library', body, 'library'), status: message?.status };
}

/** The record a form describes; the checker judges it. */
export function rowFromForm(form: Form): Rec {
  // Optional fields are stored as null instead of blank text, so a field holding only spaces is
  // saved as having no value.
  const nullIfEmpty = (name: string) => (form.text(name).trim() === '' ? null : form.text(name).trim());
  // Browsers send only ticked boxes, so each known key is written out as true or false. With keys
  // A and B and only A ticked, the result is { A: true, B: false }. A posted value that is not a
  // known key is dropped.
  const picked = (name: string, keys: readonly string[]) => {
    const chosen = new Set(form.all(name));
    return Object.fromEntries(keys.map((k) => [k, chosen.has(k)]));
  };
  return {
    id: form.text('id').trim(),
    title: form.text('title'),
    description: form.text('description'),
    img: form.text('img').trim(),
    contentType: form.text('contentType'),
    content: form.text('content') === '' ? null : form.text('content'),
    external_link: nullIfEmpty('external_link'),
    podcast: nullIfEmpty('podcast'),
    addFeature: form.has('addFeature'),
    archiveDate: nullIfEmpty('archiveDate'),
    careerStage: picked('careerStage', CAREER_STAGE_YEARS),
    primaryCareer: picked('primaryCareer', CAREER_PATHWAYS),
  };
}

/** Messages by form control: "careerStage.X" belongs to the careerStage group. */
export function messagesByField(problems: ContentProblem[]): Record<string, string> {
  // The result has one entry per form control, and no entries when there are no problems; the
  // handlers test for exactly that before they write.
  const out: Record<string, string> = {};
  for (const p of problems) {
    // The part before the first dot names the control, while the message keeps the full field
    // name. Problems on careerStage.X and careerStage.Y end up under `careerStage`, joined by ";
    // ".
    const control = p.field.split('.')[0];
    const text = `${p.field} ${p.reason}`;
    out[control] = out[control] ? `${out[control]}; ${text}` : text;
  }
  return out;
}

/**
 * In edit mode `updateTime` and `fingerprint` describe the stored item as it was when the editor
 * first opened it. They must be passed on unchanged each time the form is shown again, or a later
 * save would miss someone else's change.
 */
interface EditorState {
  mode: 'new' | 'edit';
  row: Rec;
  errors: Record<string, string>;
  updateTime?: string;
  fingerprint?: string;
  banner?: string;
  reads?: number;
  favourites?: number;
}

function checkboxGroup(id: string, name: string, legend: string, keys: readonly string[], map: unknown, error: string | undefined): Html {
  // A record without this map, or with null in it, shows all boxes unticked.
  const values = (map ?? {}) as Rec;
  return html`<fieldset id="${id}"${invalidAttrs(id, error)}><legend>${legend}</legend>
    ${keys.map((k) => html`<label class="inline"><input type="checkbox" name="${name}" value="${k}"${raw(isSet(values[k]) ? ' checked' : '')}> ${k}</label>`)}
  </fieldset>${fieldError(id, error)}`;
}

/**
 * Draws the form for a new item, for an edit and for a refused save, always from `s.row`, so what
 * was typed is not lost. In edit mode the id is read-only because it picks the document to update.
 */
function editorPage(ctx: PageContext, s: EditorState, status = 200): Reply {
  const r = s.row;
  const e = s.errors;
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const action = s.mode === 'new' ? `${ctx.base}/library/new` : `${ctx.base}/library/edit`;
  const title = s.mode === 'new' ? 'Add a library item' : `Edit "${t(r.title) || t(r.id)}"`;
  // This counts controls, not messages: two problems in careerStage make one field that needs
  // attention. A banner given by the caller takes the place of this count.
  const problems = Object.keys(e).length;
  const body = html`<h1>${title}</h1>
    ${notice('bad', s.banner ?? (problems ? `${problems} field${problems === 1 ? ' needs' : 's need'} attention; nothing was saved.` : undefined))}
    ${s.mode === 'edit' ? html`<p class="muted">Read by ${s.reads ?? 0} member(s), a favourite of ${s.favourites ?? 0}. Members' marks are kept as they are.</p>` : ''}
    <form method="post" action="${action}" class="card" novalidate>${csrfField(ctx)}
      ${s.mode === 'edit' ? html`<input type="hidden" name="updateTime" value="${s.updateTime}"><input type="hidden" name="fingerprint" value="${s.fingerprint}">` : ''}
      ${textField({ id: 'f-id', name: 'id', label: 'Id (also the document id)', value: t(r.id), error: e.id, readonly: s.mode === 'edit' })}
      ${textField({ id: 'f-title', name: 'title', label: 'Title', value: t(r.title), error: e.title })}
      ${textField({ id: 'f-description', name: 'description', label: 'Description', value: t(r.description), error: e.description, multiline: true })}
      ${textField({ id: 'f-img', name: 'img', label: 'Cover picture address', value: t(r.img), error: e.img })}
      ${selectField({ id: 'f-contentType', name: 'contentType', label: 'Category', value: t(r.contentType), options: CONTENT_CATEGORIES, error: e.contentType, blank: 'Choose a category' })}
      ${textField({ id: 'f-content', name: 'content', label: 'Article body (HTML)', value: t(r.content), error: e.content, multiline: true })}
      ${textField({ id: 'f-external_link', name: 'external_link', label: 'Video link (YouTube page)', value: t(r.external_link), error: e.external_link })}
      ${textField({ id: 'f-podcast', name: 'podcast', label: 'Podcast link (YouTube page)', value: t(r.podcast), error: e.podcast })}
      <label class="inline"><input type="checkbox" name="addFeature" value="1"${raw(isSet(r.addFeature) ? ' checked' : '')}> Featured in the library's strip</label>${fieldError('f-addFeature', e.addFeature)}
      ${textField({ id: 'f-archiveDate', name: 'archiveDate', label: 'Archive date', hint: ' MM/DD/YYYY; empty: never archived', value: t(r.archiveDate), error: e.archiveDate })}
      ${checkboxGroup('f-careerStage', 'careerStage', 'Career stages it is meant for', CAREER_STAGE_YEARS, r.careerStage, e.careerStage)}
      ${checkboxGroup('f-primaryCareer', 'primaryCareer', 'Career pathways it is meant for', CAREER_PATHWAYS, r.primaryCareer, e.primaryCareer)}
      ${e['(row)'] ? html`<p class="field-error">${e['(row)']}</p>` : ''}
      <p><button type="submit">${s.mode === 'new' ? 'Add the item' : 'Save'}</button> <a href="${ctx.base}/library">Back to the library</a></p>
    </form>`;
  return { page: layout(ctx, title, body, 'library'), status };
}

async function newItem(req: ConsoleRequest): Promise<Reply> {
  if (req.method === 'GET') {
    const db = await req.records.firestore();
    // Calling doc() without a path only makes up an unused random id; nothing is written until the
    // form is posted. Staff may type another id over it.
    return editorPage(req.ctx, { mode: 'new', row: { id: db.collection('Content').doc().id }, errors: {} });
  }
  const row = rowFromForm(req.form);
  const errors = messagesByField(checkContentRow(row, 0));
  // The check comes before the reference is built, as `row.id` is used as a document id from here
  // on.
  if (Object.keys(errors).length) return editorPage(req.ctx, { mode: 'new', row, errors }, 400);
  const db = await req.records.firestore();
  const ref = db.collection('Content').doc(row.id as string);
  try {
    await writeOptimistically(req.records, async (tx) => {
      // Looking first lets a taken id be reported beside the id field with a 409. Left to
      // tx.create alone, it would surface as a general write failure. The read also has to stay
      // ahead of the writes, as Firestore transactions demand.
      if ((await tx.get(ref)).exists) throw new Conflict('id');
      tx.create(ref, row);
      // Recorded in the same transaction as the item, so neither is stored without the other.
      recordAction(db, tx, { action: 'create-content', target: row.id as string, by: req.session.staff.email, at: req.now.toISOString() });
    });
  } catch (err) {
    if (err instanceof Conflict) return editorPage(req.ctx, { mode: 'new', row, errors: { id: 'id is taken by another item; choose another' } }, 409);
    return editorPage(req.ctx, { mode: 'new', row, errors: {}, banner: writeFailure(err) }, 503);
  }
  // Searching for the new id makes the list open on the item just added.
  return { redirect: `/library?done=created&q=${encodeURIComponent(row.id as string)}` };
}

/**
 * Thrown inside a transaction to abandon it with nothing written. The catch blocks use the class
 * to tell an expected refusal, answered with 404 or 409, from a failed write, answered with 503.
 */
class Conflict extends Error {}

async function fetchItem(db: Firestore, id: string): Promise<DocumentSnapshot | null> {
  // Firestore throws on an empty document path, and a slash would address something deeper than an
  // item. Both come from the query string, so they are treated as "no such item".
  if (!id || id.includes('/')) return null;
  const snap = await db.collection('Content').doc(id).get();
  return snap.exists ? snap : null;
}

async function editItem(req: ConsoleRequest): Promise<Reply> {
  const db = await req.records.firestore();
  if (req.method === 'GET') {
    const snap = await fetchItem(db, req.query.get('id') ?? '');
    if (!snap) return listPage(req, { bad: 'That item does not exist (any more).', status: 404 });
    const data = snap.data() as Rec;
    const counts = markCountsOf(snap.id, data, await readMarkCounts(db, [snap.id]));
    return editorPage(req.ctx, {
      mode: 'edit',
      row: { ...data, id: snap.id },
      errors: {},
      updateTime: stamp(snap.updateTime),
      fingerprint: editableFingerprint(data),
      ...counts,
    });
  }
  const row = rowFromForm(req.form);
  // These are the values sent with the page, not fresh ones. After a refusal they go back into the
  // form as they were, so pressing Save again is refused again until the item is reopened.
  const seen = { updateTime: req.form.text('updateTime'), fingerprint: req.form.text('fingerprint') };
  const state = (errors: Record<string, string>, banner?: string): EditorState => ({ mode: 'edit', row, errors, banner, ...seen });
  const errors = messagesByField(checkContentRow(row, 0));
  if (Object.keys(errors).length) return editorPage(req.ctx, state(errors), 400);
  const ref = db.collection('Content').doc(row.id as string);
  // Set inside the transaction and read in the catch block, so the refusal can say when the other
  // change was made.
  let changedAt = '';
  try {
    await writeOptimistically(req.records, async (tx) => {
      const snap = await tx.get(ref);
      // The item may have been deleted while the form was open; without this test the update would
      // fail with a general error instead of a clear message.
      if (!snap.exists) throw new Conflict('gone');
      const current = snap.data() as Rec;
      // Only marks changed since the form opened (or nothing): save. Anything an editor writes: refuse.
      if (stamp(snap.updateTime) !== seen.updateTime && editableFingerprint(current) !== seen.fingerprint) {
        changedAt = shortDate(snap.updateTime?.toDate());
        throw new Conflict('changed');
      }
      // An update touches only the fields it is given, so picking CONTENT_FIELDS leaves members'
      // marks, and whatever else the document holds, in place.
      const fields = Object.fromEntries(CONTENT_FIELDS.map((f) => [f, row[f]]));
      // The precondition makes the write fail if the document is no longer the version read above,
      // so the comparison just made still holds when the fields are written.
      tx.update(ref, fields, { lastUpdateTime: snap.updateTime! });
      recordAction(db, tx, { action: 'edit-content', target: row.id as string, by: req.session.staff.email, at: req.now.toISOString() });
    });
  } catch (err) {
    if (err instanceof Conflict) {
      const banner =
        err.message === 'gone'
          ? 'This item was deleted by someone else; nothing was saved.'
          : `Someone else changed this item at ${changedAt}, after you opened it. Nothing was saved: open the item again to see their version, then make your change there. What you typed is still below.`;
      return editorPage(req.ctx, state({}, banner), 409);
    }
    return editorPage(req.ctx, state({}, writeFailure(err)), 503);
  }
  return { redirect: `/library?done=saved&q=${encodeURIComponent(row.id as string)}` };
}

/**
 * Only the archive date is written, so there is no comparison with an earlier version as in
 * editItem: other fields cannot be overwritten. A date in the future is accepted and makes the
 * item scheduled.
 */
async function setArchive(req: ConsoleRequest, restore: boolean): Promise<Reply> {
  const id = req.form.text('id');
  let archiveDate: string | null = null;
  if (!restore) {
    archiveDate = dateInputToRecord(req.form.text('date'));
    if (!archiveDate) return listPage(req, { bad: 'Choose the day from which the item is archived.', status: 400 });
  }
  const db = await req.records.firestore();
  try {
    await writeOptimistically(req.records, async (tx) => {
      const ref = db.collection('Content').doc(id || '-');
      const snap = id && !id.includes('/') ? await tx.get(ref) : null;
      if (!snap?.exists) throw new Conflict('gone');
      tx.update(ref, { archiveDate }, { lastUpdateTime: snap.updateTime! });
      recordAction(db, tx, { action: restore ? 'restore-content' : 'archive-content', target: id, by: req.session.staff.email, at: req.now.toISOString(), detail: archiveDate ?? '' });
    });
  } catch (err) {
    if (err instanceof Conflict) return listPage(req, { bad: 'That item does not exist (any more); nothing was changed.', status: 404 });
    return listPage(req, { bad: writeFailure(err), status: 503 });
  }
  return { redirect: `/library?done=${restore ? 'restored' : 'archived'}` };
}

/** The rows of an uploaded file, or why there are none. */
export function rowsOfFile(filename: string, text: string): { rows: unknown } | { error: string } {
  if (text.trim() === '') return { error: 'The file is empty.' };
  // The content decides as well as the name. A file called items.txt that starts with "id,title"
  // is read as CSV, and one that starts with "[" as JSON. The JSON error below can therefore arise
  // only for text that opens with a bracket or brace.
  const csv = /\.csv$/i.test(filename) || !/^\s*[[{]/.test(text);
  if (csv) return { rows: contentRowsFromCsv(text) };
  try {
    return { rows: JSON.parse(text) as unknown };
  } catch {
    return { error: 'The file is not valid JSON (a list of items), nor CSV with a header line.' };
  }
}

/**
 * Serves the bare upload form, an upload error and the preview. The confirm button appears only
 * when there are rows and none has a problem.
 */
function importPage(ctx: PageContext, opts: { error?: string; preview?: { rows: Rec[]; problems: ContentProblem[]; existing: Set<string>; filename: string } }, status = 200): Reply {
  const p = opts.preview;
  // Problems are grouped by the zero-based row index, while the table numbers rows from 1: a
  // problem with index 0 appears in row 1.
  const byRow = new Map<number, ContentProblem[]>();
  for (const problem of p?.problems ?? []) byRow.set(problem.index, [...(byRow.get(problem.index) ?? []), problem]);
  // Index -1 marks a problem with the file as a whole, such as one that is not a list. There are
  // then no rows worth showing, so the table is left out.
  const fileProblem = p?.problems.find((x) => x.index === -1);
  const body = html`<h1>Import library items</h1>
    <div class="card">
      <p>A JSON file holds a list of items with the record's fields. A CSV file has a header line of field names; <code>careerStage</code> and
      <code>primaryCareer</code> list the chosen labels separated by <code>;</code>. Every row is checked before anything is written.</p>
      <form method="post" action="${ctx.base}/library/import" enctype="multipart/form-data">${csrfField(ctx)}
        <label for="file">File</label><input type="file" id="file" name="file" accept=".json,.csv,application/json,text/csv"${invalidAttrs('file', opts.error)}>
        ${fieldError('file', opts.error)}
        <p><button type="submit">Preview</button></p>
      </form>
    </div>
    ${p
      ? html`<h2>Preview of ${p.filename}</h2>
      ${fileProblem
        ? notice('bad', `The file ${fileProblem.reason}; nothing will be imported.`)
        : p.problems.length
          ? notice('bad', `${byRow.size} of ${p.rows.length} rows have problems; nothing will be imported until every row is sound. Fix the file and preview it again.`)
          : notice('good', `All ${p.rows.length} rows are sound.`)}
      ${fileProblem
        ? ''
        : html`<table><thead><tr><th>Row</th><th>Id</th><th>Title</th><th>Will</th><th>Problems</th></tr></thead><tbody>
        ${p.rows.map((row, i) => {
          const problems = byRow.get(i) ?? [];
          const id = typeof row?.id === 'string' ? row.id : '';
          return html`<tr data-row="${i + 1}"${raw(problems.length ? ' class="bad-row"' : '')}><td>${i + 1}</td><td>${id}</td><td>${textOf(row?.title)}</td>
            <td>${p.existing.has(id) ? 'replace the item (members\u2019 marks kept)' : 'add a new item'}</td>
            <td>${problems.length ? html`<ul>${problems.map((x) => html`<li class="error">${x.field} ${x.reason}</li>`)}</ul>` : 'none'}</td></tr>`;
        })}
        </tbody></table>`}
      ${!p.problems.length && p.rows.length
        ? html`<form method="post" action="${ctx.base}/library/import/confirm">${csrfField(ctx)}
          <input type="hidden" name="rows" value="${JSON.stringify(p.rows)}"><input type="hidden" name="filename" value="${p.filename}">
          <p><button type="submit">Import ${p.rows.length} item${p.rows.length === 1 ? '' : 's'}</button></p></form>`
        : ''}`
      : ''}`;
  return { page: layout(ctx, 'Import library items', body, 'library'), status };
}

async function existingIds(db: Firestore, rows: unknown[]): Promise<Set<string>> {
  // The preview also covers rows that failed the check, so a row may be null or have an unusable
  // id. Those are skipped here, since building a reference from them could throw and hide the list
  // of problems.
  const ids = rows.map((r) => (r as Rec)?.id).filter((id): id is string => typeof id === 'string' && id !== '' && !id.includes('/'));
  // getAll throws when called without any reference.
  if (ids.length === 0) return new Set();
  const snaps = await db.getAll(...ids.map((id) => db.collection('Content').doc(id)));
  return new Set(snaps.filter((s) => s.exists).map((s) => s.id));
}

async function importFile(req: ConsoleRequest): Promise<Reply> {
  if (req.method === 'GET') return importPage(req.ctx, {});
  const file = req.form.file('file');
  if (!file || file.filename === '') return importPage(req.ctx, { error: 'Choose a JSON or CSV file to import.' }, 400);
  const parsed = rowsOfFile(file.filename, file.text);
  if ('error' in parsed) return importPage(req.ctx, { error: parsed.error }, 400);
  const problems = checkContentRows(parsed.rows);
  // A JSON file holding a single object gives an empty list here; its problem still reaches the
  // page through `problems`.
  const rows = (Array.isArray(parsed.rows) ? parsed.rows : []) as Rec[];
  if (rows.length > IMPORT_LIMIT) return importPage(req.ctx, { error: `The file holds ${rows.length} items; import at most ${IMPORT_LIMIT} at a time.` }, 400);
  const db = await req.records.firestore();
  const existing = await existingIds(db, rows);
  // Nothing is written at this stage. A file with problems gets status 400, yet the page still
  // shows each row and what is wrong with it.
  return importPage(req.ctx, { preview: { rows, problems, existing, filename: file.filename } }, problems.length ? 400 : 200);
}

async function confirmImport(req: ConsoleRequest): Promise<Reply> {
  let rows: unknown;
  try {
    rows = JSON.parse(req.form.text('rows'));
  } catch {
    return importPage(req.ctx, { error: 'The preview was damaged; upload the file again.' }, 400);
  }
  // The preview travelled through the browser: judge it again.
  const problems = checkContentRows(rows);
  const list = (Array.isArray(rows) ? rows : []) as Rec[];
  // The same conditions as for the preview, tested again because the hidden field may hold
  // something other than what was shown. One failing row stops the whole import.
  if (problems.length || list.length === 0 || list.length > IMPORT_LIMIT) {
    return importPage(req.ctx, { preview: { rows: list, problems, existing: new Set(), filename: req.form.text('filename') } }, 400);
  }
  const db = await req.records.firestore();
  try {
    await writeOptimistically(req.records, async (tx) => {
      // All documents are read before the first write, as a Firestore transaction requires. getAll
      // returns snapshots in the order of the references, so index i means the same item in
      // `list`, `refs` and `snaps`.
      const refs = list.map((row) => db.collection('Content').doc(row.id as string));
      const snaps = await tx.getAll(...refs);
      snaps.forEach((snap, i) => {
        // Works on a copy, because marks and delete instructions are added below. Writing them
        // into `list` would carry them over if the callback were run again.
        const row: Rec = { ...list[i] };
        if (!snap.exists) {
          // Whether an item is new is decided here from the current data, not from what the
          // preview said, so an item added since then is replaced and one deleted since then is
          // created.
          tx.create(refs[i], row);
          return;
        }
        // A replaced item keeps its members' marks unless the file brings its own; other old fields go.
        const old = snap.data() as Rec;
        // Must run before the next line. A mark missing from the file is copied into `row` first;
        // otherwise that line would see it as an old field and delete it. A mark the file does
        // give, even as null, is kept as given.
        for (const mark of CONTENT_MARKS) if (row[mark] === undefined && old[mark] !== undefined) row[mark] = old[mark];
        // An update leaves unnamed fields alone, so old ones have to be deleted by name. If the
        // stored item has title and colour and the file gives only title, colour is removed.
        for (const field of Object.keys(old)) if (!(field in row)) row[field] = FieldValue.delete();
        tx.update(refs[i], row, { lastUpdateTime: snap.updateTime! });
      });
      // One action stands for the whole import, which is the single write that IMPORT_LIMIT leaves
      // room for beside the items. The list of ids is cut to 1000 characters, so for a large
      // import it may be incomplete; the detail still gives the full count.
      recordAction(db, tx, {
        action: 'import-content',
        target: list.map((r) => r.id).join(', ').slice(0, 1000),
        by: req.session.staff.email,
        at: req.now.toISOString(),
        detail: `${list.length} item(s) from ${req.form.text('filename')}`,
      });
    });
  } catch (err) {
    return importPage(req.ctx, { error: writeFailure(err) }, 503);
  }
  return { redirect: '/library?done=imported' };
}

/**
 * Handlers listed under both GET and POST branch on the method themselves: GET shows a form, POST
 * acts on it. Archive, restore and confirm change data and so answer only to POST.
 */
export const libraryRoutes: Routes = {
  '/library': { GET: (req) => listPage(req) },
  '/library/new': { GET: newItem, POST: newItem },
  '/library/edit': { GET: editItem, POST: editItem },
  '/library/archive': { POST: (req) => setArchive(req, false) },
  '/library/restore': { POST: (req) => setArchive(req, true) },
  '/library/import': { GET: importFile, POST: importFile },
  '/library/import/confirm': { POST: confirmImport },
};

