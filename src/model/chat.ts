/**
 * One-to-one chats: the messages under `chat/<chat id>/messages`, one summary
 * per chat under `chatList` with the last message and an unread counter for
 * each side, and the pictures and voice notes the messages point to.
 *
 * Both members write the same summary, so a counter is only ever raised with
 * the database's own increment and cleared with a write of that one field:
 * two members sending at once both count, and a read mark never swallows a
 * message that arrived meanwhile.
 */
import type { Cloud } from '../backend/cloud';
import { uploadFile, type UploadSource } from '../backend/files';
import { notice9ChatMessage, sendNotice } from '../backend/notices';
import {
  compareKeys,
  increment,
  once,
  onceChildren,
  pushKey,
  set,
  subscribeChildEvents,
  subscribeMatching,
  subscribeValue,
  update,
  updateTree,
  type Child,
  type Unsubscribe,
} from '../backend/realtime';
import { isSet } from './flags';
import { displayName, REQUEST_PAIRS_NODE, REQUESTS_NODE, type LinkedProfile, type MentoringRequest } from './mentoring';
import { chatFileFolder, safeNamePart } from './storageNames';

export { chatFileFolder };

export const CHAT_LIST = 'chatList';
const CHATS = 'chat';

export interface ChatAttachment {
  /** "image" for a picture, "audio" for a voice note. */
  name: string;
  /** The file's download address. */
  uri: string;
}

export interface ChatMessage {
  _id: number;
  comment: string;
  attachment?: ChatAttachment[];
  createdAt: number;
  sender_id: string;
  sender_name: string;
}

export interface ChatSummary {
  chat_room_id: string;
  last_message: string;
  attachment?: ChatAttachment[];
  updatedAt: number;
  sender_id: string;
  sender_name: string;
  sender_image: string;
  receiver_id: string;
  receiver_name: string;
  receiver_image: string;
  sender_notification_count: number;
  receiver_notification_count: number;
}

/** A summary with the key it is stored under. */
export interface KeyedSummary {
  key: string;
  summary: ChatSummary;
}

/** The sending member: the device's `userDetails`, with the identity provider's picture. */
export interface ChatMember {
  userId: string;
  first?: string;
  last?: string;
  picture?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export { chatRoomId } from './chatId';

/** Where a chat's messages live. */
export function chatMessagesPath(chatId: string): string {
  return `${CHATS}/${chatId}/messages`;
}

/** The member's unread count in a summary: the counter of the side they are on. */
export function unreadCountOf(summary: Partial<ChatSummary> | null | undefined, userId: string): number {
  if (!summary) return 0;
  const count =
    summary.sender_id === userId ? summary.sender_notification_count : summary.receiver_id === userId ? summary.receiver_notification_count : 0;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

function isSummary(value: unknown): value is ChatSummary {
  return value !== null && typeof value === 'object' && typeof (value as ChatSummary).chat_room_id === 'string';
}

async function summariesOf(cloud: Cloud, chatId: string): Promise<KeyedSummary[]> {
  const children = await onceChildren<unknown>(cloud, CHAT_LIST, { orderByChild: 'chat_room_id', equalTo: chatId });
  return children.flatMap(({ key, value }) =>
    isSummary(value) && value.chat_room_id === chatId ? [{ key, summary: value }] : [],
  );
}

/**
 * Points the pair's index at their record (`RequestPairs/<chat id>`), which
 * is how the rules find the relationship a chat belongs to. New records are
 * written with it; a pair whose record predates it is linked when its room
 * opens or a message goes. Refused (and harmless) when the index already
 * names another standing record.
 */
export async function linkChat(cloud: Cloud, chatId: string, requestId: unknown): Promise<void> {
  if (typeof requestId !== 'string' || requestId === '' || requestId.includes('/') || chatId === '') return;
  await set(cloud, `${REQUEST_PAIRS_NODE}/${chatId}`, requestId).catch(() => {});
}

/** Whether a send may go ahead, decided on the pair's record as it is now. */
export type SendOutcome = 'sent' | 'empty' | 'blocked' | 'ended' | 'pending';

export interface SendRequest {
  me: ChatMember;
  /** The chat id, or the chat's summary when the screen holds it. */
  chat: string | ChatSummary;
  other: LinkedProfile;
  text: string;
  attachments: readonly ChatAttachment[];
}

export interface SendResult {
  outcome: SendOutcome;
  /** With "blocked": the reason the record holds now. */
  blockReason?: string;
  /** Settles when every write of the send has landed or failed; failures are not reported. */
  written: Promise<void>;
}

/**
 * The record of the pair, read fresh: the room's copy dates from when it
 * opened, and the other side may have blocked or ended since. A record gone
 * (declined or withdrawn) closes the chat like an ended relationship.
 */
async function refusal(cloud: Cloud, other: LinkedProfile): Promise<SendResult | null> {
  const id = other.requesUser?.id;
  if (typeof id !== 'string' || id === '' || id.includes('/')) return null;
  const record = await once<MentoringRequest>(cloud, `${REQUESTS_NODE}/${id}`);
  const refused = (outcome: SendOutcome, blockReason?: string): SendResult => ({ outcome, blockReason, written: Promise.resolve() });
  if (record === null) return refused('ended');
  if (isSet(record.block)) return refused('blocked', text(record.reason));
  if (isSet(record.endRelation)) return refused('ended');
  if (record.requestStatus === 'Pending') return refused('pending');
  return null;
}

/**
 * Sends one message: notice 9 to the other side first, then the message
 * under a push key (key order is send order) and the last message on every
 * summary of the chat, raising the other side's counter. The chat's first
 * message also creates its summary, with me as its sender for good.
 */
export async function sendChatMessage(cloud: Cloud, request: SendRequest): Promise<SendResult> {
  const { me, chat, other } = request;
  const comment = text(request.text);
  const attachments = request.attachments.filter((a) => a && typeof a.uri === 'string' && a.uri !== '');
  // The record decides first, as the room's toasts come before an empty send: a room that still
  // shows a lifted block or end learns so from this read, and one that missed a block is refused.
  const refused = await refusal(cloud, other);
  if (refused) return refused;
  if (comment === '' && attachments.length === 0) return { outcome: 'empty', written: Promise.resolve() };

  const held = typeof chat === 'string' ? null : chat;
  const chatId = typeof chat === 'string' ? chat : chat.chat_room_id;
  const myName = displayName(me);
  const myPicture = text(me.picture);
  const otherSide = held
    ? held.sender_id === me.userId
      ? { id: held.receiver_id, name: held.receiver_name, image: held.receiver_image }
      : { id: held.sender_id, name: held.sender_name, image: held.sender_image }
    : { id: text(other.userId), name: displayName(other), image: text(other.userImage) };
  const now = Date.now();

  await linkChat(cloud, chatId, other.requesUser?.id);
  // A chat exists once it has a summary: asking so reads one small node, not every message.
  const summaries = await summariesOf(cloud, chatId);
  void sendNotice(notice9ChatMessage(me), other, 'chat');

  const message: ChatMessage = {
    _id: now,
    comment,
    ...(attachments.length > 0 ? { attachment: [...attachments] } : {}),
    createdAt: now,
    sender_id: me.userId,
    sender_name: myName,
  };
  // One change: the pair's index (how the rules find the relationship that lets this chat send),
  // the message and its summaries land together or not at all.
  const changes: Record<string, unknown> = { [`${chatMessagesPath(chatId)}/${pushKey(cloud, chatMessagesPath(chatId))}`]: message };
  const requestId = other.requesUser?.id;
  if (typeof requestId === 'string' && requestId !== '' && !requestId.includes('/')) changes[`${REQUEST_PAIRS_NODE}/${chatId}`] = requestId;
  if (summaries.length > 0) {
    for (const { key, summary } of summaries) {
      const counter =
        summary.sender_id === me.userId ? 'receiver_notification_count' : summary.receiver_id === me.userId ? 'sender_notification_count' : null;
      if (counter === null) continue;
      changes[`${CHAT_LIST}/${key}/last_message`] = comment;
      // Null removes the field: a text after a picture leaves no stale picture on the summary.
      changes[`${CHAT_LIST}/${key}/attachment`] = attachments.length > 0 ? [...attachments] : null;
      changes[`${CHAT_LIST}/${key}/updatedAt`] = now;
      changes[`${CHAT_LIST}/${key}/${counter}`] = increment(1);
    }
  } else {
    const summary: ChatSummary = {
      chat_room_id: chatId,
      last_message: comment,
      ...(attachments.length > 0 ? { attachment: [...attachments] } : {}),
      updatedAt: now,
      sender_id: me.userId,
      sender_image: myPicture,
      sender_name: myName,
      receiver_id: otherSide.id,
      receiver_name: otherSide.name,
      receiver_image: otherSide.image,
      receiver_notification_count: 1,
      sender_notification_count: 0,
    };
    changes[`${CHAT_LIST}/${pushKey(cloud, CHAT_LIST)}`] = summary;
  }
  return { outcome: 'sent', written: updateTree(cloud, changes).catch(() => undefined) };
}

/**
 * The pair's record, now and after every change, so a room sees a block,
 * an unblock or an end by the other side at once. Null when the record is
 * gone (declined or withdrawn). A failed read leaves the room as it was.
 */
export function watchRoomRecord(cloud: Cloud, requestId: unknown, onRecord: (record: MentoringRequest | null) => void): Unsubscribe {
  if (typeof requestId !== 'string' || requestId === '' || requestId.includes('/')) return () => {};
  return subscribeValue<MentoringRequest>(cloud, `${REQUESTS_NODE}/${requestId}`, (value) =>
    onRecord(value !== null && typeof value === 'object' ? value : null),
  );
}

/** Clears my own counter on every summary of the chat (the other side's stays). */
export async function markChatRead(cloud: Cloud, chatId: string, userId: string): Promise<void> {
  const changes: Record<string, unknown> = {};
  for (const { key, summary } of await summariesOf(cloud, chatId)) {
    if (summary.sender_id === userId) changes[`${key}/sender_notification_count`] = 0;
    if (summary.receiver_id === userId) changes[`${key}/receiver_notification_count`] = 0;
  }
  if (Object.keys(changes).length > 0) await update(cloud, CHAT_LIST, changes);
}

/**
 * A chat's messages as the room holds them, in key order (send order), kept
 * up to date one message at a time: a new message at the end is one push,
 * whatever the length of the chat. Children that are not messages are left
 * out. `version` moves with every change.
 */
export class HeldMessages {
  readonly keys: string[] = [];
  readonly messages: ChatMessage[] = [];
  version = 0;

  get length(): number {
    return this.keys.length;
  }

  /** The index of `key`, or where it would go as -(index + 1). */
  private find(key: string): number {
    const { keys } = this;
    const last = keys.length - 1;
    // Send order: nearly every new key belongs at the end.
    if (last < 0 || compareKeys(keys[last], key) < 0) return -(keys.length + 1);
    let lo = 0;
    let hi = last;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const order = compareKeys(keys[mid], key);
      if (order === 0) return mid;
      if (order < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return -(lo + 1);
  }

  /** The index of the first held message whose key is `key` or comes after it (the length when none does). */
  indexFrom(key: string): number {
    const at = this.find(key);
    return at >= 0 ? at : -at - 1;
  }

  /** Adds or replaces the child `key`; a value that is not a message removes it. */
  put(key: string, value: unknown): void {
    if (value === null || typeof value !== 'object') {
      this.remove(key);
      return;
    }
    const at = this.find(key);
    if (at >= 0) this.messages[at] = value as ChatMessage;
    else if (-at - 1 === this.keys.length) {
      this.keys.push(key);
      this.messages.push(value as ChatMessage);
    } else {
      this.keys.splice(-at - 1, 0, key);
      this.messages.splice(-at - 1, 0, value as ChatMessage);
    }
    this.version++;
  }

  remove(key: string): void {
    const at = this.find(key);
    if (at < 0) return;
    this.keys.splice(at, 1);
    this.messages.splice(at, 1);
    this.version++;
  }
}

/** How many of the newest messages come first, ahead of the whole chat, so a long room shows its end at once. */
export const FIRST_MESSAGES = 50;

/**
 * A chat's messages, live: every message there is and every one that comes,
 * changes or goes is applied to one held list, and `onChange` is told after
 * each. The list is the same object throughout. The newest messages are
 * asked for on their own as well, since they arrive long before the whole of
 * a long chat; that window only ever adds or replaces (a child leaving it is
 * not a removal), and it closes once the whole chat is in.
 */
export function watchChatMessages(cloud: Cloud, chatId: string, onChange: (held: HeldMessages) => void): Unsubscribe {
  const held = new HeldMessages();
  const put = ({ key, value }: { key: string; value: unknown }) => {
    held.put(key, value);
    onChange(held);
  };
  const path = chatMessagesPath(chatId);
  let stopFirst: Unsubscribe | null = subscribeChildEvents<unknown>(cloud, path, { added: put, changed: put, removed: () => {} }, undefined, {
    last: FIRST_MESSAGES,
  });
  const dropFirst = () => {
    stopFirst?.();
    stopFirst = null;
  };
  let whole = false;
  const stopAll = subscribeChildEvents<unknown>(cloud, path, {
    added: (child) => {
      put(child);
      // The whole chat arrives as one run of additions: once it has, the window has done its work.
      if (!whole) {
        whole = true;
        setTimeout(dropFirst, 0);
      }
    },
    changed: put,
    removed: (key) => {
      held.remove(key);
      onChange(held);
    },
  });
  return () => {
    dropFirst();
    stopAll();
  };
}

/** The member's summaries, newest first, now and after every change; a failed read keeps the last ones. */
export function watchChatSummaries(cloud: Cloud, userId: string, onSummaries: (summaries: ChatSummary[]) => void): Unsubscribe {
  if (userId === '') return () => {};
  // Only the member's own summaries travel: one query on each side of the chat.
  return subscribeMatching<unknown>(cloud, CHAT_LIST, ['sender_id', 'receiver_id'], userId, (children) => {
    const mine = children
      .filter((c): c is Child<ChatSummary> => isSummary(c.value) && (c.value.sender_id === userId || c.value.receiver_id === userId))
      .sort(byUpdatedAt);
    // Ordered as the service orders by `updatedAt` (oldest first, ties by key); the list shows the newest first.
    onSummaries(mine.map((c) => c.value).reverse());
  });
}

/** Where a child value sorts under the service's order-by-child rule: absent, false, true, numbers, texts, maps. */
function rankOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function byUpdatedAt(a: Child<ChatSummary>, b: Child<ChatSummary>): number {
  const x: unknown = a.value.updatedAt;
  const y: unknown = b.value.updatedAt;
  const rank = rankOf(x) - rankOf(y);
  if (rank !== 0) return rank;
  if (typeof x === 'number' && typeof y === 'number' && x !== y) return x - y;
  if (typeof x === 'string' && typeof y === 'string' && x !== y) return x < y ? -1 : 1;
  return compareKeys(a.key, b.key);
}

/** The summary two members share: the first held one that names the person on either side. */
export function sharedSummary(summaries: readonly ChatSummary[], personId: string): ChatSummary | undefined {
  return summaries.find((s) => s.sender_id === personId || s.receiver_id === personId);
}

/**
 * The recording clock, m:ss. The seconds are rounded first and the minutes
 * taken from them, so 59.5 s reads 1:00, never 0:60.
 */
export function recordingLabel(positionMs: number): string {
  const seconds = Math.max(0, Math.round(positionMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Whether a release keeps the note: a progress report has come and the clock
 * has moved past 0:00 (half a second or more, as the clock rounds).
 */
export function keepsRecording(lastPositionMs: number | null): boolean {
  return lastPositionMs !== null && recordingLabel(lastPositionMs) !== '0:00';
}

let uploadSerial = 0;

/** Where a picture goes, in its chat's folder: unique for each upload, so a later one never replaces an earlier message's. */
export function chatPicturePath(folder: string, senderName: string, now = Date.now()): string {
  uploadSerial = (uploadSerial + 1) % 1_000_000;
  const unique = `${now}${Math.random().toString(36).slice(2, 8)}${uploadSerial}`;
  return `chatImage/${folder}/${safeNamePart(senderName)}image${unique}`;
}

/** Where a voice note goes, in its chat's folder. */
export function voiceNotePath(folder: string, senderName: string, now = Date.now()): string {
  return `chatAudio/${folder}/${safeNamePart(senderName)}audio${now}.mp3`;
}

/** Uploads a picture with the type the picker gives, and answers its pending attachment. */
export async function uploadChatPicture(
  cloud: Cloud,
  folder: string,
  senderName: string,
  source: UploadSource,
  contentType: string,
): Promise<ChatAttachment> {
  return { name: 'image', uri: await uploadFile(cloud, chatPicturePath(folder, senderName), source, contentType) };
}

/** Uploads a voice note with the content type the recorder produced, and answers its pending attachment. */
export async function uploadVoiceNote(
  cloud: Cloud,
  folder: string,
  senderName: string,
  source: UploadSource,
  contentType: string,
): Promise<ChatAttachment> {
  return { name: 'audio', uri: await uploadFile(cloud, voiceNotePath(folder, senderName), source, contentType || 'audio/mpeg') };
}

/**
 * Whether an attachment address, written by the other member's device, may
 * be opened with the system: only a download address of this project's
 * storage (or of the local cloud) is.
 */
export function isChatFileAddress(url: unknown, where: { bucket: string; localCloudUrl: string | null }): url is string {
  if (typeof url !== 'string' || /[\u0000-\u0020\u007f]/.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (where.localCloudUrl !== null) {
    const local = new URL(where.localCloudUrl);
    if (parsed.origin === local.origin) return parsed.pathname.startsWith('/v0/b/');
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname === 'firebasestorage.googleapis.com' &&
    where.bucket !== '' &&
    parsed.pathname.startsWith(`/v0/b/${where.bucket}/o/`)
  );
}
