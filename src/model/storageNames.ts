/**
 * Object names built from member data. Ids and display names come from
 * outside the app (the identity provider, other members' devices), so a part
 * of a name must never add a folder level, climb out with "..", or carry
 * control characters that some clients mangle.
 */

// Separators of either platform, and control characters.
const UNSAFE_IN_SEGMENT = /[/\\\u0000-\u001f\u007f]/g;

/**
 * A member id made safe as part of one path segment. Everything else is kept
 * ("auth0|…" ids stay as they are), so existing pictures keep their names.
 */
export function safeSegment(value: string): string {
  const cleaned = String(value).replace(UNSAFE_IN_SEGMENT, '_').replace(/\.{2,}/g, '_');
  return cleaned === '.' ? '_' : cleaned;
}

/**
 * A display name made safe for an object name: anything but letters, digits,
 * blank, "_" and "-" becomes "_".
 */
export function safeNamePart(value: string): string {
  return String(value).replace(/[^\p{L}\p{N} _-]/gu, '_');
}

/** The mentee forms' profile picture. */
export function profileImagePath(userId: string): string {
  return `images/${safeSegment(userId)}profile`;
}

/** The mentor application's picture. */
export function mentorImagePath(userId: string): string {
  return `MentorImage/${safeSegment(userId)}`;
}

/**
 * The folder of one chat's pictures and voice notes: the two member ids as
 * two levels, in the chat id's order (greater first). The storage rules read
 * the pair from it, so only the two of them fetch the chat's files.
 */
export function chatFileFolder(a: string, b: string): string {
  const [greater, smaller] = a > b ? [a, b] : [b, a];
  return `${safeSegment(greater)}/${safeSegment(smaller)}`;
}
