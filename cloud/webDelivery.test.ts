/**
 * The web build served compressed: twins made at export (brotli and gzip),
 * picked by the client's Accept-Encoding, with the headers caches need, and
 * the plain file whenever a twin is refused, missing or stale.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompressWebBuild } from '../scripts/webBuild.mjs';
import { makeDataDir, startTestCloud, type TestCloud } from './testing';
import { acceptedEncodings } from './webapp';

/** A GET with exactly the headers given (fetch would ask for and undo compression itself). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves for any status, 304 included, and rejects only on a connection error. The body stays
  // as the raw bytes received, still compressed, so the tests can check its length and decode it
  // themselves.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the response names. Any name other than these two fails the assertion
 * instead of passing as plain data.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  assert.equal(encoding, undefined);
  return body;
}

describe('Accept-Encoding', () => {
  // Each header with the encodings it should allow. Names match in any case, spaces around ";" and
  // "=" are ignored, and q=0 refuses. "*" stands for br and gzip, but an explicit refusal
  // outweighs it: "*;q=1, br;q=0" leaves gzip alone.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip', 'deflate']],
    ['gzip', ['gzip']],
    ['BR;q=0.5', ['br']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=0.0, br ; q = 0', []],
    ['*', ['br', 'gzip']],
    ['*;q=1, br;q=0', ['gzip']],
    ['identity', ['identity']],
  ];
  for (const [header, want] of cases) {
    it(`${JSON.stringify(header)} allows ${want.join(', ') || 'identity only'}`, () => {
      // Sorted on both sides because only membership counts here, not preference. The copies keep
      // sort, which works in place, from reordering the table.
      assert.deepEqual([...acceptedEncodings(header)].sort(), [...want].sort());
    });
  }
});

describe('the web build served compressed', () => {
  // Built once in the before hook and shared by all the tests of this block, so a test that adds
  // files must pick names the others do not use.
  let cloud: TestCloud;
  let webDir: string;
  // Repetitive on purpose, so that compression clearly shrinks it: 2000 times 8 characters is
  // about 16 kB. The font likewise repeats four bytes 5000 times.
  const bundle = `console.log(${JSON.stringify('the app '.repeat(2000))});\n`;
  const font = Buffer.alloc(20_000, 'glyf');

  before(async () => {
    webDir = makeDataDir('web-delivery-');
    const write = (name: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), data);
    };
    write('index.html', `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(200)}</body></html>`);
    write('_expo/static/js/web/index-abc.js', bundle);
    write('assets/fonts/Icons.ttf', font);
    write('assets/picture.png', Buffer.alloc(5000, 7)); // pictures are compressed already: no twins
    write('tiny.txt', 'short'); // too small to gain from compression
    write('stale.js', `/* ${'x'.repeat(3000)} */`);
    // Runs after all the files are written, since only files present now get twins. The picture
    // and the tiny file must be missing from the result.
    const made = await precompressWebBuild(webDir);
    assert.deepEqual(made.map((m) => m.file).sort(), ['_expo/static/js/web/index-abc.js', 'assets/fonts/Icons.ttf', 'index.html', 'stale.js']);
    for (const m of made) assert.ok(m.br < m.raw && m.gzip < m.raw, `${m.file} shrinks`);
    // A file changed after the export: its twins now hold an old version.
    const later = new Date(Date.now() + 5000);
    // The new text is exactly as long as the old one, so size cannot give the change away. The
    // modification time, set five seconds ahead, is what makes the twins older than their file.
    fs.writeFileSync(path.join(webDir, 'stale.js'), `/* ${'y'.repeat(3000)} */`);
    fs.utimesSync(path.join(webDir, 'stale.js'), later, later);
    cloud = await startTestCloud({ webDir });
  });

  after(async () => {
    await cloud.dispose();
    // The web folder is separate from the cloud's data folder, so dispose() does not remove it.
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Read at the time of comparison, so stale.js is checked against its second content.
  const original = (name: string) => fs.readFileSync(path.join(webDir, name));
  const cases: [string, string, string | undefined, string | undefined][] = [
    // what, path, Accept-Encoding, encoding expected
    ['the bundle, brotli first', '/_expo/static/js/web/index-abc.js', 'gzip, deflate, br', 'br'],
    ['the bundle, gzip when brotli is not taken', '/_expo/static/js/web/index-abc.js', 'gzip, deflate', 'gzip'],
    ['the bundle, plain without the header', '/_expo/static/js/web/index-abc.js', undefined, undefined],
    ['the bundle, plain when every encoding is refused', '/_expo/static/js/web/index-abc.js', 'br;q=0, gzip;q=0', undefined],
    ['a font', '/assets/fonts/Icons.ttf', 'br', 'br'],
    ['the page', '/index.html', 'gzip', 'gzip'],
    ['the page at one of the app’s own addresses', '/messages/room', 'br', 'br'],
    ['a picture has no twin', '/assets/picture.png', 'br, gzip', undefined],
    ['a small file has no twin', '/tiny.txt', 'br, gzip', undefined],
    ['a twin older than its file is not sent', '/stale.js', 'br, gzip', undefined],
  ];
  // The tests are declared before the hook has run, so cloud.url may be read only inside the
  // callback.
  for (const [what, urlPath, accept, encoding] of cases) {
    it(what, async () => {
      // An undefined entry sends no header at all, which is not the same as sending an empty one.
      const res = await get(`${cloud.url}${urlPath}`, accept === undefined ? {} : { 'Accept-Encoding': accept });
      assert.equal(res.status, 200);
      // For an undefined encoding this demands that the header be absent.
      assert.equal(res.headers['content-encoding'], encoding);
      // Expected on plain answers too: a shared cache must know that the answer depends on the
      // header, or it could hand one client's encoding to another.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // The length must count the bytes sent, so the compressed size for a twin.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // A path without a dot, such as /messages/room, is one of the app's routes and gets the
      // page.
      const file = urlPath.includes('.') ? urlPath.slice(1) : 'index.html';
      assert.deepEqual(decode(encoding, res.body), original(file));
      if (encoding) assert.ok(res.body.length < original(file).length);
    });
  }

  it('keeps one tag per encoding, so a cached answer is revalidated in its own encoding', async () => {
    const url = `${cloud.url}/_expo/static/js/web/index-abc.js`;
    const br = await get(url, { 'Accept-Encoding': 'br' });
    const gz = await get(url, { 'Accept-Encoding': 'gzip' });
    const plain = await get(url);
    const tags = [br, gz, plain].map((r) => r.headers.etag);
    assert.equal(new Set(tags).size, 3, `tags ${tags.join(' ')}`);
    // Sending the brotli tag back while asking for brotli again must give 304, still labelled br.
    const again = await get(url, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag! });
    assert.equal(again.status, 304);
    assert.equal(again.headers['content-encoding'], 'br');
    // The brotli tag does not match what a gzip client would get.
    assert.equal((await get(url, { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag! })).status, 200);
    // HEAD must announce the same length as the brotli GET but carry no body.
    const head = await get(url, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-length'], br.headers['content-length']);
    assert.equal(head.body.length, 0);
  });

  it('never follows a twin that links out of the folder', async () => {
    const outside = makeDataDir('web-outside-');
    try {
      // Valid brotli, so if the link were followed the answer would be labelled br and the checks
      // below would fail.
      fs.writeFileSync(path.join(outside, 'secret.br'), zlib.brotliCompressSync('secret'));
      fs.writeFileSync(path.join(webDir, 'linked.js'), `/* ${'z'.repeat(3000)} */`);
      const past = new Date(Date.now() - 60_000);
      // Dated a minute back so that the link's target is newer than the file. The age rule then
      // gives no reason to refuse the twin, and the test depends on the link alone.
      fs.utimesSync(path.join(webDir, 'linked.js'), past, past);
      fs.symlinkSync(path.join(outside, 'secret.br'), path.join(webDir, 'linked.js.br'));
      const res = await get(`${cloud.url}/linked.js`, { 'Accept-Encoding': 'br' });
      // The request still succeeds with the plain file; only the twin is passed over.
      assert.equal(res.headers['content-encoding'], undefined);
      assert.deepEqual(res.body, original('linked.js'));
    } finally {
      // Removes only the outside folder; linked.js and its link stay in the web folder until the
      // after hook deletes it.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
