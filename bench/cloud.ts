/**
 * `npm run bench:cloud`: the local cloud's throughput through the real SDK.
 *
 * The cloud runs as its own process (as `npm run cloud` does) on a free port
 * with a temporary data folder, so the clients measured here do not share its
 * event loop. Every loop is bounded in time; the process exits by itself.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { onValue, ref, set } from 'firebase/database';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { startChildCloud } from '../cloud/childCloud';
import { connectSdk, makeDataDir, type SdkClient } from '../cloud/testing';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure to reach, as text, e.g. "≥ 5000". */
  goal: string;
}

const READ_SECONDS = 2;
const WRITE_SECONDS = 3;
const LATENCY_SECONDS = 2;
const LISTENERS = 50;
/** Requests each reading client keeps in flight. */
const READS_IN_FLIGHT = 8;

async function readsPerSecond(clients: SdkClient[]): Promise<number> {
  const refs = clients.map((c) => doc(c.firestore, 'Bench/doc'));
  // Warm the connections first.
  await Promise.all(refs.map((r) => getDoc(r)));
  let reads = 0;
  const start = performance.now();
  const end = start + READ_SECONDS * 1000;
  await Promise.all(
    refs.flatMap((r) =>
      Array.from({ length: READS_IN_FLIGHT }, async () => {
        while (performance.now() < end) {
          await getDoc(r);
          reads++;
        }
      }),
    ),
  );
  return reads / ((performance.now() - start) / 1000);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Writes to one node that every listener follows: first as fast as a window
 * of writes in flight allows (throughput), then one at a time, each waiting
 * until all listeners have it (latency without queueing).
 */
async function fanOut(writer: SdkClient, listeners: SdkClient[]) {
  const path = 'bench/fanout';
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let measuring = false;
  const arrived = new Array<number>(listeners.length).fill(-2);
  const stops = listeners.map((client, i) =>
    onValue(ref(client.database, path), (snap) => {
      const v = snap.val() as { seq: number } | null;
      if (v === null) return;
      arrived[i] = v.seq;
      const at = sentAt.get(v.seq);
      if (measuring && at !== undefined) latencies.push(performance.now() - at);
    }),
  );
  const allHave = async (seq: number, maxMs: number) => {
    const until = performance.now() + maxMs;
    while (arrived.some((s) => s !== seq) && performance.now() < until) await new Promise((r) => setImmediate(r));
    return arrived.every((s) => s === seq);
  };
  await set(ref(writer.database, path), { seq: -1 });
  await allHave(-1, 5000);

  let seq = 0;
  let acked = 0;
  const start = performance.now();
  const end = start + WRITE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (performance.now() < end) {
        await set(ref(writer.database, path), { seq: seq++ });
        acked++;
      }
    }),
  );
  const writesPerSecond = acked / ((performance.now() - start) / 1000);
  const complete = await allHave(seq - 1, 5000);

  measuring = true;
  const latencyEnd = performance.now() + LATENCY_SECONDS * 1000;
  while (performance.now() < latencyEnd) {
    const n = seq++;
    sentAt.set(n, performance.now());
    await set(ref(writer.database, path), { seq: n });
    await allHave(n, 1000);
  }
  for (const stop of stops) stop();
  latencies.sort((a, b) => a - b);
  return { writesPerSecond, complete, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** Runs the whole benchmark and answers its figures. */
export async function benchCloud(): Promise<BenchRow[]> {
  const dataDir = makeDataDir('bench-cloud-');
  const cloud = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
  const clients: SdkClient[] = [];
  try {
    const readers = Array.from({ length: 8 }, () => connectSdk(cloud));
    clients.push(...readers);
    await setDoc(doc(readers[0].firestore, 'Bench/doc'), { title: 'A library item', careerStage: { 'Early Career Year 1': true }, n: 1 });
    const one = await readsPerSecond(readers.slice(0, 1));
    const eight = await readsPerSecond(readers);

    const writer = connectSdk(cloud);
    const listeners = Array.from({ length: LISTENERS }, () => connectSdk(cloud));
    clients.push(writer, ...listeners);
    const fan = await fanOut(writer, listeners);

    return [
      { name: `document reads through the SDK, 1 client (${READS_IN_FLIGHT} in flight)`, value: Math.round(one), unit: 'reads/s', goal: '≥ 5000' },
      { name: `document reads through the SDK, 8 clients (${READS_IN_FLIGHT} in flight each)`, value: Math.round(eight), unit: 'reads/s', goal: '≥ 5000' },
      {
        name: `realtime writes fanned out to ${LISTENERS} listeners${fan.complete ? '' : ' (some listeners fell behind)'}`,
        value: Math.round(fan.writesPerSecond),
        unit: 'writes/s',
        goal: '≥ 2000',
      },
      { name: 'write → listener latency, p50', value: Number(fan.p50.toFixed(2)), unit: 'ms', goal: '' },
      { name: 'write → listener latency, p99', value: Number(fan.p99.toFixed(2)), unit: 'ms', goal: '≤ 20' },
    ];
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await cloud.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printRows(rows: BenchRow[]): void {
  const width = Math.max(...rows.map((r) => r.name.length));
  process.stdout.write(`${'figure'.padEnd(width)}  ${'value'.padStart(10)}  unit      goal\n`);
  for (const r of rows) {
    process.stdout.write(`${r.name.padEnd(width)}  ${String(r.value).padStart(10)}  ${r.unit.padEnd(8)}  ${r.goal}\n`);
  }
}

if (require.main === module) {
  benchCloud().then(
    (rows) => {
      printRows(rows);
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`bench:cloud failed: ${err instanceof Error ? err.stack : String(err)}\n`);
      process.exit(1);
    },
  );
}
