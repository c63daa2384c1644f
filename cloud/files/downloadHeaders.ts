/**
 * What a download may do in a browser. Objects are served from the app's own
 * origin, so a stored page or script opened there would run as the app, with
 * its stored sign-in. Pictures, sound and video stay inline (the app shows
 * and plays them); every other type (pages, XML, SVG, scripts, and anything
 * not known to be inert) is handed over as a file, sandboxed, and never
 * sniffed into something else.
 */

/** Media types a browser only displays or plays. */
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'audio/mpeg',
  'audio/mp4',
  'audio/x-m4a',
  'audio/m4a',
  'audio/aac',
  'audio/webm',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/3gpp',
  'video/mp4',
  'video/webm',
  'video/quicktime',
]);

export function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0]!.trim().toLowerCase();
}

export function isInlineType(contentType: string): boolean {
  return INLINE_TYPES.has(mediaTypeOf(contentType));
}

/** The headers that decide how a browser treats an object's bytes. */
export function downloadSafetyHeaders(contentType: string, disposition: string, fileName: string): Record<string, string> {
  const inline = isInlineType(contentType);
  return {
    'Content-Type': contentType,
    'Content-Disposition': inline ? disposition : `attachment; filename*=utf-8''${encodeURIComponent(fileName)}`,
    'X-Content-Type-Options': 'nosniff',
    // Even opened as a page of its own, an object gets no script, no origin and no forms.
    'Content-Security-Policy': 'sandbox',
  };
}
