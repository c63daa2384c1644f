/**
 * Reading the signed-in member through the real SDK: a record that is there,
 * one that is not, and reads that fail (a cloud that refuses, a cloud that is
 * down), which must never read as "no record".
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../../cloud/testing';
import { setDocument } from '../backend/documents';
import { loadMe, meView, RecordReadError, signedInDetailsOf, type MeRead, type MeSources } from './meState';

/**
 * Serves both as the stored identity's member id and as the key of the `Users` document written
 * below, so the lookup by `details.userId` finds that record.
 */
const ME = 'auth0|me-state';
const stored = JSON.stringify({ userId: ME, first: 'Ada', last: 'Byron', email: 'ada@example.org' });
/**
 * `meView` only passes this through into the view, so it need not do anything here.
 */
const reload = async () => {};

/**
 * The default applies only when `details` is left out; an explicit null stays null and stands for
 * a device with nothing stored.
 */
function sources(client: SdkClient, details: string | null = stored): MeSources {
  return { storedDetails: async () => details, cloud: () => client };
}

describe('the stored identity', () => {
  test('is read only when it names a member', () => {
    const cases: [string | null, string | null][] = [
      [null, null],
      ['not json', null],
      ['null', null],
      ['"text"', null],
      [JSON.stringify({ first: 'Ada' }), null],
      [JSON.stringify({ userId: '' }), null],
      [JSON.stringify({ userId: 7 }), null],
      [stored, ME],
    ];
    // A rejected text gives null details, which `?? null` turns into the expected null. The row
    // 'null' matters because it parses to a value whose typeof is 'object', so a type test alone
    // would let it through.
    for (const [text, userId] of cases) assert.equal(signedInDetailsOf(text)?.userId ?? null, userId, String(text));
  });

  test('absent names read as empty text, other fields are kept', () => {
    // `first: 3` is present but not a string, so it becomes '' just as the absent `last` does.
    assert.deepEqual(signedInDetailsOf(JSON.stringify({ userId: ME, first: 3, nickname: 'ada' })), {
      userId: ME,
      first: '',
      last: '',
      nickname: 'ada',
    });
  });
});

describe('reading the member', () => {
  let cloud: TestCloud;
  let client: SdkClient;
  let refusing: http.Server;
  let refusingClient: SdkClient;
  let downClient: SdkClient;

  before(async () => {
    cloud = await startTestCloud();
    client = connectSdk(cloud);
    // A server that refuses every request as the document store refuses a read it does not allow.
    refusing = http.createServer((_req, res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } }));
    });
    // Port 0 lets the system pick a free port; it is known only once the server listens, so the
    // client is connected after this wait.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    refusingClient = connectSdk({ port: (refusing.address() as AddressInfo).port });
    // A cloud that was there and is gone: nothing listens on its port any more.
    const gone = await startTestCloud();
    downClient = connectSdk(gone);
    await gone.dispose();
  });

  after(async () => {
    // The clients go first: an HTTP server's `close` calls back only when its open connections
    // have ended.
    await Promise.all([client.close(), refusingClient.close(), downClient.close()]);
    await new Promise((resolve) => refusing.close(resolve));
    await cloud.dispose();
  });

  test('a record that is there is ready, one that is not is missing', async () => {
    // Must run before the `setDocument` below, since both reads share one cloud. An absent record
    // resolves with `record: null` instead of rejecting.
    const missing = await loadMe(sources(client), true);
    assert.equal(missing.details?.userId, ME);
    assert.equal(meView(missing, null, true, reload).status, 'missing');

    await setDocument(client, 'Users', ME, { userId: ME, careerStage: 'GI Fellow', register: true });
    const found = await loadMe(sources(client), true);
    const view = meView(found, null, true, reload);
    assert.equal(view.status, 'ready');
    assert.equal(view.record?.careerStage, 'GI Fellow');
    assert.equal(view.details?.first, 'Ada');
  });

  // `pick` is a function because this loop runs while the tests are being registered, before
  // `before` has assigned the clients.
  for (const [what, pick] of [
    ['a cloud that refuses the read', () => refusingClient],
    ['a cloud that is down', () => downClient],
  ] as const) {
    test(`${what} fails the read, naming who, and keeps an earlier record`, async () => {
      // Passing both handlers to one `then` keeps the `assert.fail` error out of the second
      // handler, so an unexpected success fails the test instead of being taken for the failure.
      const failure = await loadMe(sources(pick()), true).then(
        () => assert.fail('the read should fail'),
        (error: unknown) => error,
      );
      assert.ok(failure instanceof RecordReadError);
      // With no earlier read, the member id can come only from the details the error carries.
      const fresh = meView(undefined, failure, true, reload);
      assert.deepEqual([fresh.status, fresh.userId, fresh.record], ['failed', ME, null]);
      assert.notEqual(fresh.error, null);

      // The ids match, so year '2' stays on show while the status still says 'failed'.
      const earlier: MeRead = { details: signedInDetailsOf(stored), record: { userId: ME, year: '2' } };
      const kept = meView(earlier, failure, true, reload);
      assert.deepEqual([kept.status, kept.record?.year], ['failed', '2']);
      // Another member's record is never shown for this one.
      const other: MeRead = { details: signedInDetailsOf(JSON.stringify({ userId: 'auth0|other' })), record: { year: '9' } };
      assert.equal(meView(other, failure, true, reload).record, null);
    });
  }

  test('without the record asked for, or signed out, the cloud is not read', async () => {
    for (const [details, withRecord, status] of [
      [stored, false, 'ready'],
      [null, true, 'signedOut'],
      ['{"userId":""}', true, 'signedOut'],
    ] as const) {
      // A read through `downClient` would reject, so merely resolving shows that the cloud was
      // left alone. The first row is 'ready' with a null record because none was asked for.
      const read = await loadMe(sources(downClient, details), withRecord);
      assert.equal(meView(read, null, withRecord, reload).status, status, `${details} ${withRecord}`);
    }
  });

  test('a device store that fails counts as signed out', async () => {
    // The rejection is turned into null, so `loadMe` returns before it would ask for the cloud.
    const read = await loadMe({ storedDetails: () => Promise.reject(new Error('locked')), cloud: () => downClient }, true);
    assert.equal(meView(read, null, true, reload).status, 'signedOut');
  });
});
