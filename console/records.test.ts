/**
 * How the console reaches the local cloud: the Admin SDK's document client
 * over REST (whose query enums arrive as numbers), realtime over REST, and
 * the admin token on every request instead of the emulators' "owner".
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeDataDir, startTestCloud, type TestCloud } from '../cloud/testing';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { NOT_RUNNING, openRecords, RecordsError } from './records';
import { startRelay } from './testing';

/**
 * One cloud serves all the tests here, so what one test writes is still there for the next; the
 * assertions look only at their own documents and keys.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
  // `openRecords` takes the token from admin.json, so the tests must not start before that file
  // exists. The wait is at most 200 turns of 10 ms, about two seconds, and then goes on without
  // failing.
  for (let i = 0; i < 200 && !fs.existsSync(path.join(cloud.dataDir, 'admin.json')); i++) await new Promise((r) => setTimeout(r, 10));
});
after(() => cloud.dispose());

describe('queries of the Admin SDK over REST', () => {
  test('filters, ordering and composite filters sent with enum numbers give the same answers', async () => {
    for (const [id, n, kind] of [
      ['q1', 1, 'a'],
      ['q2', 2, 'b'],
      ['q3', 3, 'a'],
      ['q4', 4, 'b'],
    ] as const) {
      // Odd documents get the number 1 as `flag` and even ones get `true`, so the `in [true]`
      // query shows that the two are kept apart. Only q4 has a null in `gone`.
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `Probe/${id}`, { n, kind, flag: n % 2 === 0 ? true : 1, gone: n === 4 ? null : 'x' });
    }
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    try {
      const db = await records.firestore();
      // Keeps the order of the result, so each comparison checks the ordering as well as the
      // matches.
      const ids = async (q: FirebaseFirestore.Query) => (await q.get()).docs.map((d) => d.id);
      const { Filter } = await import('firebase-admin/firestore');
      const col = db.collection('Probe');
      assert.deepEqual(await ids(col.where('kind', '==', 'a')), ['q1', 'q3']);
      assert.deepEqual(await ids(col.where('flag', 'in', [true])), ['q2', 'q4']);
      assert.deepEqual(await ids(col.where('n', '>', 1).orderBy('n', 'desc')), ['q4', 'q3', 'q2']);
      // An inequality without an explicit order sorts by its own field, here 1, 3, 4.
      assert.deepEqual(await ids(col.where('n', '!=', 2)), ['q1', 'q3', 'q4']);
      assert.deepEqual(await ids(col.where('gone', '==', null)), ['q4'], 'a null filter is a unary filter');
      // The first branch gives q1 and the second q2 and q4; ordering by `n` puts them in one
      // sequence.
      assert.deepEqual(await ids(col.where(Filter.or(Filter.where('n', '==', 1), Filter.where('kind', '==', 'b'))).orderBy('n')), ['q1', 'q2', 'q4']);
      assert.deepEqual(await ids(col.orderBy('n', 'desc').limit(2)), ['q4', 'q3']);
    } finally {
      // Closing deletes the SDK app, and stands in `finally` so that a failed assertion does not
      // leave it open.
      await records.close();
    }
  });
});

describe('the admin token', () => {
  test('every document and realtime request carries the running cloud\'s admin token, none the emulators\' "owner"', async () => {
    const relay = await startRelay(cloud);
    // Both hosts point at the relay, which notes each request it sees, while the token still comes
    // from the cloud's own data folder.
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir, documentsHost: relay.host, realtimeHost: relay.host });
    try {
      const db = await records.firestore();
      await db.doc('Probe/token').set({ at: 1 });
      await db.collection('Probe').where('at', '==', 1).get();
      await records.realtimeGet('RequestedUsers');
      const token = JSON.parse(fs.readFileSync(path.join(cloud.dataDir, 'admin.json'), 'utf8')).token as string;
      // A write, a query and a realtime read were made; the bound is a minimum because the
      // document client may send more than one request for a call.
      assert.ok(relay.seen.length >= 3);
      // Only `realtimeGet` builds paths that end in ".json", so one such path shows that its read
      // passed through the relay too.
      assert.ok(relay.seen.some((s) => s.path.endsWith('.json')), 'realtime went over REST');
      for (const s of relay.seen) assert.equal(s.authorization, `Bearer ${token}`, s.path);
    } finally {
      await records.close();
      await relay.cut();
    }
  });

  test('a restarted cloud\'s new token is picked up without restarting the console', async () => {
    const relay = await startRelay(cloud);
    // A folder of its own, so that rewriting admin.json does not disturb the shared cloud's file.
    const dataDir = makeDataDir('console-token-');
    const write = (token: string) => fs.writeFileSync(path.join(dataDir, 'admin.json'), JSON.stringify({ port: cloud.port, token, pid: process.pid }));
    const records = openRecords({ kind: 'local', dataDir, documentsHost: relay.host, realtimeHost: relay.host });
    try {
      write('first-token');
      await (await records.firestore()).doc('Probe/a').get();
      write('second-token');
      // `firestore()` must be called again here: it rereads admin.json, sees that the token
      // differs from the one its app was made with, and builds a new app. A client obtained
      // earlier would keep the old header.
      await (await records.firestore()).doc('Probe/a').get();
      await records.realtimeGet('chat');
      // The set drops repeats but keeps first appearance, so this holds however many requests were
      // sent: the first token, then the second, and no other value.
      assert.deepEqual([...new Set(relay.seen.map((s) => s.authorization))], ['Bearer first-token', 'Bearer second-token']);
    } finally {
      await records.close();
      await relay.cut();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('with no cloud running, reads say how to start it', async () => {
    // Without an admin.json in the folder, both calls fail while looking up the token, before any
    // request is sent.
    const dataDir = makeDataDir('console-none-');
    const records = openRecords({ kind: 'local', dataDir });
    try {
      await assert.rejects(records.firestore(), (e: unknown) => e instanceof RecordsError && e.message === NOT_RUNNING);
      await assert.rejects(records.realtimeGet('chat'), (e: unknown) => e instanceof RecordsError && e.message === NOT_RUNNING);
    } finally {
      await records.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('realtime values come back whole', async () => {
    // Written straight into the cloud's tree, under the same namespace that `realtimeGet` sends as
    // `ns`; under another one the read would not find it.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-probe', { fromUser: 'a', toUser: 'b', requestStatus: 'Pending' });
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    try {
      const node = (await records.realtimeGet('RequestedUsers')) as Record<string, unknown>;
      assert.deepEqual(node['-probe'], { fromUser: 'a', toUser: 'b', requestStatus: 'Pending' });
    } finally {
      await records.close();
    }
  });
});
