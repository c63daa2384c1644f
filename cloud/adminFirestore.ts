/**
 * The Admin SDK's document client on a running local cloud, proving itself
 * with the cloud's admin token (the data folder's admin.json) the way the
 * association's tools do: as a custom header, since the SDK would otherwise
 * send the emulators' "Bearer owner".
 */
import { randomBytes } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import { LOCAL_CLOUD_HOST, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';

export interface AdminFirestore {
  db: Firestore;
  close(): Promise<void>;
}

export function adminFirestore(port: number, adminToken: string, projectId = LOCAL_PROJECT_ID): AdminFirestore {
  const app = initializeApp({ projectId }, `cloud-admin-${randomBytes(6).toString('hex')}`);
  const db = initializeFirestore(app, { preferRest: true });
  const authorization = `Bearer ${adminToken}`;
  db.settings({
    host: `${LOCAL_CLOUD_HOST}:${port}`,
    ssl: false,
    customHeaders: { Authorization: authorization },
    auth: { getRequestHeaders: async () => ({ Authorization: authorization }) },
  } as FirebaseFirestore.Settings);
  return { db, close: () => deleteApp(app) };
}

/** The same client on a deployed project, with the service account of GOOGLE_APPLICATION_CREDENTIALS. */
export function projectFirestore(projectId: string): AdminFirestore {
  const app = initializeApp({ projectId, credential: applicationDefault() }, `cloud-admin-${randomBytes(6).toString('hex')}`);
  const db = initializeFirestore(app, { preferRest: true });
  return { db, close: () => deleteApp(app) };
}
