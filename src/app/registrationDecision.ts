/**
 * Where the registration router sends a member whose `Users` record it has
 * found. The first line that holds decides; flags are read loosely.
 */
import { isClear, isSet } from '../model/flags';
import type { UserProfile } from '../model/profile';

export type RegistrationAction =
  /** Keep the career-stage chooser on screen. */
  | { op: 'stay' }
  /** Reset the first stack outward that registers the route (Home stack or root stack). */
  | { op: 'reset'; routes: ['HomeScreen'] | ['MentorApplication'] }
  /** Open a form above the chooser, so going back shows the chooser. */
  | { op: 'navigate'; route: 'Mentor'; params: { registerSave: true } }
  | {
      op: 'navigate';
      route: 'CreateProfile';
      params: { CareerStage: unknown; year: unknown; registerSave: true };
    };

export interface DecisionInput {
  /** The device store's `mentorApproval` value; null when the key is absent. */
  localMentorApproval: string | null;
  /** The router's route parameter. */
  editNonMentorStage: unknown;
  /** The member's `Users` record. */
  record: UserProfile;
}

export function decideRegistration({ localMentorApproval, editNonMentorStage, record }: DecisionInput): RegistrationAction {
  const { register, mentor, save } = record;
  if (localMentorApproval !== null) return { op: 'reset', routes: ['HomeScreen'] };
  if (editNonMentorStage === true) return { op: 'stay' };
  // An open mentor application goes to its status screen whatever the record's own approval says:
  // only the member's own "Enter" press (the local key) lets a mentor into the app.
  if (isSet(register) && isSet(mentor) && isClear(save)) return { op: 'reset', routes: ['MentorApplication'] };
  if (isSet(register) && isClear(save)) return { op: 'reset', routes: ['HomeScreen'] };
  if (isSet(save) && isSet(register) && isSet(mentor)) {
    return { op: 'navigate', route: 'Mentor', params: { registerSave: true } };
  }
  if (isSet(save) && isSet(register)) {
    return {
      op: 'navigate',
      route: 'CreateProfile',
      params: { CareerStage: record.careerStage, year: record.year, registerSave: true },
    };
  }
  return { op: 'stay' };
}
