/**
 * What every function shares, served over HTTP: the origin check, the body
 * as Cloud Functions hands it over, the size bound, and a failure that must
 * not say more than that it failed.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, describe, it } from 'node:test';
import { answer, asListener, bearerToken, MAX_BODY_BYTES, parseOrigins, withOrigins, type Handler, type Incoming } from './http.js';
import { post, serve, serveListener, type Served } from './testing/index.js';

/**
 * The origin and listener tests put a handler behind a local HTTP server and send real requests,
 * so status, headers and body are what a client would see; parseOrigins and bearerToken are also
 * called directly. The handler from echo records what reached it, which lets a test show that a
 * refusal came before the handler ran. Servers collect in this list and are closed together after
 * the last test, since an open one could keep the process alive.
 */
const servers: Served[] = [];
after(() => Promise.all(servers.map((s) => s.close())));

/** A handler that says what it was given, and remembers it. */
function echo() {
  // A new list for each call of echo, so one case's requests never count in another.
  const seen: Incoming[] = [];
  const handler: Handler = async (req) => {
    seen.push(req);
    return answer(200, { method: req.method, url: req.url, body: req.body.toString('utf8') });
  };
  return { seen, handler };
}

async function served(handler: Handler): Promise<string> {
  const s = await serve(handler);
  // Listed before the address is handed out, so the server is closed even if the test then fails.
  servers.push(s);
  return s.url;
}

describe('origins', () => {
  const APP = 'https://members.orvane.example';
  // A null allowOrigin means the header must be absent. The app's preflight succeeds with reached
  // false because the wrapper answers it itself. The look-alike begins with the app's full origin,
  // so a prefix comparison would let it in where the exact lookup in the set does not.
  const cases: { name: string; method: string; origin?: string; status: number; reached: boolean; allowOrigin: string | null }[] = [
    { name: 'a phone (no Origin) passes untouched', method: 'POST', status: 200, reached: true, allowOrigin: null },
    { name: 'the web build is answered with its origin', method: 'POST', origin: APP, status: 200, reached: true, allowOrigin: APP },
    { name: 'the web build’s preflight is answered here', method: 'OPTIONS', origin: APP, status: 204, reached: false, allowOrigin: APP },
    { name: 'another site’s preflight is refused', method: 'OPTIONS', origin: 'https://evil.example', status: 403, reached: false, allowOrigin: null },
    { name: 'another site’s request is refused before it runs', method: 'POST', origin: 'https://evil.example', status: 403, reached: false, allowOrigin: null },
    { name: 'a look-alike of the app’s origin is another site', method: 'POST', origin: `${APP}.evil.example`, status: 403, reached: false, allowOrigin: null },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { seen, handler } = echo();
      // The setting has blanks and a trailing slash around the app's origin; both must go, since a
      // browser's Origin header carries neither and the lookup is exact.
      const url = await served(withOrigins(handler, parseOrigins(` ${APP}/ , http://localhost:8081`)));
      const { status, headers } = await post(url, { method: c.method, headers: c.origin ? { Origin: c.origin } : {} });
      assert.equal(status, c.status);
      assert.equal(seen.length, c.reached ? 1 : 0);
      assert.equal(headers.get('access-control-allow-origin'), c.allowOrigin);
      if (c.method === 'OPTIONS' && c.status === 204) {
        assert.equal(headers.get('access-control-allow-methods'), 'POST');
        // Without Authorization in this list, a browser would not send the bearer token from the
        // web build.
        assert.match(headers.get('access-control-allow-headers')!, /Authorization/);
      }
    });
  }

  it('reads the setting as a comma-separated list, without blanks, empties or trailing slashes', () => {
    // The text splits into three entries, the middle one empty and dropped. A set keeps insertion
    // order, so the spread list can be compared directly.
    assert.deepEqual([...parseOrigins(' https://a.example/ ,, http://localhost:8081 ')], ['https://a.example', 'http://localhost:8081']);
    assert.deepEqual([...parseOrigins('')], []);
    assert.deepEqual([...parseOrigins(undefined)], []);
  });
});

describe('bearer tokens', () => {
  // The scheme matches in any case and blanks around the token are dropped, so "bearer   abc "
  // gives "abc". A second word or a repeated header gives no token instead of a choice between
  // two.
  const cases: [string | string[] | undefined, string | undefined][] = [
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc ', 'abc'],
    ['Bearer', undefined],
    ['Bearer a b', undefined],
    ['Basic abc', undefined],
    ['key=AAAA', undefined],
    [['Bearer a', 'Bearer b'], undefined],
    [undefined, undefined],
  ];
  for (const [header, token] of cases) {
    it(`${JSON.stringify(header)} → ${String(token)}`, () => assert.equal(bearerToken(header), token));
  }
});

describe('the request listener', () => {
  it('takes the body Cloud Functions has already read (rawBody) instead of the spent stream', async () => {
    const { handler } = echo();
    const listener = asListener(handler);
    // This outer listener plays the platform's part: it drains the stream and attaches the bytes
    // as rawBody before the real listener runs, which then can no longer get them from the stream.
    const s = await serveListener(async (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      Object.assign(req, { rawBody: Buffer.concat(chunks) });
      await listener(req, res);
    });
    servers.push(s);
    const { status, json } = await post(`${s.url}/sendMail?to=a`, { body: { to: 'device' } });
    assert.equal(status, 200);
    assert.deepEqual(json, { method: 'POST', url: '/sendMail?to=a', body: '{"to":"device"}' });
  });

  it(`refuses a body over ${MAX_BODY_BYTES} bytes with 413 and never runs the handler`, async () => {
    const { seen, handler } = echo();
    const url = await served(handler);
    // The limit is 64 * 1024 = 65536 bytes and each "x" is one byte, so this body of 65537 is the
    // smallest that must be refused.
    const { status, json } = await post(url, { body: 'x'.repeat(MAX_BODY_BYTES + 1) });
    assert.equal(status, 413);
    assert.equal(json!.error, 'request_too_large');
    // Must come before the next request, which is exactly at the limit, is accepted and adds an
    // entry to seen.
    assert.equal(seen.length, 0);
    assert.equal((await post(url, { body: 'x'.repeat(MAX_BODY_BYTES) })).status, 200);
  });

  it('answers a handler’s failure with a bare 500 and logs only the error’s kind', async () => {
    const lines: string[] = [];
    const s = await serveListener(
      asListener(async () => {
        // The message holds a token and an address, so a leak into the answer or the log would
        // break the exact comparisons below.
        throw new TypeError('could not use token eyJhbGciOi.secret.part for member@example.org');
      }, (line) => lines.push(line)),
    );
    servers.push(s);
    const { status, json } = await post(s.url, {});
    assert.equal(status, 500);
    assert.deepEqual(json, { error: 'server_error', error_description: 'Something went wrong; try again later' });
    // Comparing the whole list also proves that one failure writes just one line.
    assert.deepEqual(lines, ['unexpected failure: TypeError']);
  });
});
