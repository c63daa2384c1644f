/**
 * The mentor application's answers: presets, restoring a stored application,
 * the checks in their fixed order and the fields every write sends.
 */
import {
  defaultCountry,
  isCountryRecord,
  type CountryRecord,
  type OptionGroup,
  type UserProfile,
} from '../../model/profile';
import {
  checkedCount,
  freshGroup,
  freshVolunteerBodies,
  MEETINGS,
  MEETINGS2,
  MENTOR_ADDITIONAL,
  MENTOR_HOBBIES,
  MENTOR_INTEREST,
  MENTOR_LATINO,
  MENTOR_PRIMARY_PRESET,
  MENTOR_RACE,
  MENTOR_SECONDARY,
  MENTOR_SEX,
  restoreGroup,
  restoreSecondary,
  restoreVolunteerBodies,
} from '../../model/vocabularies';

/**
 * The keys are also the field names in the stored record: `restoreMentor` reads by them and
 * `mentorProfileFields` spreads them into the write. Keep their spelling and capitals, or stored
 * answers are no longer found.
 */
export interface MentorAnswers {
  userImage: string;
  PrimaryCareer: string;
  SecondaryCareer: OptionGroup;
  /**
   * A number in a new application, whatever was stored in a restored one, and an empty string if
   * nothing was.
   */
  date: string | number;
  InstitunName: string;
  WorkTitle: string;
  City: string;
  State: string;
  Country: CountryRecord;
  Sex: OptionGroup;
  Race: OptionGroup;
  LatinoBackground: OptionGroup;
  Connections: string;
  BecomeMentor: string;
  InterestArea: OptionGroup;
  SpecialInterest: string;
  AddAreas: OptionGroup;
  OrvaneVounteerBody: OptionGroup[];
  Hobbies: OptionGroup;
  ProfessionalMeetings: OptionGroup;
  VirtualMeetings: OptionGroup;
  MentorConnect: string | number;
  LinkIn: string;
  PubMad: string;
  Doximity: string;
  Twitter: string;
  Instagram: string;
  Facebook: string;
}

/**
 * Maps each key to itself if its type is text and to `never` otherwise, leaving a union of the
 * text keys. `date` and `MentorConnect` drop out because they may also be numbers.
 */
export type MentorTextField = {
  [K in keyof MentorAnswers]: MentorAnswers[K] extends string ? K : never;
}[keyof MentorAnswers];

/**
 * `userImage` is absent because `restoreMentor` passes it through the presets. The type rejects a
 * wrong name but not a forgotten one, so add each new text answer here or it will not be restored.
 */
const TEXT_FIELDS: MentorTextField[] = [
  'PrimaryCareer',
  'InstitunName',
  'WorkTitle',
  'City',
  'State',
  'Connections',
  'BecomeMentor',
  'SpecialInterest',
  'LinkIn',
  'PubMad',
  'Doximity',
  'Twitter',
  'Instagram',
  'Facebook',
];

/** A new application: the graduation year is the current year as a number, one relationship at a time. */
export function mentorPresets(userImage: string, now: Date = new Date()): MentorAnswers {
  return {
    userImage,
    PrimaryCareer: MENTOR_PRIMARY_PRESET,
    SecondaryCareer: freshGroup(MENTOR_SECONDARY),
    date: now.getFullYear(),
    InstitunName: '',
    WorkTitle: '',
    City: '',
    State: '',
    Country: defaultCountry(),
    Sex: freshGroup(MENTOR_SEX),
    Race: freshGroup(MENTOR_RACE),
    LatinoBackground: freshGroup(MENTOR_LATINO),
    Connections: '',
    BecomeMentor: '',
    InterestArea: freshGroup(MENTOR_INTEREST),
    SpecialInterest: '',
    AddAreas: freshGroup(MENTOR_ADDITIONAL),
    OrvaneVounteerBody: freshVolunteerBodies(),
    Hobbies: freshGroup(MENTOR_HOBBIES),
    ProfessionalMeetings: freshGroup(MEETINGS),
    VirtualMeetings: freshGroup(MEETINGS2),
    MentorConnect: 1,
    LinkIn: '',
    PubMad: '',
    Doximity: '',
    Twitter: '',
    Instagram: '',
    Facebook: '',
  };
}

/** A stored application, with the form's fallbacks for whatever the record lacks. */
export function restoreMentor(record: UserProfile, now: Date = new Date()): MentorAnswers {
  // The presets serve as the starting point and as the fallback for the country and the option
  // groups.
  const presets = mentorPresets(typeof record.userImage === 'string' ? record.userImage : '', now);
  const answers: MentorAnswers = { ...presets };
  // A missing text becomes empty, not its preset, so `PrimaryCareer` does not fall back to
  // `MENTOR_PRIMARY_PRESET`.
  for (const field of TEXT_FIELDS) {
    const stored = record[field];
    answers[field] = typeof stored === 'string' ? stored : '';
  }
  // Checking the type rather than truthiness keeps a stored 0 or empty string. The current year is
  // not filled in for an old record.
  answers.date = typeof record.date === 'string' || typeof record.date === 'number' ? record.date : '';
  // The fallback is the text '5', unlike the number 1 of a new application.
  answers.MentorConnect =
    typeof record.MentorConnect === 'string' || typeof record.MentorConnect === 'number' ? record.MentorConnect : '5';
  answers.Country = isCountryRecord(record.Country) ? record.Country : presets.Country;
  answers.SecondaryCareer = restoreSecondary(record.SecondaryCareer, presets.SecondaryCareer);
  answers.OrvaneVounteerBody = restoreVolunteerBodies(record.OrvaneVounteerBody);
  // `as const` keeps the literal names, so the compiler knows each one is an `OptionGroup`. The
  // two answers with their own restore helpers are handled above.
  for (const field of [
    'Sex',
    'Race',
    'LatinoBackground',
    'InterestArea',
    'AddAreas',
    'Hobbies',
    'ProfessionalMeetings',
    'VirtualMeetings',
  ] as const) {
    answers[field] = restoreGroup(record[field], presets[field]);
  }
  return answers;
}

/**
 * Spaces alone count as blank, but the answer itself is not trimmed before it is written.
 */
const blank = (value: string) => value.trim() === '';
const none = (group: OptionGroup) => checkedCount(group) === 0;

/** The checks in their fixed order; the first failure's text, or null. */
export function firstMentorFailure(a: MentorAnswers): string | null {
  // Each check returns at once, so one message appears at a time: with both the work title and
  // race missing, only the title is reported. Reordering these lines changes which message comes
  // first.
  if (blank(a.InstitunName)) return 'Please enter Institution, practice or employer name';
  if (blank(a.WorkTitle)) return 'Please enter your primary work title or position';
  if (none(a.Race)) return 'Please select race';
  if (none(a.LatinoBackground)) return 'Please select for Hispanic or Latino Background';
  if (none(a.AddAreas)) return 'Please select for participating in Connection corner';
  if (none(a.InterestArea)) return 'Please select areas of Interest';
  if (none(a.Sex)) return 'Please select sex';
  if (none(a.ProfessionalMeetings)) return 'Please select whether you are open to meeting in-person at professional meetings';
  if (none(a.VirtualMeetings)) return 'Please select whether you are open to meeting virtually';
  if (none(a.Hobbies)) return 'Please select Personal interest & hobbies';
  if (blank(a.Connections)) return 'Please enter a brief personal statment';
  if (blank(a.BecomeMentor)) return 'Please provide a brief personal statment';
  if (blank(a.SpecialInterest)) return 'Please enter your areas of special interest or expertise';
  return null;
}

/** Every answer plus the flags; the approval flag is settled by the write itself, from a fresh read. */
export function mentorProfileFields(answers: MentorAnswers, save: boolean): Partial<UserProfile> {
  // The flags follow the spread, so they would win over an answer of the same name.
  return { ...answers, register: true, mentor: true, save };
}
