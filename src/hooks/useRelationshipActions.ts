/**
 * The relationship between the viewer and another member as a screen shows
 * it (blocked and why, ended, the request's status), with the actions on it:
 * block, unblock, end, accept and decline. The chat room and the profile
 * both act through this hook; the room also follows the pair's record live,
 * so a block lifted or an end made by the other side shows at once.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { watchRoomRecord, type SendOutcome } from '../model/chat';
import { isSet } from '../model/flags';
import {
  answerMentoringRequest,
  endMentorship,
  toggleBlock,
  type Answer,
  type BlockState,
  type LinkedProfile,
  type Me,
  type MentoringRequest,
  type Origin,
} from '../model/mentoring';

export interface Relationship {
  blocked: boolean;
  /** The record's block reason ("" when none). */
  reason: string;
  ended: boolean;
  /** The record is gone (a request withdrawn or declined while shown): nothing on it can be done any more. */
  gone: boolean;
  /** Blocked by the viewer (the one who may unblock, and the only one shown the reason). */
  blockedByMe: boolean;
  /** The record as last seen: handed in, then as it changes. */
  record: MentoringRequest | undefined;
}

export interface RelationshipActions extends Relationship {
  /** Blocks with the given reason; the state flips when the write succeeds. */
  block(reason: string): Promise<BlockState | null>;
  /** Lifts my block; the state flips when the write succeeds. */
  unblock(): Promise<BlockState | null>;
  /** Marks the relationship ended at once and ends it on the record. */
  end(): Promise<boolean>;
  /** The mentor's answer to a pending request. */
  answer(value: Answer): Promise<boolean>;
  /** What a send's fresh read of the record found: it corrects a stale state either way. */
  sendAnswered(outcome: SendOutcome, blockReason?: string): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function useRelationshipActions(
  me: Me | null,
  other: LinkedProfile,
  options: { from: Origin; live?: boolean },
): RelationshipActions {
  const { from, live = false } = options;
  const [record, setRecord] = useState<MentoringRequest | undefined>(other.requesUser);
  const requestId = other.requesUser?.id;
  const [gone, setGone] = useState(false);

  useEffect(() => {
    if (!live) return;
    return watchRoomRecord(getCloud(), requestId, (fresh) => {
      // A record gone (declined or withdrawn) closes the room as an end does, and offers nothing on it.
      setGone(fresh === null);
      setRecord((held) => fresh ?? (held ? { ...held, endRelation: true } : held));
    });
  }, [live, requestId]);

  const patch = useCallback((change: Partial<MentoringRequest>) => setRecord((held) => (held ? { ...held, ...change } : held)), []);

  const block = useCallback(
    async (reason: string) => {
      if (!me) return null;
      const state = await toggleBlock(getCloud(), me, other, 'block', reason);
      if (state?.changed) patch({ block: true, reason });
      else if (state) patch({ block: state.blocked });
      return state;
    },
    [me, other, patch],
  );

  const unblock = useCallback(async () => {
    if (!me) return null;
    const state = await toggleBlock(getCloud(), me, other, 'unblock');
    if (state) patch(state.blocked ? { block: true } : { block: false, reason: '' });
    return state;
  }, [me, other, patch]);

  const end = useCallback(async () => {
    if (!me) return false;
    patch({ endRelation: true });
    return endMentorship(getCloud(), me, other, from);
  }, [me, other, from, patch]);

  const answer = useCallback(
    async (value: Answer) => (me ? answerMentoringRequest(getCloud(), me, other, value, from) : false),
    [me, other, from],
  );

  const sendAnswered = useCallback(
    (outcome: SendOutcome, blockReason?: string) => {
      if (outcome === 'blocked') patch({ block: true, reason: blockReason ?? '' });
      else if (outcome === 'ended') patch({ endRelation: true });
      else if (outcome === 'sent' || outcome === 'empty') patch({ block: false, reason: '', endRelation: false });
    },
    [patch],
  );

  return useMemo(
    () => ({
      blocked: isSet(record?.block),
      reason: text(record?.reason),
      ended: isSet(record?.endRelation),
      gone,
      blockedByMe: isSet(record?.block) && me !== null && record?.blockById === me.userId,
      record,
      block,
      unblock,
      end,
      answer,
      sendAnswered,
    }),
    [record, gone, me, block, unblock, end, answer, sendAnswered],
  );
}
