/**
 * Who may talk to the local cloud. It listens on loopback only, but any web
 * page open in a browser on the machine can reach loopback too: with a page
 * of its own (a foreign Origin) or through a name that it makes resolve to
 * 127.0.0.1 (DNS rebinding, a foreign Host). So a request must name the
 * cloud by its own loopback address (or a host given in a setting), and a
 * browser's request must come from the cloud's own pages, a loopback
 * development server (the Expo dev server), or an origin given in a setting.
 * Clients outside a browser (the SDKs in Node, the phone apps) send no
 * Origin and are not affected.
 */

export interface AccessSettings {
  /** Extra `Host` values the cloud answers to, e.g. "10.0.2.2:9100" (a name alone allows every port). */
  allowedHosts?: readonly string[];
  /** Extra browser origins that may call the cloud, e.g. "http://192.168.1.20:8081". */
  allowedOrigins?: readonly string[];
}

export interface AccessPolicy {
  hostAllowed(host: string | undefined): boolean;
  originAllowed(origin: string | undefined): boolean;
}

/** Names that always mean this machine's loopback (RFC 6761 keeps *.localhost there too). */
function isLoopbackName(name: string): boolean {
  return name === '127.0.0.1' || name === '[::1]' || name === 'localhost' || name.endsWith('.localhost');
}

/** Splits "name:port", "[v6]:port" or "name" into its parts, in lower case. */
function splitHost(value: string): { name: string; port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]/\s@]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!match) return null;
  return { name: match[1]!.toLowerCase(), port: match[2] ?? null };
}

/** Reads a list setting: entries separated by commas or blanks. */
export function parseList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function createAccessPolicy(port: () => number, settings: AccessSettings = {}): AccessPolicy {
  const extraHosts = (settings.allowedHosts ?? []).map(splitHost).filter((h) => h !== null);
  const extraOrigins = new Set(
    (settings.allowedOrigins ?? []).map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        return o;
      }
    }),
  );

  const hostAllowed = (host: string | undefined): boolean => {
    if (!host) return false;
    const parts = splitHost(host);
    if (!parts) return false;
    const own = String(port());
    if (isLoopbackName(parts.name) && (parts.port ?? '80') === own) return true;
    // A listed host counts even on loopback: a relay or a port forward in front of the cloud.
    return extraHosts.some((h) => h.name === parts.name && (h.port === null || h.port === (parts.port ?? '80')));
  };

  return {
    hostAllowed,
    originAllowed(origin) {
      if (origin === undefined) return true;
      if (extraOrigins.has(origin)) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false; // "null" (sandboxed frames, files) and anything malformed
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      // Any loopback development server, e.g. the Expo dev server on localhost:8081.
      if (isLoopbackName(url.hostname.toLowerCase())) return true;
      // The cloud's own pages under a host name given in the setting.
      return url.protocol === 'http:' && hostAllowed(url.host);
    },
  };
}
