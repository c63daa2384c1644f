/**
 * Serves the exported web build (`expo export --platform web`) so that
 * `npm start` offers the app and every service on one address. Any other GET
 * path that looks like one of the app's own addresses gets `index.html`, so
 * a reload deep inside the app still opens it.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { CloudContext } from './context';
import { appPagePolicy } from './csp';
import { sendText, type Service } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

/**
 * First path segments of the other services. A path under one of them that
 * no service answered is a real 404, never the app's page: a client that
 * gets HTML for an API call fails in confusing ways.
 */
const SERVICE_PREFIXES = ['v1', 'v0', '.ws', '.lp', 'oauth', 'userinfo', 'api', 'fcm', 'sendMail', 'push', 'outbox', '__admin'];

/** Metro names the bundles and assets it emits under these folders by content hash. */
const IMMUTABLE_PREFIXES = ['/_expo/static/', '/assets/'];

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that `pathname` (still percent-encoded) names, or
 * 'bad' for a path that tries to leave the folder or carries a NUL.
 */
export function resolveInside(root: string, pathname: string): string | 'bad' {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 'bad';
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return 'bad';
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (file !== base && !file.startsWith(base + path.sep)) return 'bad';
  return file;
}

function notBuiltPage(): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Orvane Lumivo: local cloud</title>
<style>body{font-family:system-ui,sans-serif;max-width:40em;margin:3em auto;padding:0 1em;color:#122033}code{background:#eef3f8;padding:0 .3em}</style>
</head>
<body>
<h1>Orvane Lumivo</h1>
<p>The local cloud is running, but the web build of the app is not built.</p>
<p>Build it with <code>CI=1 npx expo export --platform web --output-dir dist</code>, or stop this server and run <code>npm start</code>, which builds it and serves it here.</p>
<p>Pushes and mails the app sends are listed in the staff console&rsquo;s <a href="/console/outbox">outbox</a>.</p>
</body>
</html>
`;
}

async function statFile(file: string): Promise<fs.Stats | null> {
  try {
    const stats = await fs.promises.stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

async function realRootOf(webDir: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(webDir);
  } catch {
    return null;
  }
}

/** The encodings an export's files may have twins in (`<file>.br`, `<file>.gz`), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The encodings an Accept-Encoding header allows, by name: q=0 refuses one,
 * `*` stands for every encoding not named. No header allows none but identity.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const refused = new Set<string>();
  let star = false;
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName!.trim().toLowerCase();
    if (name === '') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)).find((m) => m !== null);
    const allowed = q ? Number(q[1]) > 0 : true;
    if (name === '*') star = allowed;
    else if (allowed) accepted.add(name);
    else refused.add(name);
  }
  if (star) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/**
 * The precompressed twin to send instead of `file`, if the client takes its
 * encoding and the twin is not older than the file (a stale twin would send
 * an old version of it).
 */
async function compressedTwin(
  req: IncomingMessage,
  root: string,
  file: string,
  stats: fs.Stats,
): Promise<{ encoding: string; file: string; stats: fs.Stats } | null> {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const twin = await statFile(file + suffix);
    if (!twin || twin.mtimeMs < stats.mtimeMs) continue;
    // Like the file itself, its twin must not be a link out of the folder.
    const real = await fs.promises.realpath(file + suffix);
    if (real.startsWith(root + path.sep)) return { encoding: name, file: real, stats: twin };
  }
  return null;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  stats: fs.Stats,
  cacheControl: string,
): Promise<void> {
  const twin = await compressedTwin(req, root, file, stats);
  const sent = twin ?? { file, stats, encoding: null };
  // One tag per encoding: a cache must not answer a gzip request with the brotli bytes.
  const tag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${twin ? `-${twin.encoding}` : ''}`;
  const etag = `W/"${tag}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    // Every answer of the app's files depends on the header, the plain ones too.
    Vary: 'Accept-Encoding',
    ...(file.endsWith('.html') ? { 'Content-Security-Policy': appPagePolicy(req.headers.host) } : {}),
  };
  if (twin) headers['Content-Encoding'] = twin.encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(sent.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function createWebAppService(ctx: CloudContext): Service {
  return {
    name: 'webapp',
    async handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const webDir = ctx.config.webDir;
      const root = webDir ? await realRootOf(webDir) : null;
      const index = root ? path.join(root, 'index.html') : null;
      const indexStats = index ? await statFile(index) : null;

      if (!root || !index || !indexStats) {
        if (url.pathname !== '/' && url.pathname !== '/index.html') return false;
        sendText(res, 200, notBuiltPage(), 'text/html; charset=utf-8', {
          'Cache-Control': 'no-cache',
          'Content-Security-Policy': appPagePolicy(req.headers.host),
        });
        return true;
      }

      // The raw path: URL parsing would already have folded `..` away and hidden the attempt.
      const rawPath = (req.url ?? '/').split(/[?#]/)[0];
      const file = resolveInside(root, rawPath);
      if (file === 'bad') {
        sendText(res, 400, 'Bad path');
        return true;
      }
      const stats = await statFile(file);
      if (stats) {
        // A link inside the folder may still point outside it.
        const real = await fs.promises.realpath(file);
        if (real !== root && !real.startsWith(root + path.sep)) {
          sendText(res, 404, 'Not found');
          return true;
        }
        const immutable = IMMUTABLE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
        await sendFile(req, res, root, real, stats, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        return true;
      }

      const first = url.pathname.split('/')[1] ?? '';
      const last = url.pathname.split('/').pop() ?? '';
      // Missing assets and other services' paths are 404s; everything else is one of the app's addresses.
      if (SERVICE_PREFIXES.includes(first) || last.includes('.')) return false;
      await sendFile(req, res, root, index, indexStats, 'no-cache');
      return true;
    },
  };
}
