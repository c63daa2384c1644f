/** The REST API's conditional requests: ETag reads, `if-match` writes, 412 with the value now. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LOCAL_DATABASE_NAMESPACE } from '../../src/backend/localDefaults';
import { useTestCloud } from '../testing';

describe('realtime REST conditional writes', () => {
  const cloud = useTestCloud({ functions: false });
  // The caller's headers are spread last, so a test can add a condition or replace the admin
  // token; a body left undefined sends none, while null would go out as JSON.
  const call = async (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) => {
    const res = await fetch(`${cloud.url}${path}.json?ns=${LOCAL_DATABASE_NAMESPACE}`, {
      method,
      headers: { Authorization: `Bearer ${cloud.context.adminToken}`, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so an answer without JSON rejects the call.
    return { status: res.status, etag: res.headers.get('etag'), json: (await res.json()) as unknown };
  };

  it('writes only while the value still has the ETag read, and answers a stale one with the value now', async () => {
    await call('PUT', '/cas/a', {}, { n: 1 });
    const read = await call('GET', '/cas/a', { 'X-Firebase-ETag': 'true' });
    assert.deepEqual(read.json, { n: 1 });
    assert.ok(read.etag && read.etag !== 'null_etag');

    // Writing the child turns its parent from { n: 1 } into { n: 2 }, so the ETag read above goes
    // stale without a direct write to /cas/a.
    await call('PUT', '/cas/a/n', {}, 2);
    const stale = await call('PUT', '/cas/a', { 'if-match': read.etag }, { n: 10 });
    assert.equal(stale.status, 412);
    assert.deepEqual(stale.json, { n: 2 });
    assert.notEqual(stale.etag, read.etag);

    assert.equal((await call('DELETE', '/cas/a', { 'if-match': read.etag })).status, 412);
    // The refused PUT's own ETag serves for the retry without another GET; it matches only if the
    // refused DELETE left { n: 2 } in place.
    assert.equal((await call('PUT', '/cas/a', { 'if-match': stale.etag! }, { n: 3 })).status, 200);
    assert.deepEqual((await call('GET', '/cas/a')).json, { n: 3 });

    // Absent values have their own ETag: a create that must not overwrite.
    const none = await call('GET', '/cas/none', { 'X-Firebase-ETag': 'true' });
    assert.equal(none.etag, 'null_etag');
    // /cas/a holds { n: 3 }, so the condition fails here but holds for the still empty /cas/none.
    assert.equal((await call('PUT', '/cas/a', { 'if-match': 'null_etag' }, { n: 4 })).status, 412);
    assert.equal((await call('PUT', '/cas/none', { 'if-match': 'null_etag' }, 1)).status, 200);
  });
});
