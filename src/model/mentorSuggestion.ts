/**
 * A mentor the programme's staff suggest to a mentee
 * (`MentorSuggestions/<mentee id>`, written by the console): shown at the
 * top of the mentee's Available list while that mentor is available to them.
 */
import type { Cloud } from '../backend/cloud';
import { getDocument } from '../backend/documents';
import type { LinkedProfile } from './mentoring';

export const MENTOR_SUGGESTIONS = 'MentorSuggestions';

export interface MentorSuggestion {
  mentorId: string;
}

/** A list entry the programme suggested; the list item says so. */
export type SuggestedProfile = LinkedProfile & { suggestedByProgramme?: true };

export async function readMentorSuggestion(cloud: Cloud, menteeId: string): Promise<MentorSuggestion | null> {
  const found = await getDocument<{ mentorId?: unknown }>(cloud, MENTOR_SUGGESTIONS, menteeId);
  const mentorId = found.data?.mentorId;
  return typeof mentorId === 'string' && mentorId !== '' ? { mentorId } : null;
}

/** The suggested mentor first and marked, the others in their order; a suggestion not in the list changes nothing. */
export function suggestedFirst(available: readonly LinkedProfile[], suggestion: MentorSuggestion | null): SuggestedProfile[] {
  const at = suggestion ? available.findIndex((m) => m.userId === suggestion.mentorId) : -1;
  if (at < 0) return [...available];
  return [{ ...available[at], suggestedByProgramme: true }, ...available.slice(0, at), ...available.slice(at + 1)];
}
