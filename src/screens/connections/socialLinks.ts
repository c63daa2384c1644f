/**
 * The link icons of a profile. Addresses are typed by members, so only web
 * pages are opened: a bare "linkedin.com/in/x" becomes an https address, and
 * anything else (a handle, `javascript:`, `intent:`, `tel:`) is shown as text.
 */
import { isSet } from '../../model/flags';

export type SocialService = 'linkedin' | 'pubmed' | 'doximity' | 'twitter' | 'instagram';

const FIELDS: readonly [SocialService, string, string][] = [
  ['linkedin', 'LinkIn', 'linkIn'],
  ['pubmed', 'PubMad', 'pubMad'],
  ['doximity', 'Doximity', 'doximity'],
  ['twitter', 'Twitter', 'twitter'],
  ['instagram', 'Instagram', 'instagram'],
];

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The address to open for what a member typed, or null when it is not a web page. */
export function webAddress(raw: unknown): string | null {
  const value = text(raw);
  if (value === '' || /[\s\u0000-\u001f\u007f]/.test(value)) return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(value)?.[1]?.toLowerCase();
  let candidate: string;
  if (scheme === undefined) {
    // A host name with a dot, and optionally a path: "www.doximity.com/pub/x".
    if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+(:\d+)?([/?#].*)?$/.test(value)) return null;
    candidate = `https://${value}`;
  } else if (scheme === 'http' || scheme === 'https') {
    candidate = value;
  } else {
    return null;
  }
  try {
    const url = new URL(candidate);
    return /^https?:$/.test(url.protocol) && url.hostname !== '' && /^https?:\/\//i.test(candidate) ? candidate : null;
  } catch {
    return null;
  }
}

export interface SocialLink {
  service: SocialService;
  /** What the member typed, in the field their role uses. */
  typed: string;
  /** The address to open, or null: then the typed text is shown instead. */
  address: string | null;
}

/**
 * The icons to show, in order: one per service the member has an address for
 * under either field name; the member's own `mentor` flag picks which one opens.
 */
export function socialLinks(member: Record<string, unknown>): SocialLink[] {
  const capitalised = isSet(member.mentor);
  return FIELDS.filter(([, upper, lower]) => text(member[upper]) !== '' || text(member[lower]) !== '').map(
    ([service, upper, lower]) => {
      const typed = text(member[capitalised ? upper : lower]);
      return { service, typed, address: webAddress(typed) };
    },
  );
}
