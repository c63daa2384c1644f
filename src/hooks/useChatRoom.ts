/**
 * The messages of one chat room, live, for the member who has it open; the
 * opening clears the member's own unread counter once. The messages are
 * held in one list that each arriving message extends (see HeldMessages):
 * a new message costs the same in a chat of fifty or fifty thousand.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { HeldMessages, linkChat, markChatRead, sendChatMessage, watchChatMessages, type SendRequest, type SendResult } from '../model/chat';

/** The held list and its version: a new value after every change, so the screen renders again. */
export interface RoomMessages {
  held: HeldMessages;
  version: number;
}

export function useChatRoom(chatId: string | null, userId: string | null, requestId?: string): RoomMessages {
  const [state, setState] = useState<RoomMessages>(() => ({ held: new HeldMessages(), version: 0 }));
  useEffect(() => {
    if (userId === null || chatId === null) return;
    const cloud = getCloud();
    let stop: (() => void) | null = null;
    let closed = false;
    // The chat is readable once the rules can find its relationship: link it first (a no-op when linked).
    void linkChat(cloud, chatId, requestId).then(() => {
      if (closed) return;
      stop = watchChatMessages(cloud, chatId, (held) => setState({ held, version: held.version }));
      markChatRead(cloud, chatId, userId).catch(() => {});
    });
    return () => {
      closed = true;
      stop?.();
      setState({ held: new HeldMessages(), version: 0 });
    };
  }, [userId, chatId, requestId]);
  return state;
}

/** Sends one message of the room (the record is read fresh first; see sendChatMessage). */
export function useChatSend(): (request: SendRequest) => Promise<SendResult> {
  return useCallback((request: SendRequest) => sendChatMessage(getCloud(), request), []);
}
