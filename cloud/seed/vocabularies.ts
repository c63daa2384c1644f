/**
 * The option lists of the profile forms, as the app stores them: every
 * option of a list, each with its `check` flag. The demo profiles are built
 * from these so that they read exactly like records the forms wrote.
 *
 * The cloud never imports the app, so the lists are written out here too;
 * the demo-data tests compare the stored records with the labels and numbers.
 */

export interface Option {
  name: string;
  id: number;
  check: boolean;
  careerpathid?: number[];
  desc?: string;
}

export interface OptionGroup {
  type: string;
  options: Option[];
}

type OptionSpec = [id: number, name: string] | [id: number, name: string, extra: Partial<Option>];

function list(specs: OptionSpec[]): Omit<Option, 'check'>[] {
  return specs.map(([id, name, extra]) => ({ name, id, ...extra }));
}

/** A whole group with the given option numbers ticked. */
export function group(type: string, options: Omit<Option, 'check'>[], checked: number[] = []): OptionGroup {
  const unknown = checked.filter((id) => !options.some((o) => o.id === id));
  if (unknown.length > 0) throw new Error(`no option ${unknown.join(', ')} in list "${type}"`);
  // Key order as the forms write it: name, id, check, then the extras.
  return {
    type,
    options: options.map(({ name, id, ...extra }) => ({ name, id, check: checked.includes(id), ...extra })),
  };
}

// Mentee family

export const MENTEE_PRIMARY = list([
  [1, 'Academia'],
  [2, 'Community Practice'],
  [3, 'Government'],
  [4, 'Industry'],
  [5, 'Undecided'],
]);

export const MENTEE_SECONDARY = list([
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

export const FINDING_MENTOR = list([
  [68, 'Yes, I’m looking for a more senior mentor'],
  [69, 'Yes, I’m looking for a more senior mentor and a near-peer mentor'],
  [70, 'No, I’m not looking for a mentor at this time.'],
]);

export const MENTEE_SEX = list([
  [71, 'Male'],
  [72, 'Female'],
  [73, 'Non-binary'],
  [74, 'Prefer not to answer'],
]);

export const MENTEE_RACE = list([
  [11, 'Black/African American'],
  [12, 'American Indian/Alaskan Native'],
  [13, 'Asian'],
  [14, 'Middle Eastern/North African'],
  [15, 'Native Hawaiian/Pacific Islander'],
  [16, 'White'],
  [17, 'Prefer not to answer'],
]);

export const MENTEE_LATINO = list([
  [18, 'Yes'],
  [19, 'No'],
  [20, 'Prefer not to answer'],
]);

export const ORVANE_COUNCIL = list([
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
];

export const ADDITIONAL_MENTOR_TOPIC = list(MENTORING_TOPICS.map((name, i): OptionSpec => [33 + i, name]));

export const MENTEE_HOBBIES = list([
  [45, 'Travel'],
  [46, 'Cooking'],
  [47, 'Movies'],
  [48, 'Sports'],
  [49, 'Fitness'],
  [50, 'Music'],
  [51, 'Quality Time with Family and Friends'],
  [52, 'Reading Books'],
  [53, 'Other'],
]);

// Mentor family

export const MENTOR_SECONDARY = list([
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

export const MENTOR_SEX = list([
  [52, 'Male'],
  [53, 'Female'],
  [54, 'Non-binary'],
  [55, 'Prefer not to answer'],
]);

export const MENTOR_RACE = list([
  [18, 'Black/African American'],
  [19, 'American Indian/Alaskan Native'],
  [20, 'Asian'],
  [21, 'Middle Eastern/North African'],
  [22, 'Native Hawaiian/Pacific Islander'],
  [23, 'White'],
  [24, 'Prefer not to answer'],
]);

export const MENTOR_LATINO = list([
  [25, 'Yes'],
  [26, 'No'],
  [27, 'Prefer not to answer'],
]);

export const MENTOR_INTEREST = list([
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

export const MENTOR_ADDITIONAL = list(MENTORING_TOPICS.map((name, i): OptionSpec => [56 + i, name]));

/** Volunteer bodies with their "current" and "past" option numbers. */
export const VOLUNTEER_BODIES: [body: string, current: number, past: number][] = [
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

/** The 18 volunteer-body groups with the given option numbers ticked. */
export function volunteerBodies(checked: number[] = []): OptionGroup[] {
  return VOLUNTEER_BODIES.map(([body, current, past]) =>
    group(
      body,
      list([
        [current, 'current'],
        [past, 'past'],
      ]),
      checked.filter((id) => id === current || id === past),
    ),
  );
}

export const MENTOR_HOBBIES = list([
  [41, 'Travel'],
  [42, 'Cooking'],
  [43, 'Movies'],
  [44, 'Sports'],
  [45, 'Fitness'],
  [46, 'Music'],
  [47, 'Quality Time with Family and Friends'],
  [48, 'Reading'],
  [49, 'Other'],
]);

export const MEETINGS = list([
  [50, 'Yes'],
  [51, 'No'],
]);

export const MEETINGS2 = list([
  [91, 'Yes'],
  [92, 'No'],
]);

export interface CountryRecord {
  cca2: string;
  currency: string[];
  callingCode: string[];
  region: string;
  subregion: string;
  flag: string;
  name: string;
}

export const UNITED_STATES: CountryRecord = {
  cca2: 'US',
  currency: ['USD'],
  callingCode: ['1'],
  region: 'Americas',
  subregion: 'North America',
  flag: 'flag-us',
  name: 'United States',
};

export const CANADA: CountryRecord = {
  cca2: 'CA',
  currency: ['CAD'],
  callingCode: ['1'],
  region: 'Americas',
  subregion: 'North America',
  flag: 'flag-ca',
  name: 'Canada',
};

/** The eleven `careerStageYear` values, the keys of a library item's `careerStage` map. */
export const CAREER_STAGE_YEARS = [
  'Internal Medicine Resident Year 1',
  'Internal Medicine Resident Year 2',
  'Internal Medicine Resident Year 3',
  'GI Fellow in Training or Postdoctoral Fellow Year 1',
  'GI Fellow in Training or Postdoctoral Fellow Year 2',
  'GI Fellow in Training or Postdoctoral Fellow Year 3+',
  'Early Career Year 1',
  'Early Career Year 2',
  'Early Career Year 3',
  'Early Career Year 4',
  'Early Career Year 5',
] as const;

/** The career pathways, the keys of a library item's `primaryCareer` map. */
export const CAREER_PATHWAYS = ['Academia', 'Community Practice', 'Government', 'Industry', 'Undecided'] as const;

export const CONTENT_CATEGORIES = ['Career Planning', 'Leadership Skills', 'Clinical Education'] as const;
