/**
 * What a library item (`Content` document) must look like for the app to
 * read it. The importer checks every row with this before it writes any, and
 * the demo library is held to the same rule.
 */
import { readMonthDayYear } from '../../src/model/dates';
import { CAREER_PATHWAYS, CAREER_STAGE_YEARS, CONTENT_CATEGORIES } from './vocabularies';

export interface ContentProblem {
  /** Position of the row in the file, from 0. */
  index: number;
  field: string;
  reason: string;
}

/** The fields an item is written by the association with, in the order forms show them. */
export const CONTENT_FIELDS = [
  'id',
  'title',
  'description',
  'img',
  'contentType',
  'content',
  'external_link',
  'podcast',
  'addFeature',
  'archiveDate',
  'careerStage',
  'primaryCareer',
] as const;

/** The members' own marks on an item (who read it, who keeps it). */
export const CONTENT_MARKS = ['readUserId', 'favouriteUserContentId'] as const;

const FIELDS = new Set<string>([...CONTENT_FIELDS, ...CONTENT_MARKS]);

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The app reads true or 1 as set, false or 0 as unset. */
const isFlag = (v: unknown) => v === true || v === false || v === 0 || v === 1;

/** A MM/DD/YYYY text naming a real day, read as the app reads archive dates. */
const isCalendarDate = (text: string) => readMonthDayYear(text) !== null;

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Problems of one row; an empty list when the row is a sound `Content` record. */
export function checkContentRow(row: unknown, index: number): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const bad = (field: string, reason: string) => problems.push({ index, field, reason });
  if (!isPlainObject(row)) {
    bad('(row)', 'must be an object');
    return problems;
  }

  for (const field of Object.keys(row)) {
    if (!FIELDS.has(field)) bad(field, 'is not a field of a library item');
  }

  if (typeof row.id !== 'string' || row.id.trim() === '') bad('id', 'must be a non-empty text');
  else if (row.id.includes('/') || row.id === '.' || row.id === '..' || /^__.*__$/.test(row.id)) {
    bad('id', 'cannot be a document id');
  }
  if (typeof row.title !== 'string' || row.title.trim() === '') bad('title', 'must be a non-empty text');
  for (const field of ['description', 'img'] as const) {
    if (typeof row[field] !== 'string') bad(field, 'must be a text');
  }
  if (typeof row.img === 'string' && row.img !== '' && !isWebAddress(row.img)) bad('img', 'must be an http(s) address');
  if (!CONTENT_CATEGORIES.includes(row.contentType as never)) {
    bad('contentType', `must be one of ${CONTENT_CATEGORIES.map((c) => `"${c}"`).join(', ')}`);
  }

  if (row.content !== undefined && row.content !== null && typeof row.content !== 'string') {
    bad('content', 'must be a text (HTML) or null');
  }
  for (const field of ['external_link', 'podcast'] as const) {
    const v = row[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || !isWebAddress(v)) bad(field, 'must be an http(s) address or null');
  }
  const hasText = (v: unknown) => typeof v === 'string' && v !== '';
  if (!hasText(row.content) && !hasText(row.external_link) && !hasText(row.podcast)) {
    bad('content', 'an item needs an article body, a video link or a podcast link');
  }

  if (row.addFeature !== undefined && !isFlag(row.addFeature)) bad('addFeature', 'must be true, false, 1 or 0');
  if (row.archiveDate !== undefined && row.archiveDate !== null) {
    if (typeof row.archiveDate !== 'string' || !isCalendarDate(row.archiveDate)) {
      bad('archiveDate', 'must be a date written MM/DD/YYYY, or null');
    }
  }

  const checkMap = (field: 'careerStage' | 'primaryCareer', keys: readonly string[]) => {
    const map = row[field];
    if (!isPlainObject(map)) {
      bad(field, 'must be a map of flags');
      return;
    }
    for (const [key, value] of Object.entries(map)) {
      if (!keys.includes(key)) bad(`${field}.${key}`, 'is not a known key');
      else if (!isFlag(value)) bad(`${field}.${key}`, 'must be true, false, 1 or 0');
    }
  };
  checkMap('careerStage', CAREER_STAGE_YEARS);
  checkMap('primaryCareer', CAREER_PATHWAYS);

  for (const field of ['readUserId', 'favouriteUserContentId'] as const) {
    const v = row[field];
    if (v === undefined) continue;
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) bad(field, 'must be a list of member ids');
  }
  return problems;
}

/** Problems of every row, duplicates of `id` included; empty when all rows are sound. */
export function checkContentRows(rows: unknown): ContentProblem[] {
  if (!Array.isArray(rows)) return [{ index: -1, field: '(file)', reason: 'must hold a JSON list of library items' }];
  const problems = rows.flatMap((row, index) => checkContentRow(row, index));
  const seen = new Map<string, number>();
  rows.forEach((row, index) => {
    const id = isPlainObject(row) ? row.id : undefined;
    if (typeof id !== 'string') return;
    const first = seen.get(id);
    if (first === undefined) seen.set(id, index);
    else problems.push({ index, field: 'id', reason: `repeats the id of row ${first}` });
  });
  return problems.sort((a, b) => a.index - b.index);
}
