/**
 * The demo relationships: an accepted mentorship a few days into its 30 days
 * with a short chat, and a request still waiting for the mentor's answer.
 * Dates are relative to the seeding time so that the window is always open.
 */
import { chatRoomId } from '../../src/model/chatId';
import { MENTORING_WINDOW_DAYS, plusCalendarDays, utcDateString } from '../../src/model/mentoringDates';
import { pushKey } from './pushKeys';

const DAY = 86_400_000;
const MINUTE = 60_000;

export interface Party {
  userId: string;
  first: string;
  last: string;
  userImage: string;
}

export { chatRoomId };

const displayName = (p: Party) => `${p.first} ${p.last}`;

/** The request's date strings, as the app writes them. */
const utc = (ms: number) => utcDateString(new Date(ms));

/** Acceptance plus the relationship's window, on the local calendar. */
const windowEnd = (ms: number) => plusCalendarDays(new Date(ms), MENTORING_WINDOW_DAYS).getTime();

export interface MentoringSeed {
  /** Children of `RequestedUsers`, by key. */
  requests: Record<string, Record<string, unknown>>;
  /** `requestedMentor` of each mentor's `Users` record, by mentor id. */
  mentorEntries: Record<string, Record<string, unknown>[]>;
  /** Children of `chatList`, by key. */
  chatList: Record<string, Record<string, unknown>>;
  /** `chat/<chat id>/messages`, by chat id then key. */
  chats: Record<string, Record<string, Record<string, unknown>>>;
  /** `RequestPairs`: the record of each pair, by the pair's chat id. */
  pairs: Record<string, string>;
}

interface ChatLine {
  from: Party;
  comment: string;
  minutesAgo: number;
  attachment?: { name: 'image' | 'audio'; uri: string }[];
}

export function buildMentoring(input: {
  now: number;
  active: { mentee: Party; mentor: Party; message: string; chat: (mentee: Party, mentor: Party) => ChatLine[] };
  pending: { mentee: Party; mentor: Party; message: string };
}): MentoringSeed {
  const { now, active, pending } = input;
  const seed: MentoringSeed = { requests: {}, mentorEntries: {}, chatList: {}, chats: {}, pairs: {} };

  const addEntry = (mentor: Party, mentee: Party, id: string) => {
    (seed.mentorEntries[mentor.userId] ??= []).push({
      requestUserId: mentor.userId,
      senderUserId: mentee.userId,
      // The request text stays on the pair's record: a mentor's profile is read by every member.
      message: '',
      endRelation: false,
      id,
    });
  };

  // Accepted five days ago, asked two days before that.
  const askedAt = now - 7 * DAY;
  const acceptedAt = now - 5 * DAY;
  const activeKey = pushKey(askedAt);
  seed.requests[activeKey] = {
    createdAt: utc(askedAt),
    endRelation: false,
    fromUser: active.mentee.userId,
    furtherRelationshipStatus: 'none',
    id: activeKey,
    message: active.message,
    relationEndDate: utc(windowEnd(acceptedAt)),
    relationStartDate: utc(acceptedAt),
    requestStatus: 'Accepted',
    toUser: active.mentor.userId,
  };
  addEntry(active.mentor, active.mentee, activeKey);

  const pendingAt = now - 1 * DAY;
  const pendingKey = pushKey(pendingAt);
  seed.requests[pendingKey] = {
    createdAt: utc(pendingAt),
    endRelation: false,
    fromUser: pending.mentee.userId,
    furtherRelationshipStatus: 'none',
    id: pendingKey,
    message: pending.message,
    requestStatus: 'Pending',
    toUser: pending.mentor.userId,
  };
  addEntry(pending.mentor, pending.mentee, pendingKey);
  for (const [key, record] of Object.entries(seed.requests)) {
    seed.pairs[chatRoomId(record.fromUser as string, record.toUser as string)] = key;
  }

  // The chat of the accepted pair; the mentee wrote first, so the mentee is the summary's sender.
  const roomId = chatRoomId(active.mentee.userId, active.mentor.userId);
  const lines = active.chat(active.mentee, active.mentor).sort((a, b) => b.minutesAgo - a.minutesAgo);
  const messages: Record<string, Record<string, unknown>> = {};
  for (const line of lines) {
    const at = now - line.minutesAgo * MINUTE;
    messages[pushKey(at)] = {
      _id: at,
      comment: line.comment,
      ...(line.attachment ? { attachment: line.attachment } : {}),
      createdAt: at,
      sender_id: line.from.userId,
      sender_name: displayName(line.from),
    };
  }
  seed.chats[roomId] = messages;

  const first = lines[0];
  const last = lines[lines.length - 1];
  const sender = first.from;
  const receiver = sender === active.mentee ? active.mentor : active.mentee;
  // Unread: the messages after each side's own latest message.
  const unreadBy = (p: Party) => {
    let count = 0;
    for (let i = lines.length - 1; i >= 0 && lines[i].from !== p; i--) count++;
    return count;
  };
  const lastAt = now - last.minutesAgo * MINUTE;
  seed.chatList[pushKey(now - first.minutesAgo * MINUTE)] = {
    chat_room_id: roomId,
    last_message: last.comment,
    ...(last.attachment ? { attachment: last.attachment } : {}),
    updatedAt: lastAt,
    sender_id: sender.userId,
    sender_name: displayName(sender),
    sender_image: sender.userImage,
    receiver_id: receiver.userId,
    receiver_name: displayName(receiver),
    receiver_image: receiver.userImage,
    sender_notification_count: unreadBy(sender),
    receiver_notification_count: unreadBy(receiver),
  };
  return seed;
}
