/**
 * The member's mentoring-request operations on a mentor's profile, bound to
 * the app's cloud, for screens (which never open the cloud themselves).
 *
 *   const sent = await requestActions.send(me, mentor, message);
 *
 * Each is the model operation of the same name with `getCloud()` first; each
 * resolves and rejects as that operation does.
 */
import { getCloud, type Cloud } from '../backend/cloud';
import { sendMentoringRequest, toggleMentorFavorite, withdrawMentoringRequest } from '../model/mentoring';

/** An operation's parameters after the cloud. */
type AfterCloud<F> = F extends (cloud: Cloud, ...rest: infer R) => unknown ? R : never;

export const requestActions = {
  send: (...args: AfterCloud<typeof sendMentoringRequest>) => sendMentoringRequest(getCloud(), ...args),
  withdraw: (...args: AfterCloud<typeof withdrawMentoringRequest>) => withdrawMentoringRequest(getCloud(), ...args),
  toggleFavourite: (...args: AfterCloud<typeof toggleMentorFavorite>) => toggleMentorFavorite(getCloud(), ...args),
};
