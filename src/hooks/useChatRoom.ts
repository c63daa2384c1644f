/**
 * The messages of one chat room, live, for the member who has it open; the
 * opening clears the member's own unread counter once.
 */
import { useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { markChatRead, watchChatMessages, type ChatMessage } from '../model/chat';

export function useChatRoom(chatId: string | null, userId: string | null): ChatMessage[] {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  useEffect(() => {
    if (userId === null || chatId === null) return;
    const cloud = getCloud();
    const stop = watchChatMessages(cloud, chatId, setMessages);
    markChatRead(cloud, chatId, userId).catch(() => {});
    return stop;
  }, [userId, chatId]);
  return messages;
}
