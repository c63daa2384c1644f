/**
 * Members and relationships: search members by name or e-mail address, one
 * member's stage, profile and mentoring state; and the programme's
 * relationships: the longest-waiting requests, the active ones with their
 * days left, the ended and the blocked.
 */
import { days, html, layout, notice, shortDate, type Html, type PageContext } from '../html';
import { answers, displayName, MENTEE_ANSWERS, MENTOR_ANSWERS, isSet, stageOf, textOf, type Rec } from '../profile';
import { blockReason, readRelationships, sortRelationships, type Relationship } from '../relationships';
import type { Records } from '../records';
import type { ConsoleRequest, Reply, Routes } from '../server';

/** A longer list is not read by anyone; the search narrows it. */
export const MEMBER_ROWS = 200;

/**
 * Reads both collections whole and joins them on the document id, so its cost grows with the
 * membership, not with what the page shows. The pages below call it once per request and pass the
 * map on.
 */
export async function loadMembers(records: Records): Promise<Map<string, Rec>> {
  const db = await records.firestore();
  // E-mail addresses live in each member's private `Contacts` document (older records may still hold one in `Users`).
  const [snap, contacts] = await Promise.all([db.collection('Users').get(), db.collection('Contacts').get()]);
  // The address stays unknown here because a stored field can hold anything, or be absent; its
  // type is checked where the records are merged.
  const emails = new Map(contacts.docs.map((d) => [d.id, d.get('email') as unknown]));
  return new Map(
    snap.docs.map((d) => {
      const r = d.data() as Rec;
      const email = emails.get(d.id);
      // An address from Contacts wins over one in Users. When it is missing, empty or not a
      // string, the record is kept as it is, with any older address. A contact without a Users
      // document adds no member.
      return [d.id, typeof email === 'string' && email !== '' ? { ...r, email } : r];
    }),
  );
}

/**
 * Each word must occur somewhere in the name, address or id, in any order and without regard to
 * case. "lee ann" therefore finds "Ann Lee". An empty search leaves no words, and every on an
 * empty list is true, so the whole membership comes back sorted by name.
 */
export function searchMembers(members: Map<string, Rec>, q: string): [string, Rec][] {
  // Splitting an empty string gives one empty word; filter(Boolean) removes it.
  const words = q.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return [...members.entries()]
    .filter(([id, r]) => {
      // The fields are joined by spaces and the words contain none, so a match cannot run from the
      // end of one field into the next.
      const hay = [displayName(r), textOf(r.email), id].join(' ').toLowerCase();
      return words.every((w) => hay.includes(w));
    })
    .sort(([, a], [, b]) => displayName(a).localeCompare(displayName(b)));
}

const nameOf = (members: Map<string, Rec>, id: string) => {
  const r = members.get(id);
  // An id without a record is shown as itself, and an empty id as "(nobody)", so a row that points
  // to a removed member still says something.
  return r ? displayName(r) : id || '(nobody)';
};

/**
 * Links only to ids in the map, since memberPage answers 404 for others; an unknown id is shown as
 * plain text.
 */
function memberLink(ctx: PageContext, members: Map<string, Rec>, id: string): Html {
  return members.has(id) ? html`<a href="${ctx.base}/members/view?id=${encodeURIComponent(id)}">${nameOf(members, id)}</a>` : html`${id}`;
}

async function membersPage(req: ConsoleRequest): Promise<Reply> {
  const members = await loadMembers(req.records);
  const q = req.query.get('q') ?? '';
  const found = searchMembers(members, q);
  // Cut after the search and the sort, so the count in the page comes from found and the rows from
  // shown. With 350 matches the page says 350 and lists the first 200 by name.
  const shown = found.slice(0, MEMBER_ROWS);
  const ctx = req.ctx;
  const body = html`<h1>Members</h1>
    <form method="get" action="${ctx.base}/members" class="row" role="search">
      <div><label for="q">Name or e-mail address</label><input type="search" id="q" name="q" value="${q}"></div>
      <div><button type="submit">Search</button></div>
    </form>
    <p>${found.length} of ${members.size} members${found.length > shown.length ? `; the first ${shown.length} by name are shown, search to narrow them` : ''}.</p>
    <table><thead><tr><th>Name</th><th>E-mail address</th><th>Stage</th></tr></thead><tbody>
    ${shown.map(([id, r]) => html`<tr><td>${memberLink(ctx, members, id)}</td><td>${textOf(r.email)}</td><td>${stageOf(r)}</td></tr>`)}
    </tbody></table>`;
  return { page: layout(ctx, 'Members', body, 'members') };
}

/**
 * The type parameter carries the list's own row type into extra, so the waiting list can read
 * ageDays and the active list daysLeft while both share this table.
 */
function relationshipRows<T extends Relationship>(ctx: PageContext, members: Map<string, Rec>, list: T[], extra: (r: T) => Html, extraHead: string): Html {
  if (list.length === 0) return html`<p class="muted">None.</p>`;
  return html`<table><thead><tr><th>Mentee</th><th>Mentor</th><th>${extraHead}</th></tr></thead><tbody>
    ${list.map((r) => html`<tr data-request="${r.key}"><td>${memberLink(ctx, members, r.fromUser)}</td><td>${memberLink(ctx, members, r.toUser)}</td><td>${extra(r)}</td></tr>`)}
  </tbody></table>`;
}

/**
 * Shared by the programme's page and a single member's page, which passes only that member's
 * relationships and h3, because there the sections sit under an h2. The ages and days left are
 * worked out against now, which both callers take from the request.
 */
function relationshipSections(ctx: PageContext, members: Map<string, Rec>, all: Relationship[], now: Date, heading: 'h2' | 'h3' = 'h2'): Html {
  const s = sortRelationships(all, now);
  const h = (text: string) => (heading === 'h2' ? html`<h2>${text}</h2>` : html`<h3>${text}</h3>`);
  // Adds the block to a waiting, active or ended row whose relationship is flagged as blocked, and
  // empty markup otherwise. The fields under record are raw stored values, so they go through
  // textOf before use.
  const block = (r: Relationship) =>
    r.blocked ? html` · blocked by ${nameOf(members, textOf(r.record.blockById))}${blockReason(r) ? html`: "${blockReason(r)}"` : ' (no reason given)'}` : html``;
  return html`
    ${h(`Waiting for the mentor's answer (${s.waiting.length}), the longest waiting first`)}
    ${relationshipRows(ctx, members, s.waiting, (r) => html`waiting ${days(r.ageDays)} (sent ${shortDate(r.createdAt)})${block(r)}`, 'Waiting')}
    ${h(`Active (${s.active.length}), the fewest days left first`)}
    ${relationshipRows(ctx, members, s.active, (r) => html`${days(r.daysLeft)} left (accepted ${shortDate(r.startedAt)})${block(r)}`, 'Days left of 30')}
    ${h(`Ended (${s.ended.length})`)}
    ${relationshipRows(ctx, members, s.ended, (r) => html`ended after acceptance on ${shortDate(r.startedAt)}; the app records no reason for an end${block(r)}`, 'What is recorded')}
    ${h(`Blocked (${s.blocked.length})`)}
    ${relationshipRows(
      ctx,
      members,
      s.blocked,
      (r) => html`blocked by ${nameOf(members, textOf(r.record.blockById))} on ${shortDate(textOf(r.record.blockedDate))}: ${blockReason(r) || '(no reason given)'}`,
      'Block and reason',
    )}`;
}

async function relationshipsPage(req: ConsoleRequest): Promise<Reply> {
  // The two reads do not depend on each other, so they run together; if either fails, the page
  // fails.
  const [members, node] = await Promise.all([loadMembers(req.records), req.records.realtimeGet('RequestedUsers')]);
  const body = html`<h1>Relationships</h1>${relationshipSections(req.ctx, members, readRelationships(node), req.now)}`;
  return { page: layout(req.ctx, 'Relationships', body, 'relationships') };
}

/** One line: active, waiting and ended, and for a mentor the number they offered at a time. */
export function mentoringState(mine: Relationship[], r: Rec): string {
  // Counts by status alone, without looking at blocked. For a mentee with two active, one pending
  // and no ended, the line reads "2 active · 1 waiting for a mentor’s answer · 0 ended".
  const active = mine.filter((x) => x.status === 'active').length;
  const waiting = mine.filter((x) => x.status === 'pending').length;
  const ended = mine.filter((x) => x.status === 'ended').length;
  const parts = [`${active} active`, `${waiting} waiting for ${isSet(r.mentor) ? 'this mentor\u2019s answer' : 'a mentor\u2019s answer'}`, `${ended} ended`];
  // Shown for mentors only. An offer that was never filled in appears as "?", not as a blank.
  if (isSet(r.mentor)) parts.push(`offers up to ${textOf(r.MentorConnect) || '?'} at a time`);
  return parts.join(' · ');
}

async function memberPage(req: ConsoleRequest): Promise<Reply> {
  const id = req.query.get('id') ?? '';
  const [members, node] = await Promise.all([loadMembers(req.records), req.records.realtimeGet('RequestedUsers')]);
  const r = members.get(id);
  // A missing id parameter arrives here as an empty string and gets the same 404 as an unknown
  // one.
  if (!r) return { page: layout(req.ctx, 'Member', html`<h1>Member</h1>${notice('bad', 'There is no member with that id.')}`, 'members'), status: 404 };
  // A member can stand on either side: fromUser is shown as the mentee and toUser as the mentor,
  // so both are compared.
  const mine = readRelationships(node).filter((x) => x.fromUser === id || x.toUser === id);
  const mentor = isSet(r.mentor);
  // Anything but an array counts as no favourites, so a record without the field gives 0.
  const favourites = Array.isArray(r.mentorFavoriteUserId) ? r.mentorFavoriteUserId.length : 0;
  // The mentor flag decides which question list the profile uses and whether the favourites line
  // appears.
  const body = html`<h1>${displayName(r)}</h1>
    <p>${textOf(r.email)} · member id ${id}</p>
    <div class="card"><dl class="answers">
      <dt>Stage</dt><dd>${stageOf(r)}</dd>
      <dt>Registered</dt><dd>${isSet(r.register) ? 'yes' : 'no'}</dd>
      <dt>Mentoring now</dt><dd>${mentoringState(mine, r)}</dd>
      ${mentor ? html`<dt>Mentees who marked this mentor a favourite</dt><dd>${favourites}</dd>` : ''}
      <dt>Push notices</dt><dd>${textOf(r.deviceToken) ? 'a device is registered' : 'no device (signed out, or never signed in)'}</dd>
    </dl></div>
    <h2>Mentoring</h2>
    ${mine.length === 0 ? html`<p class="muted">No requests or relationships.</p>` : relationshipSections(req.ctx, members, mine, req.now, 'h3')}
    <h2>Profile</h2>
    <div class="card"><dl class="answers">${answers(r, mentor ? MENTOR_ANSWERS : MENTEE_ANSWERS).map((a) => html`<dt>${a.label}</dt><dd>${a.text}</dd>`)}</dl></div>`;
  return { page: layout(req.ctx, displayName(r), body, 'members') };
}

export const membersRoutes: Routes = {
  '/members': { GET: membersPage },
  '/members/view': { GET: memberPage },
  '/relationships': { GET: relationshipsPage },
};
