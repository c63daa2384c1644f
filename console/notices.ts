/**
 * Notices the association sends a member from the console (a decision on
 * their mentor application, a message from staff): one push and one mail,
 * through the same relays as the app's, signed as the association.
 *
 * Every notice of the console goes through `sendMemberNotice`, so that the
 * day every member's contact points are in `Contacts` and the server's own
 * `sendNotice` takes over, this is the one place to change. Until then it
 * finds the member's device and address in `Contacts/<id>` where that record
 * exists (with the member's notice preferences, judged as `sendNotice`
 * judges them), else on the member's `Users` record; the push goes through
 * Cloud Messaging's send call and the mail through the association's relay,
 * as the functions send theirs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Firestore } from 'firebase-admin/firestore';
import { wants } from '../functions/src/notify';
import { sendMailThrough } from '../functions/src/services';
import { LOCAL_CLOUD_HOST, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { textOf, type Rec } from './profile';
import { within, type Records } from './records';

export type NoticeKind = 'requests' | 'chat' | 'reminders' | 'programme';

export interface MemberNotice {
  to: string;
  kind: NoticeKind;
  /** The push's title and body; composed as the app composes its own (a title of parts, leading blanks). */
  push?: { title: string; body: string; data?: Record<string, string> };
  mail?: { subject: string; message: string };
}

export interface NoticeResult {
  pushed: boolean;
  mailed: boolean;
  /** Why a part that was asked for did not go, for the staff member. */
  missed: string[];
}

interface Relays {
  base: string;
  token: string;
}

function localRelays(records: Records): Relays | null {
  if (records.target.kind !== 'local') return null;
  try {
    const admin = JSON.parse(fs.readFileSync(path.join(records.target.dataDir, 'admin.json'), 'utf8')) as { port: number; token: string };
    return { base: `http://${LOCAL_CLOUD_HOST}:${admin.port}`, token: admin.token };
  } catch {
    return null;
  }
}

/** Where the member is reached, and whether they want this kind of notice. */
async function contactOf(db: Firestore, records: Records, memberId: string, kind: NoticeKind) {
  const [contact, user] = await records.within(db.getAll(db.collection('Contacts').doc(memberId), db.collection('Users').doc(memberId)));
  const c = (contact.exists ? contact.data() : undefined) as Rec | undefined;
  const u = (user.exists ? user.data() : {}) as Rec;
  return {
    deviceToken: textOf(c ? c.deviceToken : u.deviceToken),
    email: textOf(c ? c.email : u.email).trim(),
    wantsPush: wants(c?.noticePrefs, kind, 'push'),
    wantsMail: wants(c?.noticePrefs, kind, 'mail'),
  };
}

/** Cloud Messaging's send call for one message to one device; true when it was taken. */
async function push(records: Records, relays: Relays, message: { token: string; notification: { title: string; body: string }; data?: Record<string, string> }): Promise<boolean> {
  try {
    const res = await within(
      fetch(`${relays.base}/v1/projects/${encodeURIComponent(LOCAL_PROJECT_ID)}/messages:send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${relays.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(records.deadlineMs),
      }),
      records.deadlineMs,
    );
    const answer = (await within(res.json(), records.deadlineMs).catch(() => ({}))) as { name?: unknown };
    return res.ok && typeof answer.name === 'string';
  } catch {
    return false;
  }
}

/** Sends the notice within one call deadline in all: a page that tells a member never waits longer on it. */
export async function sendMemberNotice(records: Records, notice: MemberNotice): Promise<NoticeResult> {
  const result: NoticeResult = { pushed: false, mailed: false, missed: [] };
  try {
    await within(deliver(records, notice, result), records.deadlineMs);
  } catch {
    result.missed.push('the relays did not answer in time');
  }
  return result;
}

async function deliver(records: Records, notice: MemberNotice, result: NoticeResult): Promise<NoticeResult> {
  const relays = localRelays(records);
  if (!relays) {
    if (notice.push) result.missed.push('the push relay is not reachable from this console');
    if (notice.mail) result.missed.push('the mail relay is not reachable from this console');
    return result;
  }
  const db = await records.firestore();
  let contact: Awaited<ReturnType<typeof contactOf>>;
  try {
    contact = await contactOf(db, records, notice.to, notice.kind);
  } catch {
    result.missed.push('the member’s contact points could not be read');
    return result;
  }
  const sends: Promise<void>[] = [];
  if (notice.push) {
    if (!contact.wantsPush) result.missed.push('the member turned these pushes off');
    else if (!contact.deviceToken) result.missed.push('no device is registered for pushes');
    else {
      const { title, body, data } = notice.push;
      sends.push(
        push(records, relays, { token: contact.deviceToken, notification: { title, body }, data: { title: title.replace(/^ {2}/, ' '), body, ...data } }).then((ok) => {
          if (ok) result.pushed = true;
          else result.missed.push('Cloud Messaging did not take the push');
        }),
      );
    }
  }
  if (notice.mail) {
    if (!contact.wantsMail) result.missed.push('the member turned these mails off');
    else if (!contact.email) result.missed.push('the member has no e-mail address on record');
    else {
      const mail = { to: contact.email, ...notice.mail };
      sends.push(
        within(sendMailThrough(`${relays.base}/relay`, relays.token, mail), records.deadlineMs).then(
          () => void (result.mailed = true),
          () => void result.missed.push('the mail relay refused the mail'),
        ),
      );
    }
  }
  await Promise.all(sends);
  return result;
}

/** A push title as the app composes one from empty first and second parts: two blanks, then the tail. */
export const pushTitle = (tail: string) => `  ${tail}`;

/** What a decision on a mentor application tells the applicant. */
export function applicationDecisionNotice(
  memberId: string,
  decision: 'approved' | 'declined',
  reason?: string,
): MemberNotice {
  if (decision === 'approved') {
    return {
      to: memberId,
      kind: 'programme',
      push: {
        title: pushTitle('Mentor Application Approved'),
        body: 'Your mentor application has been approved. Tap here or enter the app to start matching with potential mentees.',
      },
      mail: {
        subject: 'Your mentor application has been approved',
        message:
          'Congratulations, your mentor application on the Orvane Lumivo app has been approved. Please go to the app and enter Zidizevoraz Uroziz to start matching with potential mentees.',
      },
    };
  }
  const why = reason ? ` The reason given: “${reason}”.` : '';
  return {
    to: memberId,
    kind: 'programme',
    push: {
      title: pushTitle('Mentor Application Reviewed'),
      body: 'Your mentor application has been reviewed and was not approved at this time. Please check your e-mail for more.',
    },
    mail: {
      subject: 'Your mentor application has been reviewed',
      message: `Thank you for offering to be a mentor on the Orvane Lumivo app. After review, your mentor application was not approved at this time.${why} You are welcome to update your application in the app and submit it again.`,
    },
  };
}

/** One line for the staff member about what reached the member. */
export function noticeOutcome(result: NoticeResult): string {
  const sent = [result.pushed ? 'a push' : '', result.mailed ? 'an e-mail' : ''].filter(Boolean);
  const head = sent.length ? `The member was sent ${sent.join(' and ')}.` : 'The member could not be told.';
  return result.missed.length ? `${head} Not sent: ${result.missed.join('; ')}.` : head;
}
