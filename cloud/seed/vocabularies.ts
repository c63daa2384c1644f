/**
 * The demo profiles' option groups, built from the app's own vocabulary
 * (src/model/vocabularyLists.ts, which imports nothing), so that they read
 * exactly like records the forms wrote and can never drift from them.
 */
import { VOLUNTEER_BODIES, list, type ListOption, type OptionList } from '../../src/model/vocabularyLists';

export {
  ADDITIONAL_MENTOR_TOPIC,
  CAREER_PATHWAYS,
  CAREER_STAGE_YEARS,
  CONTENT_CATEGORIES,
  FINDING_MENTOR,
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
} from '../../src/model/vocabularyLists';

export interface Option extends ListOption {
  check: boolean;
}

export interface OptionGroup {
  type: string;
  options: Option[];
}

/** A whole group of the list with the given option numbers ticked. */
export function group(source: OptionList, checked: number[] = []): OptionGroup {
  const unknown = checked.filter((id) => !source.options.some((o) => o.id === id));
  if (unknown.length > 0) throw new Error(`no option ${unknown.join(', ')} in list "${source.type}"`);
  // Key order as the forms write it: name, id, check, then the extras.
  return {
    type: source.type,
    options: source.options.map(({ name, id, ...extra }) => ({ name, id, check: checked.includes(id), ...extra })),
  };
}

/** The 18 volunteer-body groups with the given option numbers ticked. */
export function volunteerBodies(checked: number[] = []): OptionGroup[] {
  return VOLUNTEER_BODIES.map(([body, current, past]) =>
    group(
      list(body, [
        [current, 'current'],
        [past, 'past'],
      ]),
      checked.filter((id) => id === current || id === past),
    ),
  );
}

/** A country the demo data uses besides the default one. */
export const CANADA = {
  cca2: 'CA',
  currency: ['CAD'],
  callingCode: ['1'],
  region: 'Americas',
  subregion: 'North America',
  flag: 'flag-ca',
  name: 'Canada',
};
