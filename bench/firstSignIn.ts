/**
 * The first sign-in on a fresh data folder against later ones: a demo
 * member's password grant, the member-token exchange and the Firebase
 * custom-token sign-in, as the app makes them, against the cloud in a
 * process of its own. Each run starts a new folder; the figures are the
 * median and spread of several runs.
 *
 *   node --import tsx bench/firstSignIn.ts [runs=5]
 */
import fs from 'node:fs';
import { startChildCloud } from '../cloud/childCloud';
import { PASSWORD_REALM_GRANT } from '../cloud/identity';
import { makeDataDir } from '../cloud/testing';
import { AUTH0_REALM, AUTH0_SCOPE, LOCAL_AUTH0_CLIENT_ID } from '../src/backend/localDefaults';

const runs = Number(process.argv[2] ?? 5);
const DEMO = { email: 'priya.natarajan@orvane.local', password: process.env.LOCAL_CLOUD_DEMO_PASSWORD ?? 'lumivo-demo' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}

/** One whole sign-in; milliseconds. */
async function signIn(url: string): Promise<number> {
  const started = performance.now();
  const grant = await json(
    await fetch(`${url}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: PASSWORD_REALM_GRANT, username: DEMO.email, password: DEMO.password, realm: AUTH0_REALM, client_id: LOCAL_AUTH0_CLIENT_ID, scope: AUTH0_SCOPE, audience: `${url}/api/v2/` }),
    }),
  );
  const exchange = await json(
    await fetch(`${url}/memberToken`, { method: 'POST', headers: { Authorization: `Bearer ${String(grant.access_token)}` } }),
  );
  await json(
    await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: exchange.firebaseToken, returnSecureToken: true }),
    }),
  );
  return performance.now() - started;
}

async function main(): Promise<void> {
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < runs; i++) {
    const dataDir = makeDataDir('bench-first-sign-in-');
    const cloud = await startChildCloud(dataDir);
    try {
      const url = `http://127.0.0.1:${cloud.port}`;
      // The client's own first request (its connection, its fetch machinery) is not the cloud's cost.
      await (await fetch(`${url}/no-such-page`)).arrayBuffer();
      first.push(await signIn(url));
      for (let j = 0; j < 3; j++) later.push(await signIn(url));
    } finally {
      await cloud.stop('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const line = (label: string, values: number[]) =>
    process.stdout.write(`${label.padEnd(40)} median ${median(values).toFixed(0).padStart(5)} ms  (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} over ${values.length})\n`);
  process.stdout.write(`sign-in (password grant, exchange, custom-token sign-in), ${runs} fresh data folders\n`);
  line('first sign-in on a fresh folder', first);
  line('later sign-ins', later);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`first sign-in benchmark failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
