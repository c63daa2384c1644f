/**
 * Which addresses the app hands to the system. Addresses come from records
 * other members write, so only web pages and mail links are opened;
 * `javascript:`, `intent:`, `file:`, `tel:` and the rest are refused.
 */
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether `url` (blanks around it aside) may be opened with the system. */
export function isOpenableUrl(raw: unknown): raw is string {
  if (typeof raw !== 'string') return false;
  const url = raw.trim();
  // URL parsers drop tabs and line breaks ("java\nscript:" is "javascript:"), so refuse them outright.
  if (url === '' || CONTROL.test(url)) return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || !OPENABLE.has(`${scheme}:`)) return false;
  if (scheme === 'mailto') return url.length > 'mailto:'.length;
  try {
    const parsed = new URL(url);
    return parsed.hostname !== '' && /^https?:\/\//i.test(url);
  } catch {
    return false;
  }
}

/** A new mail to `to` with a subject (and optional body), as a mailto address. */
export function mailtoUrl(to: string, subject: string, body?: string): string {
  const query = [`subject=${encodeURIComponent(subject)}`];
  if (body) query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?${query.join('&')}`;
}
