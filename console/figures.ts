/**
 * The programme's figures, computed from the records in one pass each:
 * members by career stage, mentors and applications, requests per week,
 * relationships, messages per week, library reads per category.
 *
 * Declined requests are deleted from the records by the app, so the only
 * trace of a decline is its push notice; on the local cloud the outbox holds
 * those, and the figure counts them there. A real project has no outbox: the
 * figure then says it is not recorded.
 */
import { CONTENT_CATEGORIES } from '../cloud/seed/vocabularies';
import { textOf, type Rec } from './profile';
import { feedbackFigures, type FeedbackInput } from './feedbackFigures';
import { readRelationships } from './relationships';

export const WEEKS = 12;
/** The mentee stages of the career-stage chooser, as `careerStage` stores them. */
export const MENTEE_STAGES = ['Internal Medicine Resident', 'GI Fellow in Training or Postdoctoral Fellow', 'Early Career'];
const DAY_MS = 86_400_000;

export interface Figure {
  key: string;
  title: string;
  /** One name per value of a row. */
  series: string[];
  rows: { label: string; values: number[] }[];
  note?: string;
}

/** Member counts, which the records answer as counts (see gatherFigureInput). */
export interface MemberCounts {
  /** Registered mentees by `careerStage`. */
  byStage: Record<string, number>;
  approvedMentors: number;
  /** Approved mentors whose server count has reached their `MentorConnect`. */
  atCapacity?: number;
  openApplications: number;
  /** Signed in once (the router made the record), no form written yet. */
  notRegistered: number;
}

export interface FigureInput {
  members: MemberCounts;
  /** Each library item's category and how many members hold a read mark on it. */
  content: { contentType: unknown; reads: number }[];
  /** The `RequestedUsers` node. */
  requests: unknown;
  /** The `chat` node: chat id → { messages: key → message }. */
  chats: unknown;
  /** Pushes and mails the local cloud sent, or null on a real project. */
  outbox: { at: number; kind: string; payload: Record<string, unknown> }[] | null;
  /** The end-of-relationship survey's answers and the people they name; absent: no feedback figures. */
  feedback?: FeedbackInput;
}

/** Monday 00:00 UTC of the week `ms` falls in. */
export function weekStart(ms: number): number {
  const day = Math.floor(ms / DAY_MS);
  // 1970-01-01 was a Thursday: day 0 is 3 days after a Monday.
  const monday = day - ((day + 3) % 7);
  return monday * DAY_MS;
}

/** The weeks a figure counts: by default the last WEEKS weeks up to now. */
export interface WeekRange {
  from: Date;
  to: Date;
}

/** A longer range would draw more bars than a chart can label. */
export const MAX_WEEKS = 104;

function weeks(now: Date, range?: WeekRange): number[] {
  const last = weekStart((range?.to ?? now).getTime());
  const first = range ? weekStart(range.from.getTime()) : last - (WEEKS - 1) * 7 * DAY_MS;
  const count = Math.min(MAX_WEEKS, Math.max(1, Math.round((last - first) / (7 * DAY_MS)) + 1));
  return Array.from({ length: count }, (_, i) => last - (count - 1 - i) * 7 * DAY_MS);
}

const weekLabel = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Counts per week of the last WEEKS weeks; instants outside them are left out. */
class WeekCounter {
  readonly first: number;
  readonly counts: number[];
  constructor(readonly starts: number[]) {
    this.first = starts[0];
    this.counts = starts.map(() => 0);
  }
  add(ms: number | null | undefined) {
    if (ms === null || ms === undefined || !Number.isFinite(ms)) return;
    const i = Math.floor((ms - this.first) / (7 * DAY_MS));
    if (i >= 0 && i < this.counts.length) this.counts[i]++;
  }
}

const parseTime = (v: unknown) => (typeof v === 'string' && v !== '' ? Date.parse(v) : NaN);

function isDecline(entry: { kind: string; payload: Record<string, unknown> }): boolean {
  if (entry.kind !== 'push') return false;
  const n = (entry.payload.notification ?? entry.payload.data ?? {}) as Rec;
  return textOf(n.title).endsWith('Rejected your mentoring request.') || textOf(n.body).includes(' declined your mentoring request.');
}

export function computeFigures(input: FigureInput, now: Date, range?: WeekRange): Figure[] {
  const starts = weeks(now, range);
  const labels = starts.map(weekLabel);
  const span = range ? `weeks of ${labels[0]} to ${labels[labels.length - 1]}` : `last ${WEEKS} weeks`;

  const { byStage: stages, approvedMentors: mentors, openApplications, notRegistered } = input.members;
  const stageCounts = new Map<string, number>(MENTEE_STAGES.map((s) => [s, stages[s] ?? 0]));
  const byStage: Figure = {
    key: 'members-by-stage',
    title: 'Members by career stage',
    series: ['members'],
    rows: [
      ...[...stageCounts.entries()].map(([label, n]) => ({ label, values: [n] })),
      { label: 'Mentors (approved)', values: [mentors] },
      { label: 'Signed in, not registered yet', values: [notRegistered] },
    ],
  };
  const mentorsFigure: Figure = {
    key: 'mentors',
    title: 'Approved mentors and open applications',
    series: ['count'],
    rows: [
      { label: 'Approved mentors', values: [mentors] },
      { label: 'At Capacity', values: [input.members.atCapacity ?? 0] },
      { label: 'Open applications', values: [openApplications] },
    ],
  };

  // Requests and relationships.
  const sent = new WeekCounter(starts);
  const accepted = new WeekCounter(starts);
  const declined = new WeekCounter(starts);
  let pending = 0;
  let active = 0;
  let ended = 0;
  let blocked = 0;
  for (const r of readRelationships(input.requests)) {
    sent.add(r.createdAt?.getTime());
    if (r.startedAt) accepted.add(r.startedAt.getTime());
    if (r.status === 'pending') pending++;
    else if (r.status === 'active') active++;
    else if (r.status === 'ended') ended++;
    if (r.blocked) blocked++;
  }
  if (input.outbox) for (const entry of input.outbox) if (isDecline(entry)) declined.add(entry.at);
  const requestsFigure: Figure = {
    key: 'requests-per-week',
    title: `Requests per week (${span})`,
    series: input.outbox ? ['sent', 'accepted', 'declined'] : ['sent', 'accepted'],
    rows: labels.map((label, i) => ({
      label,
      values: input.outbox ? [sent.counts[i], accepted.counts[i], declined.counts[i]] : [sent.counts[i], accepted.counts[i]],
    })),
    note: input.outbox
      ? 'Sent: requests on record by the week first sent (withdrawn and declined ones are deleted by the app). Accepted: by the week of acceptance. Declined: decline notices in the outbox.'
      : 'Sent: requests on record by the week first sent. Accepted: by the week of acceptance. Declines are deleted by the app and not recorded on this project.',
  };
  const relationshipsFigure: Figure = {
    key: 'relationships',
    title: 'Relationships now',
    series: ['count'],
    rows: [
      { label: 'Active', values: [active] },
      { label: 'Waiting for an answer', values: [pending] },
      { label: 'Ended', values: [ended] },
      { label: 'Blocked', values: [blocked] },
    ],
  };

  // Messages.
  const messages = new WeekCounter(starts);
  if (input.chats && typeof input.chats === 'object') {
    for (const chat of Object.values(input.chats as Record<string, unknown>)) {
      const list = (chat as { messages?: unknown } | null)?.messages;
      if (!list || typeof list !== 'object') continue;
      for (const m of Object.values(list as Record<string, unknown>)) {
        const at = (m as Rec | null)?.createdAt;
        messages.add(typeof at === 'number' ? at : parseTime(at));
      }
    }
  }
  const messagesFigure: Figure = {
    key: 'messages-per-week',
    title: `Messages per week (${span})`,
    series: ['messages'],
    rows: labels.map((label, i) => ({ label, values: [messages.counts[i]] })),
  };

  // Library reads.
  const reads = new Map<string, number>(CONTENT_CATEGORIES.map((c): [string, number] => [c, 0]));
  for (const item of input.content) {
    const category = textOf(item.contentType);
    const n = typeof item.reads === 'number' ? item.reads : 0;
    reads.set(category, (reads.get(category) ?? 0) + n);
  }
  const readsFigure: Figure = {
    key: 'library-reads',
    title: 'Library reads per category',
    series: ['read marks'],
    rows: [...reads.entries()].map(([label, n]) => ({ label: label || '(no category)', values: [n] })),
    note: 'Read marks members hold now: a member who unmarks an item is no longer counted.',
  };

  const feedback = input.feedback ? feedbackFigures(input.requests, input.feedback) : [];
  return [byStage, mentorsFigure, requestsFigure, relationshipsFigure, messagesFigure, readsFigure, ...feedback];
}
