/**
 * `requestTies`: each mentoring request record that appears or changes leaves
 * a tie between its two members, so that the notice that follows its
 * deletion (a withdrawn or declined request) still reaches the other member.
 */
import { onValueWritten } from 'firebase-functions/v2/database';
import { tie } from './reach.js';
import { services } from './services.js';

export const requestTies = onValueWritten({ ref: '/RequestedUsers/{requestId}', instance: '*' }, async (event) => {
  const record = event.data.after.exists() ? (event.data.after.val() as { fromUser?: unknown; toUser?: unknown }) : null;
  if (!record || typeof record.fromUser !== 'string' || typeof record.toUser !== 'string' || record.fromUser === record.toUser) return;
  // The event's time, not the clock: a redelivered event books the same tie again.
  await tie(services(), record.fromUser, record.toUser, new Date(event.time));
});
