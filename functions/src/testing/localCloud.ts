/**
 * The server's clients on a local cloud started for a test: the Admin SDK's
 * document client and the realtime REST client, both with the cloud's admin
 * token.
 */
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import type { RunningCloud } from '../../../cloud/server';
import { realtimeRest, type RealtimeRest } from '../realtimeRest.js';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../../../src/backend/localDefaults';

export interface AdminOnCloud {
  firestore: Firestore;
  realtime: RealtimeRest;
  close(): Promise<void>;
}

export function adminOnCloud(cloud: RunningCloud): AdminOnCloud {
  // The random name keeps this app apart from the default one and from those of other calls, so
  // closing one leaves the rest working.
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID }, `cloud-${randomBytes(6).toString('hex')}`);
  const firestore = initializeFirestore(app, { preferRest: true });
  const authorization = `Bearer ${cloud.context.adminToken}`;
  // Firestore takes settings only before its first use, so they are applied before the client is
  // handed out.
  firestore.settings({
    host: `127.0.0.1:${cloud.port}`,
    ssl: false,
    customHeaders: { Authorization: authorization },
    auth: { getRequestHeaders: async () => ({ Authorization: authorization }) },
  });
  const realtime = realtimeRest({
    // Empty segments are dropped and each remaining one is encoded by itself, so slashes still
    // separate levels: `/a//b c/` becomes `a/b%20c.json`.
    url: (path) =>
      `http://127.0.0.1:${cloud.port}/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json?ns=${encodeURIComponent(LOCAL_DATABASE_NAMESPACE)}`,
    authorization: async () => authorization,
  });
  // Closing deletes the Admin app only; the cloud keeps running, and stopping it stays with the
  // caller.
  return { firestore, realtime, close: () => deleteApp(app) };
}
