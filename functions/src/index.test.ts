/**
 * The deployed entry points as Cloud Functions declares them, driven over
 * HTTP with their settings from the environment, as the runtime gives them.
 * Only paths that need no Google service are taken here; the handlers' own
 * tests cover the rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { post, serveListener, type Served } from './testing/index.js';

type Exported = typeof import('./index.js');
let fns: Exported;
const servers: Served[] = [];

before(async () => {
  process.env.AUTH0_DOMAIN = 'orvane.test.example';
  process.env.APP_ORIGINS = 'https://members.orvane.example';
  fns = await import('./index.js');
});
after(() => Promise.all(servers.map((s) => s.close())));

async function served(name: keyof Exported): Promise<string> {
  const s = await serveListener(fns[name] as unknown as Parameters<typeof serveListener>[0]);
  servers.push(s);
  return s.url;
}

describe('deployed functions', () => {
  for (const name of ['memberToken', 'pushRelay', 'mailRelay'] as const) {
    it(`${name} is an HTTPS function of the second generation`, () => {
      const endpoint = (fns[name] as unknown as { __endpoint: Record<string, unknown> }).__endpoint;
      assert.equal(endpoint.platform, 'gcfv2');
      assert.ok(endpoint.httpsTrigger);
    });

    it(`${name} refuses a call without a credential, other methods, and other sites`, async () => {
      const url = await served(name);
      const path = name === 'mailRelay' ? '/sendMail?to=a%40b.example' : '/';
      const missing = await post(`${url}${path}`, { body: {} });
      assert.equal(missing.status, 401);
      assert.equal(missing.json!.error, 'invalid_token');
      assert.equal((await post(`${url}${path}`, { method: 'GET' })).status, 405);
      assert.equal((await post(`${url}${path}`, { headers: { Origin: 'https://evil.example' } })).status, 403);
      const preflight = await post(`${url}${path}`, { method: 'OPTIONS', headers: { Origin: 'https://members.orvane.example' } });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'https://members.orvane.example');
    });
  }
});
