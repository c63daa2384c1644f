/**
 * Reading a member's `Users` record for people: the mentor application's
 * answers in the form's order, the mentee's, and the member's stage.
 */
import { createHash } from 'node:crypto';

export type Rec = Record<string, unknown>;

/** The app's loose flags: true or 1 is set. */
export const isSet = (v: unknown) => v === true || v === 1;

export const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const displayName = (r: Rec) => [textOf(r.first), textOf(r.last)].filter(Boolean).join(' ') || textOf(r.email) || textOf(r.userId);

/** The chosen options of an `OptionGroup`, in list order. */
export function chosen(group: unknown): string[] {
  const options = (group as { options?: unknown } | null)?.options;
  if (!Array.isArray(options)) return [];
  return options.filter((o) => isSet((o as Rec)?.check)).map((o) => textOf((o as Rec).name));
}

export function answerText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    // The volunteer bodies: one group per body.
    return value
      .map((g) => ({ body: textOf((g as Rec)?.type), picked: chosen(g) }))
      .filter((g) => g.picked.length > 0)
      .map((g) => `${g.body}: ${g.picked.join(', ')}`)
      .join('\n');
  }
  const rec = value as Rec;
  if (Array.isArray(rec.options)) return chosen(rec).join(', ');
  if (typeof rec.cca2 === 'string' || typeof rec.name === 'string') return textOf(rec.name);
  return JSON.stringify(value);
}

/** The mentor form's questions, as its fields store them. */
export const MENTOR_ANSWERS: [string, string][] = [
  ['PrimaryCareer', '1. Primary career setting'],
  ['SecondaryCareer', '2. Additional career interests/settings'],
  ['date', '3. Year graduated from GI fellowship or postdoctoral training'],
  ['InstitunName', '4. Institution, practice or employer'],
  ['WorkTitle', '5. Primary work title/position'],
  ['City', '6. City'],
  ['State', '7. State'],
  ['Country', '8. Country'],
  ['Sex', '9. Sex'],
  ['Race', '10. Race'],
  ['LatinoBackground', '11. Hispanic or LatinX background'],
  ['Connections', '12. Personal statement'],
  ['BecomeMentor', '13. Why they want to be a mentor'],
  ['InterestArea', '14. Council section affiliations'],
  ['SpecialInterest', '15. Areas of special interest or expertise'],
  ['AddAreas', '16. Additional areas they can mentor in'],
  ['OrvaneVounteerBody', '17. Volunteer bodies'],
  ['Hobbies', '18. Personal interests & hobbies'],
  ['ProfessionalMeetings', '19. Open to meeting in person at professional meetings'],
  ['VirtualMeetings', '20. Open to meeting virtually'],
  ['MentorConnect', '21. Active mentoring relationships at one time'],
  ['LinkIn', 'LinkedIn'],
  ['PubMad', 'PubMed'],
  ['Doximity', 'Doximity'],
  ['Twitter', 'Twitter'],
  ['Instagram', 'Instagram'],
  ['Facebook', 'Facebook'],
];

export const MENTEE_ANSWERS: [string, string][] = [
  ['careerStageYear', 'Career stage and year'],
  ['primaryCareer', 'Primary career path interest'],
  ['secondaryCareer', 'Secondary career paths/interests'],
  ['findingMentor', 'Looking for a mentor'],
  ['institunName', 'Institution, practice or employer'],
  ['city', 'City'],
  ['state', 'State'],
  ['country', 'Country'],
  ['sex', 'Sex'],
  ['race', 'Race'],
  ['latino', 'Hispanic or LatinX background'],
  ['statement', 'Personal statement'],
  ['OrvaneCouncil', 'Council sections'],
  ['specialInterest', 'Areas of special interest'],
  ['hobbies', 'Personal interests and hobbies'],
  ['addditonalMentorTopic', 'Additional mentoring topics'],
  ['linkIn', 'LinkedIn'],
  ['pubMad', 'PubMed'],
  ['doximity', 'Doximity'],
  ['twitter', 'Twitter'],
  ['instagram', 'Instagram'],
  ['facebook', 'Facebook'],
];

/** Question and answer text for each field of the set, blanks kept so a reviewer sees what was left empty. */
export function answers(record: Rec, set: [string, string][]): { label: string; text: string }[] {
  return set.map(([field, label]) => ({ label, text: answerText(record[field]) }));
}

/** A digest of the application's answers: a decline holds until the applicant changes them. */
export function applicationFingerprint(record: Rec): string {
  const picked = MENTOR_ANSWERS.map(([field]) => [field, record[field] ?? null]);
  return createHash('sha256').update(JSON.stringify(picked)).digest('base64url').slice(0, 22);
}

/** Where the member stands, in the words of the forms. */
export function stageOf(record: Rec): string {
  if (!isSet(record.register) && record.mentor === undefined) return 'Not registered yet';
  if (isSet(record.mentor)) {
    if (isSet(record.mentorApproval)) return 'Mentor (approved)';
    return isSet(record.save) ? 'Mentor (application saved, not submitted)' : 'Mentor (application awaiting approval)';
  }
  return textOf(record.careerStage) || 'Mentee (stage not chosen)';
}
