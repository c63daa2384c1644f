/**
 * The mentee profile's answers: what the first two steps hand forward, what
 * the last step holds, how a stored record restores them, the checks of the
 * last step in their fixed order, and the fields each write sends.
 */
import type { ProfileStepParams } from '../../navigation';
import {
  defaultCountry,
  isCountryRecord,
  type CountryRecord,
  type OptionGroup,
  type UserProfile,
} from '../../model/profile';
import {
  ADDITIONAL_MENTOR_TOPIC,
  checkedCount,
  freshGroup,
  MAX_COUNCIL_SECTIONS,
  MENTEE_HOBBIES,
  MENTEE_LATINO,
  MENTEE_RACE,
  MENTEE_SEX,
  ORVANE_COUNCIL,
  restoreGroup,
} from '../../model/vocabularies';

/** What `CreateProfile` hands to `findingMentorRegistration`, and it on to the last step (typed with the routes). */
export type { ProfileStepParams };

/** Editing and resuming restore stored answers; a new profile does not. */
export function restoresAnswers(params: { profile?: unknown; registerSave?: unknown }): boolean {
  return params.profile === true || params.registerSave === true;
}

export interface MenteeAnswers {
  institunName: string;
  city: string;
  state: string;
  country: CountryRecord;
  sex: OptionGroup;
  race: OptionGroup;
  latino: OptionGroup;
  statement: string;
  OrvaneCouncil: OptionGroup;
  specialInterest: string;
  addditonalMentorTopic: OptionGroup;
  hobbies: OptionGroup;
  linkIn: string;
  pubMad: string;
  doximity: string;
  twitter: string;
  instagram: string;
  facebook: string;
}

export type MenteeTextField = {
  [K in keyof MenteeAnswers]: MenteeAnswers[K] extends string ? K : never;
}[keyof MenteeAnswers];

const TEXT_FIELDS: MenteeTextField[] = [
  'institunName',
  'city',
  'state',
  'statement',
  'specialInterest',
  'linkIn',
  'pubMad',
  'doximity',
  'twitter',
  'instagram',
  'facebook',
];

export function menteePresets(): MenteeAnswers {
  return {
    institunName: '',
    city: '',
    state: '',
    country: defaultCountry(),
    sex: freshGroup(MENTEE_SEX),
    race: freshGroup(MENTEE_RACE),
    latino: freshGroup(MENTEE_LATINO),
    statement: '',
    OrvaneCouncil: freshGroup(ORVANE_COUNCIL),
    specialInterest: '',
    addditonalMentorTopic: freshGroup(ADDITIONAL_MENTOR_TOPIC),
    hobbies: freshGroup(MENTEE_HOBBIES),
    linkIn: '',
    pubMad: '',
    doximity: '',
    twitter: '',
    instagram: '',
    facebook: '',
  };
}

/** Every answer from its stored field; what the record lacks keeps its preset. */
export function restoreMentee(record: UserProfile): MenteeAnswers {
  const answers = menteePresets();
  for (const field of TEXT_FIELDS) {
    const stored = record[field];
    if (typeof stored === 'string') answers[field] = stored;
  }
  if (isCountryRecord(record.country)) answers.country = record.country;
  answers.sex = restoreGroup(record.sex, answers.sex);
  answers.race = restoreGroup(record.race, answers.race);
  answers.latino = restoreGroup(record.latino, answers.latino);
  answers.OrvaneCouncil = restoreGroup(record.OrvaneCouncil, answers.OrvaneCouncil);
  answers.addditonalMentorTopic = restoreGroup(record.addditonalMentorTopic, answers.addditonalMentorTopic);
  answers.hobbies = restoreGroup(record.hobbies, answers.hobbies);
  return answers;
}

/** The first failing check of the last step, in its fixed order; null when all pass. */
export function firstMenteeFailure(answers: MenteeAnswers): string | null {
  if (answers.institunName.trim() === '') return 'Please enter Institution, practice or employer name';
  if (answers.state === '') return 'Please select the state';
  if (checkedCount(answers.sex) === 0) return 'Please select Sex';
  if (checkedCount(answers.race) === 0) return 'Please select Race';
  if (checkedCount(answers.latino) === 0) return 'Please select Hispanic or Latino Background';
  const council = checkedCount(answers.OrvaneCouncil);
  if (council === 0) return 'Please select Orvane Council';
  if (council > MAX_COUNCIL_SECTIONS) return 'No more than 6 items may be selected';
  return null;
}

/** The finding-mentor step's "SUBMIT" (the member does not look for a mentor): exactly these fields. */
export function findingMentorFields(params: ProfileStepParams, findingMentor: OptionGroup): Partial<UserProfile> {
  return {
    userImage: params.userImage,
    careerStage: params.careerStage,
    year: params.year,
    careerStageYear: params.careerStageYear,
    primaryCareer: params.primaryCareer,
    secondaryCareer: params.secondaryCareer,
    findingMentor,
    register: true,
    mentor: false,
    save: false,
  };
}

/** The last step's write, for SAVE (`save` true) and SUBMIT. */
export function menteeProfileFields(
  params: ProfileStepParams,
  answers: MenteeAnswers,
  save: boolean,
): Partial<UserProfile> {
  return {
    userImage: params.userImage,
    careerStage: params.careerStage,
    year: params.year,
    careerStageYear: params.careerStageYear,
    primaryCareer: params.primaryCareer,
    secondaryCareer: params.secondaryCareer,
    ...(params.findingMentor ? { findingMentor: params.findingMentor } : {}),
    ...answers,
    register: true,
    mentor: false,
    save,
  };
}
