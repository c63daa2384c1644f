/**
 * The signed-in member's own writes, bound to the app's cloud, for screens
 * (which never open the cloud themselves): their `Users` record, their
 * pictures, their survey answers, their library marks' removal and the
 * mentor-review notice their application sends.
 *
 *   await memberWrites.updateProfile(userId, fields);
 *
 * Each is the model operation of the same name with `getCloud()` first; each
 * rejects as that operation does.
 */
import { getCloud } from '../backend/cloud';
import { endMemberSession } from '../backend/memberSession';
import { signOutOfDevice } from './signOut';
import { deviceStore } from '../platform/deviceStore';
import { sendMentorApplicationNotice } from '../backend/notices';
import type { UploadSource } from '../backend/files';
import { removeFavouriteMark, sendContentFeedback, type Content } from '../model/content';
import { clearMentorDecision } from '../model/mentorDecision';
import {
  releasePushToken,
  updateProfile,
  uploadPicture,
  writeGeneralFeedback,
  writeMentorApplication,
  type GeneralFeedback,
  type UserProfile,
} from '../model/profile';

export const memberWrites = {
  updateProfile: (userId: string, fields: Partial<UserProfile>) => updateProfile(getCloud(), userId, fields),
  writeMentorApplication: (userId: string, fields: Partial<UserProfile>) => writeMentorApplication(getCloud(), userId, fields),
  /** Asks the association to review the application; never rejects (the notice is fire-and-forget). */
  sendMentorReviewNotice: () => sendMentorApplicationNotice().catch(() => undefined),
  /** A new application supersedes the decision on the last one; never rejects (the console reads the answers anew). */
  clearMentorDecision: (userId: string) => clearMentorDecision(getCloud(), userId).catch(() => undefined),
  uploadPicture: (objectPath: string, source: UploadSource, contentType?: string) =>
    uploadPicture(getCloud(), objectPath, source, contentType),
  releasePushToken: (userId: string) => releasePushToken(getCloud(), userId),
  /** Signs out of the cloud's member credential (sign-out of the association account is the caller's). */
  endMemberSession: () => endMemberSession(getCloud()),
  /** Forgets the member on this device at once; frees the push token and ends the cloud session when the cloud answers. */
  signOutOfDevice: () =>
    signOutOfDevice({ cloud: getCloud(), store: deviceStore, releasePushToken: (userId) => releasePushToken(getCloud(), userId) }).then(
      () => undefined,
    ),
  writeGeneralFeedback: (userId: string, feedback: GeneralFeedback) => writeGeneralFeedback(getCloud(), userId, feedback),
  sendContentFeedback: (userId: string, answers: Parameters<typeof sendContentFeedback>[2]) =>
    sendContentFeedback(getCloud(), userId, answers),
  removeFavouriteMark: (item: Content, memberId: string) => removeFavouriteMark(getCloud(), item, memberId),
};
