/**
 * The figures of the end-of-relationship survey: how many of the sides asked
 * answered, and the average usefulness (1 to 5) by the mentee's career stage
 * and by mentor. An answer counts only where the relationship's record names
 * its author as that side, so a member cannot answer for a relationship that
 * was not theirs. Each ended relationship asks both its sides once.
 */
import type { Figure } from './figures';
import { textOf, type Rec } from './profile';
import { readRelationships } from './relationships';

export interface FeedbackInput {
  /** Every `relationshipAnswers` document. */
  answers: Rec[];
  /** The mentees' and mentors' `Users` fields the figures name: `careerStage`, `first`, `last`. */
  people: Record<string, Rec>;
}

export const FEEDBACK_KEYS = ['feedback-response', 'feedback-by-stage', 'feedback-by-mentor'];

const round1 = (n: number) => Math.round(n * 10) / 10;

class Average {
  count = 0;
  sum = 0;
  add(v: number) {
    this.count++;
    this.sum += v;
  }
  get mean() {
    return this.count === 0 ? 0 : round1(this.sum / this.count);
  }
}

export function feedbackFigures(requests: unknown, feedback: FeedbackInput): Figure[] {
  const records = new Map(readRelationships(requests).map((r) => [r.key, r]));
  const ended = [...records.values()].filter((r) => r.status === 'ended' && r.startedAt !== null);

  // One answer per author and ending: the first stored counts.
  const seen = new Set<string>();
  let answered = 0;
  let skipped = 0;
  const byStage = new Map<string, Average>();
  const byMentor = new Map<string, Average>();
  for (const a of feedback.answers) {
    const record = records.get(textOf(a.recordId));
    const author = textOf(a.authorId);
    if (!record || record.fromUser !== textOf(a.menteeId) || record.toUser !== textOf(a.mentorId)) continue;
    if (!((a.side === 'mentee' && author === record.fromUser) || (a.side === 'mentor' && author === record.toUser))) continue;
    const once = `${author}\u0000${record.key}\u0000${textOf(a.relationStartDate)}`;
    if (seen.has(once)) continue;
    seen.add(once);
    if (a.skipped === true) {
      skipped++;
      continue;
    }
    answered++;
    const usefulness = typeof a.usefulness === 'number' && a.usefulness >= 1 && a.usefulness <= 5 ? a.usefulness : null;
    if (usefulness === null) continue;
    const stage = textOf(feedback.people[record.fromUser]?.careerStage) || '(no career stage)';
    if (!byStage.has(stage)) byStage.set(stage, new Average());
    byStage.get(stage)!.add(usefulness);
    if (!byMentor.has(record.toUser)) byMentor.set(record.toUser, new Average());
    byMentor.get(record.toUser)!.add(usefulness);
  }

  const asked = ended.length * 2;
  const nameOf = (id: string) => {
    const p = feedback.people[id] ?? {};
    return [textOf(p.first), textOf(p.last)].filter(Boolean).join(' ') || id;
  };
  const sorted = (m: Map<string, Average>, label: (k: string) => string) =>
    [...m.entries()].map(([k, avg]) => ({ label: label(k), values: [avg.count, avg.mean] })).sort((x, y) => (x.label < y.label ? -1 : x.label > y.label ? 1 : 0));

  return [
    {
      key: 'feedback-response',
      title: 'End-of-relationship feedback: responses',
      series: ['count'],
      rows: [
        { label: 'Sides asked (two per ended relationship)', values: [asked] },
        { label: 'Answered', values: [answered] },
        { label: 'Skipped', values: [skipped] },
        { label: 'Response rate (% of sides asked)', values: [asked === 0 ? 0 : Math.round((answered / asked) * 100)] },
      ],
      note: 'A relationship ended, re-opened and ended again asks again; the sides asked count each ended relationship once.',
    },
    {
      key: 'feedback-by-stage',
      title: "Usefulness by the mentee's career stage (1 to 5)",
      series: ['answers', 'average'],
      rows: sorted(byStage, (k) => k),
      note: "Both sides' answers, under the career stage of the relationship's mentee.",
    },
    {
      key: 'feedback-by-mentor',
      title: 'Usefulness by mentor (1 to 5)',
      series: ['answers', 'average'],
      rows: sorted(byMentor, nameOf),
      note: "Both sides' answers about each mentor's relationships.",
    },
  ];
}
