/**
 * Where the signed-in member's mentor application stands, followed while
 * the screen is shown: the association's decision reaches a waiting
 * applicant within a few seconds, without leaving the screen.
 *
 *   const { standing, reason } = useApplicationDecision();
 *   // standing: 'waiting' | 'approved' | 'declined'
 *
 * Until the first answer, and after a failed read, the application counts
 * as waiting (never as declined).
 */
import { useCallback, useEffect } from 'react';
import { getCloud } from '../backend/cloud';
import { getField } from '../backend/documents';
import { isSet } from '../model/flags';
import { readMentorDecision } from '../model/mentorDecision';
import { useScreenFocused } from '../navigation/useScreenFocused';
import { readSignedInDetails } from './useMe';
import { useFocusLoad } from './useFocusLoad';

/** How often a waiting applicant's screen asks again. */
export const DECISION_POLL_MS = 4000;

export interface ApplicationStanding {
  standing: 'waiting' | 'approved' | 'declined';
  reason?: string;
}

async function readStanding(): Promise<ApplicationStanding> {
  const details = await readSignedInDetails();
  if (!details?.userId) return { standing: 'waiting' };
  const cloud = getCloud();
  const [approval, decision] = await Promise.all([
    getField(cloud, 'Users', details.userId, 'mentorApproval'),
    // A member whose rules do not let them read it yet is simply still waiting.
    readMentorDecision(cloud, details.userId).catch(() => null),
  ]);
  if (isSet(approval)) return { standing: 'approved' };
  if (decision?.decision === 'declined') return { standing: 'declined', ...(decision.reason ? { reason: decision.reason } : {}) };
  return { standing: 'waiting' };
}

export function useApplicationDecision(): ApplicationStanding {
  const read = useCallback(() => readStanding(), []);
  const { value, reload } = useFocusLoad(read);
  const focused = useScreenFocused();
  const settled = value?.standing === 'approved';
  useEffect(() => {
    if (!focused || settled) return undefined;
    const timer = setInterval(() => void reload(), DECISION_POLL_MS);
    return () => clearInterval(timer);
  }, [focused, settled, reload]);
  return value ?? { standing: 'waiting' };
}
