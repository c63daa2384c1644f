/**
 * The short survey each side of a relationship is asked once it has ended
 * (by either side or by the window): how useful it was (1 to 5), whether it
 * met its goals, and a free text; or that the member skipped it. Answers live
 * under the author, `RelationshipFeedback/{authorId}/relationshipAnswers/{key}`,
 * which only the author and the association read; the key names the record
 * and the round (its start), so a pair that goes on and ends again is asked
 * again, and one ending is asked about once.
 */
import type { Cloud } from '../backend/cloud';
import { createDocument, getDocument, serverTimestamp } from '../backend/documents';
import { isSet } from './flags';
import type { MentoringRequest } from './mentoring';
import { parseUtcDateString } from './mentoringDates';

export const FEEDBACK_ROOT = 'RelationshipFeedback';
export const FEEDBACK_ANSWERS = 'relationshipAnswers';

export interface EndFeedback {
  recordId: string;
  /** The relationship's `relationStartDate`, naming its round. */
  relationStartDate: string;
  authorId: string;
  side: 'mentee' | 'mentor';
  mentorId: string;
  menteeId: string;
  skipped: boolean;
  /** 1 to 5; null when skipped. */
  usefulness: number | null;
  metGoals: boolean | null;
  comment: string;
  answeredAt?: unknown;
}

export interface FeedbackAnswers {
  usefulness: number | null;
  metGoals: boolean | null;
  comment: string;
}

export const COMMENT_MAX = 2000;

const usableId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

/** The answer's key for this ending, or null when the record has no readable start (never accepted). */
export function feedbackKey(record: Pick<MentoringRequest, 'id' | 'relationStartDate'>): string | null {
  const start = parseUtcDateString(record.relationStartDate);
  if (!usableId(record.id) || start === null) return null;
  return `${record.id}-${start.getTime()}`;
}

/** An accepted relationship that has ended: the survey's moment. */
export function endedRelationship(record: MentoringRequest | null | undefined): record is MentoringRequest {
  return !!record && record.requestStatus === 'Accepted' && isSet(record.endRelation) && feedbackKey(record) !== null;
}

const answerPath = (authorId: string) => `${FEEDBACK_ROOT}/${authorId}/${FEEDBACK_ANSWERS}`;

/** Whether the member has answered or skipped the survey for this ending. */
export async function feedbackGiven(cloud: Cloud, authorId: string, record: MentoringRequest): Promise<boolean> {
  const key = feedbackKey(record);
  if (key === null || !usableId(authorId)) return true;
  return (await getDocument(cloud, answerPath(authorId), key)).exists;
}

/** The first answer stands: a second device's later send leaves it as it is. */
export async function saveFeedback(cloud: Cloud, authorId: string, record: MentoringRequest, answers: FeedbackAnswers | 'skipped'): Promise<void> {
  const key = feedbackKey(record);
  if (key === null || !usableId(authorId)) return;
  const side = record.toUser === authorId ? 'mentor' : 'mentee';
  const skipped = answers === 'skipped';
  const usefulness = skipped ? null : answers.usefulness;
  if (usefulness !== null && !(Number.isInteger(usefulness) && usefulness >= 1 && usefulness <= 5)) {
    throw new RangeError('usefulness is 1 to 5');
  }
  const answer: EndFeedback = {
    recordId: record.id,
    relationStartDate: record.relationStartDate ?? '',
    authorId,
    side,
    mentorId: record.toUser,
    menteeId: record.fromUser,
    skipped,
    usefulness,
    metGoals: skipped ? null : answers.metGoals,
    comment: skipped ? '' : answers.comment.slice(0, COMMENT_MAX),
    answeredAt: serverTimestamp(),
  };
  await createDocument(cloud, answerPath(authorId), key, answer as unknown as Record<string, unknown>);
}
