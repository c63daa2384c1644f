/**
 * A mentor's places: how many active relationships they take at a time
 * (`MentorConnect`, chosen in the application) and how many they have
 * (`activeMentorships`, counted by the server over `RequestedUsers`; the
 * apps only read it). A mentor is At Capacity once the two meet.
 */

/** `MentorConnect` as a number: the stored text "1" to "5", or the integer the untouched form keeps; anything else is 1, the form's own default. */
export function mentorPlaces(mentorConnect: unknown): number {
  const n = typeof mentorConnect === 'number' ? mentorConnect : typeof mentorConnect === 'string' ? Number(mentorConnect.trim()) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** The places taken, as the server last counted them; 0 before its first count. */
export function placesTaken(mentor: Readonly<Record<string, unknown>>): number {
  const n = mentor.activeMentorships;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function isAtCapacity(mentor: Readonly<Record<string, unknown>>): boolean {
  return placesTaken(mentor) >= mentorPlaces(mentor.MentorConnect);
}

/** "2 of 3 mentoring places taken". */
export function placesLine(taken: number, places: number): string {
  return `${taken} of ${places} mentoring places taken`;
}

export const AT_CAPACITY = 'At Capacity';
export const AT_CAPACITY_EXPLAINED =
  'This mentor has as many mentees as they can take right now. Favorite them and we will let you know when a place is free.';
