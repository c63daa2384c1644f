/**
 * The signing keys of a new data folder are made at start, off the event
 * loop, and kept: the first sign-in finds them, a restart keeps them, and
 * two starts racing on one folder keep one key each.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { openDatabase } from './db';
import { prepareSigningKeys } from './signingKeys';
import { makeDataDir, startTestCloud } from './testing';

const kids = (db: ReturnType<typeof openDatabase>['db']) =>
  ['id_keys', 'auth_keys'].map((table) => (db.prepare(`SELECT kid FROM ${table}`).all() as { kid: string }[]).map((r) => r.kid));

test('a cloud made on a new folder has both keys before it is ready, and keeps them across a restart', async () => {
  const dataDir = makeDataDir();
  try {
    const cloud = await startTestCloud({ dataDir, keysAtStart: true });
    const made = kids(cloud.db);
    assert.deepEqual(made.map((k) => k.length), [1, 1]);
    const token = cloud.auth.idToken('auth0|first');
    assert.equal(cloud.auth.callerOf(token).kind, 'member');
    await cloud.close();
    const again = await startTestCloud({ dataDir, keysAtStart: true });
    try {
      assert.deepEqual(kids(again.db), made);
      assert.equal(again.auth.callerOf(token).kind, 'member', 'a token signed before the restart still holds');
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('two preparations at once keep one key per store', async () => {
  const dataDir = makeDataDir();
  const { db } = openDatabase(dataDir);
  try {
    const made = await Promise.all([prepareSigningKeys(db), prepareSigningKeys(db)]);
    assert.equal(made[0] + made[1], 2);
    assert.deepEqual(kids(db).map((k) => k.length), [1, 1]);
    assert.equal(await prepareSigningKeys(db), 0);
  } finally {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
