/**
 * The messages of one chat room for the member who has it open: the newest
 * page live and older pages on demand (see watchChatMessages), how far the
 * other side has read, and the member's own messages still waiting to go.
 * The opening clears the member's own unread counter once and remembers
 * how many were unread, for the "New messages" divider.
 *
 * Waiting messages live in one outbox per signed-in member, kept on the
 * device and sent whenever the connection is up, whichever screen is shown.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import {
  composeMessage,
  sendRefusal,
  HeldMessages,
  linkChat,
  markChatRead,
  watchChatMessages,
  watchPartnerUnread,
  type ChatMessagesWatch,
  type OutgoingUpload,
  type SendOutcome,
  type SendRequest,
} from '../model/chat';
import { ChatOutbox, watchConnection, type QueuedMessage } from '../model/chatOutbox';
import { deviceStore } from '../platform/deviceStore';

/** The held list and its version: a new value after every change, so the screen renders again. */
export interface RoomMessages {
  held: HeldMessages;
  version: number;
  /** Reads the next older page; answers whether more may remain. */
  loadOlder(): Promise<boolean>;
  /** Whether the chat's first message is held. */
  complete: boolean;
  /** The held message after which newer ones were let go, or null (see ChatMessagesWatch). */
  gapAfter: string | null;
  trimAfter(key: string): void;
  loadNewer(): Promise<boolean>;
  keepNewest(): void;
  /** How many messages were unread when the room opened; null until known. */
  unreadAtOpen: number | null;
}

const noWatch: ChatMessagesWatch = {
  stop() {},
  loadOlder: () => Promise.resolve(false),
  complete: true,
  gapAfter: null,
  trimAfter() {},
  loadNewer: () => Promise.resolve(false),
  keepNewest() {},
};

export function useChatRoom(chatId: string | null, userId: string | null, requestId?: string): RoomMessages {
  const [state, setState] = useState(() => ({ held: new HeldMessages(), version: 0, watch: noWatch, unreadAtOpen: null as number | null }));
  useEffect(() => {
    if (userId === null || chatId === null) return;
    const cloud = getCloud();
    let open = true;
    let watch: ChatMessagesWatch = noWatch;
    // The chat is readable once the rules can find its relationship: link it first (a no-op when linked).
    void linkChat(cloud, chatId, requestId).then(() => {
      if (!open) return;
      watch = watchChatMessages(cloud, chatId, (held) => setState((now) => ({ ...now, held, version: held.version })));
      setState((now) => ({ ...now, watch }));
      markChatRead(cloud, chatId, userId).then(
        (unread) => open && setState((now) => ({ ...now, unreadAtOpen: unread })),
        () => open && setState((now) => ({ ...now, unreadAtOpen: 0 })),
      );
    });
    return () => {
      open = false;
      watch.stop();
      setState({ held: new HeldMessages(), version: 0, watch: noWatch, unreadAtOpen: null });
    };
  }, [userId, chatId, requestId]);
  const { watch } = state;
  const loadOlder = useCallback(() => watch.loadOlder(), [watch]);
  const trimAfter = useCallback((key: string) => watch.trimAfter(key), [watch]);
  const loadNewer = useCallback(() => watch.loadNewer(), [watch]);
  const keepNewest = useCallback(() => watch.keepNewest(), [watch]);
  return {
    held: state.held,
    version: state.version,
    loadOlder,
    complete: watch.complete,
    gapAfter: watch.gapAfter,
    trimAfter,
    loadNewer,
    keepNewest,
    unreadAtOpen: state.unreadAtOpen,
  };
}

/** Whether this device is connected to the cloud, live. */
export function useConnected(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => watchConnection(getCloud(), setConnected), []);
  return connected;
}

/** The other side's unread count on this chat, live: how many of my newest messages they have not seen. */
export function usePartnerUnread(chatId: string | null, partnerId: string): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    setCount(null);
    if (chatId === null || partnerId === '') return;
    return watchPartnerUnread(getCloud(), chatId, partnerId, setCount);
  }, [chatId, partnerId]);
  return count;
}

const OUTBOX_KEY = 'chatOutbox';
let outbox: { memberId: string; box: ChatOutbox } | null = null;

/** The signed-in member's outbox, started on first use; another member's is stopped. */
export function chatOutboxOf(memberId: string): ChatOutbox {
  if (outbox?.memberId === memberId) return outbox.box;
  outbox?.box.stop();
  const box = new ChatOutbox(
    getCloud(),
    { load: () => deviceStore.getItem(OUTBOX_KEY), save: (value) => deviceStore.setItem(OUTBOX_KEY, value) },
    memberId,
  );
  box.start();
  outbox = { memberId, box };
  return box;
}

/**
 * Keeps the member's outbox sending while the caller (the tab shell) is
 * shown; when it goes (sign-out), the outbox stops and keeps nothing more.
 */
export function useChatOutboxRunning(memberId: string | null): void {
  useEffect(() => {
    if (memberId === null) return;
    chatOutboxOf(memberId);
    return () => {
      if (outbox?.memberId !== memberId) return;
      outbox.box.stop();
      outbox = null;
    };
  }, [memberId]);
}

/** The member's waiting and refused messages of one chat, in the order typed. */
export function useQueuedMessages(chatId: string | null, memberId: string | null): readonly QueuedMessage[] {
  const [queued, setQueued] = useState<readonly QueuedMessage[]>([]);
  useEffect(() => {
    setQueued([]);
    if (chatId === null || memberId === null) return;
    return chatOutboxOf(memberId).subscribe((all) => setQueued(all.filter((q) => q.chatId === chatId)));
  }, [chatId, memberId]);
  return queued;
}

/** How long a send waits for the fresh read of the record before it queues the message anyway. */
const CHECK_DEADLINE_MS = 3000;

export interface RoomSend extends SendRequest {
  upload?: OutgoingUpload;
  /** The room's own view: connected, and the record as it last heard it. */
  online: boolean;
  blocked: boolean;
  ended: boolean;
}

/**
 * One press of send. Online, the pair's record is read fresh first and
 * decides (a block or end the room missed refuses, one lifted since lets
 * the message through); offline the room's own view decides. An empty send
 * does nothing. Otherwise the message is queued as typed now, kept on the
 * device, and sent by the outbox; it answers "sent" once it is kept.
 */
export interface SendAnswer {
  outcome: SendOutcome;
  blockReason?: string;
  /** Whether the record was read fresh for it (and so may correct the room's view). */
  checked: boolean;
}

export function useChatSend(): (request: RoomSend) => Promise<SendAnswer> {
  return useCallback(async (request) => {
    const cloud = getCloud();
    let refused: { outcome: SendOutcome; blockReason?: string } | null = null;
    let checked = false;
    if (request.online) {
      const deadline = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), CHECK_DEADLINE_MS));
      const answer = await Promise.race([sendRefusal(cloud, request.other.requesUser?.id), deadline]).catch(() => 'late' as const);
      if (answer !== 'late') {
        refused = answer;
        checked = true;
      }
    }
    if (!checked) refused = request.blocked ? { outcome: 'blocked' } : request.ended ? { outcome: 'ended' } : null;
    if (refused) return { ...refused, checked };
    const attachments = request.attachments.filter((a) => a && typeof a.uri === 'string' && a.uri !== '');
    if (request.text === '' && attachments.length === 0 && !request.upload) return { outcome: 'empty', checked };
    await chatOutboxOf(request.me.userId).add(composeMessage(cloud, { ...request, attachments }));
    return { outcome: 'sent', checked };
  }, []);
}
