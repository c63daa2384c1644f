/**
 * Video ids from the YouTube links library items carry, in every form the
 * service hands out: watch pages (with further query keys), short links,
 * embed addresses and the old /v/ and picture (vi/) paths.
 */

/** Tried in this order at each place of the link. */
const MARKERS = ['vi/', 'v=', '/v/', 'youtu.be/', '/embed/'] as const;

const ID_CHARACTER = /[A-Za-z0-9_-]/;

function markerAt(link: string, at: number): string | undefined {
  return MARKERS.find((marker) => link.startsWith(marker, at));
}

/**
 * The video id of a link: the text after the first marker, up to the first
 * character that cannot be in an id or the next marker; the whole link when
 * no marker occurs.
 */
export function extractVideoId(link: string): string {
  for (let at = 0; at < link.length; at++) {
    const marker = markerAt(link, at);
    if (marker === undefined) continue;
    const start = at + marker.length;
    let end = start;
    while (end < link.length && ID_CHARACTER.test(link[end]) && markerAt(link, end) === undefined) end++;
    return link.slice(start, end);
  }
  return link;
}

/**
 * Links come from records anyone holding the project settings can write: an
 * id is handed to the player only when it is made of id characters alone.
 */
export function isSafeVideoId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

/** The player's address for a safe id; null otherwise. */
export function embedUrl(id: string, origin?: string): string | null {
  if (!isSafeVideoId(id)) return null;
  const query = ['enablejsapi=1', 'playsinline=1', 'rel=0'];
  if (origin) query.push(`origin=${encodeURIComponent(origin)}`);
  return `https://www.youtube.com/embed/${id}?${query.join('&')}`;
}
