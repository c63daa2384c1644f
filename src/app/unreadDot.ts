/**
 * The orange dot on the Messages tab: shown while some chat of the member's
 * has a counter of theirs above zero. Each side of a chat has its own
 * counter; only the member's own side counts.
 */
import type { Cloud } from '../backend/cloud';
import { subscribeMatching } from '../backend/realtime';

interface Counters {
  sender_id?: unknown;
  receiver_id?: unknown;
  sender_notification_count?: unknown;
  receiver_notification_count?: unknown;
}

function positive(count: unknown): boolean {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  return n > 0;
}

/** Whether the dot shows for `userId`, given every `chatList` record. */
export function showsUnreadDot(records: readonly unknown[], userId: string): boolean {
  return records.some((record) => {
    if (record === null || typeof record !== 'object') return false;
    const r = record as Counters;
    return (
      (r.receiver_id === userId && positive(r.receiver_notification_count)) ||
      (r.sender_id === userId && positive(r.sender_notification_count))
    );
  });
}

/**
 * Keeps `onChange` told whether the dot shows, from live queries for the
 * member's own `chatList` records (as sender and as receiver: nobody else's
 * summaries travel); a failed read shows no dot. Returns the function that
 * closes it.
 */
export function watchUnreadDot(cloud: Cloud, userId: string, onChange: (shown: boolean) => void): () => void {
  if (userId === '') {
    onChange(false);
    return () => {};
  }
  return subscribeMatching(
    cloud,
    'chatList',
    ['sender_id', 'receiver_id'],
    userId,
    (children) => onChange(showsUnreadDot(children.map((c) => c.value), userId)),
    () => onChange(false),
  );
}
