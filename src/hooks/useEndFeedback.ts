/**
 * Whether the signed-in member is still to be asked the end-of-relationship
 * survey for this record, and the operations that answer or skip it.
 */
import { useEffect, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { endedRelationship, feedbackGiven, feedbackKey, saveFeedback, type FeedbackAnswers } from '../model/endFeedback';
import type { MentoringRequest } from '../model/mentoring';

export interface EndFeedbackView {
  /** The survey is due: the relationship has ended and this member has neither answered nor skipped it. */
  due: boolean;
  /** Stores the answers (or the skip); rejects when they could not be stored, and the survey stays due. */
  answer(answers: FeedbackAnswers | 'skipped'): Promise<void>;
}

export function useEndFeedback(memberId: string | null, record: MentoringRequest | null | undefined): EndFeedbackView {
  const ended = endedRelationship(record) ? record : null;
  const key = ended ? feedbackKey(ended) : null;
  // The key whose survey is due; a read that fails asks nothing (the next visit reads again).
  const [dueKey, setDueKey] = useState<string | null>(null);

  useEffect(() => {
    if (!memberId || !ended || key === null) return;
    let current = true;
    feedbackGiven(getCloud(), memberId, ended).then(
      (given) => current && setDueKey(given ? null : key),
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The record object changes on every live update; the ending it names does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberId, key]);

  return {
    due: key !== null && dueKey === key,
    async answer(answers) {
      if (!memberId || !ended) return;
      await saveFeedback(getCloud(), memberId, ended, answers);
      setDueKey(null);
    },
  };
}
