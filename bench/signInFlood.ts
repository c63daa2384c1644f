/**
 * The web app's first page while a flood of sign-ins is being checked: 400
 * password grants at once against the cloud in a process of its own, and
 * GET / sent 50 ms into the flood. Prints, over several runs, the median
 * and the spread of how long GET / took and how long the whole flood took.
 *
 *   node --import tsx bench/signInFlood.ts [signIns=400] [runs=5]
 */
import fs from 'node:fs';
import path from 'node:path';
import { AUTH0_REALM, LOCAL_AUTH0_CLIENT_ID } from '../src/backend/localDefaults';
import { startChildCloud } from '../cloud/childCloud';
import { PASSWORD_REALM_GRANT } from '../cloud/identity';
import { makeDataDir } from '../cloud/testing';

/**
 * Each run starts a cloud of its own on new temporary folders, sends all the password grants
 * without waiting for them, and times one page request while they are under way. It returns the
 * page time, the time until the last grant was answered and the number of 429 answers. The runs
 * follow one another, so they never compete for the machine, and each figure is then printed as a
 * median with its lowest and highest run.
 */
const signIns = Number(process.argv[2] ?? 400);
const runs = Number(process.argv[3] ?? 5);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 10, 20, 40, 50 gives mid 2 and (20 + 40) / 2 = 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function once(): Promise<{ page: number; flood: number; refused: number }> {
  const dataDir = makeDataDir('bench-flood-');
  const webDir = makeDataDir('bench-flood-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  const cloud = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0', LOCAL_CLOUD_WEB_DIR: webDir });
  const url = `http://127.0.0.1:${cloud.port}`;
  try {
    const started = performance.now();
    let refused = 0;
    // Left unawaited on purpose: the grants have to be in flight when the page is asked for below.
    const flood = Promise.all(
      Array.from({ length: signIns }, async (_, i) => {
        const res = await fetch(`${url}/oauth/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            grant_type: PASSWORD_REALM_GRANT,
            username: `nobody-${i}@example.org`,
            password: 'wrong',
            realm: AUTH0_REALM,
            client_id: LOCAL_AUTH0_CLIENT_ID,
          }),
        });
        // Only 429 is counted, and no other status stops the run. Reading the body to its end
        // makes the flood time cover complete answers.
        if (res.status === 429) refused++;
        await res.arrayBuffer();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = performance.now();
    await (await fetch(`${url}/`)).text();
    const page = performance.now() - asked;
    // The flood must end before the finally block stops the cloud, or grants still open would be
    // cut off.
    await flood;
    return { page, flood: performance.now() - started, refused };
  } finally {
    // The cloud goes first, so that no running process still uses the folders being deleted.
    await cloud.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const line = (label: string, values: number[], unit: string) =>
    process.stdout.write(
      `${label.padEnd(34)} median ${median(values).toFixed(0).padStart(6)} ${unit}  (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} over ${values.length} runs)\n`,
    );
  process.stdout.write(`sign-in flood: ${signIns} password grants at once, GET / sent 50 ms in\n`);
  line('GET / answered after', results.map((r) => r.page), 'ms');
  line('whole flood answered after', results.map((r) => r.flood), 'ms');
  line('sign-ins refused as busy (429)', results.map((r) => r.refused), '');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`sign-in flood benchmark failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
