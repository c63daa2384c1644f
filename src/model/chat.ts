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
  onceChildrenAfter,
  onceChildrenBefore,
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
async function refusal(cloud: Cloud, requestId: unknown): Promise<Extract<Delivery, { state: 'refused' }> | null> {
  if (typeof requestId !== 'string' || requestId === '' || requestId.includes('/')) return null;
  const record = await once<MentoringRequest>(cloud, `${REQUESTS_NODE}/${requestId}`);
  if (record === null) return { state: 'refused', outcome: 'ended' };
  if (isSet(record.block)) return { state: 'refused', outcome: 'blocked', blockReason: text(record.reason) };
  if (isSet(record.endRelation)) return { state: 'refused', outcome: 'ended' };
  if (record.requestStatus === 'Pending') return { state: 'refused', outcome: 'pending' };
  return null;
}

/** A message typed in the room, with all it needs to be sent later, by this or a later page. */
export interface OutgoingMessage {
  /** The message's push key, chosen when it was typed: key order is the order typed, and a retry writes the same key. */
  key: string;
  chatId: string;
  me: ChatMember;
  /** The other side: what a first message's summary and the notice need. */
  other: OutgoingPartner;
  message: ChatMessage;
  /** A picture or voice note still on the device, uploaded before the message goes. */
  upload?: OutgoingUpload;
}

export interface OutgoingPartner {
  userId: string;
  name: string;
  image: string;
  /** The pair's record, read fresh before the message goes. */
  requestId?: string;
}

export interface OutgoingUpload {
  name: 'image' | 'audio';
  /** A data: address (the browser) or the file's address on the phone. */
  source: string;
  contentType: string;
}

/** Builds the message as typed now, under a push key made on the device. */
export function composeMessage(
  cloud: Cloud,
  request: SendRequest & { upload?: OutgoingUpload },
  now = Date.now(),
): OutgoingMessage {
  const { me, chat, other } = request;
  const held = typeof chat === 'string' ? null : chat;
  const chatId = typeof chat === 'string' ? chat : chat.chat_room_id;
  const attachments = request.attachments.filter((a) => a && typeof a.uri === 'string' && a.uri !== '');
  const side = held
    ? held.sender_id === me.userId
      ? { userId: held.receiver_id, name: held.receiver_name, image: held.receiver_image }
      : { userId: held.sender_id, name: held.sender_name, image: held.sender_image }
    : { userId: text(other.userId), name: displayName(other), image: text(other.userImage) };
  const requestId = other.requesUser?.id;
  return {
    key: pushKey(cloud, chatMessagesPath(chatId)),
    chatId,
    me: { userId: me.userId, first: me.first, last: me.last, picture: text(me.picture) },
    other: {
      ...side,
      ...(typeof requestId === 'string' && requestId !== '' ? { requestId } : {}),
    },
    message: {
      _id: now,
      comment: text(request.text),
      ...(attachments.length > 0 ? { attachment: [...attachments] } : {}),
      createdAt: now,
      sender_id: me.userId,
      sender_name: displayName(me),
    },
    ...(request.upload ? { upload: request.upload } : {}),
  };
}

/** What became of one attempt to send a message. */
export type Delivery =
  | { state: 'sent' }
  | { state: 'refused'; outcome: Exclude<SendOutcome, 'sent' | 'empty'>; blockReason?: string }
  | { state: 'failed'; reason: 'upload' | 'write' }
  | { state: 'offline' };

const OFFLINE_CODES = new Set(['unavailable', 'disconnected', 'network-error', 'storage/retry-limit-exceeded', 'storage/unknown', 'storage/canceled']);

function isOffline(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  return (typeof code === 'string' && OFFLINE_CODES.has(code)) || /offline|network|fetch/i.test(message);
}

/**
 * Sends one typed message: the pair's record is read fresh (a block or end
 * since it was typed refuses it), a waiting picture or voice note is
 * uploaded, and then the message and every summary of the chat are written
 * as one change, so the message and its counter land together or not at
 * all. The message's key may be written once only: an attempt whose answer
 * was lost (the page closed, the connection dropped) is refused the second
 * time, and the message found there counts as sent. Notice 9 goes once the
 * message is stored.
 */
export async function deliverMessage(cloud: Cloud, outgoing: OutgoingMessage): Promise<Delivery> {
  const { chatId, key, me, other } = outgoing;
  const messagePath = `${chatMessagesPath(chatId)}/${key}`;
  try {
    const refused = await refusal(cloud, other.requestId);
    if (refused) return refused;
    let message = outgoing.message;
    if (outgoing.upload) {
      const { name, source, contentType } = outgoing.upload;
      let uri: string;
      try {
        const folder = chatFileFolder(me.userId, other.userId);
        const path = name === 'image' ? chatPicturePath(folder, displayName(me)) : voiceNotePath(folder, displayName(me));
        uri = await uploadFile(cloud, path, source, contentType || (name === 'image' ? 'image/jpeg' : 'audio/mpeg'));
      } catch (error) {
        if (isOffline(error)) return { state: 'offline' };
        return { state: 'failed', reason: 'upload' };
      }
      message = { ...message, attachment: [{ name, uri }] };
      outgoing.message = message;
      delete outgoing.upload;
    }
    await linkChat(cloud, chatId, other.requestId);
    const summaries = await summariesOf(cloud, chatId);
    // One change: the pair's index (how the rules find the relationship that lets this chat send),
    // the message and its summaries land together or not at all.
    const changes: Record<string, unknown> = { [messagePath]: message };
    const requestId = other.requestId;
    if (typeof requestId === 'string' && requestId !== '' && !requestId.includes('/')) changes[`${REQUEST_PAIRS_NODE}/${chatId}`] = requestId;
    const attachments = message.attachment ?? [];
    const mine = summaries.filter(({ summary }) => summary.sender_id === me.userId || summary.receiver_id === me.userId);
    if (mine.length > 0) {
      for (const { key: at, summary } of mine) {
        const counter = summary.sender_id === me.userId ? 'receiver_notification_count' : 'sender_notification_count';
        changes[`${CHAT_LIST}/${at}/last_message`] = message.comment;
        // Null removes the field: a text after a picture leaves no stale picture on the summary.
        changes[`${CHAT_LIST}/${at}/attachment`] = attachments.length > 0 ? attachments : null;
        changes[`${CHAT_LIST}/${at}/updatedAt`] = message.createdAt;
        changes[`${CHAT_LIST}/${at}/${counter}`] = increment(1);
      }
    } else {
      const summary: ChatSummary = {
        chat_room_id: chatId,
        last_message: message.comment,
        ...(attachments.length > 0 ? { attachment: attachments } : {}),
        updatedAt: message.createdAt,
        sender_id: me.userId,
        sender_image: text(me.picture),
        sender_name: displayName(me),
        receiver_id: other.userId,
        receiver_name: other.name,
        receiver_image: other.image,
        receiver_notification_count: 1,
        sender_notification_count: 0,
      };
      changes[`${CHAT_LIST}/${pushKey(cloud, CHAT_LIST)}`] = summary;
    }
    try {
      await updateTree(cloud, changes);
    } catch (error) {
      if (isOffline(error)) return { state: 'offline' };
      // Refused: either it was stored by an attempt whose answer never came, or the rules say no.
      const stored = await once<ChatMessage>(cloud, messagePath);
      if (!stored || stored.sender_id !== me.userId) return (await refusal(cloud, other.requestId)) ?? { state: 'failed', reason: 'write' };
    }
    void sendNotice(notice9ChatMessage(me), { userId: other.userId }, 'chat');
    return { state: 'sent' };
  } catch (error) {
    if (isOffline(error)) return { state: 'offline' };
    return { state: 'failed', reason: 'write' };
  }
}

/** The refusal of a send as the pair's record decides it now, or null when the send may go. */
export async function sendRefusal(cloud: Cloud, requestId: unknown): Promise<{ outcome: SendOutcome; blockReason?: string } | null> {
  const refused = await refusal(cloud, requestId);
  return refused && { outcome: refused.outcome, blockReason: refused.blockReason };
}

/**
 * Sends one message at once (the room queues its messages instead; see
 * chatOutbox.ts): the record decides first, then an empty send does
 * nothing, then the message goes as deliverMessage sends it.
 */
export async function sendChatMessage(cloud: Cloud, request: SendRequest): Promise<SendResult> {
  const refused = await refusal(cloud, request.other.requesUser?.id);
  if (refused) return { outcome: refused.outcome, blockReason: refused.blockReason, written: Promise.resolve() };
  if (text(request.text) === '' && !request.attachments.some((a) => a && typeof a.uri === 'string' && a.uri !== '')) {
    return { outcome: 'empty', written: Promise.resolve() };
  }
  const written = deliverMessage(cloud, composeMessage(cloud, request)).then(() => undefined);
  return { outcome: 'sent', written };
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

/**
 * Clears my own counter on every summary of the chat (the other side's
 * stays), and answers how many messages were unread as the room opened.
 */
export async function markChatRead(cloud: Cloud, chatId: string, userId: string): Promise<number> {
  const changes: Record<string, unknown> = {};
  let unread = 0;
  for (const { key, summary } of await summariesOf(cloud, chatId)) {
    unread = Math.max(unread, unreadCountOf(summary, userId));
    if (summary.sender_id === userId) changes[`${key}/sender_notification_count`] = 0;
    if (summary.receiver_id === userId) changes[`${key}/receiver_notification_count`] = 0;
  }
  if (Object.keys(changes).length > 0) await update(cloud, CHAT_LIST, changes);
  return unread;
}

/**
 * How far the other side has read: their unread count on the chat's
 * summaries, now and after every change. Their count is the number of my
 * messages sent since they last opened the room, so my newest that many
 * are delivered and every one before them read. Null until known.
 */
export function watchPartnerUnread(cloud: Cloud, chatId: string, partnerId: string, onCount: (count: number | null) => void): Unsubscribe {
  return subscribeMatching<unknown>(cloud, CHAT_LIST, ['chat_room_id'], chatId, (children) => {
    const counts = children.filter((c) => isSummary(c.value) && c.value.chat_room_id === chatId).map((c) => unreadCountOf(c.value as ChatSummary, partnerId));
    // Two summaries of one chat (both sides sent first at once) both count every message: either will do.
    onCount(counts.length > 0 ? Math.max(...counts) : null);
  });
}

/** Each of my messages' mark: read by the other side, or only delivered (the newest `partnerUnread` of mine). */
export function readMarks(held: { keys: readonly string[]; messages: readonly ChatMessage[] }, myId: string, partnerUnread: number | null): Map<string, 'delivered' | 'read'> {
  const marks = new Map<string, 'delivered' | 'read'>();
  let unread = partnerUnread ?? Number.POSITIVE_INFINITY;
  for (let i = held.messages.length - 1; i >= 0; i--) {
    if (held.messages[i].sender_id !== myId) continue;
    marks.set(held.keys[i], unread > 0 ? 'delivered' : 'read');
    unread--;
  }
  return marks;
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

  /** Lets go of the messages from index `from` up to (not including) `to`. */
  removeRange(from: number, to: number): void {
    if (to <= from) return;
    this.keys.splice(from, to - from);
    this.messages.splice(from, to - from);
    this.version++;
  }
}

/** Messages per page: the newest page is listened to, older ones are read as the member scrolls back. */
export const PAGE_MESSAGES = 50;

/** A room's messages, live at the newest end and read a page at a time towards the start. */
export interface ChatMessagesWatch {
  stop(): void;
  /**
   * Reads the page before the oldest held message; answers whether older
   * ones may remain. Calls made while one runs share it.
   */
  loadOlder(): Promise<boolean>;
  /** Whether the chat's first message is held. */
  readonly complete: boolean;
  /**
   * The held message after which newer ones were let go (see trimAfter), up
   * to the next held one; null when the held messages run unbroken to the
   * newest.
   */
  readonly gapAfter: string | null;
  /**
   * Lets go of the held messages after `key` up to the newest page, so a
   * member reading far back holds only what is near the view and the
   * newest: memory stays flat however far back they go.
   */
  trimAfter(key: string): void;
  /** Reads the next page into the gap; answers whether it is still open. Calls made while one runs share it. */
  loadNewer(): Promise<boolean>;
  /** Lets go of all but the newest page (the member is back at the newest). */
  keepNewest(): void;
}

/**
 * A chat's messages, live: the newest page and every message that comes
 * after it are listened to, and `onChange` is told after each change to the
 * one held list (the same object throughout). Older pages are read once, on
 * demand: messages are never edited nor deleted by members, so they need no
 * listener, and a room of a hundred thousand messages opens as one of a
 * hundred. A message that the newest page lets go as new ones come stays
 * held.
 */
export function watchChatMessages(cloud: Cloud, chatId: string, onChange: (held: HeldMessages) => void): ChatMessagesWatch {
  const held = new HeldMessages();
  const path = chatMessagesPath(chatId);
  let stopped = false;
  let complete = false;
  let running: Promise<boolean> | null = null;
  const put = ({ key, value }: { key: string; value: unknown }) => {
    if (stopped) return;
    held.put(key, value);
    onChange(held);
  };
  // Leaving the window is no removal: the message stays where it was.
  const stop = subscribeChildEvents<unknown>(cloud, path, { added: put, changed: put, removed: () => {} }, undefined, { last: PAGE_MESSAGES });

  let gapAfter: string | null = null;
  let filling: Promise<boolean> | null = null;
  /** The index of the first message of the newest page the listener holds. */
  const newestPageStart = () => Math.max(0, held.length - PAGE_MESSAGES);

  const fillGap = async (): Promise<boolean> => {
    const after = gapAfter;
    if (after === null) return false;
    const page = await onceChildrenAfter<unknown>(cloud, path, after, PAGE_MESSAGES);
    if (stopped || gapAfter !== after) return gapAfter !== null;
    const next = held.keys[held.indexFrom(after) + 1];
    for (const child of page) held.put(child.key, child.value);
    const last = page[page.length - 1]?.key;
    // Closed once the page is short or reaches what is held beyond the gap.
    gapAfter = page.length < PAGE_MESSAGES || last === undefined || next === undefined || compareKeys(last, next) >= 0 ? null : last;
    onChange(held);
    return gapAfter !== null;
  };

  const readPage = async (): Promise<boolean> => {
    const oldest = held.keys[0];
    if (oldest === undefined) return !complete;
    const page = await onceChildrenBefore<unknown>(cloud, path, oldest, PAGE_MESSAGES);
    if (stopped) return false;
    for (const child of page) held.put(child.key, child.value);
    if (page.length < PAGE_MESSAGES) complete = true;
    if (page.length > 0) onChange(held);
    return !complete;
  };
  return {
    stop() {
      stopped = true;
      stop();
    },
    loadOlder() {
      if (complete) return Promise.resolve(false);
      running ??= readPage().finally(() => {
        running = null;
      });
      return running;
    },
    get complete() {
      return complete;
    },
    get gapAfter() {
      return gapAfter;
    },
    trimAfter(key) {
      // One gap at a time: a trim below the one there would open a second.
      if (gapAfter !== null && compareKeys(key, gapAfter) > 0) return;
      const from = held.indexFrom(key);
      if (held.keys[from] !== key) return;
      const to = newestPageStart();
      if (to <= from + 1) return;
      held.removeRange(from + 1, to);
      gapAfter = key;
      onChange(held);
    },
    loadNewer() {
      filling ??= fillGap().finally(() => {
        filling = null;
      });
      return filling;
    },
    keepNewest() {
      const to = newestPageStart();
      if (to === 0 && gapAfter === null) return;
      held.removeRange(0, to);
      gapAfter = null;
      complete = false;
      onChange(held);
    },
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
