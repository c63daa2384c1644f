/**
 * The demo members: one account per registration state the app handles, each
 * with the `Users` record the app's own forms would have written.
 */
import {
  ADDITIONAL_MENTOR_TOPIC,
  CANADA,
  FINDING_MENTOR,
  group,
  MEETINGS,
  MEETINGS2,
  MENTEE_HOBBIES,
  MENTEE_LATINO,
  MENTEE_PRIMARY,
  MENTEE_RACE,
  MENTEE_SECONDARY,
  MENTEE_SEX,
  MENTOR_ADDITIONAL,
  MENTOR_HOBBIES,
  MENTOR_INTEREST,
  MENTOR_LATINO,
  MENTOR_RACE,
  MENTOR_SECONDARY,
  MENTOR_SEX,
  ORVANE_COUNCIL,
  UNITED_STATES,
  volunteerBodies,
} from './vocabularies';

/**
 * Used when the environment sets no password of its own.
 */
export const DEFAULT_DEMO_PASSWORD = 'lumivo-demo';

/**
 * `||` makes an empty variable fall back to the default as well. The sign-in list calls this when
 * its module loads and the seed calls it when it runs, so the variable must not change in between,
 * or the listed password would differ from the stored one.
 */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.LOCAL_CLOUD_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

/**
 * Short handles for use in code. Records and files are stored under `userId` instead, so renaming
 * a key leaves stored data as it is.
 */
export type DemoMemberKey = 'newcomer' | 'resident' | 'fellow' | 'earlyCareer' | 'mentorHelen' | 'mentorDavid' | 'applicant';

export interface DemoMember {
  key: DemoMemberKey;
  /**
   * Names the member's documents and picture and links the mentoring records, so it must be unique
   * in `DEMO_MEMBERS`.
   */
  userId: string;
  /**
   * The part before the `@` also becomes the nickname, for example `helen.marsh`, both on the
   * account and in the `Users` record.
   */
  email: string;
  first: string;
  last: string;
  /** What the start banner says about the account. */
  role: string;
  /** Colour of the generated profile picture; none for a member who never registered. */
  colour?: string;
  /**
   * Chooses the picture folder. The stored `mentor` flag comes from the profile instead, so an
   * entry marked true here needs a profile built by `mentorProfile`.
   */
  mentor: boolean;
}

/**
 * The order here is the order of the listed sign-ins and of seeding. A new entry needs its key in
 * `DemoMemberKey`, and a profile in `PROFILES` if it is to have a `Users` record.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    key: 'newcomer',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80001',
    email: 'sam.newcomer@orvane.local',
    first: 'Sam',
    last: 'Newcomer',
    role: 'new member, not registered yet',
    mentor: false,
  },
  {
    key: 'resident',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80002',
    email: 'priya.natarajan@orvane.local',
    first: 'Priya',
    last: 'Natarajan',
    role: 'mentee, internal-medicine resident',
    colour: '#2f7fb5',
    mentor: false,
  },
  {
    key: 'fellow',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80003',
    email: 'tomas.herrera@orvane.local',
    first: 'Tomas',
    last: 'Herrera',
    role: 'mentee, GI fellow (active mentorship)',
    colour: '#3c9a5f',
    mentor: false,
  },
  {
    key: 'earlyCareer',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80004',
    email: 'amara.okafor@orvane.local',
    first: 'Amara',
    last: 'Okafor',
    role: 'mentee, early career (request pending)',
    colour: '#c0673a',
    mentor: false,
  },
  {
    key: 'mentorHelen',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80005',
    email: 'helen.marsh@orvane.local',
    first: 'Helen',
    last: 'Marsh',
    role: 'mentor, approved (active mentorship)',
    colour: '#7a4fb0',
    mentor: true,
  },
  {
    key: 'mentorDavid',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80006',
    email: 'david.lindqvist@orvane.local',
    first: 'David',
    last: 'Lindqvist',
    role: 'mentor, approved (request pending)',
    colour: '#b0395b',
    mentor: true,
  },
  {
    key: 'applicant',
    userId: 'auth0|6650a1f0c3d2e1b0a9f80007',
    email: 'grace.oduya@orvane.local',
    first: 'Grace',
    last: 'Oduya',
    role: 'mentor, application awaiting approval',
    colour: '#4a6b8a',
    mentor: true,
  },
];

/**
 * The type admits every key of the union, but nothing at compile time ties the list to it.
 * Throwing here reports a missing entry at once, so callers need no undefined check.
 */
export function demoMember(key: DemoMemberKey): DemoMember {
  const member = DEMO_MEMBERS.find((m) => m.key === key);
  if (!member) throw new Error(`no demo member ${key}`);
  return member;
}

/** Where the member's profile picture is stored, as the forms name it. */
export function picturePath(member: DemoMember): string {
  // Mentors get `MentorImage/<userId>`; others get `images/<userId>profile`, with no separator
  // before the suffix.
  return member.mentor ? `MentorImage/${member.userId}` : `images/${member.userId}profile`;
}

/**
 * Timestamps as text, taken from the identity account, so that the record and the account agree.
 */
interface AccountTimes {
  createdAt: string;
  updatedAt: string;
}

/** The identity fields the router copies in at the first sign-in (contact points go to `Contacts`). */
function identityFields(member: DemoMember, userImage: string, times: AccountTimes) {
  // The camel-case times are stored under `created_at` and `updated_at`. The email address is left
  // out on purpose of the split: the seed writes it to `Contacts`.
  return {
    userId: member.userId,
    first: member.first,
    last: member.last,
    nickname: member.email.split('@')[0],
    userImage,
    created_at: times.createdAt,
    updated_at: times.updatedAt,
  };
}

/**
 * The numeric answers are handed to `group` together with the vocabulary of their question. Mentee
 * and mentor forms use separate vocabularies, so a number from one interface must not be carried
 * over to the other.
 */
interface MenteeAnswers {
  careerStage: string;
  year: string;
  /**
   * A single choice; `menteeProfile` wraps it in a one-element list because `group` takes a list,
   * as it does for `finding`, `sex` and `latino`.
   */
  primary: number;
  secondary: number[];
  finding: number;
  institunName: string;
  /**
   * Left out for members in the United States, which `menteeProfile` fills in. The type requires
   * any other country to have the same shape as that constant.
   */
  country?: typeof UNITED_STATES;
  state: string;
  city: string;
  sex: number;
  race: number[];
  latino: number;
  statement: string;
  council: number[];
  specialInterest: string;
  hobbies: number[];
  topics: number[];
  /**
   * Optional links are stored as an empty text when left out, so the key is present in every
   * mentee record.
   */
  linkIn?: string;
  twitter?: string;
}

/** A complete mentee profile, as the complete-profile form's SUBMIT writes it. */
function menteeProfile(a: MenteeAnswers) {
  // `careerStageYear` repeats two answers as one text: `Early Career` and `Year 1` give `Early
  // Career Year 1`. Deriving it here keeps the three fields consistent. `mentor: false` is what
  // makes the seed skip the capacity figures for these members.
  return {
    careerStage: a.careerStage,
    year: a.year,
    careerStageYear: `${a.careerStage} ${a.year}`,
    primaryCareer: group(MENTEE_PRIMARY, [a.primary]),
    secondaryCareer: group(MENTEE_SECONDARY, a.secondary),
    findingMentor: group(FINDING_MENTOR, [a.finding]),
    register: true,
    mentor: false,
    save: false,
    institunName: a.institunName,
    country: a.country ?? UNITED_STATES,
    state: a.state,
    city: a.city,
    sex: group(MENTEE_SEX, [a.sex]),
    race: group(MENTEE_RACE, a.race),
    latino: group(MENTEE_LATINO, [a.latino]),
    statement: a.statement,
    OrvaneCouncil: group(ORVANE_COUNCIL, a.council),
    specialInterest: a.specialInterest,
    hobbies: group(MENTEE_HOBBIES, a.hobbies),
    addditonalMentorTopic: group(ADDITIONAL_MENTOR_TOPIC, a.topics),
    linkIn: a.linkIn ?? '',
    pubMad: '',
    doximity: '',
    twitter: a.twitter ?? '',
    instagram: '',
    facebook: '',
  };
}

interface MentorAnswers {
  /**
   * Stored as this text, unlike the mentee's `primary`, which is a number turned into a group.
   */
  primary: 'Academia' | 'Community Practice' | 'Government' | 'Industry';
  secondary: number[];
  /**
   * Both types occur in the demo data: the approved mentors have a text such as `2004`, the
   * applicant a number. It is stored without conversion.
   */
  date: string | number;
  institution: string;
  workTitle: string;
  city: string;
  state: string;
  sex: number;
  race: number[];
  latino: number;
  connections: string;
  becomeMentor: string;
  interest: number[];
  specialInterest: string;
  addAreas: number[];
  bodies: number[];
  hobbies: number[];
  professional: number;
  virtual: number;
  /**
   * Also stored as given, `'3'` for Helen and `1` for David, so code reading the record must
   * accept both. The seed passes it to `mentorPlaces` to get the number of places.
   */
  mentorConnect: string | number;
  /**
   * Becomes `mentorApproval`; every other flag is the same for approved mentors and for the
   * applicant.
   */
  approved: boolean;
  linkIn?: string;
  doximity?: string;
  twitter?: string;
}

/** A mentor application, as the form's SUBMIT writes it (always every field). */
function mentorProfile(a: MentorAnswers) {
  // Most keys start with a capital here, while the mentee record uses lower case (`City` against
  // `city`), so the two kinds of record cannot be read with the same names. `register`, `mentor`
  // and `save` are spelled alike in both, which lets the seed test `record.mentor` on either. The
  // country is fixed, as `MentorAnswers` has no field for it.
  return {
    PrimaryCareer: a.primary,
    SecondaryCareer: group(MENTOR_SECONDARY, a.secondary),
    date: a.date,
    InstitunName: a.institution,
    WorkTitle: a.workTitle,
    City: a.city,
    State: a.state,
    Country: UNITED_STATES,
    Sex: group(MENTOR_SEX, [a.sex]),
    Race: group(MENTOR_RACE, a.race),
    LatinoBackground: group(MENTOR_LATINO, [a.latino]),
    Connections: a.connections,
    BecomeMentor: a.becomeMentor,
    InterestArea: group(MENTOR_INTEREST, a.interest),
    SpecialInterest: a.specialInterest,
    AddAreas: group(MENTOR_ADDITIONAL, a.addAreas),
    OrvaneVounteerBody: volunteerBodies(a.bodies),
    Hobbies: group(MENTOR_HOBBIES, a.hobbies),
    ProfessionalMeetings: group(MEETINGS, [a.professional]),
    VirtualMeetings: group(MEETINGS2, [a.virtual]),
    MentorConnect: a.mentorConnect,
    LinkIn: a.linkIn ?? '',
    PubMad: '',
    Doximity: a.doximity ?? '',
    Twitter: a.twitter ?? '',
    Instagram: '',
    Facebook: '',
    register: true,
    mentor: true,
    save: false,
    mentorApproval: a.approved,
  };
}

/**
 * Built once, when the module loads, which is also when the applicant's year is taken from the
 * clock. `Partial` allows the newcomer to have no entry; that absence is what marks a member as
 * not registered.
 */
const PROFILES: Partial<Record<DemoMemberKey, Record<string, unknown>>> = {
  resident: menteeProfile({
    careerStage: 'Internal Medicine Resident',
    year: 'Year 2',
    primary: 1,
    secondary: [9, 77],
    finding: 68,
    institunName: 'Lakeshore University Hospital',
    state: 'Illinois',
    city: 'Chicago',
    sex: 72,
    race: [13],
    latino: 19,
    statement: 'Second-year resident drawn to GI after a rotation in hepatology; looking for guidance on fellowship applications.',
    council: [60, 66],
    specialInterest: 'Hepatology, medical education',
    hobbies: [45, 52],
    topics: [33, 38],
    linkIn: 'linkedin.com/in/priya-natarajan-demo',
  }),
  fellow: menteeProfile({
    careerStage: 'GI Fellow in Training or Postdoctoral Fellow',
    year: 'Year 3+',
    primary: 2,
    secondary: [6, 77],
    finding: 69,
    institunName: 'Mercy Valley Medical Center',
    state: 'Texas',
    city: 'Austin',
    sex: 71,
    race: [16],
    latino: 18,
    statement: 'Final-year fellow heading into community practice; interested in advanced endoscopy and practice management.',
    council: [56, 66, 57],
    specialInterest: 'Advanced endoscopy',
    hobbies: [48, 50],
    topics: [34, 43],
    twitter: '@therrera_gi',
  }),
  earlyCareer: menteeProfile({
    careerStage: 'Early Career',
    year: 'Year 1',
    primary: 4,
    secondary: [80, 101],
    finding: 68,
    institunName: 'Northbridge Therapeutics',
    country: CANADA,
    state: 'Not Residing in the U.S.',
    city: 'Toronto',
    sex: 72,
    race: [11],
    latino: 19,
    statement: 'Gastroenterologist who moved into clinical development; keen to hear how others balance industry and clinic.',
    council: [59, 61],
    specialInterest: 'IBD clinical trials',
    hobbies: [46, 49, 51],
    topics: [36, 42, 44],
  }),
  mentorHelen: mentorProfile({
    primary: 'Academia',
    secondary: [9, 13],
    date: '2004',
    institution: 'Westbrook School of Medicine',
    workTitle: 'Professor of Medicine, Fellowship Program Director',
    city: 'Boston',
    state: 'Massachusetts',
    sex: 53,
    race: [23],
    latino: 26,
    connections: 'Academic gastroenterologist with twenty years of fellowship teaching and a clinical research programme in IBD.',
    becomeMentor: 'I had wonderful mentors early on and want to pass that on to the next generation.',
    interest: [30, 34],
    specialInterest: 'Inflammatory bowel disease, trainee education',
    addAreas: [56, 61, 66],
    bodies: [95, 113, 116],
    hobbies: [41, 48],
    professional: 50,
    virtual: 91,
    mentorConnect: '3',
    approved: true,
    linkIn: 'https://www.linkedin.com/in/helen-marsh-demo',
    doximity: 'https://www.doximity.com/pub/helen-marsh-demo',
  }),
  mentorDavid: mentorProfile({
    primary: 'Community Practice',
    secondary: [6, 10, 14],
    date: '2011',
    institution: 'Riverside Digestive Health',
    workTitle: 'Managing Partner',
    city: 'Denver',
    state: 'Colorado',
    sex: 52,
    race: [20],
    latino: 26,
    connections: 'Partner in a twelve-physician community practice; I enjoy talking about contracts, practice economics and endoscopy.',
    becomeMentor: 'Community practice is rarely taught in fellowship; I would like to help close that gap.',
    interest: [30, 31],
    specialInterest: 'Practice management, colorectal cancer screening',
    addAreas: [57, 65, 66],
    bodies: [105, 106, 76],
    hobbies: [42, 46, 47],
    professional: 51,
    virtual: 91,
    mentorConnect: 1,
    approved: true,
    twitter: '@dlindqvist_md',
  }),
  applicant: mentorProfile({
    primary: 'Government',
    secondary: [14, 15],
    // The form holds the year it was opened in, as a number, until it is changed.
    date: new Date().getFullYear(),
    institution: 'State Department of Public Health',
    workTitle: 'Medical Officer',
    city: 'Sacramento',
    state: 'California',
    sex: 53,
    race: [18],
    latino: 25,
    connections: 'Public-health physician working on hepatitis C elimination programmes.',
    becomeMentor: 'I would like to show trainees that a GI career in government is possible and rewarding.',
    interest: [35],
    specialInterest: 'Viral hepatitis, health policy',
    addAreas: [60, 62],
    bodies: [99],
    hobbies: [41, 49],
    professional: 50,
    virtual: 91,
    mentorConnect: 1,
    approved: false,
  }),
};

/** The member's `Users` record, or null for a member who has never signed in. */
export function usersRecord(member: DemoMember, userImage: string, times: AccountTimes): Record<string, unknown> | null {
  // Looked up by `key`, so one profile belongs to one member.
  const profile = PROFILES[member.key];
  if (!profile) return null;
  // The profile is spread last and would win if it shared a key with the identity fields. Only the
  // top level is copied: nested groups are still shared with `PROFILES`, so a caller may add or
  // replace fields of the record but must not change a group in place.
  return { ...identityFields(member, userImage, times), ...profile };
}
