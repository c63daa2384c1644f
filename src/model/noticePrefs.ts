/**
 * The notices a member chooses: per kind, push and e-mail on or off, kept in
 * their private `Contacts/{memberId}` document as `noticePrefs`. A missing
 * value means on, so a member who never chose gets every notice. The server
 * applies the choice when it sends; the app only writes it.
 */
import type { Cloud } from '../backend/cloud';
import { getField, mergeDocument } from '../backend/documents';

export const CONTACTS = 'Contacts';

export type ChosenKind = 'requests' | 'chat' | 'reminders';
export type Channel = 'push' | 'mail';

export type NoticePrefs = Partial<Record<ChosenKind, Partial<Record<Channel, boolean>>>>;

/** The kinds a member can choose, in the order shown, with what each covers. */
export const CHOSEN_KINDS: readonly { kind: ChosenKind; label: string; about: string }[] = [
  { kind: 'requests', label: 'Requests and answers', about: 'Mentoring requests, their answers, withdrawals and expiry.' },
  { kind: 'chat', label: 'Chat', about: 'New messages from your mentoring partners.' },
  { kind: 'reminders', label: 'Reminders', about: 'Requests waiting for your answer, relationships about to end, meetings.' },
];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether the member wants this kind by this channel: only a stored false turns it off. */
export function wantsNotice(prefs: unknown, kind: ChosenKind, channel: Channel): boolean {
  const forKind = isRecord(prefs) ? prefs[kind] : undefined;
  return !(isRecord(forKind) && forKind[channel] === false);
}

export async function readNoticePrefs(cloud: Cloud, memberId: string): Promise<NoticePrefs> {
  const stored = await getField(cloud, CONTACTS, memberId, 'noticePrefs');
  return isRecord(stored) ? (stored as NoticePrefs) : {};
}

/** Turns one kind's channel on or off, leaving every other choice and the contact points as they are. */
export function setNoticePref(cloud: Cloud, memberId: string, kind: ChosenKind, channel: Channel, on: boolean): Promise<void> {
  return mergeDocument(cloud, CONTACTS, memberId, { noticePrefs: { [kind]: { [channel]: on } } });
}
