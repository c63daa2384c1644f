/**
 * What a screen reader is told of a message: who sent it, when, and what it
 * holds ("Helen Marsh, an hour ago: See you Thursday"), with the mark of
 * one's own ("Read").
 */
import type { ChatMessage } from '../../model/chat';
import { FAIL_TEXTS, type FailReason } from '../../model/chatOutbox';

/** Where one's own message stands. */
export type MessageMark = 'waiting' | 'delivered' | 'read' | { failed: FailReason };

export const MARK_TEXTS = { waiting: 'Waiting to send', delivered: 'Delivered', read: 'Read' } as const;

export function markText(mark: MessageMark): string {
  return typeof mark === 'string' ? MARK_TEXTS[mark] : FAIL_TEXTS[mark.failed];
}

/** What the message holds, in words. */
export function contentOf(message: Pick<ChatMessage, 'comment' | 'attachment'>): string {
  const attachment = Array.isArray(message.attachment) ? message.attachment[0] : undefined;
  const comment = typeof message.comment === 'string' ? message.comment : '';
  const kind = attachment?.name === 'image' ? 'Picture' : attachment?.name === 'audio' ? 'Voice note' : '';
  return [kind, comment].filter((part) => part !== '').join(', ');
}

/** The name of a message's row: "You, 4 minutes ago: …", or the sender's name first. */
export function messageLabel(message: ChatMessage, mine: boolean, otherName: string, time: string, mark: MessageMark | null): string {
  const who = mine ? 'You' : (typeof message.sender_name === 'string' && message.sender_name) || otherName;
  const head = time ? `${who}, ${time}` : who;
  const label = `${head}: ${contentOf(message)}`;
  if (!mark) return label;
  // "Done. Read", but "Are you there? Read": the mark is a sentence of its own.
  return /[.?!…]$/.test(label) ? `${label} ${markText(mark)}` : `${label}. ${markText(mark)}`;
}

/** What the live region says when a message arrives or one's own is stored. */
export function announcementOf(message: ChatMessage, mine: boolean, otherName: string, outcome?: 'Sent' | 'Not sent'): string {
  if (mine) return `${outcome ?? 'Sent'}: ${contentOf(message)}`;
  const who = (typeof message.sender_name === 'string' && message.sender_name) || otherName;
  return `${who}: ${contentOf(message)}`;
}
