/**
 * The member's `Users` record: its fields letter for letter (typos kept, the
 * deployed records use them), the readers every screen shares, and the
 * writes of the registration forms and the side menu.
 *
 * Every field is optional: a record holds only what the forms that ran have
 * written (a new member has no answers, a mentee no mentor fields), and every
 * reader must cope with that.
 */
import type { Cloud } from '../backend/cloud';
import { createDocument, deleteField, getDocument, mergeFields, queryWhereEqual, transactDocument, updateFields, type Fields } from '../backend/documents';
import { uploadFile, type UploadSource } from '../backend/files';
import { isClear, isSet } from './flags';
import { UNITED_STATES } from './vocabularyLists';

export { UNITED_STATES };

/** One option of a stored multiple-choice answer. */
export interface ProfileOption {
  name: string;
  id: number;
  check: boolean;
  /** Secondary-career options only: the primary paths the option belongs under. */
  careerpathid?: number[];
  /** Council-section options of the mentee forms only. */
  desc?: string;
}

/** A multiple-choice answer, stored whole: every option of the list with its `check` flag. */
export interface OptionGroup {
  type: string;
  options: ProfileOption[];
}

/** The country as the country picker delivers it. */
export interface CountryRecord {
  cca2: string;
  currency: string[];
  callingCode: string[];
  region: string;
  subregion: string;
  flag: string;
  name: string;
}

/** A flag as records hold it: booleans, or the numbers older writers used. */
export type LooseFlag = boolean | number;

/** A request entry in a mentor's record (its lifecycle belongs to the mentoring operations). */
export interface MentorRequestEntry {
  requestUserId: string;
  senderUserId: string;
  message: string;
  endRelation: LooseFlag;
  id: string;
}

export interface UserProfile {
  // Identity and device, written at the first sign-in.
  userId?: string;
  /** Older records only: contact points live in `Contacts` now (see writeContactPoints). */
  email?: string;
  first?: string;
  last?: string;
  nickname?: string;
  userImage?: string;
  created_at?: string;
  updated_at?: string;
  /** Older records only: contact points live in `Contacts` now (see writeContactPoints). */
  deviceToken?: string;

  // Registration state.
  register?: LooseFlag;
  mentor?: LooseFlag;
  save?: LooseFlag;
  mentorApproval?: LooseFlag;

  // Mentee answers.
  careerStage?: string;
  year?: string;
  careerStageYear?: string;
  primaryCareer?: OptionGroup;
  secondaryCareer?: OptionGroup;
  findingMentor?: OptionGroup;
  institunName?: string;
  country?: CountryRecord;
  state?: string;
  city?: string;
  sex?: OptionGroup;
  race?: OptionGroup;
  latino?: OptionGroup;
  statement?: string;
  OrvaneCouncil?: OptionGroup;
  specialInterest?: string;
  hobbies?: OptionGroup;
  addditonalMentorTopic?: OptionGroup;
  linkIn?: string;
  pubMad?: string;
  doximity?: string;
  twitter?: string;
  instagram?: string;
  facebook?: string;

  // Mentor answers.
  PrimaryCareer?: string;
  SecondaryCareer?: OptionGroup;
  date?: string | number;
  InstitunName?: string;
  WorkTitle?: string;
  City?: string;
  State?: string;
  Country?: CountryRecord;
  Sex?: OptionGroup;
  Race?: OptionGroup;
  LatinoBackground?: OptionGroup;
  Connections?: string;
  BecomeMentor?: string;
  InterestArea?: OptionGroup;
  SpecialInterest?: string;
  AddAreas?: OptionGroup;
  OrvaneVounteerBody?: OptionGroup[];
  Hobbies?: OptionGroup;
  ProfessionalMeetings?: OptionGroup;
  VirtualMeetings?: OptionGroup;
  MentorConnect?: string | number;
  LinkIn?: string;
  PubMad?: string;
  Doximity?: string;
  Twitter?: string;
  Instagram?: string;
  Facebook?: string;

  // Owned by the surveys and the mentoring operations.
  generalFeedBack?: GeneralFeedback;
  contentFeedBack?: ContentFeedback;
  requestedMentor?: MentorRequestEntry[];
  mentorFavoriteUserId?: string[];
}

/** A fresh copy, so that no form shares its lists with the constant. */
export function defaultCountry(): CountryRecord {
  return { ...UNITED_STATES, currency: [...UNITED_STATES.currency], callingCode: [...UNITED_STATES.callingCode] };
}

// Readers

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A value read from a record is a group only if it has the stored shape; anything else reads as absent. */
export function isOptionGroup(value: unknown): value is OptionGroup {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as OptionGroup).type === 'string' &&
    Array.isArray((value as OptionGroup).options)
  );
}

export function isCountryRecord(value: unknown): value is CountryRecord {
  return value !== null && typeof value === 'object' && typeof (value as CountryRecord).name === 'string';
}

/** The options whose `check` is set, in list order; none for an absent or malformed group. */
export function checkedOptions(group: unknown): ProfileOption[] {
  if (!isOptionGroup(group)) return [];
  return group.options.filter((option) => option !== null && typeof option === 'object' && isSet(option.check));
}

/** A single choice: the first checked option, or null. */
export function singleChoice(group: unknown): ProfileOption | null {
  return checkedOptions(group)[0] ?? null;
}

/** `first`, one blank, `last`; absent parts read as empty text. */
export function displayName(record: { first?: unknown; last?: unknown } | null | undefined): string {
  return `${text(record?.first)} ${text(record?.last)}`;
}

/** Position of the "No, I’m not looking for a mentor" answer in the finding-mentor list. */
export const NOT_LOOKING_POSITION = 2;

/** Whether the member answered that they do not look for a mentor (tested by position, as the records are written). */
function answeredNotLooking(record: UserProfile | null | undefined): boolean {
  const options = (record?.findingMentor as { options?: unknown } | undefined)?.options;
  return Array.isArray(options) && isSet((options[NOT_LOOKING_POSITION] as ProfileOption | undefined)?.check);
}

/**
 * The one rule of "complete your profile first": a mentee (`mentor` false or
 * 0) who answered "No, I’m not looking for a mentor at this time." has no full
 * profile yet; the home screen and the hub send them to complete it.
 */
export function needsProfileCompletion(record: UserProfile | null | undefined): boolean {
  return isClear(record?.mentor) && answeredNotLooking(record);
}

// Operations

export const USERS = 'Users';

/** The member's record, or null when there is none. Rejects when the cloud cannot be read. */
export async function readProfile(cloud: Cloud, userId: string): Promise<UserProfile | null> {
  const found = await getDocument<UserProfile>(cloud, USERS, userId);
  return found.exists && found.data ? found.data : null;
}

/**
 * The records whose `userId` is the member's, as the router looks them up
 * (at most 20; there is one), each with its document id.
 */
export function findProfilesByUserId(cloud: Cloud, userId: string): Promise<{ id: string; data: UserProfile }[]> {
  return queryWhereEqual<UserProfile>(cloud, USERS, 'userId', userId, 20);
}

/**
 * Creates the member's record with exactly `fields`, only when there is none:
 * an existing record is kept and handed back instead.
 */
export function createProfile(
  cloud: Cloud,
  userId: string,
  fields: UserProfile,
): Promise<{ created: true } | { created: false; existing: UserProfile }> {
  return createDocument<UserProfile>(cloud, USERS, userId, fields as Fields);
}

/**
 * A member's contact points, kept apart from `Users` in a document that only
 * the member (and the association's tools and functions) can read: other
 * members reach them through the relays, by member id.
 */
export const CONTACTS = 'Contacts';

export interface ContactPoints {
  email?: string;
  deviceToken?: string;
}

/** Writes the member's own contact points (the other fields of the document, such as notice preferences, stay). */
export function writeContactPoints(cloud: Cloud, userId: string, points: ContactPoints): Promise<void> {
  if (userId === '' || Object.keys(points).length === 0) return Promise.resolve();
  return mergeFields(cloud, CONTACTS, userId, points as Fields);
}

/**
 * Empties `deviceToken`, but only while it still holds `deviceToken`: the
 * member may have signed in on another phone since.
 */
export function releaseDeviceToken(cloud: Cloud, userId: string, deviceToken: string): Promise<void> {
  if (userId === '' || deviceToken === '') return Promise.resolve();
  return transactDocument<ContactPoints, void>(cloud, CONTACTS, userId, (current) =>
    current.exists && current.data?.deviceToken === deviceToken
      ? { update: { deviceToken: '' }, result: undefined }
      : { result: undefined },
  );
}

/** Deletes the named fields from the member's existing record. */
export function removeProfileFields(cloud: Cloud, userId: string, fields: string[]): Promise<void> {
  return updateFields(cloud, USERS, userId, Object.fromEntries(fields.map((f) => [f, deleteField()])));
}

/** Updates the named fields of the member's existing record. */
export function updateProfile(cloud: Cloud, userId: string, fields: Partial<UserProfile>): Promise<void> {
  return updateFields(cloud, USERS, userId, fields as Fields);
}

/**
 * Writes the mentor application. The approval flag is decided from a fresh
 * read in the same transaction: false only when the record has none yet, so
 * an approval granted while the form was open is never taken back. Resolves
 * with whether the record is approved, which decides the review notice.
 */
export function writeMentorApplication(
  cloud: Cloud,
  userId: string,
  fields: Partial<UserProfile>,
): Promise<{ approved: boolean }> {
  return transactDocument<UserProfile, { approved: boolean }>(cloud, USERS, userId, (current) => {
    if (!current.exists || !current.data) throw new Error('no Users record to update');
    const stored = current.data.mentorApproval;
    const update: Fields = { ...(fields as Fields) };
    delete update.mentorApproval;
    if (stored === undefined || stored === null) update.mentorApproval = false;
    return { update, result: { approved: isSet(stored) } };
  });
}

/** Sign-out's write: no more pushes reach this device. */
export function releasePushToken(cloud: Cloud, userId: string): Promise<void> {
  return mergeFields(cloud, CONTACTS, userId, { deviceToken: '' });
}

/** Uploads a profile picture and resolves with its download address. */
export function uploadPicture(cloud: Cloud, objectPath: string, source: UploadSource, contentType?: string): Promise<string> {
  return uploadFile(cloud, objectPath, source, contentType);
}

/** The resource survey's answers, stored whole as `contentFeedBack`. */
export interface ContentFeedback {
  contentFeedBack: true;
  /** 1 Yes, 0 No. */
  learnSomething: 0 | 1;
  /** 1 Yes, 0 No. */
  relevantCarrer: 0 | 1;
  lumivo: string;
}

// The app survey

/** The answers of the app survey as stored, whole, in `generalFeedBack`. */
export interface GeneralFeedback {
  generalFeedBack: true;
  recommandedCareer: string | number;
  lumivoOverAll: number;
  ratingDescription: string;
}

/** The five answers of "how likely are you to recommend", as the survey shows and stores them. */
export const RECOMMEND_CHOICES: readonly (string | number)[] = ['1 - Not at all likely', 2, 3, 4, '5 - Very likely'];

export function generalFeedback(choice: number, stars: number, description: string): GeneralFeedback {
  const recommandedCareer = RECOMMEND_CHOICES[choice - 1];
  if (recommandedCareer === undefined) throw new RangeError(`no recommend choice ${choice}`);
  return {
    generalFeedBack: true,
    recommandedCareer,
    lumivoOverAll: Math.min(5, Math.max(1, Math.round(stars))),
    ratingDescription: description,
  };
}

export function writeGeneralFeedback(cloud: Cloud, userId: string, feedback: GeneralFeedback): Promise<void> {
  return updateFields(cloud, USERS, userId, { generalFeedBack: feedback });
}
