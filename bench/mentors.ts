/**
 * The cost of the mentor lists' search and filters at 2,000 approved
 * mentors (Node, on the in-memory list, as the list screen runs them):
 *   - ranking the list by fit for a mentee with a full profile (once per read);
 *   - one keystroke: the search over name, institution, title and interest
 *     with the open filters applied together, while typing words letter by
 *     letter; p50 and p95 of the keystrokes;
 *   - one filter change (setting, area, section, virtual, has room) over the
 *     typed search.
 * Each figure is the median of five runs with their spread; every run checks
 * its results against a plain re-count, so a figure cannot come from work
 * that went wrong. The goal (16 ms) is one frame at 60 Hz.
 *
 *   npx tsx bench/mentors.ts
 */
import { rankByFit } from '../src/model/fit';
import { filterMentors, fold, indexMentors, NO_FILTERS, type MentorFilters } from '../src/model/mentorSearch';
import { MENTOR_ADDITIONAL, MENTOR_INTEREST, MENTOR_PRIMARY_SETTINGS } from '../src/model/vocabularyLists';
import { medianOf, printWhenRunAlone, type BenchRow } from './table';

const MENTORS = 2000;
const RUNS = 5;
const GOAL_MS = 16;
const WORDS = ['mercy', 'gastro', 'endoscopy lead', 'patel', 'cysts'];

const group = (names: readonly string[]) => ({ type: 'g', options: names.map((name, id) => ({ id, name, check: true })) });
const AREAS = MENTOR_ADDITIONAL.options.map((o) => o.name);
const SECTIONS = MENTOR_INTEREST.options.map((o) => o.name);
const SETTINGS = MENTOR_PRIMARY_SETTINGS.map((o) => o.name);
const FIRST = ['Ann', 'Raj', 'José', 'Mei', 'Olu', 'Sara', 'Tom', 'Ines'];
const LAST = ['Patel', 'Núñez', 'Okafor', 'Lee', 'Berg', 'Costa', 'Marsh'];
const PLACES = ['Mercy Hospital', 'State University', 'Lakeside Clinic', 'GastroCare Group', 'National Institute'];

export function makeMentors(count = MENTORS): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    userId: `auth0|bench-${i}`,
    first: FIRST[i % FIRST.length],
    last: `${LAST[(i * 3) % LAST.length]} ${i}`,
    mentor: true,
    mentorApproval: true,
    InstitunName: PLACES[i % PLACES.length],
    WorkTitle: i % 4 === 0 ? 'Endoscopy lead' : 'Attending physician',
    SpecialInterest: i % 9 === 0 ? 'pancreatic cysts' : 'motility',
    PrimaryCareer: SETTINGS[i % SETTINGS.length],
    AddAreas: group(AREAS.filter((_, k) => (i + k) % 5 === 0)),
    InterestArea: group(SECTIONS.filter((_, k) => (i + k) % 6 === 0)),
    Hobbies: group(['Cooking', 'Travel'].slice(0, i % 3)),
    State: i % 2 ? 'Ohio' : 'Texas',
    VirtualMeetings: group([i % 3 ? 'Yes' : 'No']),
    MentorConnect: String(1 + (i % 5)),
    activeMentorships: i % 4,
  }));
}

const mentee = {
  addditonalMentorTopic: group(['Grant writing', 'Leadership development']),
  primaryCareer: group(['Academia']),
  OrvaneCouncil: group(['Clinical Practice']),
  state: 'Ohio',
  hobbies: group(['Cooking']),
};

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(p * values.length))];

function plainCount(mentors: Record<string, unknown>[], f: MentorFilters): number {
  const needle = fold(f.text);
  return mentors.filter((m) => {
    const hay = fold([`${m.first} ${m.last}`, m.InstitunName, m.WorkTitle, m.SpecialInterest].join(' \u0000 '));
    const names = (g: unknown) => ((g as { options: { name: string }[] }).options ?? []).map((o) => o.name);
    return (
      (needle === '' || hay.includes(needle)) &&
      (f.setting === '' || m.PrimaryCareer === f.setting) &&
      (f.area === '' || names(m.AddAreas).includes(f.area)) &&
      (f.section === '' || names(m.InterestArea).includes(f.section)) &&
      (!f.virtual || names(m.VirtualMeetings)[0] === 'Yes') &&
      (!f.hasRoom || (m.activeMentorships as number) < Number(m.MentorConnect))
    );
  }).length;
}

function oneRun(mentors: Record<string, unknown>[]) {
  let t = performance.now();
  const ranked = rankByFit(mentee, mentors).map((r) => r.member);
  const rankMs = performance.now() - t;
  const index = indexMentors(ranked, (m) => m);
  const keystrokes: number[] = [];
  const changes: number[] = [];
  const filterSteps: Partial<MentorFilters>[] = [{ setting: 'Academia' }, { area: 'Grant writing' }, { section: SECTIONS[2] }, { virtual: true }, { hasRoom: true }];
  for (const word of WORDS) {
    let f: MentorFilters = { ...NO_FILTERS, hasRoom: word.length % 2 === 0 };
    for (let n = 1; n <= word.length; n++) {
      f = { ...f, text: word.slice(0, n) };
      t = performance.now();
      const shown = filterMentors(index, f);
      keystrokes.push(performance.now() - t);
      if (shown.length !== plainCount(mentors, f)) throw new Error(`keystroke "${f.text}": ${shown.length} shown`);
    }
    for (const step of filterSteps) {
      f = { ...f, ...step };
      t = performance.now();
      const shown = filterMentors(index, f);
      changes.push(performance.now() - t);
      if (shown.length !== plainCount(mentors, f)) throw new Error('filter change miscounted');
    }
  }
  return { rankMs, p50: percentile(keystrokes, 0.5), p95: percentile(keystrokes, 0.95), filterP95: percentile(changes, 0.95) };
}

export async function runMentorBench(): Promise<BenchRow[]> {
  const mentors = makeMentors();
  oneRun(mentors); // warm up the JIT
  const runs = Array.from({ length: RUNS }, () => oneRun(mentors));
  const row = (name: string, pick: (r: (typeof runs)[number]) => number, goal: string): BenchRow => ({ name, unit: 'ms', goal, ...medianOf(runs.map(pick)) });
  return [
    row(`mentors: rank ${MENTORS} by fit`, (r) => r.rankMs, ''),
    row(`mentors: keystroke p50 at ${MENTORS}`, (r) => r.p50, `≤ ${GOAL_MS}`),
    row(`mentors: keystroke p95 at ${MENTORS}`, (r) => r.p95, `≤ ${GOAL_MS}`),
    row(`mentors: filter change p95 at ${MENTORS}`, (r) => r.filterP95, `≤ ${GOAL_MS}`),
  ];
}

printWhenRunAlone(module, 'mentors', runMentorBench);
