/**
 * Messages from the association to members: one member or a cohort, a
 * preview of who receives what, then the send, which goes out in the
 * background at the relays' pace (see sender.ts). Every send is in the staff
 * log; every push and mail lands in the outbox as the relays take it.
 */
import { COHORT_KINDS, CohortError, cohortFromForm, describeCohort, resolveCohort, type Cohort } from '../cohorts';
import { MENTEE_STAGES } from '../figures';
import { csrfField, fieldError, html, invalidAttrs, layout, notice, raw, shortDate, textField, type Html, type PageContext } from '../html';
import type { Form } from '../forms';
import { staffMessage } from '../sender';
import type { ConsoleRequest, Reply, Routes } from '../server';
import { recordAction, writeFailure, writeOptimistically } from './actions';

/**
 * Both limits are compared with the string's length before trimming, so spaces at the ends count,
 * and an emoji counts as two or more.
 */
export const SUBJECT_LIMIT = 120;
export const MESSAGE_LIMIT = 2000;
/** Names shown in the preview; the count is always whole. */
const PREVIEW_NAMES = 25;

/**
 * The form as plain strings, before any check. The keys double as the names of the form fields, so
 * a new field must be added here, in typedOf and in formHtml; hiddenFields picks it up from the
 * object's keys.
 */
interface Typed {
  cohort: string;
  member: string;
  stage: string;
  role: string;
  subject: string;
  message: string;
}

/**
 * Nothing is trimmed here, so a form shown again holds exactly what was typed. Preview and send
 * trim the subject and message when they use them.
 */
const typedOf = (form: Form): Typed => ({
  cohort: form.text('cohort'),
  member: form.text('member'),
  stage: form.text('stage'),
  role: form.text('role'),
  subject: form.text('subject'),
  message: form.text('message'),
});

/**
 * Keyed by the kinds in COHORT_KINDS, so a kind added there without a label here fails to compile.
 */
const COHORT_LABELS: Record<(typeof COHORT_KINDS)[number], string> = {
  member: 'One member',
  stage: 'Mentees at a career stage',
  role: 'Everyone in a role',
  atCapacity: 'Mentors At Capacity',
  withoutMentor: 'Mentees without a mentor',
  notSignedIn: 'Members not signed in yet',
};

/**
 * Carries the whole form through the preview. The typed message is not stored between the steps:
 * both Send and Change the message post it back from these fields.
 */
function hiddenFields(t: Typed): Html {
  return html`${(Object.keys(t) as (keyof Typed)[]).map((k) => html`<input type="hidden" name="${k}" value="${t[k]}">`)}`;
}

/**
 * Used for the first visit, for a return from the preview and for a refused form. With novalidate
 * the browser's own checks are off, so the messages come from check, placed beside the field they
 * concern.
 */
function formHtml(ctx: PageContext, t: Typed, errors: Partial<Record<'cohort' | 'subject' | 'message', string>>): Html {
  return html`<form method="post" action="${ctx.base}/messages/preview" class="card" novalidate>${csrfField(ctx)}
    <fieldset${invalidAttrs('cohort', errors.cohort)}><legend>Who it is for</legend>
      ${COHORT_KINDS.map(
        (k) => html`<p><input type="radio" id="cohort-${k}" name="cohort" value="${k}"${raw(t.cohort === k ? ' checked' : '')}> <label class="inline" for="cohort-${k}">${COHORT_LABELS[k]}</label></p>`,
      )}
      ${textField({ id: 'member', name: 'member', label: 'The member (for one member): e-mail address or member id', value: t.member })}
      <label for="stage">Career stage (for a career stage)</label><select id="stage" name="stage"><option value="">Choose a stage</option>${MENTEE_STAGES.map(
        (s) => html`<option${raw(s === t.stage ? ' selected' : '')}>${s}</option>`,
      )}</select>
      <label for="role">Role (for everyone in a role)</label><select id="role" name="role"><option value="">Choose a role</option>
        <option value="mentors"${raw(t.role === 'mentors' ? ' selected' : '')}>Approved mentors</option>
        <option value="mentees"${raw(t.role === 'mentees' ? ' selected' : '')}>Mentees</option></select>
      ${fieldError('cohort', errors.cohort)}
    </fieldset>
    ${textField({ id: 'subject', name: 'subject', label: 'Subject (the push title and the e-mail subject)', value: t.subject, error: errors.subject })}
    ${textField({ id: 'message', name: 'message', label: 'Message', value: t.message, error: errors.message, multiline: true })}
    <p><button type="submit">Preview</button></p>
  </form>`;
}

/**
 * Serves the plain page, the return from the preview and each refusal in check, preview and send.
 * Without typed in extra it fills the form from the request, which is how Change the message
 * brings the text back.
 */
async function messagesPage(req: ConsoleRequest, extra: { typed?: Typed; errors?: Record<string, string>; bad?: string; status?: number } = {}): Promise<Reply> {
  const sends = req.sender.list(20);
  // The id comes from the redirect at the end of send. If the sender returns nothing for it, the
  // notice is left out and the page still works.
  const sent = req.query.get('sent') ? req.sender.get(req.query.get('sent')!) : null;
  const t = extra.typed ?? typedOf(req.form);
  // The notice adds the three counts to get the size of the whole send: 10 sent, 2 missed and 28
  // queued give 40, however far it has got.
  const body = html`<h1>Messages to members</h1>
    ${sent ? notice('good', `Sending “${sent.subject}” to ${sent.queued + sent.sent + sent.missed} member(s), a few each second; the progress is below.`) : ''}
    ${notice('bad', extra.bad)}
    ${formHtml(req.ctx, t, extra.errors ?? {})}
    <h2>Sent and sending</h2>
    ${sends.length === 0
      ? html`<p class="muted">Nothing sent yet.</p>`
      : html`<table><thead><tr><th>When</th><th>By</th><th>To</th><th>Subject</th><th>Progress</th></tr></thead><tbody>
        ${sends.map((s) => html`<tr data-send="${s.id}"><td>${shortDate(s.createdAt)}</td><td>${s.by}</td><td>${s.cohort}</td><td>${s.subject}</td><td>${s.sent} sent${s.missed ? ` · ${s.missed} could not be reached` : ''}${s.queued ? ` · ${s.queued} waiting` : ''}</td></tr>`)}
        </tbody></table>`}`;
  return { page: layout(req.ctx, 'Messages', body, 'messages'), status: extra.status };
}

/** The typed form checked; the cohort it names, or the page that says what is missing. */
function check(req: ConsoleRequest): { typed: Typed; cohort: Cohort } | { reply: Promise<Reply> } {
  // Called by preview and again by send, since the hidden fields come back from the browser and
  // may differ from what was previewed. Callers test for reply and return it as it is; otherwise
  // they have a checked cohort.
  const typed = typedOf(req.form);
  const errors: Record<string, string> = {};
  let cohort: Cohort | null = null;
  try {
    cohort = cohortFromForm((n) => req.form.text(n));
  } catch (err) {
    // Only a CohortError becomes a message on the form; anything else is a real failure and is
    // thrown on. After a CohortError the subject and message are still checked, so all the
    // mistakes show at once.
    if (!(err instanceof CohortError)) throw err;
    errors.cohort = err.message;
  }
  if (typed.subject.trim() === '') errors.subject = 'Write a subject.';
  else if (typed.subject.length > SUBJECT_LIMIT) errors.subject = `The subject is too long (at most ${SUBJECT_LIMIT} characters).`;
  if (typed.message.trim() === '') errors.message = 'Write the message.';
  else if (typed.message.length > MESSAGE_LIMIT) errors.message = `The message is too long (at most ${MESSAGE_LIMIT} characters).`;
  // Testing cohort as well tells the compiler that it is not null in the return below.
  if (!cohort || Object.keys(errors).length) return { reply: messagesPage(req, { typed, errors, status: 400 }) };
  return { typed, cohort };
}

/**
 * Writes no log entry and queues nothing; it resolves the group and shows the result.
 */
async function preview(req: ConsoleRequest): Promise<Reply> {
  const checked = check(req);
  if ('reply' in checked) return checked.reply;
  const { typed, cohort } = checked;
  let recipients;
  try {
    recipients = await resolveCohort(req.records, cohort);
  } catch (err) {
    // A group can pass the form check and still be refused once the records are read. That is a
    // mistake in the choice and gets 400 beside the field, while other failures get 503 and keep
    // the typed text.
    if (err instanceof CohortError) return messagesPage(req, { typed, errors: { cohort: err.message }, status: 400 });
    // A preview changes nothing, so that sentence is cut from the text. The match is exact,
    // including the leading space, so a change of wording in writeFailure must be followed here.
    return messagesPage(req, { typed, bad: writeFailure(err).replace(' Nothing was changed.', ''), status: 503 });
  }
  // Trimmed in the same way as in send, so the preview is composed from the same text that is
  // queued.
  const composed = staffMessage(typed.subject.trim(), typed.message.trim());
  const ctx = req.ctx;
  // With 30 recipients the page lists 25 names "and 5 more". With none it leaves out the Send form
  // and offers only the way back to the message.
  const body = html`<h1>Preview</h1>
    <div class="card">
      <p><strong>${recipients.length} member${recipients.length === 1 ? '' : 's'}</strong>: ${describeCohort(cohort)}.</p>
      ${recipients.length ? html`<p>${recipients.slice(0, PREVIEW_NAMES).map((r) => r.name).join(', ')}${recipients.length > PREVIEW_NAMES ? ` and ${recipients.length - PREVIEW_NAMES} more` : ''}</p>` : ''}
      <h2>Push</h2><dl class="answers"><dt>Title</dt><dd>${composed.push.title.trim()}</dd><dt>Text</dt><dd>${composed.push.body}</dd></dl>
      <h2>E-mail</h2><dl class="answers"><dt>Subject</dt><dd>${composed.mail.subject}</dd><dt>Message</dt><dd>${composed.mail.message}</dd></dl>
    </div>
    <div class="row">
      ${recipients.length
        ? html`<form method="post" action="${ctx.base}/messages/send">${csrfField(ctx)}${hiddenFields(typed)}<button type="submit">Send to ${recipients.length} member${recipients.length === 1 ? '' : 's'}</button></form>`
        : html`<p>Nobody is in this group now; nothing can be sent.</p>`}
      <form method="post" action="${ctx.base}/messages/edit">${csrfField(ctx)}${hiddenFields(typed)}<button class="secondary" type="submit">Change the message</button></form>
    </div>`;
  return { page: layout(ctx, 'Preview', body, 'messages') };
}

/**
 * The order matters: check, resolve the group, write the log entry, then queue. Each step that
 * fails or refuses returns before the next one starts.
 */
async function send(req: ConsoleRequest): Promise<Reply> {
  const checked = check(req);
  if ('reply' in checked) return checked.reply;
  const { typed, cohort } = checked;
  try {
    // Resolved again: the group as it stands when Send is pressed, not as the browser remembers it.
    const recipients = await resolveCohort(req.records, cohort);
    // Comes before the log entry, so a group that has emptied since the preview leaves no trace of
    // a send. The 409 tells it apart from a mistake in the form.
    if (recipients.length === 0) return messagesPage(req, { typed, bad: 'Nobody is in this group now; nothing was sent.', status: 409 });
    const by = req.session.staff.email;
    // An ISO string in UTC, the form that the day filters of the staff log compare against.
    const at = req.now.toISOString();
    const description = describeCohort(cohort);
    // Awaited before queueing: if the entry cannot be written, the error skips the queue and no
    // message goes out unlogged.
    await writeOptimistically(req.records, async (tx, db) => {
      recordAction(db, tx, { action: 'message', target: description, by, at, detail: `${recipients.length} recipient(s): ${typed.subject.trim()}` });
    });
    // Gets the recipients resolved above, so the number in the log entry and the list handed to
    // the sender agree. Both also carry the same time and description.
    const queued = req.sender.queue({ by, cohort: description, subject: typed.subject.trim(), message: typed.message.trim(), recipients, at: req.now });
    // Leads to the messages page with the id of this send, so reloading that page shows progress
    // and does not post the message again.
    return { redirect: `/messages?sent=${queued.id}` };
  } catch (err) {
    if (err instanceof CohortError) return messagesPage(req, { typed, errors: { cohort: err.message }, status: 400 });
    return messagesPage(req, { typed, bad: `${writeFailure(err)} No message was sent.`, status: 503 });
  }
}

/**
 * The arrow functions pass on the request alone, so extra keeps its empty default on these two
 * routes.
 */
export const messagesRoutes: Routes = {
  '/messages': { GET: (req) => messagesPage(req) },
  '/messages/preview': { POST: preview },
  '/messages/edit': { POST: (req) => messagesPage(req) },
  '/messages/send': { POST: send },
};
