/**
 * Opens the Firebase services: the real project when its settings are given,
 * otherwise the local cloud through the SDK's emulator connection. The same
 * SDK calls then run unchanged against either side.
 */
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Cloud } from './cloud';
import { releaseMemberAuth } from './memberAuthLoader';
import { LOCAL_PROJECT_ID } from './localDefaults';
import type { Settings } from './settings';

/** Where the app's records live. */
export type CloudTarget =
  | { kind: 'firebase'; options: FirebaseOptions }
  | { kind: 'local'; url: string; projectId?: string; adminToken?: string };

/** A cloud with the app behind it, which a test (or a sign-out of the whole app) can close. */
export interface ConnectedCloud extends Cloud {
  readonly app: FirebaseApp;
  readonly authEmulatorUrl: string | null;
  close(): Promise<void>;
}

export function targetFromSettings(settings: Settings): CloudTarget {
  if (settings.usesLocalCloud && settings.localCloudUrl !== null) {
    return { kind: 'local', url: settings.localCloudUrl, projectId: settings.firebaseProjectId };
  }
  const options: FirebaseOptions = {
    apiKey: settings.firebaseApiKey,
    authDomain: settings.firebaseAuthDomain,
    projectId: settings.firebaseProjectId,
    storageBucket: settings.firebaseStorageBucket,
    messagingSenderId: settings.firebaseMessagingSenderId,
  };
  if (settings.firebaseDatabaseUrl) options.databaseURL = settings.firebaseDatabaseUrl;
  return { kind: 'firebase', options };
}

function hostAndPort(url: string): { host: string; port: number } {
  const parsed = new URL(url);
  const port = parsed.port ? Number(parsed.port) : parsed.protocol === 'https:' ? 443 : 80;
  // URL keeps the brackets of an IPv6 host; the SDK wants them too, so leave it as it is.
  return { host: parsed.hostname, port };
}

let appCounter = 0;
/** The transport is chosen once per process: choosing it again once a connection exists only earns a warning. */
let transportChosen = false;

/**
 * Opens one SDK app on the target. `name` distinguishes several apps in one
 * process (tests); the app itself uses the default.
 */
export function openFirebase(target: CloudTarget, name?: string): ConnectedCloud {
  // A browser that once saw a WebSocket fail may fall back to long polling,
  // which the local cloud does not serve; WebSockets work everywhere we run.
  if (!transportChosen) {
    forceWebSockets();
    transportChosen = true;
  }
  const appName = name ?? `orvane-lumivo-${++appCounter}`;
  let app: FirebaseApp;
  if (target.kind === 'firebase') {
    app = initializeApp(target.options, appName);
  } else {
    const projectId = target.projectId ?? LOCAL_PROJECT_ID;
    app = initializeApp(
      { projectId, apiKey: 'local-cloud', appId: `1:0:web:${appName}`, storageBucket: `${projectId}.appspot.com` },
      appName,
    );
  }
  const firestore = getFirestore(app);
  const database = getDatabase(app);
  const storage = getStorage(app);
  if (target.kind === 'local') {
    const { host, port } = hostAndPort(target.url);
    // The association's own tools (and tests acting as it) carry the cloud's admin token instead of a member's.
    const asAdmin = target.adminToken ? { mockUserToken: target.adminToken } : {};
    connectFirestoreEmulator(firestore, host, port, asAdmin);
    connectDatabaseEmulator(database, host, port, asAdmin);
    connectStorageEmulator(storage, host, port, asAdmin);
  }
  return {
    app,
    authEmulatorUrl: target.kind === 'local' ? target.url.replace(/\/+$/, '') : null,
    firestore,
    database,
    storage,
    async close() {
      goOffline(database);
      await releaseMemberAuth(app).catch(() => undefined);
      await deleteApp(app);
    },
  };
}
