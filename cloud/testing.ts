/**
 * Starting a local cloud for a test run, and connecting the real firebase SDK
 * to it the way the app does. Used by the contract tests, the model tests
 * and the benchmarks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { openFirebase, type ConnectedCloud } from '../src/backend/firebase';
import { LOCAL_AUTH0_CLIENT_ID, LOCAL_FCM_SERVER_KEY, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import type { CloudConfig } from './config';
import { startCloud, type RunningCloud } from './server';

export interface TestCloud extends RunningCloud {
  readonly dataDir: string;
  /** A real SDK app on this cloud (see connectSdk), closed when the cloud is disposed. */
  connect(): SdkClient;
  /** Closes the SDK apps opened with connect(), stops the cloud and removes its data folder. */
  dispose(): Promise<void>;
  /**
   * Resolves once every trigger of `functions/` that the cloud's writes fired so far
   * (and whatever their own writes fired) has finished; rejects after `timeoutMs` (15 s).
   */
  settled(timeoutMs?: number): Promise<void>;
}

export function makeDataDir(prefix = 'local-cloud-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestCloud(options: Partial<CloudConfig> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? makeDataDir();
  const cloud = await startCloud({
    port: 0,
    dataDir,
    auth0ClientId: LOCAL_AUTH0_CLIENT_ID,
    auth0Realm: 'czhloh-qhlaq-uep-wflr',
    fcmServerKey: LOCAL_FCM_SERVER_KEY,
    webDir: null,
    seed: false,
    // Unit and contract tests set their records up freely; the rules' own tests and the journeys turn them on.
    rules: false,
    ...options,
  });
  const clients: SdkClient[] = [];
  return Object.assign(cloud, {
    dataDir,
    connect() {
      const client = connectSdk(cloud);
      clients.push(client);
      return client;
    },
    settled: (timeoutMs?: number) => cloud.functions.settled(timeoutMs),
    async dispose() {
      await Promise.all(clients.splice(0).map((c) => c.close().catch(() => {})));
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/**
 * One test cloud for the tests around the call (a file, or a describe
 * block): started before them and disposed after them, SDK apps opened with
 * `connect()` included. The value stands for the running cloud; it may be
 * handed around at once, but read only inside hooks and tests.
 *
 *     const cloud = useTestCloud();
 *     let client: SdkClient;
 *     before(() => { client = cloud.connect(); });
 *
 * At the top level of a file node:test starts each `before` hook without
 * waiting for the one before it, so there the file's own preparation goes in
 * `setup`, which runs once the cloud is up.
 */
export function useTestCloud(options: Partial<CloudConfig> = {}, setup?: (cloud: TestCloud) => void | Promise<void>): TestCloud {
  let current: TestCloud | null = null;
  before(async () => {
    current = await startTestCloud(options);
    await setup?.(current);
  });
  after(async () => {
    // The app's own cloud, if a test signed it in (signInAppCloud), goes with the test cloud.
    if (appCloudSignedIn) await (await import('../src/backend/cloud')).disconnectCloud();
    await current?.dispose();
    current = null;
  });
  return new Proxy({} as TestCloud, {
    get(_target, key) {
      if (current === null) throw new Error('the test cloud runs only inside the tests and hooks around useTestCloud()');
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
}

/** A real SDK app on the cloud, opened exactly as the app opens the local cloud. */
export type SdkClient = ConnectedCloud;

/**
 * A fresh SDK app (its own connections) pointed at the cloud through the
 * emulator connection. Given a running cloud it acts as the association,
 * with the cloud's admin token, so that a test can set up and check any record.
 */
export function connectSdk(cloud: { port: number; context?: { adminToken: string } }, projectId = LOCAL_PROJECT_ID): SdkClient {
  return openFirebase({ kind: 'local', url: `http://127.0.0.1:${cloud.port}`, projectId, adminToken: cloud.context?.adminToken });
}

/**
 * Signs the app's own cloud (`getCloud()`, which the notice senders use for
 * the ID token they send the relays) in as member `uid`, as the router does.
 */
export async function signInAppCloud(cloud: RunningCloud, uid: string): Promise<void> {
  // Loaded here, not at the top: the app's settings are read once, after the test has set them.
  const [{ getCloud }, { signInWithCustomTokenOn }] = await Promise.all([import('../src/backend/cloud'), import('../src/backend/memberSession')]);
  await signInWithCustomTokenOn(getCloud(), cloud.auth.customToken(uid));
  appCloudSignedIn = true;
}
let appCloudSignedIn = false;

/** A fresh SDK app signed in as member `uid`, the way the app signs in: a custom token from the cloud, then firebase/auth. */
export async function connectMember(cloud: RunningCloud, uid: string): Promise<SdkClient> {
  const client = openFirebase({ kind: 'local', url: `http://127.0.0.1:${cloud.port}` });
  const { signInWithCustomTokenOn } = await import('../src/backend/memberSession');
  await signInWithCustomTokenOn(client, cloud.auth.customToken(uid));
  return client;
}
