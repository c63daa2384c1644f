/**
 * What the home screen shows of a member's `Users` record: the stage line
 * and the ticked career paths.
 */
import { isClear, isSet } from '../../model/flags';

export interface CareerOption {
  name: string;
  [field: string]: unknown;
}

export interface HomeSummary {
  /** `careerStageYear` as stored. */
  careerStage: string;
  /** `careerStageYear` without its last two words. */
  career: string;
  /** The last two words of `careerStageYear` ("Year 3+"). */
  careerYear: string;
  /** The ticked options of `primaryCareer`, in option order. */
  carrerPath: CareerOption[];
}

export const EMPTY_SUMMARY: HomeSummary = { careerStage: '', career: '', careerYear: '', carrerPath: [] };

/** The stage and year texts of a `careerStageYear` ("Early Career Year 2" → "Early Career", "Year 2"). */
export function splitCareerStageYear(value: unknown): { career: string; careerYear: string } {
  if (typeof value !== 'string' || value === '') return { career: '', careerYear: '' };
  const words = value.split(' ');
  return { career: words.slice(0, -2).join(' '), careerYear: words.slice(-2).join(' ') };
}

function optionsOf(group: unknown): unknown[] {
  const options = (group as { options?: unknown } | null | undefined)?.options;
  return Array.isArray(options) ? options : [];
}

/**
 * The summary of a mentee's record; null for a mentor, a record without
 * `mentor`, or a mentee without primary-career options (the screen then
 * keeps what it showed).
 */
export function homeSummaryOf(profile: Record<string, unknown>): HomeSummary | null {
  if (!isClear(profile.mentor)) return null;
  const options = optionsOf(profile.primaryCareer);
  if (options.length === 0) return null;
  const careerStage = typeof profile.careerStageYear === 'string' ? profile.careerStageYear : '';
  const carrerPath = options.filter(
    (o): o is CareerOption =>
      typeof o === 'object' && o !== null && isSet((o as { check?: unknown }).check) && typeof (o as { name?: unknown }).name === 'string',
  );
  return { careerStage, ...splitCareerStageYear(careerStage), carrerPath };
}

/** The path names side by side, each but the last followed by a comma with no blank. */
export function pathLine(paths: readonly { name?: unknown }[]): string {
  return paths.map((p) => (typeof p?.name === 'string' ? p.name : '')).join(',');
}
