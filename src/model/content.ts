/**
 * Library items (`Content` documents): the record, the rules by which the
 * library's screens choose items, and the read and favourite marks.
 *
 * Items are written outside the app, by tools we do not control, so every
 * reader here tolerates a missing or wrong-typed field instead of trusting
 * the type below.
 */
import type { Cloud } from '../backend/cloud';
import {
  arrayRemove,
  arrayUnion,
  getDocument,
  readCollection,
  setDocument,
  updateFields,
} from '../backend/documents';
import { monthDayYear, readMonthDayYear, startOfLocalDay } from './dates';
import { isClear, isSet } from './flags';
import { updateProfile, type ContentFeedback } from './profile';

/** A library item as stored. Only `readUserId` and `favouriteUserContentId` are ever written by the app. */
export interface Content {
  /** The document id, repeated inside the document; updates address the document by it. */
  id: string;
  title?: string;
  description?: string;
  /** Cover picture address. */
  img?: string;
  /** One of `CONTENT_CATEGORIES`, compared exactly. */
  contentType?: string;
  /** Article body (HTML). */
  content?: string | null;
  /** A video page on YouTube. */
  external_link?: string | null;
  /** A podcast episode published as a YouTube video. */
  podcast?: string | null;
  /** Featured: true or 1. */
  addFeature?: boolean | number;
  /** MM/DD/YYYY: archived from that day on. Absent or null: never. */
  archiveDate?: string | null;
  /** Career-stage label → flag: meant for that stage. */
  careerStage?: Record<string, boolean | number>;
  /** Pathway name → flag: meant for that pathway. */
  primaryCareer?: Record<string, boolean | number>;
  /** Member ids who marked the item read. */
  readUserId?: string[];
  /** Member ids who marked the item a favourite. */
  favouriteUserContentId?: string[];
}

export const CONTENT_CATEGORIES = ['Career Planning', 'Leadership Skills', 'Clinical Education'] as const;
export type ContentCategory = (typeof CONTENT_CATEGORIES)[number];

/** The keys of `careerStage`: a member's `careerStageYear`. */
export const CAREER_STAGE_LABELS = [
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

/** The keys of `primaryCareer`, in the profile's option order. */
export const CAREER_PATHWAYS = ['Academia', 'Community Practice', 'Government', 'Industry', 'Undecided'] as const;

/** A field as text; anything else (absent, a number, a map) reads as the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function idsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Whether a map field has a set entry under `key` (own entries only: "constructor" is no stage). */
function mapHasSet(map: unknown, key: unknown): boolean {
  if (typeof key !== 'string' || typeof map !== 'object' || map === null || Array.isArray(map)) return false;
  return Object.prototype.hasOwnProperty.call(map, key) && isSet((map as Record<string, unknown>)[key]);
}

export function isReadBy(item: Content, memberId: string): boolean {
  return idsOf(item.readUserId).includes(memberId);
}

/** The member marked this library item as a favourite (its `favouriteUserContentId`). */
export function isFavouriteItemOf(item: Content, memberId: string): boolean {
  return idsOf(item.favouriteUserContentId).includes(memberId);
}

export function isFeatured(item: Content): boolean {
  return isSet(item.addFeature);
}

/** Set: a non-empty text. A link or body of another type counts as absent. */
const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

export type ContentKind = 'podcast' | 'video' | 'article' | null;

/** The kind the list shows: a podcast link wins over a video link, which wins over a body. */
export function contentKind(item: Content): ContentKind {
  if (given(item.podcast)) return 'podcast';
  if (given(item.external_link)) return 'video';
  if (given(item.content)) return 'article';
  return null;
}

/** The link the detail page plays: the video link first, the podcast otherwise; null when neither is set. */
export function playableLink(item: Content): string | null {
  if (given(item.external_link)) return item.external_link;
  if (given(item.podcast)) return item.podcast;
  return null;
}

const hasNoArchiveDate = (item: Content) => item.archiveDate === undefined || item.archiveDate === null;

/**
 * The library's archive rule: hidden when the archive date is today (as
 * written) or a day before today; shown when there is none, or it is later,
 * or it does not read as a date.
 */
export function isShownInLibrary(item: Content, today: Date): boolean {
  const archiveDate: unknown = item.archiveDate;
  if (archiveDate === undefined || archiveDate === null) return true;
  if (archiveDate === monthDayYear(today)) return false;
  const day = readMonthDayYear(archiveDate);
  return day === null || day.getTime() >= startOfLocalDay(today).getTime();
}

/** The first ticked option's name of a stored option group; null when none is ticked. */
function firstTicked(group: unknown): string | null {
  const options = (group as { options?: unknown } | null | undefined)?.options;
  if (!Array.isArray(options)) return null;
  for (const option of options) {
    if (option && typeof option === 'object' && isSet((option as { check?: unknown }).check)) {
      const name = (option as { name?: unknown }).name;
      return typeof name === 'string' ? name : null;
    }
  }
  return null;
}

/**
 * The items the category lists offer the member: for a mentee, the
 * unarchived items meant for their `careerStageYear` and their first ticked
 * primary career; for a mentor (or a record without `mentor`), every
 * unarchived item. The order of the read is kept.
 */
export function selectForMember(items: readonly Content[], profile: Record<string, unknown>): Content[] {
  if (!isClear(profile.mentor)) return items.filter(hasNoArchiveDate);
  const pathway = firstTicked(profile.primaryCareer);
  if (pathway === null) return [];
  const stage = profile.careerStageYear;
  return items.filter(
    (item) => hasNoArchiveDate(item) && mapHasSet(item.careerStage, stage) && mapHasSet(item.primaryCareer, pathway),
  );
}

/** The items of one category, compared exactly, in order. */
export function inCategory(items: readonly Content[], category: string): Content[] {
  return items.filter((item) => item.contentType === category);
}

/**
 * Search of the library browser: the lower-cased text (not trimmed) as a
 * substring of title and category joined by a blank. An empty text gives
 * the whole list back.
 */
export function searchLibrary(items: readonly Content[], text: string): readonly Content[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return items;
  return items.filter((item) => `${textOf(item.title)} ${textOf(item.contentType)}`.toLowerCase().includes(wanted));
}

/** The filter panel's choices. */
export interface FilterCriteria {
  contentType: string;
  careerStage: string[];
  careerPathway: string[];
}

/**
 * The filter panel's rule: each criterion that is set must hold; within one,
 * any chosen label will do. Nothing chosen gives the whole list back.
 */
export function filterLibrary(items: readonly Content[], criteria: FilterCriteria): readonly Content[] {
  const { contentType, careerStage, careerPathway } = criteria;
  if (contentType === '' && careerStage.length === 0 && careerPathway.length === 0) return items;
  const seen = new Set<string>();
  return items.filter((item) => {
    if (contentType !== '' && item.contentType !== contentType) return false;
    if (careerStage.length > 0 && !careerStage.some((label) => mapHasSet(item.careerStage, label))) return false;
    if (careerPathway.length > 0 && !careerPathway.some((name) => mapHasSet(item.primaryCareer, name))) return false;
    // An item is listed once, even if the collection held its id twice.
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** What the library shows: the typed search and the filter panel's choices together. */
export function narrowLibrary(items: readonly Content[], text: string, criteria: FilterCriteria): readonly Content[] {
  return filterLibrary(searchLibrary(items, text), criteria);
}

/** The filter panel before anything is chosen. */
export const NO_FILTER: FilterCriteria = { contentType: '', careerStage: [], careerPathway: [] };

/** Items to show only in the "Featured" strip, and the plain entries. */
export function splitFeatured(items: readonly Content[]): { featured: Content[]; entries: Content[] } {
  const featured: Content[] = [];
  const entries: Content[] = [];
  for (const item of items) (isFeatured(item) ? featured : entries).push(item);
  return { featured, entries };
}

// ---- Reads ------------------------------------------------------------------

/**
 * Every item of the collection, in the order of the read, each copy carrying
 * only `memberId`'s own marks (see MemberMarks). An item whose `id` field is
 * missing takes its document id, so lists can key it and marks can address it.
 */
export async function readAllContent(cloud: Cloud, memberId: string): Promise<Content[]> {
  const [docs, marks] = await Promise.all([
    readCollection<Record<string, unknown>>(cloud, 'Content'),
    given(memberId) ? readMemberMarks(cloud, memberId) : NO_MARKS,
  ]);
  return docs.map(({ id, data }) => withOwnMarks({ ...data, id: given(data.id) ? data.id : id } as Content, marks, memberId));
}

// ---- Marks ------------------------------------------------------------------

/**
 * A member's own marks live with the member, one `Marks/<member id>` document
 * listing the item ids they marked: a library open then costs the items and
 * one small document, however many members marked each item. Items written
 * by older app versions may still carry the member in `readUserId` /
 * `favouriteUserContentId`; a server trigger folds those into this record,
 * and until it has, either place counts.
 */
export interface MemberMarks {
  read: readonly string[];
  favourite: readonly string[];
}

export const MARKS_COLLECTION = 'Marks';

const NO_MARKS: MemberMarks = { read: [], favourite: [] };

type MarkField = 'readUserId' | 'favouriteUserContentId';

/** The field of `Marks/<member id>` that keeps each mark of the item record. */
const MARKS_FIELD: Record<MarkField, keyof MemberMarks> = { readUserId: 'read', favouriteUserContentId: 'favourite' };

const textIds = (value: unknown): string[] => idsOf(value).filter((id): id is string => typeof id === 'string');

export function marksOf(data: Record<string, unknown> | undefined): MemberMarks {
  return { read: textIds(data?.read), favourite: textIds(data?.favourite) };
}

export async function readMemberMarks(cloud: Cloud, memberId: string): Promise<MemberMarks> {
  const stored = await getDocument(cloud, MARKS_COLLECTION, memberId);
  return stored.exists ? marksOf(stored.data) : NO_MARKS;
}

const marked = (item: Content, marks: MemberMarks, memberId: string, field: MarkField): boolean =>
  marks[MARKS_FIELD[field]].includes(item.id) || idsOf(item[field]).includes(memberId);

/** The screen's copy: each mark list holds the member's own id or nothing, as after a toggle. */
export function withOwnMarks(item: Content, marks: MemberMarks, memberId: string): Content {
  const own = (field: MarkField) => (given(memberId) && marked(item, marks, memberId, field) ? [memberId] : []);
  return { ...item, readUserId: own('readUserId'), favouriteUserContentId: own('favouriteUserContentId') };
}

const TOASTS: Record<MarkField, { added: string; removed: string }> = {
  readUserId: { added: ' has been added as read', removed: ' has been removed from read' },
  favouriteUserContentId: { added: ' has been added to your favorites', removed: ' has been removed to your favorites' },
};

export interface MarkChange {
  added: boolean;
  /** What the screen tells the member, e.g. "IBD Therapy Update has been added to your favorites". */
  message: string;
  /** The screen's new copy: the field holds only the member's own id, or nothing. */
  item: Content;
}

/**
 * Decides from the stored records, never from the screen's copy, and
 * changes only the member's own entry with an atomic add or remove, so two
 * quick taps on two devices still end in the state of the last one.
 */
async function changeMark(
  cloud: Cloud,
  item: Content,
  memberId: string,
  field: MarkField,
  removeOnly: boolean,
): Promise<boolean | null> {
  if (!given(item.id) || !given(memberId)) return null;
  const [stored, marks] = await Promise.all([getDocument(cloud, 'Content', item.id), readMemberMarks(cloud, memberId)]);
  if (!stored.exists || !stored.data) return null;
  const inLegacyList = idsOf(stored.data[field]).includes(memberId);
  const present = marks[MARKS_FIELD[field]].includes(item.id) || inLegacyList;
  if (removeOnly && !present) return null;
  const change = present ? arrayRemove(item.id) : arrayUnion(item.id);
  await setDocument(cloud, MARKS_COLLECTION, memberId, { [MARKS_FIELD[field]]: change }, { merge: true });
  // A mark an older version left on the item itself goes too, or it would count again.
  if (present && inLegacyList) await updateFields(cloud, 'Content', item.id, { [field]: arrayRemove(memberId) });
  return !present;
}

/** The list with the changed item's copy in place of the old one (by id). */
export function withChange(list: readonly Content[], change: MarkChange): Content[] {
  return list.map((item) => (item.id === change.item.id ? change.item : item));
}

async function toggle(cloud: Cloud, item: Content, memberId: string, field: MarkField): Promise<MarkChange | null> {
  let added: boolean | null;
  try {
    added = await changeMark(cloud, item, memberId, field, false);
  } catch {
    // A failed read or update ends the toggle silently.
    return null;
  }
  if (added === null) return null;
  const message = `${textOf(item.title)}${added ? TOASTS[field].added : TOASTS[field].removed}`;
  return { added, message, item: { ...item, [field]: added ? [memberId] : [] } };
}

/** Flips the member's read mark; null when the item is gone or a call failed (nothing to tell then). */
export function toggleReadMark(cloud: Cloud, item: Content, memberId: string): Promise<MarkChange | null> {
  return toggle(cloud, item, memberId, 'readUserId');
}

/** Flips the member's favourite mark; null when the item is gone or a call failed (nothing to tell then). */
export function toggleFavouriteMark(cloud: Cloud, item: Content, memberId: string): Promise<MarkChange | null> {
  return toggle(cloud, item, memberId, 'favouriteUserContentId');
}

/** Takes the member's favourite mark off when the stored item has it; true when it did. No toast. */
export async function removeFavouriteMark(cloud: Cloud, item: Content, memberId: string): Promise<boolean> {
  try {
    return (await changeMark(cloud, item, memberId, 'favouriteUserContentId', true)) === false;
  } catch {
    return false;
  }
}

// ---- Resource survey ----------------------------------------------------------

export type { ContentFeedback } from './profile';

/** Whether the member's record says the survey was answered. */
export function hasAnsweredSurvey(profile: Record<string, unknown> | undefined): boolean {
  const feedback = profile?.contentFeedBack;
  return typeof feedback === 'object' && feedback !== null && isSet((feedback as Record<string, unknown>).contentFeedBack);
}

/** Writes the answers over any earlier ones; no other field changes. Rejects when the update fails. */
export function sendContentFeedback(
  cloud: Cloud,
  memberId: string,
  answers: { learnSomething: 0 | 1; relevantCarrer: 0 | 1; lumivo: string },
): Promise<void> {
  const record: ContentFeedback = { contentFeedBack: true, ...answers };
  return updateProfile(cloud, memberId, { contentFeedBack: record });
}
