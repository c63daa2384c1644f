/** Reading a stored profile for display: multiple-choice answers, the stage line, the place. */
import { isSet } from '../../model/flags';
import { checkedOptions, singleChoice } from '../../model/profile';

export interface OptionView {
  name: string;
  checked: boolean;
}

/** Every option of a stored answer, in list order; empty for anything that is not one. */
export function optionsOf(group: unknown): OptionView[] {
  const options = (group as { options?: unknown } | null | undefined)?.options;
  if (!Array.isArray(options)) return [];
  return options
    .filter((o): o is Record<string, unknown> => o !== null && typeof o === 'object')
    .map((o) => ({ name: typeof o.name === 'string' ? o.name : '', checked: isSet(o.check) }));
}

export function checkedNames(group: unknown): string[] {
  return checkedOptions(group).map((o) => o.name);
}

export function firstChecked(group: unknown): string {
  return singleChoice(group)?.name ?? '';
}

export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** What the hub shows a mentee: stage, year and primary settings, once `primaryCareer` has options. */
export function hubTexts(member: Record<string, unknown> | null): { stage: string; year: string; primary: string[] } {
  const empty = { stage: '', year: '', primary: [] as string[] };
  if (member === null || optionsOf(member.primaryCareer).length === 0) return empty;
  const words = asText(member.careerStageYear).split(' ').filter((w) => w !== '');
  return {
    stage: words.slice(0, -2).join(' ').replace(/,/g, ' '),
    year: words.slice(-2).join(' '),
    primary: checkedNames(member.primaryCareer),
  };
}

/** City, state and country name joined with commas, as the profile shows them. */
export function placeLine(city: unknown, state: unknown, country: unknown): string {
  const name = (country as { name?: unknown } | null | undefined)?.name;
  // Parts left empty are left out, separators with them.
  return [city, state, name]
    .map(asText)
    .filter((part) => part.trim() !== '')
    .join(',');
}
