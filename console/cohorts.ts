/**
 * The groups of members staff can write to, each resolved on the server from
 * the records as they stand (never from a list the browser sends back): one
 * member, a career stage, a role, mentors At Capacity, mentees without a
 * mentor, members who have not signed in yet.
 */
import { MENTEE_STAGES } from './figures';
import { displayName, isSet, textOf, type Rec } from './profile';
import type { Records } from './records';
import { readRelationships } from './relationships';
import { neverSignedIn, tenantMember, tenantMemberByEmail } from './tenant';

/**
 * Says who is meant without holding any people: the members are looked up when resolveCohort runs.
 * For a single member, `who` is either an e-mail address or a member id.
 */
export type Cohort =
  | { kind: 'member'; who: string }
  | { kind: 'stage'; stage: string }
  | { kind: 'role'; role: 'mentors' | 'mentees' }
  | { kind: 'atCapacity' }
  | { kind: 'withoutMentor' }
  | { kind: 'notSignedIn' };

export interface Recipient {
  id: string;
  name: string;
}

/**
 * Nothing ties this list to the Cohort type, so a new kind has to be added in both places as well
 * as in the switches below.
 */
export const COHORT_KINDS = ['member', 'stage', 'role', 'atCapacity', 'withoutMentor', 'notSignedIn'] as const;

/**
 * A class of its own lets a caller tell a choice that staff can correct, such as an unknown
 * member, from a failure to read the records.
 */
export class CohortError extends Error {}

/** The cohort a form names, or why it names none. */
export function cohortFromForm(text: (name: string) => string): Cohort {
  switch (text('cohort')) {
    case 'member': {
      const who = text('member').trim();
      if (!who) throw new CohortError('Enter the member’s e-mail address or member id.');
      return { kind: 'member', who };
    }
    case 'stage': {
      const stage = text('stage');
      // The value comes from the browser, so only a stage on the known list may go on into the
      // query.
      if (!MENTEE_STAGES.includes(stage)) throw new CohortError('Choose a career stage.');
      return { kind: 'stage', stage };
    }
    case 'role': {
      const role = text('role');
      if (role !== 'mentors' && role !== 'mentees') throw new CohortError('Choose mentors or mentees.');
      return { kind: 'role', role };
    }
    case 'atCapacity':
      return { kind: 'atCapacity' };
    case 'withoutMentor':
      return { kind: 'withoutMentor' };
    case 'notSignedIn':
      return { kind: 'notSignedIn' };
    default:
      throw new CohortError('Choose who the message is for.');
  }
}

export function describeCohort(c: Cohort): string {
  switch (c.kind) {
    case 'member':
      return `one member (${c.who})`;
    case 'stage':
      return `mentees at the stage ${c.stage}`;
    case 'role':
      return c.role === 'mentors' ? 'approved mentors' : 'mentees';
    case 'atCapacity':
      return 'mentors At Capacity';
    case 'withoutMentor':
      return 'mentees without a mentor';
    case 'notSignedIn':
      return 'members not signed in yet';
  }
}

/**
 * The queries fetch only these fields, and a field left out reads as undefined in the filters
 * below. A filter that needs another field needs it listed here too. careerStage can be absent
 * because the query itself compares it.
 */
const NAME_FIELDS = ['first', 'last', 'email', 'userId', 'mentor', 'mentorApproval', 'MentorConnect', 'activeMentorships', 'register'];

const toRecipients = (docs: { id: string; data(): Rec }[]) => docs.map((d) => ({ id: d.id, name: displayName(d.data()) || d.id }));

/** Active relationships per member, from the mentoring records: the count when the server keeps none on the record. */
export async function activeCounts(records: Records): Promise<{ asMentor: Map<string, number>; asMentee: Set<string> }> {
  const all = readRelationships(await records.realtimeGet('RequestedUsers'));
  const asMentor = new Map<string, number>();
  const asMentee = new Set<string>();
  for (const r of all) {
    // Requests in other states count for neither side. Two active ones from a and b to m give
    // `asMentor` m → 2 and `asMentee` {a, b}.
    if (r.status !== 'active') continue;
    asMentor.set(r.toUser, (asMentor.get(r.toUser) ?? 0) + 1);
    asMentee.add(r.fromUser);
  }
  return { asMentor, asMentee };
}

export async function resolveCohort(records: Records, c: Cohort): Promise<Recipient[]> {
  const db = await records.firestore();
  const users = db.collection('Users');
  const get = (q: FirebaseFirestore.Query) => records.within(q.select(...NAME_FIELDS).get());
  switch (c.kind) {
    case 'member': {
      // The `@` alone decides which lookup is used, and further down which wording the error gets.
      const account = c.who.includes('@') ? await tenantMemberByEmail(records, c.who) : await tenantMember(records, c.who);
      if (!account) throw new CohortError(`No member has the ${c.who.includes('@') ? 'e-mail address' : 'id'} “${c.who}”.`);
      return [{ id: account.userId, name: [account.first, account.last].filter(Boolean).join(' ') || account.email }];
    }
    case 'stage':
      // Mentors are dropped here in code, since the query matches on the stage alone.
      return toRecipients((await get(users.where('careerStage', '==', c.stage))).docs.filter((d) => !isSet(d.get('mentor'))));
    case 'role':
      // Flags may be stored as booleans or as numbers, so the query asks for both forms. Records
      // without the field match neither.
      if (c.role === 'mentees') return toRecipients((await get(users.where('mentor', 'in', [false, 0]))).docs.filter((d) => isSet(d.get('register'))));
      return toRecipients((await get(users.where('mentorApproval', 'in', [true, 1]))).docs.filter((d) => isSet(d.get('mentor'))));
    case 'atCapacity': {
      const [mentors, counts] = await Promise.all([get(users.where('mentorApproval', 'in', [true, 1])), activeCounts(records)]);
      return toRecipients(
        mentors.docs.filter((d) => {
          // An empty MentorConnect counts as one place. Text that is no number gives NaN, and
          // since no comparison with NaN holds, that mentor is not listed.
          const offered = Number(textOf(d.get('MentorConnect')) || 1);
          const kept = d.get('activeMentorships');
          // A count kept on the record wins, even when it is 0; the mentoring records are used
          // only when there is none. With 2 places, no kept count and 2 active relationships, 2 >=
          // 2 lists the mentor; a kept count of 1 would not.
          const active = typeof kept === 'number' ? kept : (counts.asMentor.get(d.id) ?? 0);
          return isSet(d.get('mentor')) && active >= offered;
        }),
      );
    }
    case 'withoutMentor': {
      const [mentees, counts] = await Promise.all([get(users.where('mentor', 'in', [false, 0])), activeCounts(records)]);
      // Only an active relationship takes a mentee off this list, so one whose request is still
      // waiting stays on it.
      return toRecipients(mentees.docs.filter((d) => isSet(d.get('register')) && !counts.asMentee.has(d.id)));
    }
    case 'notSignedIn':
      return (await neverSignedIn(records)).members.map((m) => ({ id: m.userId, name: [m.first, m.last].filter(Boolean).join(' ') || m.email }));
  }
}
