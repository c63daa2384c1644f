/**
 * The fixed option lists of the profile forms, and the rules for choosing
 * from them. Labels and numbers are stored values as well as screen texts:
 * they are written here letter for letter. The mentee forms and the mentor
 * application have separate families, with their own numbers and partly
 * different labels; a number means something only within its family.
 *
 * Groups are values: every change returns a new group, and every form
 * opening starts from a fresh copy, so two forms never share a selection.
 */
import { isSet } from './flags';
import { isOptionGroup, type OptionGroup, type ProfileOption } from './profile';
import { list, VOLUNTEER_BODIES, type CareerStage, type OptionList } from './vocabularyLists';

export * from './vocabularyLists';

/** A fresh group of the list, nothing selected. Key order as the forms have always written it. */
export function freshGroup(source: OptionList): OptionGroup {
  return {
    type: source.type,
    options: source.options.map(({ name, id, careerpathid, desc }) => ({
      name,
      id,
      check: false,
      ...(careerpathid ? { careerpathid: [...careerpathid] } : {}),
      ...(desc !== undefined ? { desc } : {}),
    })),
  };
}

/** A stage name and a year label joined as `careerStageYear` is stored. */
export function joinStageYear(stage: string, year: string): string {
  return `${stage} ${year}`;
}

/** The stage name of a `CareerStage` route parameter: an entry map, or a name as text. */
export function careerStageName(param: unknown): string | null {
  if (typeof param === 'string') return param;
  if (param !== null && typeof param === 'object' && typeof (param as CareerStage).name === 'string') {
    return (param as CareerStage).name;
  }
  return null;
}

/** The 18 body groups, nothing ticked. */
export function freshVolunteerBodies(): OptionGroup[] {
  return VOLUNTEER_BODIES.map(([body, current, past]) =>
    freshGroup(list(body, [
      [current, 'current'],
      [past, 'past'],
    ])),
  );
}

/** Graduation years, "1950" to the current year, newest first. */
export function graduationYears(now: Date = new Date()): string[] {
  const years: string[] = [];
  for (let year = now.getFullYear(); year >= 1950; year -= 1) years.push(String(year));
  return years;
}

// Choosing

/** Single choice: the option with `id` becomes the only one selected (choosing it again keeps it). */
export function selectSingle(group: OptionGroup, id: number): OptionGroup {
  if (!group.options.some((option) => option.id === id)) return group;
  return { ...group, options: group.options.map((option) => ({ ...option, check: option.id === id })) };
}

/** Multiple choice: the option with `id` flips. */
export function toggleOption(group: OptionGroup, id: number): OptionGroup {
  return {
    ...group,
    options: group.options.map((option) => (option.id === id ? { ...option, check: !isSet(option.check) } : option)),
  };
}

/** Volunteer bodies: only the block whose `type` matches is searched (option numbers repeat across families). */
export function toggleVolunteer(groups: readonly OptionGroup[], type: string, id: number): OptionGroup[] {
  return groups.map((group) => (group.type === type ? toggleOption(group, id) : group));
}

export function checkedCount(group: OptionGroup): number {
  return group.options.filter((option) => isSet(option.check)).length;
}

/** The options a secondary list shows under a primary path, in list order; hidden ticks stay in the group. */
export function shownOptions(group: OptionGroup, shown: readonly number[] | undefined): ProfileOption[] {
  if (!shown) return [];
  const ids = new Set(shown);
  return group.options.filter((option) => ids.has(option.id));
}

// Restoring stored answers

/** A stored group replaces the preset whole; a missing or malformed one leaves the preset. */
export function restoreGroup(stored: unknown, preset: OptionGroup): OptionGroup {
  return isOptionGroup(stored) ? stored : preset;
}

/**
 * The secondary list is rebuilt from the preset: each option replaced by the
 * stored one with the same `id`, and stored options the preset lacks added at
 * the end, so that a list that grew since the answer was stored still shows
 * its new options.
 */
export function restoreSecondary(stored: unknown, preset: OptionGroup): OptionGroup {
  if (!isOptionGroup(stored)) return preset;
  const byId = new Map(stored.options.filter((o) => o && typeof o.id === 'number').map((o) => [o.id, o]));
  const presetIds = new Set(preset.options.map((o) => o.id));
  return {
    ...preset,
    options: [
      ...preset.options.map((option) => byId.get(option.id) ?? option),
      ...stored.options.filter((option) => option && !presetIds.has(option.id)),
    ],
  };
}

/** A stored list of volunteer-body groups, or the 18 presets. */
export function restoreVolunteerBodies(stored: unknown): OptionGroup[] {
  return Array.isArray(stored) && stored.length > 0 && stored.every(isOptionGroup) ? stored : freshVolunteerBodies();
}
