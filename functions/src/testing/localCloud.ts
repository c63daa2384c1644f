/**
 * An Admin SDK app on a local cloud started for a test: the document client
 * with the cloud's admin token, the realtime client as the emulator is
 * spoken to (the test cloud runs without rules).
 */
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import type { RunningCloud } from '../../../cloud/server';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../../../src/backend/localDefaults';

export interface AdminOnCloud {
  firestore: Firestore;
  database: Database;
  close(): Promise<void>;
}

export function adminOnCloud(cloud: RunningCloud): AdminOnCloud {
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, databaseURL: `http://127.0.0.1:${cloud.port}?ns=${LOCAL_DATABASE_NAMESPACE}` },
    `cloud-${randomBytes(6).toString('hex')}`,
  );
  const firestore = initializeFirestore(app, { preferRest: true });
  const authorization = `Bearer ${cloud.context.adminToken}`;
  firestore.settings({
    host: `127.0.0.1:${cloud.port}`,
    ssl: false,
    customHeaders: { Authorization: authorization },
    auth: { getRequestHeaders: async () => ({ Authorization: authorization }) },
  });
  return { firestore, database: getDatabase(app), close: () => deleteApp(app) };
}
