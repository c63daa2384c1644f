/**
 * Search and filters over the mentor lists. Each mentor's searchable text is
 * folded once (`indexMentors`); a keystroke then costs one substring test per
 * mentor, which keeps a 2,000-mentor list well inside a frame (see
 * bench/mentorSearch.ts).
 */
import { isAtCapacity } from './capacity';
import { checkedOptions, displayName, singleChoice } from './profile';

type Rec = Record<string, unknown>;

export interface MentorFilters {
  /** Name, institution, work title or special interest, in any case. */
  text: string;
  /** A primary career setting ("Academia"), or '' for any. */
  setting: string;
  /** A mentoring area ("Grant writing"), or '' for any. */
  area: string;
  /** A council section as the mentor form names it, or '' for any. */
  section: string;
  /** Only those who answered yes to meeting virtually. */
  virtual: boolean;
  /** Only those who are not At Capacity. */
  hasRoom: boolean;
}

export const NO_FILTERS: MentorFilters = { text: '', setting: '', area: '', section: '', virtual: false, hasRoom: false };

export interface IndexedMentor<T> {
  item: T;
  haystack: string;
  setting: string;
  areas: ReadonlySet<string>;
  sections: ReadonlySet<string>;
  virtual: boolean;
  full: boolean;
}

/** Lower case, accents and runs of blanks gone, so "José  Núñez" is found by "jose nun". */
export function fold(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const nameSet = (g: unknown) => new Set(checkedOptions(g).map((o) => text(o.name)));

export function indexMentors<T>(items: readonly T[], record: (item: T) => Rec): IndexedMentor<T>[] {
  return items.map((item) => {
    const m = record(item);
    return {
      item,
      haystack: fold([displayName(m), text(m.InstitunName), text(m.WorkTitle), text(m.SpecialInterest)].join(' \u0000 ')),
      setting: text(m.PrimaryCareer),
      areas: nameSet(m.AddAreas),
      sections: nameSet(m.InterestArea),
      virtual: text(singleChoice(m.VirtualMeetings)?.name) === 'Yes',
      full: isAtCapacity(m),
    };
  });
}

export function isFiltering(f: MentorFilters): boolean {
  return fold(f.text) !== '' || f.setting !== '' || f.area !== '' || f.section !== '' || f.virtual || f.hasRoom;
}

/** The mentors that pass every filter at once, in their given order. */
export function filterMentors<T>(index: readonly IndexedMentor<T>[], f: MentorFilters): T[] {
  const needle = fold(f.text);
  const out: T[] = [];
  for (const m of index) {
    if (needle !== '' && !m.haystack.includes(needle)) continue;
    if (f.setting !== '' && m.setting !== f.setting) continue;
    if (f.area !== '' && !m.areas.has(f.area)) continue;
    if (f.section !== '' && !m.sections.has(f.section)) continue;
    if (f.virtual && !m.virtual) continue;
    if (f.hasRoom && m.full) continue;
    out.push(m.item);
  }
  return out;
}
