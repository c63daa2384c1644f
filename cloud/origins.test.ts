/**
 * Only the app's own pages (and loopback development servers, and what the
 * settings add) may use the cloud from a browser, and only under its own
 * name: foreign origins and foreign hosts are refused on REST, preflight and
 * the realtime socket, while SDK clients without an Origin keep working.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { before, describe, it } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { LOCAL_DATABASE_NAMESPACE } from '../src/backend/localDefaults';
import { createAccessPolicy } from './origins';
import { useTestCloud } from './testing';

function request(port: number, method: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the realtime socket with the given headers: resolves "open" or the HTTP status it was refused with. */
function openSocket(port: number, headers: Record<string, string>): Promise<string | number> {
  // This promise never rejects: a failure without an HTTP answer gives "error", which matches
  // neither "open" nor a status and so fails the comparison in the test.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${LOCAL_DATABASE_NAMESPACE}`, { headers });
    // Waits for the first message, not just the handshake, so "open" means that the database
    // server really spoke on the socket.
    ws.once('message', () => {
      ws.close();
      resolve('open');
    });
    // With this listener in place, ws leaves closing the request to us. The status is resolved
    // first because terminating a socket that is still connecting raises an error event; the
    // handler below absorbs it, and the settled result stays.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve('error'));
  });
}

describe('who may use the cloud', () => {
  const cloud = useTestCloud({ allowedHosts: ['10.0.2.2:9100'], allowedOrigins: ['http://192.168.1.20:8081'] });
  let own: string;
  before(async () => {
    // The port is known only once the cloud runs, so this is set in a hook and read when a test
    // calls headersOf.
    own = `127.0.0.1:${cloud.port}`;
    // Written through the SDK as the marker for all cases: allowed reads must return it, and
    // refused answers must not contain the word "private".
    await set(ref(cloud.connect().database, 'chat/room'), { text: 'private' });
  });

  const readChat = `/chat.json?ns=${LOCAL_DATABASE_NAMESPACE}`;
  // The table is built while the suite is being declared, before there is a port, so OWN,
  // LOCALHOST and PORT stand in until headersOf fills them. A wrong host expects 421 and a wrong
  // origin 403; the rebinding case has both wrong and expects 421, so the host's answer comes
  // first.
  const cases: { name: string; host?: string; origin?: string; allowed: boolean; status?: number }[] = [
    { name: 'an SDK client in Node (no Origin)', allowed: true },
    { name: "the cloud's own pages", origin: 'OWN', allowed: true },
    { name: 'the Expo dev server on localhost', origin: 'http://localhost:8081', allowed: true },
    { name: 'a loopback name for the cloud', host: 'LOCALHOST', allowed: true },
    { name: 'an origin from the setting', origin: 'http://192.168.1.20:8081', allowed: true },
    { name: 'the Android emulator by a host from the setting', host: '10.0.2.2:9100', origin: 'http://10.0.2.2:9100', allowed: true },
    { name: 'a foreign web page', origin: 'http://evil.example', allowed: false, status: 403 },
    { name: 'a look-alike of the own origin', origin: 'http://127.0.0.1.evil.example', allowed: false, status: 403 },
    { name: 'a sandboxed frame or a file (Origin null)', origin: 'null', allowed: false, status: 403 },
    { name: 'a rebound foreign name (DNS rebinding)', host: 'evil.example:PORT', origin: 'http://evil.example:PORT', allowed: false, status: 421 },
    { name: 'a foreign name without a page', host: 'evil.example:PORT', allowed: false, status: 421 },
    { name: 'the loopback address on another port', host: '127.0.0.1:1', allowed: false, status: 421 },
    { name: 'a host from the setting on another port', host: '10.0.2.2:9101', allowed: false, status: 421 },
  ];

  const headersOf = (c: (typeof cases)[number]): Record<string, string> => {
    // With port 9100, "evil.example:PORT" becomes "evil.example:9100": the port is right, so only
    // the name can be the reason for the refusal.
    const fill = (v: string) => v.replace('PORT', String(cloud.port));
    const headers: Record<string, string> = {};
    headers.Host = c.host === undefined ? own : c.host === 'LOCALHOST' ? `localhost:${cloud.port}` : fill(c.host);
    // Leaving Origin out differs from sending the text "null": the first is how a client outside a
    // browser looks, the second is refused.
    if (c.origin !== undefined) headers.Origin = c.origin === 'OWN' ? `http://${own}` : fill(c.origin);
    return headers;
  };

  for (const c of cases) {
    it(`${c.name}: ${c.allowed ? 'served' : `refused with ${c.status}`} on REST, preflight and the socket`, async () => {
      const headers = headersOf(c);
      const read = await request(cloud.port, 'GET', readChat, headers);
      // The question a browser asks before a cross-origin POST with a custom header. It has to be
      // refused in the same way as the read itself.
      const preflight = await request(cloud.port, 'OPTIONS', readChat, {
        ...headers,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-firebase-gmpid',
      });
      const socket = await openSocket(cloud.port, headers);
      if (c.allowed) {
        assert.equal(read.status, 200);
        assert.deepEqual(JSON.parse(read.body), { room: { text: 'private' } });
        // The caller's own origin is echoed, not a wildcard. For the case without an Origin both
        // sides are undefined, so the header must be absent.
        assert.equal(read.headers['access-control-allow-origin'], headers.Origin);
        assert.equal(preflight.status, 204);
        assert.equal(preflight.headers['access-control-allow-origin'], headers.Origin);
        assert.equal(socket, 'open');
      } else {
        for (const answer of [read, preflight]) {
          assert.equal(answer.status, c.status);
          // Without this header a browser also withholds the answer from the foreign page's
          // script.
          assert.equal(answer.headers['access-control-allow-origin'], undefined);
          assert.doesNotMatch(answer.body, /private/);
        }
        // The refusal arrives as a plain HTTP status in place of the upgrade, so no realtime
        // connection comes about.
        assert.equal(socket, c.status);
      }
    });
  }

  it('a foreign page cannot sign a member in with a simple form post', async () => {
    // A browser sends this content type across origins without a preflight, so the POST itself has
    // to be refused.
    const res = await request(cloud.port, 'POST', '/oauth/token', {
      Host: own,
      Origin: 'http://evil.example',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    assert.equal(res.status, 403);
  });

  it('after every refusal the SDK is still served', async () => {
    assert.deepEqual((await get(ref(cloud.connect().database, 'chat/room'))).val(), { text: 'private' });
  });
});

describe('host and origin rules', () => {
  it('loopback names need the own port; names from the setting may leave it open; IPv6 and *.localhost count as loopback', () => {
    const policy = createAccessPolicy(() => 9100, { allowedHosts: ['lan-box', '10.0.2.2:9100'] });
    const hosts: [string | undefined, boolean][] = [
      ['127.0.0.1:9100', true],
      ['[::1]:9100', true],
      ['rtdb.localhost:9100', true],
      ['LOCALHOST:9100', true],
      ['localhost', false],
      ['lan-box:1234', true],
      ['lan-box', true],
      ['10.0.2.2', false],
      ['10.0.2.2:9100', true],
      ['user@127.0.0.1:9100', false],
      ['', false],
      [undefined, false],
    ];
    for (const [host, allowed] of hosts) assert.equal(policy.hostAllowed(host), allowed, String(host));
    // Loopback origins pass on any port, with http or https, but "lan-box" passes with http only.
    // The last entry merely starts with "localhost"; a loopback name has to equal it or end in
    // ".localhost".
    const origins: [string | undefined, boolean][] = [
      [undefined, true],
      ['http://[::1]:19006', true],
      ['https://localhost', true],
      ['http://lan-box:8080', true],
      ['https://lan-box:8080', false],
      ['file://', false],
      ['chrome-extension://abc', false],
      ['http://localhost.evil.example', false],
    ];
    for (const [origin, allowed] of origins) assert.equal(policy.originAllowed(origin), allowed, String(origin));
    // On port 80 a browser leaves the port out of Host.
    assert.equal(createAccessPolicy(() => 80).hostAllowed('localhost'), true);
  });
});
