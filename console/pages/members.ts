/**
 * Members and relationships: the identity tenant's member list, paged and
 * searched by name or e-mail address (members added but not signed in yet
 * included), one member's stage, profile and mentoring state; and the programme's
 * relationships: the longest-waiting requests, the active ones with their
 * days left, the ended and the blocked.
 */
import { csrfField, days, html, layout, notice, raw, shortDate, type Html, type PageContext } from '../html';
import { toCsv } from '../csv';
import { answers, answerText, displayName, MENTEE_ANSWERS, MENTOR_ANSWERS, isSet, stageOf, textOf, type Rec } from '../profile';
import { blockReason, readRelationships, sortRelationships, type Relationship } from '../relationships';
import type { Records } from '../records';
import { MEMBERS_PER_PAGE, neverSignedIn, SEARCH_WINDOW, searchTenant, tenantMember } from '../tenant';
import type { ConsoleRequest, Reply, Routes } from '../server';
import { isAtCapacity, mentorPlaces, placesTaken } from '../../src/model/capacity';

/** A mentor's places as the server counted them: "2 of 3", and whether that is all of them. */
export function placesOf(r: Rec): string {
  if (!isSet(r.mentor)) return '';
  return `${placesTaken(r)} of ${mentorPlaces(r.MentorConnect)}${isAtCapacity(r) ? ' · At Capacity' : ''}`;
}

/**
 * The `Users` records of the given members, read by id (a page's worth at a
 * time, never the whole collection); `fields` narrows each to what is shown.
 */
export async function loadMembers(records: Records, ids: Iterable<string>, fields?: string[]): Promise<Map<string, Rec>> {
  const unique = [...new Set(ids)].filter((id) => id && !id.includes('/'));
  const out = new Map<string, Rec>();
  if (unique.length === 0) return out;
  const db = await records.firestore();
  const refs = unique.map((id) => db.collection('Users').doc(id));
  // E-mail addresses live in each member's private `Contacts` document (older records may still hold one in `Users`).
  const contactRefs = unique.map((id) => db.collection('Contacts').doc(id));
  const chunked = <T>(list: T[]) => Array.from({ length: Math.ceil(list.length / 300) }, (_, i) => list.slice(i * 300, i * 300 + 300));
  const wantsEmail = !fields || fields.includes('email');
  const [snaps, contacts] = await records.within(
    Promise.all([
      Promise.all(chunked(refs).map((chunk) => (fields ? db.getAll(...chunk, { fieldMask: fields }) : db.getAll(...chunk)))),
      wantsEmail ? Promise.all(chunked(contactRefs).map((chunk) => db.getAll(...chunk, { fieldMask: ['email'] }))) : Promise.resolve([]),
    ]),
  );
  const emails = new Map(contacts.flat().map((d) => [d.id, d.get('email') as unknown]));
  for (const snap of snaps.flat()) {
    if (!snap.exists) continue;
    const r = snap.data() as Rec;
    const email = emails.get(snap.id);
    out.set(snap.id, typeof email === 'string' && email !== '' ? { ...r, email } : r);
  }
  return out;
}

const NAME_FIELDS = ['first', 'last', 'email', 'userId'];

/** The mentoring records one member is on either side of, through the realtime database's indexes. */
async function relationshipsOf(records: Records, id: string): Promise<Relationship[]> {
  const side = (field: string) => records.realtimeGet('RequestedUsers', { orderBy: JSON.stringify(field), equalTo: JSON.stringify(id) });
  const [sent, received] = await Promise.all([side('fromUser'), side('toUser')]);
  return readRelationships({ ...(sent as object | null), ...(received as object | null) });
}

export const NOT_SIGNED_IN = 'not signed in yet';

const pageLink = (ctx: PageContext, q: string, page: number, text: string) =>
  html`<a href="${ctx.base}/members?${new URLSearchParams({ ...(q ? { q } : {}), page: String(page + 1) }).toString()}">${text}</a>`;

const CSV_FIELDS = ['first', 'last', 'email', 'register', 'mentor', 'mentorApproval', 'save', 'careerStage', 'careerStageYear'];
/** Demographic answers, on the mentee's and on the mentor's form. */
const DEMOGRAPHICS: [string, string, string][] = [
  ['sex', 'sex', 'Sex'],
  ['race', 'race', 'Race'],
  ['latino', 'latino', 'LatinoBackground'],
];

/**
 * The member list as CSV: every member with a record, and those the
 * association added who have not signed in yet. Demographic answers only
 * when an administrator asks for them.
 */
async function membersCsv(req: ConsoleRequest): Promise<Reply> {
  const withDemographics = req.query.get('demographics') === 'yes';
  if (withDemographics && req.session.staff.role !== 'administrator') {
    const body = html`<h1>Members</h1>${notice('bad', 'Only administrators export the demographic answers. The export without them is on the members page.')}`;
    return { page: layout(req.ctx, 'Refused', body, 'members'), status: 403 };
  }
  const db = await req.records.firestore();
  const fields = withDemographics ? [...CSV_FIELDS, ...DEMOGRAPHICS.flatMap(([, mentee, mentor]) => [mentee, mentor])] : CSV_FIELDS;
  const [snap, contacts, absent] = await Promise.all([
    req.records.within(db.collection('Users').select(...fields).get()),
    req.records.within(db.collection('Contacts').select('email').get()),
    neverSignedIn(req.records),
  ]);
  // E-mail addresses live in each member's private `Contacts` document (older records may still hold one in `Users`).
  const emails = new Map(contacts.docs.map((d) => [d.id, textOf(d.get('email'))]));
  const header = ['member id', 'first', 'last', 'e-mail address', 'stage', 'career stage and year', ...(withDemographics ? DEMOGRAPHICS.map(([name]) => name) : [])];
  const rows: unknown[][] = snap.docs.map((d) => {
    const r = d.data() as Rec;
    const demo = withDemographics ? DEMOGRAPHICS.map(([, mentee, mentor]) => answerText(isSet(r.mentor) ? r[mentor] : r[mentee])) : [];
    return [d.id, textOf(r.first), textOf(r.last), emails.get(d.id) || textOf(r.email), stageOf(r), textOf(r.careerStageYear), ...demo];
  });
  const known = new Set(snap.docs.map((d) => d.id));
  for (const m of absent.members) if (!known.has(m.userId)) rows.push([m.userId, m.first, m.last, m.email, NOT_SIGNED_IN, '', ...(withDemographics ? DEMOGRAPHICS.map(() => '') : [])]);
  return { csv: toCsv(header, rows), filename: withDemographics ? 'members-with-demographics.csv' : 'members.csv' };
}

async function membersPage(req: ConsoleRequest): Promise<Reply> {
  const q = req.query.get('q') ?? '';
  const asked = Number(req.query.get('page') ?? '1');
  const page = Number.isInteger(asked) && asked >= 1 ? asked - 1 : 0;
  const ctx = req.ctx;
  const search = html`<form method="get" action="${ctx.base}/members" class="row" role="search">
      <div><label for="q">Name or e-mail address</label><input type="search" id="q" name="q" value="${q}"></div>
      <div><button type="submit">Search</button></div>
    </form>`;
  if ((page + 1) * MEMBERS_PER_PAGE > SEARCH_WINDOW) {
    const body = html`<h1>Members</h1>${search}${notice('bad', `Only the first ${SEARCH_WINDOW.toLocaleString('en')} members of a search can be paged through. Narrow the search (a name or an address) to reach the others.`)}`;
    return { page: layout(ctx, 'Members', body, 'members'), status: 400 };
  }
  const found = await searchTenant(req.records, q, page);
  const users = await loadMembers(req.records, found.members.map((m) => m.userId), ['first', 'last', 'register', 'mentor', 'mentorApproval', 'save', 'careerStage', 'MentorConnect', 'activeMentorships']);
  const from = page * MEMBERS_PER_PAGE;
  const last = Math.min(found.total, SEARCH_WINDOW);
  const body = html`<h1>Members</h1>
    ${search}
    <p>${found.total === 0 ? (q ? 'No member matches the search.' : 'The programme has no members yet.') : `${from + 1}–${from + found.members.length} of ${found.total.toLocaleString('en')} members${q ? ' matching the search' : ''}, by family name.`}</p>
    <table><thead><tr><th>Name</th><th>E-mail address</th><th>Stage</th><th>Places taken</th></tr></thead><tbody>
    ${found.members.map((m) => {
      const record = users.get(m.userId);
      const name = [m.first, m.last].filter(Boolean).join(' ') || m.email;
      return html`<tr data-member="${m.userId}"><td><a href="${ctx.base}/members/view?id=${encodeURIComponent(m.userId)}">${name}</a></td><td>${m.email}</td><td>${record ? stageOf(record) : raw(`<span class="muted">${NOT_SIGNED_IN}</span>`)}</td><td>${record ? placesOf(record) : ''}</td></tr>`;
    })}
    </tbody></table>
    <form method="get" action="${ctx.base}/members.csv" class="row">
      ${req.session.staff.role === 'administrator'
        ? html`<div><input type="checkbox" id="demographics" name="demographics" value="yes"> <label class="inline" for="demographics">Include the demographic answers (sex, race, Hispanic or LatinX background)</label></div>`
        : ''}
      <div><button class="secondary" type="submit">Download the member list as CSV</button></div>
    </form>
    <nav aria-label="Pages of members" class="row">
      ${page > 0 ? pageLink(ctx, q, page - 1, 'Previous page') : ''}
      ${from + found.members.length < last ? pageLink(ctx, q, page + 1, 'Next page') : ''}
    </nav>`;
  return { page: layout(ctx, 'Members', body, 'members') };
}

const nameOf = (members: Map<string, Rec>, id: string) => {
  const r = members.get(id);
  return r ? displayName(r) : id || '(nobody)';
};

function memberLink(ctx: PageContext, members: Map<string, Rec>, id: string): Html {
  return members.has(id) ? html`<a href="${ctx.base}/members/view?id=${encodeURIComponent(id)}">${nameOf(members, id)}</a>` : html`${id}`;
}

function relationshipRows<T extends Relationship>(ctx: PageContext, members: Map<string, Rec>, list: T[], extra: (r: T) => Html, extraHead: string): Html {
  if (list.length === 0) return html`<p class="muted">None.</p>`;
  return html`<table><thead><tr><th>Mentee</th><th>Mentor</th><th>${extraHead}</th></tr></thead><tbody>
    ${list.map((r) => html`<tr data-request="${r.key}"><td>${memberLink(ctx, members, r.fromUser)}</td><td>${memberLink(ctx, members, r.toUser)}</td><td>${extra(r)}</td></tr>`)}
  </tbody></table>`;
}

/** Ends an active relationship for the programme; both members are told the reason. */
function endForm(ctx: PageContext, r: Relationship): Html {
  const id = `end-${r.key}`;
  return html`<form method="post" action="${ctx.base}/relationships/end" class="end-form">${csrfField(ctx)}<input type="hidden" name="key" value="${r.key}">
    <label for="${id}">Reason for ending (both members are told)</label><input type="text" id="${id}" name="reason" maxlength="500">
    <button class="danger" type="submit">End this relationship</button></form>`;
}

/** Rows of each section of the relationships page, unless all are asked for; the counts stay whole. */
export const SECTION_ROWS = 100;

const cut = <T>(list: T[], limit: number | undefined) => (limit === undefined ? list : list.slice(0, limit));

function relationshipSections(
  ctx: PageContext,
  members: Map<string, Rec>,
  all: Relationship[],
  now: Date,
  heading: 'h2' | 'h3' = 'h2',
  limit?: number,
): Html {
  const sorted = sortRelationships(all, now);
  const s = { waiting: cut(sorted.waiting, limit), active: cut(sorted.active, limit), ended: cut(sorted.ended, limit), blocked: cut(sorted.blocked, limit) };
  const more = (shown: number, total: number) =>
    shown < total ? html`<p class="muted">The first ${shown} of ${total} are shown. <a href="${ctx.base}/relationships?all=1">Show every relationship</a></p>` : html``;
  const h = (text: string) => (heading === 'h2' ? html`<h2>${text}</h2>` : html`<h3>${text}</h3>`);
  const block = (r: Relationship) =>
    r.blocked ? html` · blocked by ${nameOf(members, textOf(r.record.blockById))}${blockReason(r) ? html`: "${blockReason(r)}"` : ' (no reason given)'}` : html``;
  return html`
    ${h(`Waiting for the mentor's answer (${sorted.waiting.length}), the longest waiting first`)}
    ${relationshipRows(ctx, members, s.waiting, (r) => html`waiting ${days(r.ageDays)} (sent ${shortDate(r.createdAt)})${block(r)}`, 'Waiting')}${more(s.waiting.length, sorted.waiting.length)}
    ${h(`Active (${sorted.active.length}), the fewest days left first`)}
    ${relationshipRows(ctx, members, s.active, (r) => html`${days(r.daysLeft)} left (accepted ${shortDate(r.startedAt)})${block(r)}${endForm(ctx, r)}`, 'Days left of 30')}${more(s.active.length, sorted.active.length)}
    ${h(`Ended (${sorted.ended.length})`)}
    ${relationshipRows(ctx, members, s.ended, (r) => html`ended after acceptance on ${shortDate(r.startedAt)}; the app records no reason for an end${block(r)}`, 'What is recorded')}${more(s.ended.length, sorted.ended.length)}
    ${h(`Blocked (${sorted.blocked.length})`)}
    ${relationshipRows(
      ctx,
      members,
      s.blocked,
      (r) => html`blocked by ${nameOf(members, textOf(r.record.blockById))} on ${shortDate(textOf(r.record.blockedDate))}: ${blockReason(r) || '(no reason given)'}`,
      'Block and reason',
    )}${more(s.blocked.length, sorted.blocked.length)}`;
}

async function relationshipsPage(req: ConsoleRequest): Promise<Reply> {
  const all = readRelationships(await req.records.realtimeGet('RequestedUsers'));
  const limit = req.query.get('all') === '1' ? undefined : SECTION_ROWS;
  const sorted = sortRelationships(all, req.now);
  const shown = [sorted.waiting, sorted.active, sorted.ended, sorted.blocked].flatMap((list) => cut(list, limit));
  // Only the names of members on the rows shown are read, not the whole programme.
  const members = await loadMembers(req.records, shown.flatMap((r) => [r.fromUser, r.toUser, textOf(r.record.blockById)]), NAME_FIELDS);
  const told = req.query.get('told');
  const done = req.query.get('done') === 'ended' ? `Ended. ${told === '2' ? 'Both members were told.' : told === '1' ? 'One member could be told; tell the other another way.' : 'Neither member could be told by push or e-mail; tell them another way.'}` : undefined;
  const body = html`<h1>Relationships</h1>${notice('good', done)}${relationshipSections(req.ctx, members, all, req.now, 'h2', limit)}`;
  return { page: layout(req.ctx, 'Relationships', body, 'relationships') };
}

/** One line: active, waiting and ended, and for a mentor the number they offered at a time. */
export function mentoringState(mine: Relationship[], r: Rec): string {
  const active = mine.filter((x) => x.status === 'active').length;
  const waiting = mine.filter((x) => x.status === 'pending').length;
  const ended = mine.filter((x) => x.status === 'ended').length;
  const parts = [`${active} active`, `${waiting} waiting for ${isSet(r.mentor) ? 'this mentor\u2019s answer' : 'a mentor\u2019s answer'}`, `${ended} ended`];
  if (isSet(r.mentor)) parts.push(`offers up to ${textOf(r.MentorConnect) || '?'} at a time`, `places taken ${placesOf(r)}`);
  return parts.join(' · ');
}

async function memberPage(req: ConsoleRequest): Promise<Reply> {
  const id = req.query.get('id') ?? '';
  const [own, mine] = await Promise.all([loadMembers(req.records, [id]), id && !id.includes('/') ? relationshipsOf(req.records, id) : Promise.resolve([])]);
  const r = own.get(id);
  if (!r) {
    // Added by the association and not signed in yet: the tenant knows them, the records do not.
    const account = id ? await tenantMember(req.records, id) : null;
    if (!account) return { page: layout(req.ctx, 'Member', html`<h1>Member</h1>${notice('bad', 'There is no member with that id.')}`, 'members'), status: 404 };
    const name = [account.first, account.last].filter(Boolean).join(' ') || account.email;
    const body = html`<h1>${name}</h1>
      <p>${account.email} · member id ${id}</p>
      <div class="card"><dl class="answers">
        <dt>Stage</dt><dd>${NOT_SIGNED_IN}</dd>
        <dt>Account made</dt><dd>${shortDate(account.createdAt)}</dd>
      </dl></div>
      <p class="muted">Their profile and mentoring appear here once they sign in to the app.</p>`;
    return { page: layout(req.ctx, name, body, 'members') };
  }
  const members = await loadMembers(req.records, [id, ...mine.flatMap((x) => [x.fromUser, x.toUser, textOf(x.record.blockById)])], NAME_FIELDS);
  members.set(id, r);
  const mentor = isSet(r.mentor);
  const favourites = Array.isArray(r.mentorFavoriteUserId) ? r.mentorFavoriteUserId.length : 0;
  const body = html`<h1>${displayName(r)}</h1>
    <p>${textOf(r.email)} · member id ${id}</p>
    <div class="card"><dl class="answers">
      <dt>Stage</dt><dd>${stageOf(r)}</dd>
      <dt>Registered</dt><dd>${isSet(r.register) ? 'yes' : 'no'}</dd>
      <dt>Mentoring now</dt><dd>${mentoringState(mine, r)}</dd>
      ${mentor ? html`<dt>Mentees who marked this mentor a favourite</dt><dd>${favourites}</dd>` : ''}
      <dt>Push notices</dt><dd>${textOf(r.deviceToken) ? 'a device is registered' : 'no device (signed out, or never signed in)'}</dd>
    </dl></div>
    ${mentor ? '' : html`<p><a href="${req.ctx.base}/introductions?mentee=${encodeURIComponent(id)}">Suggest a mentor for ${displayName(r)}</a></p>`}
    <h2>Mentoring</h2>
    ${mine.length === 0 ? html`<p class="muted">No requests or relationships.</p>` : relationshipSections(req.ctx, members, mine, req.now, 'h3')}
    <h2>Profile</h2>
    <div class="card"><dl class="answers">${answers(r, mentor ? MENTOR_ANSWERS : MENTEE_ANSWERS).map((a) => html`<dt>${a.label}</dt><dd>${a.text}</dd>`)}</dl></div>`;
  return { page: layout(req.ctx, displayName(r), body, 'members') };
}

export const membersRoutes: Routes = {
  '/members': { GET: membersPage },
  '/members/view': { GET: memberPage },
  '/members.csv': { GET: membersCsv },
  '/relationships': { GET: relationshipsPage },
};
