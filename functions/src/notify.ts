/**
 * Every notice the server sends goes through here: the recipient's contact
 * points and notice preferences are read from `Contacts/{memberId}`, the
 * push goes through Cloud Messaging and the mail through the association's
 * relay. Failures are reported in the answer, never thrown: a notice is
 * best effort, and the write that caused it stands.
 */
import type { Services } from './services.js';

export type NoticeKind = 'requests' | 'chat' | 'reminders' | 'programme';

export interface NoticeSpec {
  to: string;
  kind: NoticeKind;
  push?: { title: string; body: string; data?: Record<string, string> };
  mail?: { subject: string; message: string };
}

export interface Contact {
  email?: unknown;
  deviceToken?: unknown;
  noticePrefs?: unknown;
}

export const CONTACTS = 'Contacts';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether the member wants notices of this kind by this channel; a missing value means yes. */
export function wants(prefs: unknown, kind: NoticeKind, channel: 'push' | 'mail'): boolean {
  // The programme's own notices (rules, changes) reach everyone.
  if (kind === 'programme') return true;
  const forKind = isRecord(prefs) ? prefs[kind] : undefined;
  return !(isRecord(forKind) && forKind[channel] === false);
}

/** A member id usable as a document id. */
export const usableMemberId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= 128 && !id.includes('/') && id !== '.' && id !== '..';

export async function readContact(services: Services, memberId: string): Promise<Contact | null> {
  if (!usableMemberId(memberId)) return null;
  const snap = await services.firestore().collection(CONTACTS).doc(memberId).get();
  return snap.exists ? ((snap.data() ?? {}) as Contact) : null;
}

export async function sendNotice(services: Services, notice: NoticeSpec): Promise<{ pushed: boolean; mailed: boolean }> {
  const outcome = { pushed: false, mailed: false };
  let contact: Contact | null;
  try {
    contact = await readContact(services, notice.to);
  } catch {
    return outcome;
  }
  if (!contact) return outcome;
  const token = typeof contact.deviceToken === 'string' ? contact.deviceToken : '';
  const email = typeof contact.email === 'string' ? contact.email.trim() : '';
  const sends: Promise<void>[] = [];
  if (notice.push && token !== '' && wants(contact.noticePrefs, notice.kind, 'push')) {
    const { title, body, data } = notice.push;
    sends.push(
      services.sendMessage({ token, notification: { title, body }, ...(data ? { data } : {}) }).then(
        () => void (outcome.pushed = true),
        () => undefined,
      ),
    );
  }
  if (notice.mail && email !== '' && wants(contact.noticePrefs, notice.kind, 'mail')) {
    sends.push(services.sendMail({ to: email, ...notice.mail }).then(() => void (outcome.mailed = true), () => undefined));
  }
  await Promise.all(sends);
  return outcome;
}
