/**
 * The signed-in member's chat summaries, newest first, live while the
 * screen has focus. Only the member's own summaries are read. Leaving the
 * screen closes the subscription and keeps what it showed; a failed or
 * silent read (the cloud away) keeps the last summaries too.
 */
import { useCallback, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { watchChatSummaries, type ChatSummary } from '../model/chat';
import { useFocusEffect } from '../navigation';

export function useMyChats(userId: string | null | undefined): ChatSummary[] {
  const [summaries, setSummaries] = useState<ChatSummary[]>([]);
  useFocusEffect(
    useCallback(() => {
      if (!userId) return undefined;
      return watchChatSummaries(getCloud(), userId, setSummaries);
    }, [userId]),
  );
  return summaries;
}
