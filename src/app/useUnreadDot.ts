import { useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { useSignedInMember } from './signedInMember';
import { watchUnreadDot } from './unreadDot';

/** Whether the Messages tab shows the unread dot; live for as long as the caller (the tab shell) is shown. */
export function useUnreadDot(): boolean {
  const memberId = useSignedInMember();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    setShown(false);
    if (memberId === null) return;
    return watchUnreadDot(getCloud(), memberId, setShown);
  }, [memberId]);
  return shown;
}
