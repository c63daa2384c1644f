/*
 * Checks over real HTTP how the local cloud serves an exported web build, and calls
 * `resolveInside` directly for the path rules. The first suite writes a small build to a temporary
 * folder and starts one cloud on it, which its tests share and leave unchanged. The second starts
 * a cloud for each case that has no usable build, and expects the explaining page at `/` and a 404
 * elsewhere.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { resolveInside } from './webapp';
import { startTestCloud, type TestCloud } from './testing';

/** A raw request, so that the path reaches the server exactly as written (fetch would normalise `..`). */
function rawGet(port: number, rawPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // still comes out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * `secret.txt` lies beside `dist`, not in it, and holds the word "outside", so a test can
 * recognise a leak by the body alone. `link.txt` is inside `dist` but points at that file. The
 * caller deletes `parent`, which takes everything with it.
 */
function makeBuild(): { parent: string; dir: string } {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'webapp-test-'));
  const dir = path.join(parent, 'dist');
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/entry-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'assets/fonts/Ionicons.abc.ttf'), 'ttf');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(parent, 'secret.txt'), path.join(dir, 'link.txt'));
  return { parent, dir };
}

describe('web build served by the local cloud', () => {
  let cloud: TestCloud;
  let build: { parent: string; dir: string };

  before(async () => {
    build = makeBuild();
    cloud = await startTestCloud({ webDir: build.dir });
  });
  after(async () => {
    // The cloud is disposed of before the folder it serves from is deleted.
    await cloud.dispose();
    fs.rmSync(build.parent, { recursive: true, force: true });
  });

  test('files come with their content type and cache rule', async () => {
    // The cache rule follows the folder, not the file type: paths under `/_expo/static/` and
    // `/assets/` have content-hashed names and may be kept for good, while `/favicon.ico` at the
    // top must be asked for again.
    const cases: [string, string, RegExp][] = [
      ['/', 'text/html; charset=utf-8', /no-cache/],
      ['/index.html', 'text/html; charset=utf-8', /no-cache/],
      ['/_expo/static/js/web/entry-abc123.js', 'text/javascript; charset=utf-8', /immutable/],
      ['/assets/fonts/Ionicons.abc.ttf', 'font/ttf', /immutable/],
      ['/favicon.ico', 'image/x-icon', /no-cache/],
      ['/metadata.json', 'application/json; charset=utf-8', /no-cache/],
    ];
    for (const [url, type, cache] of cases) {
      const res = await rawGet(cloud.port, url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['content-type'], type, url);
      assert.match(String(res.headers['cache-control']), cache, url);
    }
  });

  test("the app's own addresses get index.html; missing assets and service paths do not", async () => {
    for (const url of ['/SignIn', '/BottomTabNav/Messeges', '/Chat?room=1']) {
      const res = await rawGet(cloud.port, url);
      assert.equal(res.status, 200, url);
      assert.match(res.body, /id="root"/, url);
    }
    // Two different rules lead to these 404s. `missing.js` and `chatList.json` have a dot in the
    // last segment, so they count as missing files; `v1` and `outbox` are first segments that
    // belong to other services.
    for (const url of ['/_expo/static/js/web/missing.js', '/v1/projects/x', '/outbox/nothing', '/chatList.json']) {
      const res = await rawGet(cloud.port, url);
      assert.equal(res.status, 404, url);
      assert.doesNotMatch(res.body, /id="root"/, url);
    }
  });

  test('paths that try to leave the build are refused', async () => {
    // Each path fails while being resolved, before the disk is touched.
    // `/assets/..%2f..%2fsecret.txt` decodes to `/assets/../../secret.txt`, which has `..`
    // segments; `%00` decodes to a NUL; `/%E0%A4%A` ends in a cut-off escape, so decoding throws.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/index.html%00.js', '/%E0%A4%A']) {
      const res = await rawGet(cloud.port, url);
      assert.equal(res.status, 400, url);
      assert.doesNotMatch(res.body, /outside/, url);
    }
    // The path itself is well formed and inside the build, so it passes the check that gives 400.
    // Only the real path of the link's target shows that it leaves the folder, hence 404.
    const viaLink = await rawGet(cloud.port, '/link.txt');
    assert.equal(viaLink.status, 404);
    assert.doesNotMatch(viaLink.body, /outside/);
  });

  test("the app's pages carry a Content-Security-Policy that runs only the build's own scripts", async () => {
    for (const url of ['/', '/index.html', '/SignIn']) {
      const policy = String((await rawGet(cloud.port, url)).headers['content-security-policy']);
      // Turns the header into a map from directive to its sources: `script-src 'self'` becomes the
      // key `script-src` with the list `["'self'"]`. Comparing whole lists below means that one
      // extra script source fails the test.
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
      assert.deepEqual(directives.get('script-src'), ["'self'"], url);
      assert.deepEqual(directives.get('object-src'), ["'none'"], url);
      // The port differs from run to run, and the policy is built from the request's Host header,
      // which Node fills in with the address and port called.
      assert.ok(directives.get('connect-src')?.includes(`ws://127.0.0.1:${cloud.port}`), url);
      assert.ok(directives.get('media-src')?.includes('blob:'), url);
      assert.ok(!policy.includes("'unsafe-eval'"), url);
    }
    // Scripts and assets are not pages: they need no policy of their own.
    assert.equal((await rawGet(cloud.port, '/_expo/static/js/web/entry-abc123.js')).headers['content-security-policy'], undefined);
  });

  test('an unchanged file answers 304 to its ETag, and HEAD sends no body', async () => {
    const first = await rawGet(cloud.port, '/_expo/static/js/web/entry-abc123.js');
    const etag = String(first.headers.etag);
    // The tag is made from the file's size and modification time, plus the encoding if a
    // compressed twin was sent. Neither request names an encoding, so both get the plain file and
    // the tags agree.
    const again = await rawGet(cloud.port, '/_expo/static/js/web/entry-abc123.js', { 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');
    // `rawGet` can only send GET, so this goes through `fetch`. The length is still that of the
    // file, 3 bytes for `ico`, though no body follows.
    const head = await fetch(`${cloud.url}/favicon.ico`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '3');
  });
});

describe('without a web build', () => {
  // A null folder is never looked up, and a missing one fails the lookup. Both leave the service
  // without a root, so they must behave alike.
  for (const [label, webDir] of [
    ['no folder set', null],
    ['folder missing', path.join(os.tmpdir(), 'no-such-web-build-folder')],
  ] as const) {
    test(`${label}: / explains how to build it and links the console's outbox`, async () => {
      const cloud = await startTestCloud({ webDir });
      try {
        const res = await rawGet(cloud.port, '/');
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
        assert.match(res.body, /not built/);
        assert.match(res.body, /expo export --platform web/);
        assert.match(res.body, /href="\/console\/outbox"/);
        // Without an `index.html` to send, the service answers only `/` and `/index.html`, so an
        // app address falls through to a 404.
        assert.equal((await rawGet(cloud.port, '/SignIn')).status, 404);
      } finally {
        await cloud.dispose();
      }
    });
  }
});

// Resolving is pure path arithmetic, so `/srv/web` need not exist. A `..` segment is refused
// wherever it stands, encoded or not, and a backslash separates segments too: `/a\..\..\x` splits
// into `a`, `..`, `..` and `x`.
test('resolveInside keeps every path under the root', () => {
  const root = path.resolve('/srv/web');
  const cases: [string, string | 'bad'][] = [
    ['/', root],
    ['/a/b.js', path.join(root, 'a/b.js')],
    ['/a//b.js', path.join(root, 'a/b.js')],
    ['/a%20b.png', path.join(root, 'a b.png')],
    ['/../x', 'bad'],
    ['/a/%2E%2E/%2E%2E/x', 'bad'],
    ['/a\\..\\..\\x', 'bad'],
    ['/x%00', 'bad'],
    ['/%zz', 'bad'],
  ];
  for (const [input, expected] of cases) assert.equal(resolveInside(root, input), expected, input);
});
