/**
 * The association's decision on a member's mentor application, as the
 * applicant's app may read it (`MentorDecisions/<member id>`, written by the
 * console): approved or declined, and the reason when staff chose to give it.
 * A new application (a save or a submit while not approved) removes it, so a
 * decline never stands against answers it was not made on.
 */
import type { Cloud } from '../backend/cloud';
import { deleteDocument, getDocument } from '../backend/documents';

export const MENTOR_DECISIONS = 'MentorDecisions';

export interface MentorDecision {
  decision: 'approved' | 'declined';
  at: string;
  reason?: string;
}

export async function readMentorDecision(cloud: Cloud, userId: string): Promise<MentorDecision | null> {
  const found = await getDocument<Partial<MentorDecision>>(cloud, MENTOR_DECISIONS, userId);
  const d = found.data;
  if (!d || (d.decision !== 'approved' && d.decision !== 'declined')) return null;
  return { decision: d.decision, at: typeof d.at === 'string' ? d.at : '', ...(typeof d.reason === 'string' && d.reason ? { reason: d.reason } : {}) };
}

export function clearMentorDecision(cloud: Cloud, userId: string): Promise<void> {
  return deleteDocument(cloud, MENTOR_DECISIONS, userId);
}
