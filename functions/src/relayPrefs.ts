/**
 * The member-to-member relays apply the recipient's notice choices: the
 * push relay is given a device token and the mail relay an address, so the
 * member is found by those in `Contacts`, and the kind is read from the
 * notice itself, never taken from the sending app: the chat-message push is
 * "chat", every other notice one member's app sends another is about
 * requests and answers.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { CONTACTS, wants, type NoticeKind } from './notify.js';
import type { RecipientWants } from './relays.js';

/** The chat-message push's title tail, as the app composes it. */
const CHAT_TITLE = 'You Have a Message';
/** The mentor-application mail to the association's mailbox: not a member's notice, never held. */
const APPLICATION_SUBJECT = 'A new mentor application for review';

export function memberNoticeKind(title: string): NoticeKind {
  if (title === APPLICATION_SUBJECT) return 'programme';
  return title.trimEnd().endsWith(CHAT_TITLE) ? 'chat' : 'requests';
}

export function recipientWants(firestore: () => Firestore): RecipientWants {
  return async (recipient, notice) => {
    const [field, value, channel] = 'token' in recipient ? (['deviceToken', recipient.token, 'push'] as const) : (['email', recipient.email, 'mail'] as const);
    if (value === '') return true;
    const found = await firestore().collection(CONTACTS).where(field, '==', value).limit(5).get();
    // Nobody known by it (an address outside the programme): nothing to apply.
    if (found.empty) return true;
    const kind = memberNoticeKind(notice.title);
    // One device or address shared by several members: held only when each of them turned it off.
    return found.docs.some((d) => wants(d.get('noticePrefs'), kind, channel));
  };
}
