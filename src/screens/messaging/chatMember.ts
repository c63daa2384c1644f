/** The signed-in member as a chat sender: `userDetails` with the identity provider's picture. */
import { useEffect, useState } from 'react';
import type { ChatMember } from '../../model/chat';
import { deviceStore } from '../../platform/deviceStore';
import { meOf } from '../connections/me';

/**
 * Null whenever `meOf` finds no member; otherwise its fields plus `picture`, which becomes an
 * empty string when the stored value is not a string.
 */
export function chatMemberOf(stored: string | null): ChatMember | null {
  const me = meOf(stored);
  if (me === null || stored === null) return null;
  const { picture } = JSON.parse(stored) as { picture?: unknown };
  return { ...me, picture: typeof picture === 'string' ? picture : '' };
}

/**
 * Null until the read ends, and still null if it fails, so callers must handle a missing member.
 */
export function useChatMember(): ChatMember | null {
  const [member, setMember] = useState<ChatMember | null>(null);
  useEffect(() => {
    // Cleared on unmount so that a late read does not set state.
    let live = true;
    void deviceStore
      .getItem('userDetails')
      .catch(() => null)
      .then((stored) => {
        if (live) setMember(chatMemberOf(stored));
      });
    return () => {
      live = false;
    };
  }, []);
  return member;
}
