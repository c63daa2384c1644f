import { useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { useChatOutboxRunning } from '../hooks/useChatRoom';
import { useSignedInMember } from './signedInMember';
import { watchUnreadDot } from './unreadDot';

/** Whether the Messages tab shows the unread dot; live for as long as the caller (the tab shell) is shown. */
export function useUnreadDot(): boolean {
  const memberId = useSignedInMember();
  const [shown, setShown] = useState(false);
  // The member's messages typed offline go out whenever the connection returns, whichever tab is in front.
  useChatOutboxRunning(memberId);
  useEffect(() => {
    setShown(false);
    if (memberId === null) return;
    return watchUnreadDot(getCloud(), memberId, setShown);
  }, [memberId]);
  return shown;
}
