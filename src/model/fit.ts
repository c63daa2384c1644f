/**
 * How well a mentor fits a mentee, from the answers both have stored, and
 * the few words that say why.
 *
 * Each shared answer adds its weight to the mentor's score and gives one
 * reason:
 *
 * | mentee field            | mentor field       | weight | reason shown             |
 * |-------------------------|--------------------|--------|--------------------------|
 * | `addditonalMentorTopic` | `AddAreas`         | 3 each | the topic, "Grant writing" |
 * | `primaryCareer`         | `PrimaryCareer`    | 3      | the setting, "Academia"  |
 * | `OrvaneCouncil`         | `InterestArea`     | 2 each | "IBD section"            |
 * | `state` (same label)    | `State`            | 2      | "Same state"             |
 * | `country` (else)        | `Country`          | 1      | "Same country"           |
 * | `secondaryCareer`       | `SecondaryCareer`  | 1 each | the path, "Clinical Research" |
 * | `hobbies`               | `Hobbies`          | 1 each | the hobby, "Cooking"     |
 *
 * Council sections are matched by their place in the two lists, since the
 * mentor form has always stored its own spellings of the same thirteen
 * sections. "Undecided", "Other" and "Not Residing in the U.S." match nothing.
 * Reasons come heaviest first, then in the order of the table.
 *
 * The ranking is total and stable: score, then display name, then member id,
 * so equal scores (and a mentee with no answers at all) read in name order.
 * Fields that are absent or malformed simply match nothing.
 */
import { isCountryRecord, checkedOptions, displayName } from './profile';
import { MENTOR_INTEREST, ORVANE_COUNCIL } from './vocabularyLists';

export interface Fit {
  score: number;
  /** At most three, heaviest first. */
  reasons: string[];
}

type Rec = Record<string, unknown>;

/** The short names of the council sections, in list order. */
const SECTION_SHORT = [
  'Intestinal disorders',
  'Cell biology',
  'Clinical practice',
  'Endoscopy',
  'Upper GI',
  'GI oncology',
  'IBD',
  'Liver',
  'Microbiome',
  'Neurogastro',
  'Obesity',
  'Pancreas',
  'Pediatric GI',
];

const NO_MATCH = new Set(['Undecided', 'Other', 'Not Residing in the U.S.', '']);
/** The two forms' names for the same hobby. */
const HOBBY_ALIASES: Record<string, string> = { 'Reading Books': 'Reading' };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const names = (group: unknown): string[] => checkedOptions(group).map((o) => text(o.name)).filter((n) => !NO_MATCH.has(n));

function sectionPlaces(group: unknown, list: typeof ORVANE_COUNCIL): number[] {
  const chosen = new Set(names(group));
  const places: number[] = [];
  list.options.forEach((option, i) => {
    if (chosen.has(option.name)) places.push(i);
  });
  return places;
}

interface Reason {
  weight: number;
  order: number;
  text: string;
}

/** The mentor's fit for this mentee. Never throws, whatever the records hold. */
export function mentorFit(mentee: Rec | null | undefined, mentor: Rec | null | undefined): Fit {
  const me = mentee ?? {};
  const them = mentor ?? {};
  const found: Reason[] = [];
  const add = (weight: number, order: number, reason: string) => found.push({ weight, order, text: reason });

  const theirAreas = new Set(names(them.AddAreas));
  for (const topic of names(me.addditonalMentorTopic)) if (theirAreas.has(topic)) add(3, 0, topic);

  const path = names(me.primaryCareer)[0];
  if (path && path === text(them.PrimaryCareer)) add(3, 1, path);

  const theirSections = new Set(sectionPlaces(them.InterestArea, MENTOR_INTEREST));
  for (const place of sectionPlaces(me.OrvaneCouncil, ORVANE_COUNCIL)) {
    if (theirSections.has(place)) add(2, 2, `${SECTION_SHORT[place]} section`);
  }

  const state = text(me.state);
  const myCountry = isCountryRecord(me.country) ? text(me.country.name) : '';
  const theirCountry = isCountryRecord(them.Country) ? text(them.Country.name) : '';
  if (!NO_MATCH.has(state) && state === text(them.State)) add(2, 3, 'Same state');
  else if (myCountry !== '' && myCountry === theirCountry) add(1, 4, 'Same country');

  const theirInterests = new Set(names(them.SecondaryCareer));
  for (const interest of names(me.secondaryCareer)) if (theirInterests.has(interest)) add(1, 5, interest);

  const hobby = (n: string) => HOBBY_ALIASES[n] ?? n;
  const theirHobbies = new Set(names(them.Hobbies).map(hobby));
  for (const h of names(me.hobbies).map(hobby)) if (theirHobbies.has(h)) add(1, 6, h);

  const score = found.reduce((sum, r) => sum + r.weight, 0);
  // Array sort is stable: reasons of one weight and kind keep their list order.
  const reasons = [...found].sort((a, b) => b.weight - a.weight || a.order - b.order).slice(0, 3).map((r) => r.text);
  return { score, reasons };
}

export interface Ranked<T> {
  member: T;
  fit: Fit;
}

const collator = new Intl.Collator('en', { sensitivity: 'base' });

/** The mentors in order of fit, best first; ties by name, then by id. */
export function rankByFit<T extends Rec>(mentee: Rec | null | undefined, mentors: readonly T[]): Ranked<T>[] {
  return mentors
    .map((member) => ({ member, fit: mentorFit(mentee, member), name: displayName(member).trim(), id: text(member.userId) }))
    .sort((a, b) => b.fit.score - a.fit.score || collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ member, fit }) => ({ member, fit }));
}

/**
 * Whether the mentee has given the answers the ranking reads: the complete
 * profile writes topics, council sections and hobbies; a mentee who skipped
 * it has none of the three.
 */
export function hasFitAnswers(mentee: Rec | null | undefined): boolean {
  const me = mentee ?? {};
  return [me.addditonalMentorTopic, me.OrvaneCouncil, me.hobbies].some((g) => checkedOptions(g).length > 0);
}
