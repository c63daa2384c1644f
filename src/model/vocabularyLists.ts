/**
 * The fixed vocabularies of the `Users` and `Content` records, as data: the
 * option lists of the profile forms (labels and numbers letter for letter,
 * they are stored values), the career stages and year labels, the states,
 * the volunteer bodies and the default country. Dependency-free on purpose:
 * the app's forms (through vocabularies.ts) and the local cloud's demo data
 * both import it, so the two can never drift apart.
 */

/** One option of a list, without its `check` flag. */
export interface ListOption {
  name: string;
  id: number;
  /** Secondary-career options only: the primary paths the option belongs under. */
  careerpathid?: readonly number[];
  /** Council-section options of the mentee forms only. */
  desc?: string;
}

/** A list as written here: its `type` and its options without `check`. */
export interface OptionList {
  type: string;
  options: readonly Readonly<ListOption>[];
}

type Spec = readonly [id: number, name: string, extra?: Partial<Pick<ListOption, 'careerpathid' | 'desc'>>];

/** A list of `type` from its options' numbers and labels (and extras), in order. */
export function list(type: string, specs: readonly Spec[]): OptionList {
  return { type, options: specs.map(([id, name, extra]) => ({ name, id, ...extra })) };
}


// Career stages (chooser and year pickers)

export type CareerStageRoute = 'Medicine' | 'GiFellow' | 'EarlyCareer' | 'Mentor';

/** A career-stage entry as the chooser hands it on. */
export interface CareerStage {
  id: number;
  name: string;
  screenName: CareerStageRoute;
}

export const CAREER_STAGES: readonly CareerStage[] = [
  { id: 1, name: 'Internal Medicine Resident', screenName: 'Medicine' },
  { id: 2, name: 'GI Fellow in Training or Postdoctoral Fellow', screenName: 'GiFellow' },
  { id: 3, name: 'Early Career', screenName: 'EarlyCareer' },
  { id: 4, name: 'More senior level mentor', screenName: 'Mentor' },
];

/** The year labels of each mentee stage; "Year 3+" keeps its plus sign when stored. */
export const YEAR_LABELS: Readonly<Record<Exclude<CareerStageRoute, 'Mentor'>, readonly string[]>> = {
  Medicine: ['Year 1', 'Year 2', 'Year 3'],
  GiFellow: ['Year 1', 'Year 2', 'Year 3+'],
  EarlyCareer: ['Year 1', 'Year 2', 'Year 3', 'Year 4', 'Year 5'],
};


// Mentee family

export const MENTEE_PRIMARY = list('Primary', [
  [1, 'Academia'],
  [2, 'Community Practice'],
  [3, 'Government'],
  [4, 'Industry'],
  [5, 'Undecided'],
]);

export const MENTEE_SECONDARY = list('Secondary', [
  [6, 'Physician-based Practice', { careerpathid: [2] }],
  [7, 'Hospital-based Employment', { careerpathid: [2] }],
  [8, 'Integrated Health System Employment', { careerpathid: [2] }],
  [9, 'Teaching', { careerpathid: [1, 2, 3, 5] }],
  [10, 'Clinical Practice', { careerpathid: [1, 3, 5] }],
  [75, 'Basic Research', { careerpathid: [1, 3, 4, 5] }],
  [76, 'Translational Research', { careerpathid: [1, 3, 4, 5] }],
  [77, 'Clinical Research', { careerpathid: [1, 2, 3, 4, 5] }],
  [78, 'Health Policy', { careerpathid: [1, 2, 3, 5] }],
  [79, 'Public Health', { careerpathid: [1, 2, 3, 5] }],
  [80, 'Medical Affairs', { careerpathid: [4] }],
  [81, 'Undecided', { careerpathid: [5] }],
  [101, 'Drug Safety', { careerpathid: [4] }],
]);

/**
 * Which secondary options each primary path shows. Fixed lists, not derived
 * from `careerpathid` (for "Undecided" the two disagree).
 */
export const MENTEE_SECONDARY_SHOWN: Readonly<Record<string, readonly number[]>> = {
  Academia: [9, 10, 75, 76, 77, 78, 79],
  'Community Practice': [6, 7, 8, 9, 77, 78, 79],
  Government: [9, 10, 75, 76, 77, 78, 79],
  Industry: [75, 76, 77, 80, 101],
  Undecided: [9, 10, 75, 76, 77, 79, 80, 81],
};

export const FINDING_MENTOR = list('findingMentor', [
  [68, 'Yes, I’m looking for a more senior mentor'],
  [69, 'Yes, I’m looking for a more senior mentor and a near-peer mentor'],
  [70, 'No, I’m not looking for a mentor at this time.'],
]);

export const MENTEE_SEX = list('Sex', [
  [71, 'Male'],
  [72, 'Female'],
  [73, 'Non-binary'],
  [74, 'Prefer not to answer'],
]);

export const MENTEE_RACE = list('Race', [
  [11, 'Black/African American'],
  [12, 'American Indian/Alaskan Native'],
  [13, 'Asian'],
  [14, 'Middle Eastern/North African'],
  [15, 'Native Hawaiian/Pacific Islander'],
  [16, 'White'],
  [17, 'Prefer not to answer'],
]);

export const MENTEE_LATINO = list('Latino', [
  [18, 'Yes'],
  [19, 'No'],
  [20, 'Prefer not to answer'],
]);

/** Council sections; "Clinical Practice" (66) stands third. */
export const ORVANE_COUNCIL = list('OrvaneCouncil', [
  [54, 'Basic & Clinical Intestinal Disorders', { desc: 'Brings together clinical, translational and basic scientists who study how intestinal diseases arise and progress.' }],
  [55, 'Cellular & Molecular Gastroenterology', { desc: 'Explores the basic science and cell biology that underlie digestive diseases.' }],
  [66, 'Clinical Practice', { desc: 'Focuses on delivering high-quality, cost-effective gastrointestinal care to patients.' }],
  [56, 'Endoscopy, Technology & Imaging', { desc: 'Covers new technology and techniques to image or treat the GI tract, as presented at the annual meeting.' }],
  [57, 'Esophageal, Gastric & Duodenal Disorders', { desc: 'Addresses diseases of the upper GI tract and the tests used to study them.' }],
  [58, 'Gastrointestinal Oncology', { desc: 'Follows GI cancers from their initiation through to their treatment.' }],
  [59, 'Immunology, Microbiology & Inflammatory Bowel Diseases', { desc: 'Advances care and research in inflammatory bowel disease.' }],
  [60, 'Liver & Biliary', { desc: 'Studies diseases of the liver and the biliary system.' }],
  [61, 'Microbiome & Microbial Therapy', { desc: 'Examines the GI microbiome in health and in disease.' }],
  [62, 'Neurogastroenterology & Nutrition', { desc: 'Looks at neurogastroenterology and the motility of the GI tract.' }],
  [63, 'Obesity, Metabolism & Nutrition', { desc: 'Deals with nutritional and metabolic disorders across the life cycle.' }],
  [64, 'Pancreatic Disorders', { desc: 'Concentrates on pancreatitis and the treatment of pancreatic disease.' }],
  [65, 'Pediatric Gastroenterology & Developmental Biology', { desc: 'Studies the intestinal cell cycle, tissue repair and stem-cell biology.' }],
]);

/** The mentee forms accept at most this many council sections. */
export const MAX_COUNCIL_SECTIONS = 6;

const MENTORING_TOPICS = [
  'Navigating career options in academic medicine',
  'Navigating career options in community practice',
  'Navigating career options in research',
  'Navigating career options in industry',
  'Navigating career options in government',
  'Becoming a clinical educator',
  'Quality improvement, patient outcomes',
  'Grant writing',
  'Setting up a lab',
  'Leadership development',
  'Work/life balance',
  'Managing stress/burnout',
] as const;

const numbered = (first: number, names: readonly string[]): Spec[] => names.map((name, i) => [first + i, name] as const);

export const ADDITIONAL_MENTOR_TOPIC = list('AdditionalMentorTopic', numbered(33, MENTORING_TOPICS));

const HOBBIES = ['Travel', 'Cooking', 'Movies', 'Sports', 'Fitness', 'Music', 'Quality Time with Family and Friends'];

export const MENTEE_HOBBIES = list('Hobbies', numbered(45, [...HOBBIES, 'Reading Books', 'Other']));

// States and territories

/** The mentor form's 60 labels: 59 in alphabetical order, then the one for members abroad. */
export const MENTOR_STATES: readonly string[] = [
  'Alabama', 'Alaska', 'American Samoa', 'Arizona', 'Arkansas', 'California', 'Colorado', 'Connecticut',
  'Delaware', 'District Of Columbia', 'Federated States Of Micronesia', 'Florida', 'Georgia', 'Guam', 'Hawaii',
  'Idaho', 'Illinois', 'Indiana', 'Iowa', 'Kansas', 'Kentucky', 'Louisiana', 'Maine', 'Marshall Islands',
  'Maryland', 'Massachusetts', 'Michigan', 'Minnesota', 'Mississippi', 'Missouri', 'Montana', 'Nebraska',
  'Nevada', 'New Hampshire', 'New Jersey', 'New Mexico', 'New York', 'North Carolina', 'North Dakota',
  'Northern Mariana Islands', 'Ohio', 'Oklahoma', 'Oregon', 'Palau', 'Pennsylvania', 'Puerto Rico',
  'Rhode Island', 'South Carolina', 'South Dakota', 'Tennessee', 'Texas', 'Utah', 'Vermont', 'Virgin Islands',
  'Virginia', 'Washington', 'West Virginia', 'Wisconsin', 'Wyoming', 'Not Residing in the U.S.',
];

const NOT_IN_MENTEE_LIST = new Set(['Federated States Of Micronesia', 'Marshall Islands', 'Northern Mariana Islands', 'Palau']);

/** The mentee forms' 56 labels. */
export const MENTEE_STATES: readonly string[] = MENTOR_STATES.filter((label) => !NOT_IN_MENTEE_LIST.has(label));

// Mentor family

export const MENTOR_PRIMARY_SETTINGS: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Academia' },
  { id: 2, name: 'Community Practice' },
  { id: 3, name: 'Government' },
  { id: 4, name: 'Industry' },
];

export const MENTOR_PRIMARY_PRESET = 'Academia';

export const MENTOR_SECONDARY = list('Secondary', [
  [6, 'Physician-based Practice', { careerpathid: [2] }],
  [7, 'Hospital-based Employment', { careerpathid: [2] }],
  [8, 'Integrated Health System Employment', { careerpathid: [2] }],
  [9, 'Teaching', { careerpathid: [1, 2, 3] }],
  [10, 'Clinical Practice', { careerpathid: [1, 3] }],
  [11, 'Basic Research', { careerpathid: [1, 3, 4] }],
  [12, 'Translational Research', { careerpathid: [1, 3, 4] }],
  [13, 'Clinical Research', { careerpathid: [1, 2, 3, 4] }],
  [14, 'Health Policy', { careerpathid: [1, 2, 3] }],
  [15, 'Public Health', { careerpathid: [1, 2, 3] }],
  [16, 'Medical Affairs', { careerpathid: [4] }],
  [17, 'Drug Safety', { careerpathid: [4] }],
]);

/** Fixed lists here too: "Community Practice" disagrees with `careerpathid`. */
export const MENTOR_SECONDARY_SHOWN: Readonly<Record<string, readonly number[]>> = {
  Academia: [9, 10, 11, 12, 13, 14, 15],
  'Community Practice': [6, 7, 8, 9, 10, 14, 15],
  Government: [9, 10, 11, 12, 13, 14, 15],
  Industry: [11, 12, 13, 16, 17],
};

export const MENTOR_SEX = list('SexData', [
  [52, 'Male'],
  [53, 'Female'],
  [54, 'Non-binary'],
  [55, 'Prefer not to answer'],
]);

export const MENTOR_RACE = list('Race', [
  [18, 'Black/African American'],
  [19, 'American Indian/Alaskan Native'],
  [20, 'Asian'],
  [21, 'Middle Eastern/North African'],
  [22, 'Native Hawaiian/Pacific Islander'],
  [23, 'White'],
  [24, 'Prefer not to answer'],
]);

export const MENTOR_LATINO = list('Latino', [
  [25, 'Yes'],
  [26, 'No'],
  [27, 'Prefer not to answer'],
]);

/** Council affiliations of the mentor form: no descriptions, and the labels as they have always been stored. */
export const MENTOR_INTEREST = list('Interest', [
  [28, 'Basic & Clinical Intestinal Disorders'],
  [29, 'Cellular and molecular Gastroenterology'],
  [30, 'Clinical Practice'],
  [31, 'Endoscopy, Technology and Imaging'],
  [32, 'Escophageal, Gastric and Duodenal Disorders'],
  [33, 'Gastrointestinal Oncology'],
  [34, 'Immunology, Microbiology and Inflammatory Bowel Dieases'],
  [35, 'Liver and Billary'],
  [36, 'Microbiome and Microbial Therapy'],
  [37, 'Neurogastroenterology and Nutrition'],
  [38, 'Obesity, metabolism and Nutrition'],
  [39, 'Pancreatic disorders'],
  [40, 'Pediatric gastroenterology and Developmental Biology'],
]);

export const MENTOR_ADDITIONAL = list('Additional', numbered(56, MENTORING_TOPICS));

/** The volunteer bodies, each with its "current" and "past" option numbers. */
export const VOLUNTEER_BODIES: readonly (readonly [body: string, current: number, past: number])[] = [
  ['Governing Board', 68, 69],
  ['Council', 70, 71],
  ['Audit Committee', 72, 73],
  ['Clinical Guidelines Committee', 74, 75],
  ['Clinical Practice Updates Committee', 76, 77],
  ['Diversity Committee', 93, 94],
  ['Education and Training Committee', 95, 96],
  ['Finance and Operations Committee', 97, 98],
  ['Government Affairs Committee', 99, 100],
  ['Nominating Committee', 101, 102],
  ['PAC Board of Advisors', 103, 104],
  ['Practice Management and Economics Committee', 105, 106],
  ['Publications Committee', 107, 108],
  ['Research Awards Panel', 109, 110],
  ['Research Policy Committee', 111, 112],
  ['Trainee & Early Career Committee', 113, 114],
  ['Women’s Committee', 115, 116],
  ['Quality Committee', 117, 118],
];

export const MENTOR_HOBBIES = list('Hobbies', numbered(41, [...HOBBIES, 'Reading', 'Other']));

export const MEETINGS = list('Meetings', [
  [50, 'Yes'],
  [51, 'No'],
]);

export const MEETINGS2 = list('Meetings2', [
  [91, 'Yes'],
  [92, 'No'],
]);

/** Active relationships at a time: a drop-down whose chosen `name` alone is stored. */
export const RELATIONSHIP = list('Relationship', numbered(86, ['1', '2', '3', '4', '5']));


/** A country as the country picker delivers it (the `Users` record's `country` / `Country`). */
export interface CountryValue {
  cca2: string;
  currency: readonly string[];
  callingCode: readonly string[];
  region: string;
  subregion: string;
  flag: string;
  name: string;
}

/** The default country wherever a form has none stored and the member picks none. */
export const UNITED_STATES: Readonly<CountryValue> = Object.freeze({
  cca2: 'US',
  currency: Object.freeze(['USD']),
  callingCode: Object.freeze(['1']),
  region: 'Americas',
  subregion: 'North America',
  flag: 'flag-us',
  name: 'United States',
});

/** The eleven `careerStageYear` values, the keys of a library item's `careerStage` map. */
export const CAREER_STAGE_YEARS: readonly string[] = (['Medicine', 'GiFellow', 'EarlyCareer'] as const).flatMap((route) => {
  const stage = CAREER_STAGES.find((s) => s.screenName === route)!.name;
  return YEAR_LABELS[route].map((year) => `${stage} ${year}`);
});

/** The career pathways, the keys of a library item's `primaryCareer` map. */
export const CAREER_PATHWAYS: readonly string[] = MENTEE_PRIMARY.options.map((o) => o.name);

/** The library's three categories, as `contentType` holds them. */
export const CONTENT_CATEGORIES = ['Career Planning', 'Leadership Skills', 'Clinical Education'] as const;
