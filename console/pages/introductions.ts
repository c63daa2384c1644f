/**
 * Introductions: staff suggest a mentor to a mentee, from the approved
 * mentors with a free place ranked by the fit rule (with its reasons); the
 * mentee is told and sees the mentor at the top of Available. And ending a
 * relationship for the programme, with a reason both sides are told.
 */
import { pushKey } from '../../cloud/seed/pushKeys';
import { mentorPlaces } from '../../src/model/capacity';
import { utcDateString } from '../../src/model/mentoringDates';
import { rankByFit } from '../../src/model/fit';
import { activeCounts } from '../cohorts';
import { csrfField, html, layout, notice, textField } from '../html';
import { pushTitle, sendMemberNotice } from '../notices';
import { displayName, isSet, textOf, type Rec } from '../profile';
import { readRelationships } from '../relationships';
import type { ConsoleRequest, Reply, Routes } from '../server';
import { tenantMemberByEmail } from '../tenant';
import { recordAction, writeFailure, writeOptimistically } from './actions';

/** Candidates shown; the ranking is over every mentor with a free place. */
const SHOWN = 15;
/**
 * Measured on the trimmed reason. The text is stored on the relationship and in the staff log, and
 * is quoted in full in the push and the e-mail to both members.
 */
export const END_REASON_LIMIT = 500;
export const REQUEST_MESSAGE_LIMIT = 1000;

interface Candidate {
  id: string;
  record: Rec;
  /**
   * Places in use now, compared with `places` to tell whether the mentor can take another mentee.
   */
  taken: number;
  places: number;
}

/**
 * Reads the approved mentors and the active relationships side by side and returns the mentors
 * with room left. The page ranks this list; both posts look their mentor up in a fresh one,
 * because places can fill after the page was shown.
 */
async function candidates(req: ConsoleRequest): Promise<Candidate[]> {
  const db = await req.records.firestore();
  const [mentors, counts] = await Promise.all([req.records.within(db.collection('Users').where('mentorApproval', 'in', [true, 1]).get()), activeCounts(req.records)]);
  return mentors.docs
    .filter((d) => isSet(d.get('mentor')))
    .map((d) => {
      const record = d.data() as Rec;
      const kept = record.activeMentorships;
      // The count kept on the record wins whenever it is a number, 0 included; otherwise the
      // active relationships counted for this mentor are used, and 0 if there are none.
      return { id: d.id, record, taken: typeof kept === 'number' ? kept : (counts.asMentor.get(d.id) ?? 0), places: mentorPlaces(record.MentorConnect) };
    })
    .filter((c) => c.taken < c.places);
}

/**
 * Returns the member, or a sentence for staff saying why there is none. Callers must check for a
 * string before they use the result.
 */
async function findMentee(req: ConsoleRequest, who: string): Promise<{ id: string; record: Rec } | string> {
  let id = who.trim();
  // An at sign is what tells an address from a member id, so the same box takes both.
  if (id.includes('@')) {
    const account = await tenantMemberByEmail(req.records, id);
    if (!account) return `No member has the e-mail address “${who.trim()}”.`;
    id = account.userId;
  }
  // Comes after the address was turned into an id, so it covers both ways in. Blank input and ids
  // with a slash stop here, before they could form a wrong document path.
  if (!id || id.includes('/')) return 'Enter the mentee’s e-mail address or member id.';
  const db = await req.records.firestore();
  const snap = await req.records.within(db.collection('Users').doc(id).get());
  if (!snap.exists) return 'That member has not signed in yet, so there is no profile to match.';
  const record = snap.data() as Rec;
  // Keeps a mentor from being treated as a mentee, on the page and in both posts, since each of
  // them goes through this method.
  if (isSet(record.mentor)) return `${displayName(record)} is a mentor; suggestions are for mentees.`;
  return { id, record };
}

async function introductionsPage(req: ConsoleRequest, extra: { bad?: string; status?: number } = {}): Promise<Reply> {
  const ctx = req.ctx;
  // From the query when the page is opened or follows a redirect; from the form when a refused
  // post draws the page again, so that the same mentee stays selected.
  const who = req.query.get('mentee') ?? req.form.text('mentee');
  const done =
    req.query.get('done') === 'suggested'
      ? `Suggested. ${req.query.get('told') === 'yes' ? 'The mentee was sent a push and/or an e-mail.' : 'The mentee could not be told by push or e-mail.'}`
      : req.query.get('done') === 'requested'
        ? 'The request was sent for the mentee; the mentor accepts or declines it in the app as usual.'
        : undefined;
  const search = html`<form method="get" action="${ctx.base}/introductions" class="row" role="search">
    <div>${textField({ id: 'mentee', name: 'mentee', label: 'Mentee: e-mail address or member id', value: who })}</div>
    <div><button type="submit">Find mentors</button></div></form>`;
  if (!who) return { page: layout(ctx, 'Introductions', html`<h1>Introductions</h1>${notice('good', done)}${search}`, 'introductions') };
  const mentee = await findMentee(req, who);
  // The search box is kept with what was typed, so that a mistyped address can be corrected in
  // place.
  if (typeof mentee === 'string') return { page: layout(ctx, 'Introductions', html`<h1>Introductions</h1>${search}${notice('bad', mentee)}`, 'introductions'), status: 404 };
  const open = await candidates(req);
  // The ranking hands back member data without the counts of places, so the table finds them again
  // by id.
  const byId = new Map(open.map((c) => [c.id, c]));
  // `userId` is set after the spread so that it is the document's id even if the record has a
  // field of that name. The table looks members up by it and puts it into the forms.
  const ranked = rankByFit(mentee.record, open.map((c) => ({ ...c.record, userId: c.id })));
  const db = await req.records.firestore();
  // There is one document per mentee, so this shows the suggestion that a new one would replace.
  const current = await req.records.within(db.collection('MentorSuggestions').doc(mentee.id).get());
  const body = html`<h1>Introductions</h1>
    ${notice('good', done)}${notice('bad', extra.bad)}
    ${search}
    <h2>Mentors for ${displayName(mentee.record)}</h2>
    ${current.exists ? html`<p>Suggested now: ${textOf(current.get('mentorName'))} (by ${textOf(current.get('by'))}).</p>` : ''}
    <p class="muted">Approved mentors with a free place, best fit first (shared answers: topics, career setting, council sections, place, interests, hobbies).</p>
    ${ranked.length === 0
      ? html`<p>No approved mentor has a free place now.</p>`
      : html`<table><thead><tr><th>Mentor</th><th>Why</th><th>Places</th><th>Introduce</th></tr></thead><tbody>
      ${ranked.slice(0, SHOWN).map(({ member, fit }) => {
        const places = byId.get(textOf(member.userId))!;
        return html`<tr data-candidate="${textOf(member.userId)}"><td>${displayName(member)}</td><td>${fit.reasons.length ? fit.reasons.join(' · ') : 'no shared answers'}</td>
          <td>${places.taken} of ${places.places} taken</td>
          <td><form method="post" action="${ctx.base}/introductions/suggest">${csrfField(ctx)}<input type="hidden" name="mentee" value="${mentee.id}"><input type="hidden" name="mentor" value="${textOf(member.userId)}">
          <button type="submit">Suggest ${displayName(member)}</button></form>
          <details><summary>Or send the request for them</summary>
          <form method="post" action="${ctx.base}/introductions/request" class="card">${csrfField(ctx)}<input type="hidden" name="mentee" value="${mentee.id}"><input type="hidden" name="mentor" value="${textOf(member.userId)}">
            <label for="msg-${textOf(member.userId)}">The request’s message</label><textarea id="msg-${textOf(member.userId)}" name="message"></textarea>
            <p><input type="checkbox" id="mc-${textOf(member.userId)}" name="menteeConsent" value="yes"> <label class="inline" for="mc-${textOf(member.userId)}">${displayName(mentee.record)} agreed to this request</label></p>
            <p><input type="checkbox" id="rc-${textOf(member.userId)}" name="mentorConsent" value="yes"> <label class="inline" for="rc-${textOf(member.userId)}">${displayName(member)} agreed to be asked</label></p>
            <button type="submit">Send the request to ${displayName(member)}</button></form></details></td></tr>`;
      })}</tbody></table>`}`;
  // The status is set when a refused or failed post draws this page; a plain visit leaves it
  // undefined.
  return { page: layout(ctx, 'Introductions', body, 'introductions'), status: extra.status };
}

async function suggest(req: ConsoleRequest): Promise<Reply> {
  const menteeId = req.form.text('mentee');
  const mentorId = req.form.text('mentor');
  // The posted id is looked up again rather than relied on: the member may be gone or may have
  // become a mentor since the page was drawn.
  const mentee = await findMentee(req, menteeId);
  if (typeof mentee === 'string') return { page: layout(req.ctx, 'Introductions', html`<h1>Introductions</h1>${notice('bad', mentee)}`, 'introductions'), status: 404 };
  // Searches every mentor with a free place, not just the ones the page listed, so a mentor who
  // has slipped down the ranking is still accepted.
  const mentor = (await candidates(req)).find((c) => c.id === mentorId);
  if (!mentor) return introductionsPage(req, { bad: 'That mentor is not approved or has no free place now; nothing was suggested.', status: 409 });
  const name = displayName(mentor.record);
  try {
    // The suggestion and its log entry are written in one transaction: either both are saved or
    // neither is.
    await writeOptimistically(req.records, async (tx, db) => {
      const at = req.now.toISOString();
      // Replaces the mentee's earlier suggestion whole, so the latest one stands. The earlier ones
      // can still be found in the staff log.
      tx.set(db.collection('MentorSuggestions').doc(mentee.id), { mentorId, mentorName: name, by: req.session.staff.email, at });
      recordAction(db, tx, { action: 'suggest-mentor', target: mentee.id, by: req.session.staff.email, at, detail: `${name} (${mentorId})` });
    });
  } catch (err) {
    return introductionsPage(req, { bad: writeFailure(err), status: 503 });
  }
  // Sent after the save, so that a failed write, which returns above, never tells the mentee about
  // a mentor they would not find in the app.
  const told = await sendMemberNotice(req.records, {
    to: mentee.id,
    kind: 'programme',
    push: { title: pushTitle('Mentor Suggestion'), body: `The programme suggests ${name} as your mentor. Tap here or enter the app to see them at the top of your Available mentors.` },
    mail: {
      subject: 'A mentor suggested for you',
      message: `The Orvane Lumivo programme suggests ${name} as a mentor for you. Please go to the app: ${name} is at the top of your Available mentors, where you can view the profile and send a mentoring request.`,
    },
  });
  // One channel that worked is enough for `yes`: a push without an e-mail counts as told, and so
  // does the reverse. The page turns this into its wording after the redirect.
  return { redirect: `/introductions?mentee=${encodeURIComponent(mentee.id)}&done=suggested&told=${told.pushed || told.mailed ? 'yes' : 'no'}` };
}

/**
 * The request a mentee would send, made for them with both members' consent:
 * the mentor's entry and the record as the app writes them, for the mentor
 * to accept or decline as usual. Both are told.
 */
async function requestForMentee(req: ConsoleRequest): Promise<Reply> {
  const mentee = await findMentee(req, req.form.text('mentee'));
  if (typeof mentee === 'string') return { page: layout(req.ctx, 'Introductions', html`<h1>Introductions</h1>${notice('bad', mentee)}`, 'introductions'), status: 404 };
  const message = req.form.text('message').trim();
  // The page draws its message boxes empty, so the typed message is quoted in the notice;
  // otherwise a refusal would lose it.
  const typedBack = (bad: string, status: number) =>
    introductionsPage(req, { bad: message ? `${bad} The message you typed: “${message}”` : bad, status });
  // A checkbox left empty is not sent by the browser, so anything but `yes` counts as no consent.
  // Checking it here means that the rule does not depend on the form.
  if (req.form.text('menteeConsent') !== 'yes' || req.form.text('mentorConsent') !== 'yes') {
    return typedBack('Tick both consents: a request is sent for a mentee only when the mentee and the mentor have both agreed.', 400);
  }
  if (message === '') return typedBack('Write the request’s message, as the mentee would.', 400);
  if (message.length > REQUEST_MESSAGE_LIMIT) return typedBack(`The message is too long (at most ${REQUEST_MESSAGE_LIMIT} characters).`, 400);
  const mentorId = req.form.text('mentor');
  const mentor = (await candidates(req)).find((c) => c.id === mentorId);
  if (!mentor) return typedBack('That mentor is not approved or has no free place now; no request was sent.', 409);
  // Made once, outside the transaction, so that each round writes the same id. The mentor's entry
  // and the request record share it, which is how the two belong together.
  const key = pushKey(req.now.getTime());
  const by = req.session.staff.email;
  const at = req.now.toISOString();
  try {
    // Carries the finding out of the transaction, whose callback returns nothing. The callback
    // ends without writing, and the answer is given afterwards.
    let already = false;
    await writeOptimistically(req.records, async (tx, db) => {
      const ref = db.collection('Users').doc(mentorId);
      const snap = await tx.get(ref);
      // A mentor without requests may lack the field, and a value that is not a list is treated as
      // an empty one.
      const entries = Array.isArray(snap.get('requestedMentor')) ? (snap.get('requestedMentor') as Rec[]) : [];
      // Anything not marked as ended blocks a second request, including an entry that lacks
      // `endRelation`. It is checked inside the transaction, so two staff members sending the same
      // request at once cannot both add an entry.
      if (entries.some((e) => e.senderUserId === mentee.id && e.endRelation !== true)) {
        already = true;
        return;
      }
      // If the list holds an ended entry of mentee A and an open one of B, the result is B's entry
      // followed by this new one for A; entries of other mentees are kept as they are.
      const entry = { requestUserId: mentorId, message, senderUserId: mentee.id, endRelation: false, id: key };
      // A mentee's old, ended entry gives way to the new one, as a renewed request does in the app.
      tx.update(ref, { requestedMentor: [...entries.filter((e) => e.senderUserId !== mentee.id), entry] }, { lastUpdateTime: snap.updateTime! });
      recordAction(db, tx, { action: 'request-for-mentee', target: mentee.id, by, at, detail: `to ${displayName(mentor.record)} (${mentorId}), with both consents` });
    });
    // Leaves before the request record is written and before anyone is notified, so a duplicate
    // has no effect beyond this answer.
    if (already) return typedBack(`${displayName(mentee.record)} has a request or relationship with ${displayName(mentor.record)} already; no request was sent.`, 409);
    await req.records.realtimePatch('RequestedUsers', {
      [key]: { id: key, createdAt: utcDateString(req.now), fromUser: mentee.id, toUser: mentorId, message, requestStatus: 'Pending', endRelation: false, furtherRelationshipStatus: 'none', requestedByProgramme: by },
    });
  } catch (err) {
    return typedBack(writeFailure(err), 503);
  }
  const menteeName = displayName(mentee.record);
  const mentorName = displayName(mentor.record);
  // The two notices do not depend on each other and go out together. The mentor is asked to answer
  // the request; the mentee is told that it was sent.
  await Promise.all([
    sendMemberNotice(req.records, {
      to: mentorId,
      kind: 'requests',
      push: { title: pushTitle('Mentoring Request'), body: `${menteeName} wants you to mentor them, introduced by the programme. Tap here or enter the app to accept or decline. In-app mentoring relationship last 30 days.` },
      mail: {
        subject: 'You have a mentoring request',
        message: `The Orvane Lumivo programme introduced ${menteeName}, who wants you to mentor them. Please go to the app to review the request and either accept or decline it. In-app mentoring relationship last 30 days.`,
      },
    }),
    sendMemberNotice(req.records, {
      to: mentee.id,
      kind: 'programme',
      push: { title: pushTitle('Mentoring Request Sent'), body: `The programme sent your mentoring request to ${mentorName}, as you agreed. You will hear when they answer.` },
      mail: { subject: 'Your mentoring request was sent', message: `As you agreed, the Orvane Lumivo programme sent your mentoring request to ${mentorName}. You will hear from the app when they answer.` },
    }),
  ]);
  return { redirect: `/introductions?mentee=${encodeURIComponent(mentee.id)}&done=requested` };
}

/** Ends an active relationship as the app's end from the chat room does, with the staff member's reason; both sides are told. */
async function endRelationship(req: ConsoleRequest): Promise<Reply> {
  const key = req.form.text('key');
  const reason = req.form.text('reason').trim();
  // The answer to each refusal and failure: a plain page that repeats the typed reason, because
  // the form it came from is on another page.
  const back = (bad: string, status: number): Reply => ({
    page: layout(req.ctx, 'Relationships', html`<h1>Relationships</h1>${notice('bad', bad)}${reason ? html`<p>The reason you typed, to use again:</p><blockquote class="card">${reason}</blockquote>` : ''}<p><a href="${req.ctx.base}/relationships">Back to the relationships</a></p>`, 'relationships'),
    status,
  });
  // The key becomes part of a Realtime Database path. A slash would reach into another node, and
  // the other characters are not allowed in keys there.
  if (!key || /[/.#$[\]]/.test(key)) return back('That relationship does not exist.', 404);
  if (reason === '') return back('Give the reason for ending it; both members are told it.', 400);
  if (reason.length > END_REASON_LIMIT) return back(`The reason is too long (at most ${END_REASON_LIMIT} characters).`, 400);
  try {
    // `readRelationships` takes the records keyed by id, so the single record is wrapped the same
    // way. The list it returns may be empty, which the next line covers.
    const [r] = readRelationships({ [key]: await req.records.realtimeGet(`RequestedUsers/${key}`) });
    // A second press of the button, or an end made in the app meanwhile, stops here, so the
    // members are not told twice and the first reason is not overwritten.
    if (!r || r.status !== 'active') return back('That relationship is not active (any more); nothing was changed.', 409);
    const by = req.session.staff.email;
    const at = req.now.toISOString();
    // The relationship is in the Realtime Database and the mentor's list in Firestore, and no
    // transaction spans both. The relationship itself is ended first; the list and the log follow.
    await req.records.realtimePatch(`RequestedUsers/${key}`, { endRelation: true, endedByProgramme: true, endReason: reason, endedAt: at });
    // As the chat room's end: the mentor's entry is marked ended too, which lists them as available again.
    await writeOptimistically(req.records, async (tx, db) => {
      // `toUser` is the mentor and `fromUser` the mentee, as in the record that `requestForMentee`
      // writes.
      const mentorRef = db.collection('Users').doc(r.toUser);
      const mentor = await tx.get(mentorRef);
      const entries = Array.isArray(mentor.get('requestedMentor')) ? (mentor.get('requestedMentor') as Rec[]) : [];
      // A missing mentor or entry skips the update but not the log line below: the relationship
      // has been ended by now and the action has to be on record.
      if (mentor.exists && entries.some((e) => e.senderUserId === r.fromUser)) {
        // Marks every entry of this mentee as ended and copies the others unchanged. The
        // precondition makes the write fail if the mentor's document changed after it was read, so
        // a request arriving in between is not overwritten; the next round starts from the new
        // list.
        tx.update(mentorRef, { requestedMentor: entries.map((e) => (e.senderUserId === r.fromUser ? { ...e, endRelation: true } : e)) }, { lastUpdateTime: mentor.updateTime! });
      }
      recordAction(db, tx, { action: 'end-relationship', target: key, by, at, detail: reason });
    }).catch((err: unknown) => {
      // Marks a failure that came after the relationship was ended, so that the handler below can
      // say so instead of reporting that nothing was changed.
      throw Object.assign(new Error('ended, not logged'), { cause: err, endedNotLogged: true });
    });
    const names = new Map<string, string>();
    const db = await req.records.firestore();
    // A member whose profile is gone or has no name is called by their id, so the notice to the
    // other one never has a gap.
    for (const snap of await req.records.within(db.getAll(db.collection('Users').doc(r.fromUser), db.collection('Users').doc(r.toUser)))) names.set(snap.id, displayName((snap.data() ?? {}) as Rec) || snap.id);
    // Each pair is a recipient and the other member, so both get the same text with the opposite
    // name in it.
    const results = await Promise.all(
      [
        [r.fromUser, r.toUser],
        [r.toUser, r.fromUser],
      ].map(([to, other]) =>
        sendMemberNotice(req.records, {
          to,
          kind: 'programme',
          push: { title: pushTitle('Mentoring Relationship Ended'), body: `The programme ended your in-app mentoring relationship with ${names.get(other)}. Reason: “${reason}”.` },
          mail: {
            subject: 'Your mentoring relationship was ended by the programme',
            message: `The Orvane Lumivo programme ended your in-app mentoring relationship with ${names.get(other)}. The reason given: “${reason}”. Thank you for your time.`,
          },
        }),
      ),
    );
    // Counts members reached, not messages: 0, 1 or 2. A member who got both the push and the
    // e-mail counts once.
    const told = results.filter((t) => t.pushed || t.mailed).length;
    return { redirect: `/relationships?done=ended&told=${told}` };
  } catch (err) {
    if ((err as { endedNotLogged?: boolean }).endedNotLogged) {
      return back(`The relationship was ended, but the staff log and the mentor’s list could not be updated: ${writeFailure((err as { cause?: unknown }).cause)} Nobody was told; tell both members another way.`, 503);
    }
    return back(writeFailure(err), 503);
  }
}

/**
 * The end of a relationship is posted here although its pages are under `/relationships`, which is
 * where its redirect and its error page lead back to.
 */
export const introductionsRoutes: Routes = {
  '/introductions': { GET: (req) => introductionsPage(req) },
  '/introductions/suggest': { POST: suggest },
  '/introductions/request': { POST: requestForMentee },
  '/relationships/end': { POST: endRelationship },
};
