/**
 * Push and mail notices: the two requests, and the text of every notice the
 * app sends. Both senders are fire-and-forget: they return at once, and a
 * failed or refused request is dropped without a message or a retry.
 *
 * The request builders are pure so that the exact wire form (titles, headers,
 * percent-encoding) can be checked without a network.
 */
import { getCloud } from './cloud';
import { memberIdToken } from './memberSession';
import { settings } from './settings';

export interface HttpRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface PushEndpoint {
  fcmSendUrl: string;
}

export interface MailEndpoint {
  mailRelayUrl: string;
}

export interface PushParts {
  first: string;
  second: string;
  tail: string;
  body: string;
  /** What a tap on the notice opens: sent beside the title and body as `data.open` and `data.sender` (Cloud Messaging keeps `from` for itself). */
  about?: NoticeAbout;
}

/**
 * The screen a notice leads to: the chat with `from`, the pending requests,
 * or the mentors still available. Extra data fields; a device that does not
 * know them shows the notice as before.
 */
export interface NoticeAbout {
  open: 'chat' | 'requests' | 'mentors';
  from: string;
}

export interface MailParts {
  subject: string;
  message: string;
}

/** A numbered notice: what to push to the recipient's device and what to mail them, when anything. */
export interface Notice {
  push?: PushParts;
  mail?: MailParts;
}

/** The acting member, as `userDetails` holds them. */
export interface Actor {
  first?: string | null;
  last?: string | null;
  /** When known, the notice names its sender, so that a tap can open what it is about. */
  userId?: string | null;
}

const text = (value: string | null | undefined): string => (typeof value === 'string' ? value : '');

/** What a notice is about: the recipient's preferences are kept per kind. */
export type NoticeKind = 'requests' | 'chat';

/** Who a mail goes to: a member (the relay looks up the address), or the association's review mailbox. */
export type MailRecipient = { member: string } | { mailbox: 'mentor-review' };

/**
 * The push request, addressed by member id: the relay looks up the device.
 * No id, no request (an empty id would address nobody).
 */
export function buildPushRequest(
  endpoint: PushEndpoint,
  member: string | null | undefined,
  kind: NoticeKind,
  first: string | null | undefined,
  second: string | null | undefined,
  tail: string | null | undefined,
  body: string | null | undefined,
  about?: NoticeAbout,
): HttpRequest | null {
  if (typeof member !== 'string' || member === '') return null;
  const [a, b, c, d] = [text(first), text(second), text(tail), text(body)];
  return {
    url: endpoint.fcmSendUrl,
    method: 'POST',
    // The relay holds the messaging credential; the app proves who it is with its ID token (see deliver).
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      member,
      kind,
      content_available: true,
      // The data title runs the name parts together; the shown title keeps a blank between them.
      data: about ? { title: `${a}${b} ${c}`, body: d, open: about.open, sender: about.from } : { title: `${a}${b} ${c}`, body: d },
      notification: { title: `${a} ${b} ${c}`, body: d, sound: 'default' },
    }),
  };
}

export function buildMailRequest(endpoint: MailEndpoint, to: MailRecipient, kind: NoticeKind, subject: string, message: string): HttpRequest {
  const base = endpoint.mailRelayUrl.replace(/\/+$/, '');
  return {
    url: `${base}/sendMail`,
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...to, ...('member' in to ? { kind } : {}), subject: text(subject), message: text(message) }),
  };
}

/**
 * Sends a request as the signed-in member (`Authorization: Bearer <ID token>`,
 * which the relays require) and reads its answer as JSON; never rejects.
 */
export async function deliver(request: HttpRequest | null, idToken?: string | null): Promise<void> {
  if (request === null) return;
  try {
    const headers = idToken ? { ...request.headers, Authorization: `Bearer ${idToken}` } : request.headers;
    const answer = await fetch(request.url, { method: request.method, headers, body: request.body });
    await answer.json();
  } catch {
    // Notices are best effort: the action that triggered one goes on regardless.
  }
}

/**
 * Pushes a notice to a member. Returns at once; the promise (which never
 * rejects) is there for tests, callers do not wait for it.
 */
export function sendPushNotice(
  member: string | null | undefined,
  kind: NoticeKind,
  first: string | null | undefined,
  second: string | null | undefined,
  tail: string | null | undefined,
  body: string | null | undefined,
  about?: NoticeAbout,
): Promise<void> {
  try {
    const request = buildPushRequest(settings, member, kind, first, second, tail, body, about);
    if (request === null) return Promise.resolve();
    return asMember(request);
  } catch {
    return Promise.resolve();
  }
}

/** Delivers with the member's current ID token; without a signed-in member nothing is sent. */
function asMember(request: HttpRequest): Promise<void> {
  return memberIdToken(getCloud())
    .then((idToken) => (idToken ? deliver(request, idToken) : undefined))
    .catch(() => undefined);
}

/** Mails a notice through the relay. Returns at once, like `sendPushNotice`. */
export function sendMailNotice(to: MailRecipient, kind: NoticeKind, subject: string, message: string): Promise<void> {
  try {
    return asMember(buildMailRequest(settings, to, kind, subject, message));
  } catch {
    return Promise.resolve();
  }
}

/**
 * Sends a notice's push and mail to a member, addressed by their id (the
 * relay finds their device and address). Chat notices are of kind "chat",
 * every other one of kind "requests".
 */
export function sendNotice(notice: Notice, recipient: { userId?: unknown }, kind: NoticeKind = 'requests'): Promise<void> {
  const member = typeof recipient.userId === 'string' ? recipient.userId : '';
  if (member === '') return Promise.resolve();
  const sent: Promise<void>[] = [];
  if (notice.push) {
    const { first, second, tail, body, about } = notice.push;
    sent.push(sendPushNotice(member, kind, first, second, tail, body, about));
  }
  if (notice.mail) sent.push(sendMailNotice({ member }, kind, notice.mail.subject, notice.mail.message));
  return Promise.all(sent).then(() => undefined);
}

/** Notice 1 goes to the association's review mailbox, never to a member. */
export function sendMentorApplicationNotice(): Promise<void> {
  const { mail } = notice1MentorApplication();
  return sendMailNotice({ mailbox: 'mentor-review' }, 'requests', mail.subject, mail.message);
}

export function actorName(actor: Actor): string {
  return `${text(actor.first)} ${text(actor.last)}`;
}

const push = (first: string, second: string, tail: string, body: string): PushParts => ({ first, second, tail, body });

/** The push with what it leads to, when the actor's id is known. */
function leadingTo<N extends { push: PushParts }>(notice: N, open: NoticeAbout['open'], actor: Actor): N {
  const from = text(actor.userId);
  return from === '' ? notice : { ...notice, push: { ...notice.push, about: { open, from } } };
}

const ACCEPTED_BODY =
  'Tap here or enter the app to start chatting. Your in-app mentoring relationship will be open for the next 30 days.';
const FIND_OTHERS = 'Tap here or enter the app to find other available mentors.';

/** 1: a mentor application saved or submitted while not yet approved. */
export function notice1MentorApplication(): { mail: MailParts } {
  return {
    mail: {
      subject: 'A new mentor application for review',
      message: 'A new mentor application is waiting for review in Zidizevoraz Uroziz of the Orvane Lumivo app.',
    },
  };
}

/** 2: a mentoring request sent (first or renewed), to the mentor. */
export function notice2MentoringRequest(actor: Actor): Required<Notice> {
  return leadingTo({
    push: push(
      '',
      '',
      'Mentoring Request',
      `${actorName(actor)} wants you to mentor them. Tap here or enter the app to accept or decline. In-app mentoring relationship last 30 days.`,
    ),
    mail: {
      subject: 'You have a mentoring request',
      message:
        'Congratulations, someone on the Orvane Lumivo app wants you to mentor them. Please go to the app to review the request and either accept or decline it. In-app mentoring relationship last 30 days.',
    },
  }, 'requests', actor);
}

/** 3: a pending request withdrawn from the pending-requests list, to the mentor. */
export function notice3RequestWithdrawn(actor: Actor): Required<Notice> {
  const body = `${actorName(actor)} no longer is seeking a mentoring relationship at this time.`;
  return { push: push('', '', '', body), mail: { subject: 'A mentee withdrew their request', message: body } };
}

/** 4: a request withdrawn on the same visit it was sent, to the mentor. */
export function notice4RequestCancelled(actor: Actor): { push: PushParts } {
  return { push: push(text(actor.first), text(actor.last), 'request cancelled', '') };
}

/** 5: a request accepted in the chat room, to the mentee. */
export function notice5AcceptedInChat(actor: Actor): { push: PushParts } {
  return leadingTo({ push: push(text(actor.first), text(actor.last), 'Accepted' + ' your mentoring request.', ACCEPTED_BODY) }, 'chat', actor);
}

/** 6: a request declined in the chat room, to the mentee. */
export function notice6DeclinedInChat(actor: Actor): { push: PushParts } {
  return leadingTo({ push: push(text(actor.first), text(actor.last), 'Rejected' + ' your mentoring request.', FIND_OTHERS) }, 'mentors', actor);
}

/** 7: a request accepted on the requester's profile, to the mentee. */
export function notice7AcceptedOnProfile(actor: Actor): { push: PushParts } {
  return leadingTo({
    push: push('', '', 'You Have New Mentor', `${actorName(actor)} accepted your mentoring request. ${ACCEPTED_BODY}`),
  }, 'chat', actor);
}

/** 8: a request declined on the requester's profile, to the mentee. */
export function notice8DeclinedOnProfile(actor: Actor): { push: PushParts } {
  return leadingTo({ push: push('', '', '', `${actorName(actor)} declined your mentoring request. ${FIND_OTHERS}`) }, 'mentors', actor);
}

/** 9: a chat message sent, to the other member of the chat. */
export function notice9ChatMessage(actor: Actor): { push: PushParts } {
  return leadingTo({
    push: push(
      '',
      '',
      'You Have a Message',
      `${actorName(actor)} sent you an in-app message. Tap here or enter the app to view this message.`,
    ),
  }, 'chat', actor);
}

/** 10: a relationship ended in the chat room, to the other member; the subject names the actor's side. */
export function notice10RelationshipEnded(actor: Actor, actorSide: 'mentee' | 'mentor'): Required<Notice> {
  const body = `${actorName(actor)} discontinued your in-app mentoring relationship. Thank you for your time.`;
  return {
    push: push('', '', '', body),
    mail: {
      subject:
        actorSide === 'mentor'
          ? 'A mentor discontinued your mentoring relationship'
          : 'A mentee discontinued your mentoring relationship',
      message: body,
    },
  };
}

/** 11: a relationship ended on the other member's profile: the same notice as 10. */
export function notice11RelationshipEndedOnProfile(actor: Actor, actorSide: 'mentee' | 'mentor'): Required<Notice> {
  return notice10RelationshipEnded(actor, actorSide);
}
