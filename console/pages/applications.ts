/**
 * Mentor applications: the open ones with the applicant's answers, approve
 * (exactly what `approve-mentor` sets: `mentorApproval` true) or decline with
 * a reason. Each decision is kept with who made it and when, in
 * `MentorReviews/<member id>` (the latest) and `StaffActions` (every one);
 * the app reads neither. The list refreshes itself while the page is open.
 */
import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { csrfField, fieldError, html, invalidAttrs, layout, notice, raw, shortDate, type Html, type PageContext } from '../html';
import { answers, applicationFingerprint, displayName, isSet, MENTOR_ANSWERS, textOf, type Rec } from '../profile';
import { RecordsError, type Records } from '../records';
import type { ConsoleRequest, Reply, Routes } from '../server';
import { recordAction, writeFailure, writeOptimistically } from './actions';

/**
 * Checked against the trimmed reason when an application is declined: 1000 characters pass, 1001
 * are sent back to the form.
 */
export const REASON_LIMIT = 1000;

export interface Application {
  userId: string;
  /**
   * The member's `Users` data, with the address from `Contacts` laid over it when there is one;
   * used for display.
   */
  record: Rec;
  fingerprint: string;
  /**
   * The update time of the member's document as an ISO string. Any write to that document moves
   * it, not just a change to the answers.
   */
  updated: string;
}

export interface Review {
  userId: string;
  decision: 'approved' | 'declined';
  reason: string;
  by: string;
  at: string;
  /**
   * Ties a decline to the answers it was made on. Once the member's current fingerprint differs,
   * the decline no longer closes the application.
   */
  fingerprint: string;
  /**
   * Kept with the decision so that the table of recent decisions needs no read of the member's
   * record; the member id is shown when it is empty.
   */
  name: string;
}

/** Submitted, not approved, and not declined as it stands now. */
export function isOpenApplication(record: Rec, review: Pick<Review, 'decision' | 'fingerprint'> | undefined): boolean {
  // Closed when the member is no mentor, when `save` is still set, or when approval is already
  // there. An old review marked approved does not close it: if `mentorApproval` is unset again,
  // the application is open again.
  if (!isSet(record.mentor) || isSet(record.save) || isSet(record.mentorApproval)) return false;
  // A decline holds while the fingerprints match. Declined at fingerprint A and still at A:
  // closed; the member edits an answers field and it becomes B: open again, with the old review
  // still stored.
  return !(review?.decision === 'declined' && review.fingerprint === applicationFingerprint(record));
}

export async function loadApplications(records: Records): Promise<{ open: Application[]; recent: Review[] }> {
  const db = await records.firestore();
  const [mentors, reviews] = await Promise.all([
    db.collection('Users').where('mentor', 'in', [true, 1]).get(),
    db.collection('MentorReviews').get(),
  ]);
  // One review per member, since the document id is the member id. The filter below and the table
  // of recent decisions both draw on this map.
  const byUser = new Map<string, Review>();
  // The id comes from the document itself; the stored fields are typed as having no `userId`.
  for (const doc of reviews.docs) byUser.set(doc.id, { userId: doc.id, ...(doc.data() as Omit<Review, 'userId'>) });
  const openDocs = mentors.docs.filter((doc) => isOpenApplication(doc.data(), byUser.get(doc.id)));
  // E-mail addresses live in each member's private `Contacts` document.
  const contacts = openDocs.length > 0 ? await db.getAll(...openDocs.map((doc) => db.collection('Contacts').doc(doc.id))) : [];
  // A member without a `Contacts` document maps to undefined, so the card falls back to whatever
  // address the `Users` record holds.
  const emailOf = new Map(contacts.map((c) => [c.id, c.exists ? (c.get('email') as unknown) : undefined]));
  const open = openDocs
    .map((doc) => {
      const email = emailOf.get(doc.id);
      const record = typeof email === 'string' && email !== '' ? { ...doc.data(), email } : doc.data();
      // The fingerprint is taken from the `Users` data alone, as `isOpenApplication` takes it, not
      // from `record`. Using the merged record could let the added address make two fingerprints
      // of the same application differ.
      return { userId: doc.id, record, fingerprint: applicationFingerprint(doc.data()), updated: doc.updateTime.toDate().toISOString() };
    })
    // The longest waiting first.
    .sort((a, b) => a.updated.localeCompare(b.updated));
  // ISO times of one form sort as text in time order, so this gives the newest first. A member
  // decided twice appears once, with the latest decision.
  const recent = [...byUser.values()].sort((a, b) => b.at.localeCompare(a.at)).slice(0, 15);
  return { open, recent };
}

/**
 * What a refused post hands back to the page, so that the one card it belongs to can show the
 * typed reason and the error again.
 */
interface FormState {
  userId: string;
  reason: string;
  error: string;
}

function applicationCard(ctx: PageContext, app: Application, state: FormState | undefined): Html {
  const r = app.record;
  const reasonId = `reason-${app.userId}`;
  // The state belongs to a single card. Without this check, the reason typed for one applicant
  // would appear in every applicant's box and could be sent with the wrong decision.
  const mine = state?.userId === app.userId ? state : undefined;
  return html`<article class="card" data-application="${app.userId}">
    <h2>${displayName(r)}</h2>
    <p class="muted">${textOf(r.email)} · member id ${app.userId} · last written ${shortDate(app.updated)}</p>
    <dl class="answers">${answers(r, MENTOR_ANSWERS).map((a) => html`<dt>${a.label}</dt><dd>${a.text || raw('<span class="muted">(no answer)</span>')}</dd>`)}</dl>
    <div class="row">
      <form method="post" action="${ctx.base}/applications/approve">${csrfField(ctx)}
        <input type="hidden" name="userId" value="${app.userId}"><input type="hidden" name="fingerprint" value="${app.fingerprint}">
        <button type="submit">Approve ${displayName(r)}</button>
      </form>
      <form method="post" action="${ctx.base}/applications/decline">${csrfField(ctx)}
        <input type="hidden" name="userId" value="${app.userId}"><input type="hidden" name="fingerprint" value="${app.fingerprint}">
        <label for="${reasonId}">Reason for declining</label>
        <textarea id="${reasonId}" name="reason"${invalidAttrs(reasonId, mine?.error)}>${mine?.reason ?? ''}</textarea>
        ${fieldError(reasonId, mine?.error)}
        <button class="danger" type="submit">Decline ${displayName(r)}</button>
      </form>
    </div>
  </article>`;
}

/**
 * Used for the whole page and for the `list` fragment. It must keep a single root element with
 * this id and `data-live`: the script starts from that version, and swaps in just the first
 * element of a fetched fragment.
 */
function listHtml(ctx: PageContext, open: Application[], version: string, state?: FormState): Html {
  return html`<div id="applications" data-live="${version}">
    <p>${open.length === 0 ? 'No applications are waiting.' : `${open.length} application${open.length === 1 ? '' : 's'} waiting, the longest waiting first.`}</p>
    ${open.map((a) => applicationCard(ctx, a, state))}
  </div>`;
}

/**
 * A cheap sign that the list may have changed: the applications not yet
 * approved (their ids and update times) and the latest decision. Reading the
 * whole list every few seconds would read every mentor's record each time.
 */
export async function applicationsVersion(records: Records): Promise<string> {
  const db = await records.firestore();
  // Ids and update times come with every snapshot, so selecting one field keeps the waiting
  // documents small. The newest review is enough to notice that a decision was made.
  const [waiting, latest] = await Promise.all([
    db.collection('Users').where('mentorApproval', 'in', [false, 0]).select('save').get(),
    db.collection('MentorReviews').orderBy('at', 'desc').limit(1).get(),
  ]);
  // Sorted so that the same set of members gives the same hash whatever order the query returns. A
  // member written again gets a new time in their part, for example `m1@1000` becoming `m1@2000`,
  // and the version changes.
  const parts = waiting.docs.map((d) => `${d.id}@${d.updateTime.toMillis()}`).sort();
  // With no review yet this part is just `decided@`, so the first decision changes the version
  // too.
  parts.push(`decided@${latest.docs[0]?.get('at') ?? ''}`);
  // A short token to compare for equality; nothing is read back out of it. Sixteen base64url
  // characters carry 96 bits of the hash, ample for telling one state of the list from the next.
  return createHash('sha256').update(parts.join(',')).digest('base64url').slice(0, 16);
}

/** Asks every few seconds, while the page is in view, whether the list changed; replaces it unless a reason is being typed. */
const LIVE_SCRIPT = `
(function () {
  var busy = false;
  var seen = document.getElementById('applications').getAttribute('data-live');
  function get(what) {
    return fetch(location.pathname + '?fragment=' + what, { credentials: 'same-origin' }).then(function (r) { return r.ok ? r.text() : null; });
  }
  setInterval(function () {
    var list = document.getElementById('applications');
    if (!list || busy || document.visibilityState !== 'visible') return;
    var typing = Array.prototype.some.call(list.querySelectorAll('textarea'), function (t) { return t.value !== '' || t === document.activeElement; });
    if (typing) return;
    busy = true;
    get('version').then(function (version) {
      if (!version || version === seen) return null;
      return get('list').then(function (text) {
        if (!text) return;
        var box = document.createElement('div');
        box.innerHTML = text;
        var fresh = box.firstElementChild;
        if (fresh) { list.replaceWith(fresh); seen = version; }
      });
    }).then(function () { busy = false; }, function () { busy = false; });
  }, 2000);
})();
`;

const DONE: Record<string, string> = {
  approved: 'Approved. The member now appears to mentees as an approved mentor.',
  declined: 'Declined. The reason is kept with the decision.',
};

/**
 * Serves the full page, the script's two fragments, and the answer to a refused or failed post.
 * `extra.error` is a notice at the top of the page, while `state.error` belongs to the reason
 * field of one card.
 */
async function page(req: ConsoleRequest, extra: { state?: FormState; error?: string; status?: number } = {}): Promise<Reply> {
  // Answered before the list is loaded, because the script asks for this every two seconds per
  // open page and the full read is what the version is there to spare.
  if (req.query.get('fragment') === 'version') return { fragment: await applicationsVersion(req.records) };
  let loaded: Awaited<ReturnType<typeof loadApplications>> & { version: string };
  try {
    // The version first: a change landing between the two reads then shows at the next check.
    const version = await applicationsVersion(req.records);
    loaded = { ...(await loadApplications(req.records)), version };
  } catch (err) {
    // After a failed write the list may not be readable either: still say what happened, and give back what was typed.
    if (extra.error === undefined) throw err;
    // Reached when a post has already failed and the list cannot be read either. The card that
    // held the text cannot be drawn, so the typed reason is shown on its own.
    const typed = extra.state?.reason ?? '';
    const body = html`<h1>Mentor applications</h1>${notice('bad', extra.error)}
      ${typed ? html`<p>The reason you typed, to use again:</p><blockquote class="card">${typed}</blockquote>` : ''}
      <p><a href="${req.ctx.base}/applications">Reload the list</a></p>`;
    // Sent without the live script: this body has no `applications` element, and the script reads
    // that element's attribute as soon as it starts.
    return { page: layout(req.ctx, 'Mentor applications', body, 'applications'), status: extra.status };
  }
  const { open, recent, version } = loaded;
  // No form state goes into the fragment, so its text boxes come back empty. That loses nothing,
  // as the script does not fetch a list while a box has text or the focus.
  if (req.query.get('fragment') === 'list') return { fragment: listHtml(req.ctx, open, version).html };
  const done = DONE[req.query.get('done') ?? ''];
  const body = html`<h1>Mentor applications</h1>
    ${notice('good', done)}${notice('bad', extra.error)}
    ${listHtml(req.ctx, open, version, extra.state)}
    <h2>Recent decisions</h2>
    ${recent.length === 0
      ? html`<p class="muted">No decisions yet.</p>`
      : html`<table><thead><tr><th>Applicant</th><th>Decision</th><th>Reason</th><th>By</th><th>When</th></tr></thead><tbody>
        ${recent.map((r) => html`<tr><td>${r.name || r.userId}</td><td>${r.decision}</td><td>${r.reason}</td><td>${r.by}</td><td>${shortDate(r.at)}</td></tr>`)}
        </tbody></table>`}`;
  return { page: layout(req.ctx, 'Mentor applications', body, 'applications', LIVE_SCRIPT), status: extra.status };
}

/**
 * Marks an expected refusal whose message can be shown to staff as it stands. `act` answers it
 * with 409, apart from failures of the records, which get their wording from `writeFailure`.
 */
class Refusal extends Error {}

/** Reads the application fresh and refuses when it is gone, decided, or changed since the page showed it. */
async function decide(db: Firestore, req: ConsoleRequest, decision: Review['decision'], reason: string): Promise<void> {
  const userId = req.form.text('userId');
  const seen = req.form.text('fingerprint');
  // Checked before any document reference is built: an empty id is not a valid document id, and a
  // slash would make the id a longer path that points somewhere else.
  if (!userId || userId.includes('/')) throw new Refusal('That application does not exist.');
  const userRef = db.collection('Users').doc(userId);
  const reviewRef = db.collection('MentorReviews').doc(userId);
  await writeOptimistically(async () => {
    const [snap, reviewSnap] = await db.getAll(userRef, reviewRef);
    if (!snap.exists) throw new Refusal('That member no longer has a profile; nothing was changed.');
    const record = snap.data() as Rec;
    const review = reviewSnap.exists ? (reviewSnap.data() as Review) : undefined;
    if (!isOpenApplication(record, review)) {
      throw new Refusal(
        isSet(record.mentorApproval)
          ? `${displayName(record)} is approved already${review?.decision === 'approved' ? ` (by ${review.by}, ${shortDate(review.at)})` : ''}; nothing was changed.`
          : `${displayName(record)}'s application is no longer open${review ? ` (${review.decision} by ${review.by}, ${shortDate(review.at)})` : ''}; nothing was changed.`,
      );
    }
    const fingerprint = applicationFingerprint(record);
    if (fingerprint !== seen) {
      throw new Refusal(`${displayName(record)} changed the application after this page showed it. Read it again below, then decide; nothing was changed.`);
    }
    const at = req.now.toISOString();
    const by = req.session.staff.email;
    const batch = db.batch();
    // Exactly what approve-mentor writes on the member's record; the decision itself lives beside it.
    if (decision === 'approved') batch.update(userRef, { mentorApproval: true }, { lastUpdateTime: snap.updateTime! });
    const entry = { decision, reason, by, at, fingerprint, name: displayName(record) };
    if (reviewSnap.exists) batch.update(reviewRef, entry, { lastUpdateTime: reviewSnap.updateTime! });
    else batch.create(reviewRef, entry);
    recordAction(db, batch, { action: decision === 'approved' ? 'approve-mentor' : 'decline-mentor', target: userId, by, at, detail: reason });
    return batch;
  });
}

async function act(req: ConsoleRequest, decision: Review['decision']): Promise<Reply> {
  // The trimmed text is what gets checked and passed on; the pages that come back after an error
  // show the text exactly as it was typed. The approve form has no reason field.
  const reason = req.form.text('reason').trim();
  const userId = req.form.text('userId');
  if (decision === 'declined') {
    const error =
      reason === '' ? 'Please give the reason for declining; it is kept with the decision.' : reason.length > REASON_LIMIT ? `The reason is too long (at most ${REASON_LIMIT} characters).` : '';
    // Refused before anything is read or written for the decision. The message sits at the field
    // of the card concerned, not in the notice at the top.
    if (error) return page(req, { state: { userId, reason: req.form.text('reason'), error }, status: 400 });
  }
  try {
    await decide(await req.records.firestore(), req, decision, reason);
  } catch (err) {
    // The list is loaded afresh for this answer, so staff see the application as it is now, with
    // their typed reason kept if its card is still listed.
    if (err instanceof Refusal) return page(req, { error: err.message, status: 409, state: { userId, reason: req.form.text('reason'), error: '' } });
    // Left to the caller of the route to answer; the wording of `writeFailure` is for the other
    // errors.
    if (err instanceof RecordsError) throw err;
    return page(req, { error: writeFailure(err), status: 503, state: { userId, reason: req.form.text('reason'), error: '' } });
  }
  // A redirect after the post, so that reloading the page does not send the decision again. The
  // decision's own word is the key into `DONE`.
  return { redirect: `/applications?done=${decision}` };
}

export const applicationsRoutes: Routes = {
  '/applications': { GET: (req) => page(req) },
  '/applications/approve': { POST: (req) => act(req, 'approved') },
  '/applications/decline': { POST: (req) => act(req, 'declined') },
};
