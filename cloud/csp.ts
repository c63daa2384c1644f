/**
 * The Content-Security-Policy of the app's own pages: only what the web build
 * needs. Scripts come from the build alone; styles may be inline (the
 * component library writes them); pictures may be stored ones, the page's
 * own blobs and data addresses, or library pictures elsewhere on the web;
 * recorded voice notes play from blobs; calls go to this cloud over HTTP and
 * its WebSocket; frames show the video player and the association's pages.
 */
export function appPagePolicy(host: string | undefined): string {
  const socket = host ? ` ws://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // The uploads read the picked picture or the recording back from its blob or data address.
    `connect-src 'self'${socket} blob: data:`,
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
