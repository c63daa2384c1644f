import path from 'node:path';
import {
  AUTH0_REALM,
  LOCAL_AUTH0_CLIENT_ID,
  LOCAL_CLOUD_DEFAULT_PORT,
  LOCAL_FCM_SERVER_KEY,
} from '../src/backend/localDefaults';
import { parseList } from './origins';

/** Everything the local cloud can be told through its environment. */
export interface CloudConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder holding the SQLite file and the signing keys. */
  dataDir: string;
  /** Identity client id and realm that the token grant accepts. */
  auth0ClientId: string;
  auth0Realm: string;
  /** Legacy push server key that `/fcm/send` accepts. */
  fcmServerKey: string;
  /** Folder of the exported web build to serve at `/`, when present. */
  webDir: string | null;
  /** Whether to seed demo data into an empty data folder. */
  seed: boolean;
  /** Whether the rules files are enforced for the app's project (default: yes). */
  rules?: boolean;
  /** Folder holding firebase.json and the rules files it names (default: the repo root). */
  rulesDir?: string;
  /** Lifetime of the ID tokens the cloud signs (default: one hour). */
  idTokenSeconds?: number;
  /** Per-member limits of the push and mail relays (defaults in functions/src/relays.ts; given to the functions as their settings). */
  pushesPerMinute?: number;
  mailsPerMinute?: number;
  /** Cap on the realtime tree's estimated total size, in bytes (default in limits.ts). */
  realtimeTreeBytes?: number;
  /** What one member's writes may add to a namespace (tests set it small). */
  realtimeMemberBytes?: number;
  /** `Host` values answered besides the cloud's own loopback names (origins.ts). */
  allowedHosts?: string[];
  /** Browser origins allowed besides the cloud's own pages and loopback development servers. */
  allowedOrigins?: string[];
  /** Whether the signing keys of a new data folder are made at start (default: yes; tests that never sign in skip it). */
  keysAtStart?: boolean;
  /** How far the cloud's clock runs ahead of the machine's (negative: behind), for the functions' schedules and events. */
  clockOffsetMs?: number;
  /** Whether the functions' schedules fire on the cloud's clock by themselves (`npm start`: yes; tests: no). */
  schedules?: boolean;
  /** Whether to run the functions of `functions/` (default: yes). */
  functions?: boolean;
  /** The module whose exports are the functions (default: functions/src/index.ts; tests give fixtures). */
  functionsSource?: string;
}

function parseClock(raw: string): number {
  const at = Date.parse(raw);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(at)) throw new Error(`LOCAL_CLOUD_CLOCK must be an ISO time such as 2027-03-01T09:00:00Z, got "${raw}"`);
  return at - Date.now();
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return LOCAL_CLOUD_DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LOCAL_CLOUD_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

function parseMegabytes(raw: string): number {
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`LOCAL_CLOUD_REALTIME_LIMIT_MB must be a positive number, got "${raw}"`);
  return Math.round(mb * 1024 * 1024);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): CloudConfig {
  return {
    port: parsePort(env.LOCAL_CLOUD_PORT),
    dataDir: path.resolve(env.LOCAL_CLOUD_DATA || '.local-cloud'),
    auth0ClientId: env.LOCAL_CLOUD_AUTH0_CLIENT_ID || LOCAL_AUTH0_CLIENT_ID,
    auth0Realm: AUTH0_REALM,
    fcmServerKey: env.LOCAL_CLOUD_FCM_SERVER_KEY || LOCAL_FCM_SERVER_KEY,
    webDir: env.LOCAL_CLOUD_WEB_DIR === '' ? null : path.resolve(env.LOCAL_CLOUD_WEB_DIR || 'dist'),
    seed: env.LOCAL_CLOUD_SEED !== '0',
    rules: env.LOCAL_CLOUD_RULES !== '0',
    allowedHosts: parseList(env.LOCAL_CLOUD_ALLOWED_HOSTS),
    allowedOrigins: parseList(env.LOCAL_CLOUD_ALLOWED_ORIGINS),
    schedules: env.LOCAL_CLOUD_SCHEDULES !== '0',
    ...(env.LOCAL_CLOUD_CLOCK ? { clockOffsetMs: parseClock(env.LOCAL_CLOUD_CLOCK) } : {}),
    ...(env.LOCAL_CLOUD_REALTIME_LIMIT_MB ? { realtimeTreeBytes: parseMegabytes(env.LOCAL_CLOUD_REALTIME_LIMIT_MB) } : {}),
  };
}
