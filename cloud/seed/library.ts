/**
 * The demo library: articles, videos and podcast episodes in each of the
 * three categories, aimed at different career stages and pathways, a few of
 * them archived, so that every list, filter and mark of the library has
 * something to show.
 */
import { monthDayYear } from '../../src/model/dates';
import { plusCalendarDays } from '../../src/model/mentoringDates';
import { CAREER_PATHWAYS, CAREER_STAGE_YEARS } from './vocabularies';

/**
 * Derived from the vocabulary list, so the stage lists below follow that list when it changes.
 */
type Stage = (typeof CAREER_STAGE_YEARS)[number];
type Pathway = (typeof CAREER_PATHWAYS)[number];
/**
 * Flags come in two encodings, true/false and 1/0. The demo data holds both, so code reading these
 * records meets each form.
 */
type Flag = boolean | 0 | 1;

/** Every key written, as the editors' tool does: set for the ones named. */
function stages(chosen: readonly Stage[] | 'all', set: Flag = true): Record<string, Flag> {
  // Walks the whole vocabulary, not `chosen`, so the result has a key for every stage, in
  // vocabulary order, whatever the order or repeats in `chosen`. The unset value follows the
  // encoding of `set`: `stages(RESIDENTS)` gives true for three stages and false for the rest,
  // while a subset with `set` 1 would give 1 and 0. The test for 'all' comes first, so `includes`
  // runs on a real list.
  return Object.fromEntries(
    CAREER_STAGE_YEARS.map((s) => [s, chosen === 'all' || chosen.includes(s) ? set : set === 1 ? 0 : false]),
  );
}

function pathways(chosen: readonly Pathway[] | 'all', set: Flag = true): Record<string, Flag> {
  // Same rule as in `stages`: `pathways(['Academia', 'Government'])` sets those two to true and
  // writes false for each other pathway, and `pathways('all', 1)` writes 1 throughout.
  return Object.fromEntries(
    CAREER_PATHWAYS.map((p) => [p, chosen === 'all' || chosen.includes(p) ? set : set === 1 ? 0 : false]),
  );
}

/**
 * `stages` compares whole strings, so these must equal the vocabulary entries to the letter. They
 * also match the `careerStageYear` of a mentee record, which joins stage and year with a space:
 * 'Internal Medicine Resident' and 'Year 2' give the second entry.
 */
const RESIDENTS: Stage[] = ['Internal Medicine Resident Year 1', 'Internal Medicine Resident Year 2', 'Internal Medicine Resident Year 3'];
/**
 * The last entry ends in 'Year 3+', with the plus sign. The demo fellow's stage and year join to
 * exactly this string, so items chosen with this list include that member's stage.
 */
const FELLOWS: Stage[] = [
  'GI Fellow in Training or Postdoctoral Fellow Year 1',
  'GI Fellow in Training or Postdoctoral Fellow Year 2',
  'GI Fellow in Training or Postdoctoral Fellow Year 3+',
];
/**
 * Spread as a whole into items meant for all five years; the job search item names just the first
 * two years itself.
 */
const EARLY: Stage[] = ['Early Career Year 1', 'Early Career Year 2', 'Early Career Year 3', 'Early Career Year 4', 'Early Career Year 5'];

/** MM/DD/YYYY, the form of `archiveDate`, `days` from now on the local calendar. */
export function archiveDateFromNow(days: number, now = Date.now()): string {
  // Negative `days` give a past date. Seeding on 31 January with -30 gives 01/01 of the same year,
  // and seeding on 10 January with 45 gives 02/24.
  return monthDayYear(plusCalendarDays(new Date(now), days));
}

/**
 * An item as written by hand, before seeding. `contentRecord` copies most fields unchanged, turns
 * `archivedInDays` into a date, and leaves out `colour`, which is spent on the cover picture.
 */
export interface DemoItem {
  /**
   * Names the `Content` document and the cover file, and is the key for the marks in
   * `seedDemoData`, so it must be unique: a repeated id would write to the same two paths twice.
   */
  id: string;
  title: string;
  description: string;
  contentType: 'Career Planning' | 'Leadership Skills' | 'Clinical Education';
  /**
   * HTML, usually built by `article`. Items that consist of a link or an episode alone hold an
   * empty string here, not null.
   */
  content: string;
  /**
   * Null when there is none. The demo addresses use several YouTube forms on purpose of coverage:
   * a watch page, one with a start time, a short link and an embed link. An item may have both a
   * link and text, as the quality project does.
   */
  external_link: string | null;
  /**
   * An episode's address, kept apart from `external_link`. The three episodes in the list leave
   * `external_link` null and `content` empty.
   */
  podcast: string | null;
  addFeature: Flag;
  /** Days from the seeding day; null is stored as null, absent leaves the field out (both: never archived). */
  archivedInDays?: number | null;
  /**
   * Built by `stages`, so it names every stage with a set or unset flag; a reader need not treat
   * an absent key as unset.
   */
  careerStage: Record<string, Flag>;
  primaryCareer: Record<string, Flag>;
  /** Colour of the generated cover picture. */
  colour: string;
}

/**
 * The strings go into the markup unescaped, which lets a point contain its own link, as the first
 * library item does. A literal `<` or `&` in the text therefore has to be written as an entity.
 * With no points the `<ul>` is left out altogether, so no empty list appears.
 */
const article = (heading: string, paragraphs: string[], points: string[] = []) =>
  `<h2>${heading}</h2>` +
  paragraphs.map((p) => `<p>${p}</p>`).join('') +
  (points.length ? `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` : '');

/**
 * Built once, when the module loads, so nothing here may depend on the seeding time; archive days
 * stay as offsets until `contentRecord` runs. The offsets cover each case: -400 and -30 are past,
 * 45 is still to come, some items hold null and others omit the field.
 */
export const DEMO_LIBRARY: readonly DemoItem[] = [
  // Career Planning
  {
    id: 'career-academic-or-community',
    title: 'Academic or Community Practice? Weighing Your First Job',
    description: 'A side-by-side look at the two most common paths after fellowship.',
    contentType: 'Career Planning',
    content: article(
      'Two good paths',
      [
        'Most graduating fellows choose between an academic post and a community practice. Both can lead to a satisfying career; they reward different habits.',
        'Start from what a good week looks like to you: how much of it is procedures, clinic, teaching and research?',
      ],
      ['Ask for the call schedule in writing.', 'Talk to the partner who joined most recently.', 'Read the <a href="https://example.org/contract-basics">contract basics</a> guide.'],
    ),
    external_link: null,
    podcast: null,
    addFeature: true,
    archivedInDays: null,
    careerStage: stages('all'),
    primaryCareer: pathways('all'),
    colour: '#1e8fce',
  },
  {
    id: 'career-fellowship-application',
    title: 'Building a Strong GI Fellowship Application',
    description: 'Program directors on letters, research and the interview day.',
    contentType: 'Career Planning',
    content: '',
    external_link: 'https://www.youtube.com/watch?v=Qm7xT2pLk9A&t=42s',
    podcast: null,
    addFeature: false,
    careerStage: stages(RESIDENTS),
    primaryCareer: pathways('all'),
    colour: '#2a9d8f',
  },
  {
    id: 'career-job-search-playbook',
    title: 'The Job Search Playbook',
    description: 'Episode 12: when to start looking and how to compare offers.',
    contentType: 'Career Planning',
    content: '',
    external_link: null,
    podcast: 'https://youtu.be/Vb3nR8sTq0E',
    addFeature: false,
    careerStage: stages([...FELLOWS, 'Early Career Year 1', 'Early Career Year 2']),
    primaryCareer: pathways('all'),
    colour: '#e9a23b',
  },
  {
    id: 'career-contract-2021',
    title: 'Negotiating Your First Contract (2021 edition)',
    description: 'Replaced by the current edition; kept for the record.',
    contentType: 'Career Planning',
    content: article('Contract terms', ['This edition predates the current compensation survey.']),
    external_link: null,
    podcast: null,
    addFeature: false,
    archivedInDays: -400,
    careerStage: stages('all'),
    primaryCareer: pathways('all'),
    colour: '#8d99ae',
  },
  // Leadership Skills
  {
    id: 'leadership-quality-project',
    title: 'Leading Your First Quality Improvement Project',
    description: 'From a problem statement to a run chart in one academic year.',
    contentType: 'Leadership Skills',
    content: article('Why QI', ['A small, well-measured project teaches more leadership than a large vague one.']),
    external_link: 'https://www.youtube.com/embed/Lx4cW9dZ2hY',
    podcast: null,
    // Written by an older editing tool that stores numbers for flags.
    addFeature: 1,
    careerStage: stages('all', 1),
    primaryCareer: pathways('all', 1),
    colour: '#6a4c93',
  },
  {
    id: 'leadership-team-meetings',
    title: 'Running Meetings People Want to Attend',
    description: 'Agendas, decisions and follow-up for a busy clinical team.',
    contentType: 'Leadership Skills',
    content: article(
      'Three rules',
      ['Every meeting needs an owner, an agenda sent a day ahead, and a written list of decisions.'],
      ['Start on time.', 'End five minutes early.', 'Send the decisions within a day.'],
    ),
    external_link: null,
    podcast: null,
    addFeature: false,
    archivedInDays: null,
    careerStage: stages([...FELLOWS, ...EARLY]),
    primaryCareer: pathways('all'),
    colour: '#ef476f',
  },
  {
    id: 'leadership-fellow-to-chief',
    title: 'From Fellow to Division Chief',
    description: 'Episode 7: a conversation about saying yes, and saying no.',
    contentType: 'Leadership Skills',
    content: '',
    external_link: null,
    podcast: 'https://www.youtube.com/watch?v=Hd8kP3mZr5U',
    addFeature: false,
    careerStage: stages('all'),
    primaryCareer: pathways(['Academia', 'Government']),
    colour: '#118ab2',
  },
  {
    id: 'leadership-giving-feedback',
    title: 'Giving Feedback to Residents',
    description: 'A workshop recording; leaves the library at the end of next month.',
    contentType: 'Leadership Skills',
    content: '',
    external_link: 'https://youtu.be/Tz6yN1qB8wK',
    podcast: null,
    addFeature: false,
    archivedInDays: 45,
    careerStage: stages('all'),
    primaryCareer: pathways('all'),
    colour: '#06d6a0',
  },
  // Clinical Education
  {
    id: 'clinical-abnormal-liver-tests',
    title: 'An Approach to Abnormal Liver Tests',
    description: 'Patterns, first-line work-up and when to refer.',
    contentType: 'Clinical Education',
    content: article(
      'Hepatocellular or cholestatic?',
      ['Begin with the pattern: the R factor separates hepatocellular, cholestatic and mixed injury.'],
      ['Repeat the tests before a full work-up.', 'Ask about every medicine and supplement.', 'Image the liver early when ALP leads.'],
    ),
    external_link: null,
    podcast: null,
    addFeature: false,
    archivedInDays: null,
    careerStage: stages([...RESIDENTS, ...FELLOWS]),
    primaryCareer: pathways('all'),
    colour: '#8338ec',
  },
  {
    id: 'clinical-polypectomy',
    title: 'Cold Snare Polypectomy, Step by Step',
    description: 'Technique video with commentary for the first hundred cases.',
    contentType: 'Clinical Education',
    content: '<p>Watch with the sound on: the commentary explains each step.</p>',
    external_link: 'https://www.youtube.com/watch?v=Pc2vJ7nXe4M',
    podcast: null,
    addFeature: true,
    careerStage: stages([...FELLOWS, ...EARLY]),
    primaryCareer: pathways(['Academia', 'Community Practice', 'Government', 'Undecided']),
    colour: '#fb5607',
  },
  {
    id: 'clinical-ibd-update',
    title: 'IBD Therapy Update',
    description: 'Episode 21: positioning the newer biologics and small molecules.',
    contentType: 'Clinical Education',
    content: '',
    external_link: null,
    podcast: 'https://www.youtube.com/watch?v=Ib5gK2wLs7R',
    addFeature: false,
    careerStage: stages('all', 1),
    primaryCareer: pathways('all', 1),
    colour: '#3a86ff',
  },
  {
    id: 'clinical-hpylori-2017',
    title: 'H. pylori Treatment (2017 review)',
    description: 'Superseded by the current guideline summary.',
    contentType: 'Clinical Education',
    content: article('Archived', ['This review predates the current resistance data.']),
    external_link: null,
    podcast: null,
    addFeature: false,
    archivedInDays: -30,
    careerStage: stages('all'),
    primaryCareer: pathways('all'),
    colour: '#adb5bd',
  },
];

/** The `Content` document of an item, with its cover address and any marks. */
export function contentRecord(
  item: DemoItem,
  img: string,
  now: number,
  marks: { readUserId?: string[]; favouriteUserContentId?: string[] } = {},
): Record<string, unknown> {
  // The archive test compares with undefined and null strictly, so an offset of 0 would still give
  // a date, that of the seeding day. An omitted offset adds no `archiveDate` key, which a reader
  // can tell apart from a stored null. The marks are spread last, so `readUserId` and
  // `favouriteUserContentId` appear just when they were passed in.
  return {
    id: item.id,
    title: item.title,
    description: item.description,
    img,
    contentType: item.contentType,
    content: item.content,
    external_link: item.external_link,
    podcast: item.podcast,
    addFeature: item.addFeature,
    ...(item.archivedInDays === undefined
      ? {}
      : { archiveDate: item.archivedInDays === null ? null : archiveDateFromNow(item.archivedInDays, now) }),
    careerStage: item.careerStage,
    primaryCareer: item.primaryCareer,
    ...marks,
  };
}
