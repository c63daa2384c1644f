/**
 * `npm run bench:cloud`: the local cloud's throughput through the real SDK.
 *
 * The cloud runs as its own process (as `npm run cloud` does) on a free port
 * with a temporary data folder. The SDK clients run in worker threads, a
 * reader per thread and the 50 listeners spread over a few threads, so that
 * the figures measure the cloud and not one busy client thread. Every loop is
 * bounded in time; the process exits by itself.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { onValue, ref, set } from 'firebase/database';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { startChildCloud } from '../cloud/childCloud';
import { connectSdk, makeDataDir, type SdkClient } from '../cloud/testing';
import { printWhenRunAlone, type BenchRow } from './table';

const READ_SECONDS = 2;
const WRITE_SECONDS = 3;
const LATENCY_SECONDS = 2;
const LISTENERS = 50;
const LISTENER_THREADS = 5;
/** Requests each reading client keeps in flight. */
const READS_IN_FLIGHT = 8;
/** Realtime writes the writer keeps in flight while measuring throughput. */
const WRITES_IN_FLIGHT = 16;
const DOC_PATH = 'Bench/doc';
const FANOUT_PATH = 'bench/fanout';

/** Milliseconds on a clock that all threads share. */
const now = () => performance.timeOrigin + performance.now();

type ReaderJob = { role: 'reader'; port: number; seconds: number; inFlight: number };
type ListenerJob = { role: 'listener'; port: number; count: number };
type ToListener = { type: 'record' } | { type: 'waitFor'; seq: number; timeoutMs: number } | { type: 'close' };
type FromListener = { type: 'ready' } | { type: 'have'; seq: number; times: number[]; complete: boolean } | { type: 'closed' };

// ---------- worker side ----------

async function runReader(job: ReaderJob): Promise<void> {
  const client = connectSdk({ port: job.port });
  const target = doc(client.firestore, DOC_PATH);
  await getDoc(target); // warm the connection
  parentPort!.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
  let reads = 0;
  const start = performance.now();
  const end = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.inFlight }, async () => {
      while (performance.now() < end) {
        await getDoc(target);
        reads++;
      }
    }),
  );
  parentPort!.postMessage({ type: 'done', reads, ms: performance.now() - start });
  await client.close();
}

function runListeners(job: ListenerJob): void {
  const clients = Array.from({ length: job.count }, () => connectSdk({ port: job.port }));
  const last = new Array<number>(job.count).fill(-Infinity);
  const arrivals = new Map<number, number[]>();
  let recording = false;
  let waits: { seq: number; timer: ReturnType<typeof setTimeout> }[] = [];
  const post = (m: FromListener) => parentPort!.postMessage(m);

  const settle = () => {
    waits = waits.filter((w) => {
      if (last.some((s) => s < w.seq)) return true;
      clearTimeout(w.timer);
      post({ type: 'have', seq: w.seq, times: arrivals.get(w.seq) ?? [], complete: true });
      arrivals.delete(w.seq);
      return false;
    });
  };

  let readyCount = 0;
  const stops = clients.map((client, i) =>
    onValue(ref(client.database, FANOUT_PATH), (snap) => {
      const v = snap.val() as { seq: number } | null;
      if (v === null) return;
      if (last[i] === -Infinity && ++readyCount === job.count) post({ type: 'ready' });
      last[i] = v.seq;
      if (recording) {
        const list = arrivals.get(v.seq) ?? [];
        list.push(now());
        arrivals.set(v.seq, list);
      }
      settle();
    }),
  );

  parentPort!.on('message', (m: ToListener) => {
    if (m.type === 'record') recording = true;
    else if (m.type === 'waitFor') {
      const timer = setTimeout(() => {
        waits = waits.filter((w) => w.timer !== timer);
        post({ type: 'have', seq: m.seq, times: arrivals.get(m.seq) ?? [], complete: false });
      }, m.timeoutMs);
      waits.push({ seq: m.seq, timer });
      settle();
    } else {
      for (const stop of stops) stop();
      void Promise.all(clients.map((c) => c.close())).then(() => {
        post({ type: 'closed' });
        parentPort!.close();
      });
    }
  });
}

if (!isMainThread && (workerData as { role?: string } | null)?.role) {
  const job = workerData as ReaderJob | ListenerJob;
  if (job.role === 'reader') void runReader(job);
  else runListeners(job);
}

// ---------- main side ----------

/** A thread running this file in one of the roles above, with the TypeScript loader. */
function startWorker(job: ReaderJob | ListenerJob): Worker {
  // A worker does not inherit tsx's hooks: register them before loading this file.
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(__filename)});`;
  return new Worker(code, { eval: true, workerData: job });
}

function nextMessage<T>(worker: Worker, accept: (m: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: T) => {
      if (!accept(m)) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

async function readsPerSecond(port: number, clients: number): Promise<number> {
  const job: ReaderJob = { role: 'reader', port, seconds: READ_SECONDS, inFlight: READS_IN_FLIGHT };
  const workers = Array.from({ length: clients }, () => startWorker(job));
  await Promise.all(workers.map((w) => nextMessage(w)));
  const done = workers.map((w) => nextMessage<{ type: string; reads: number; ms: number }>(w, (m) => m.type === 'done'));
  for (const w of workers) w.postMessage('go');
  const results = await Promise.all(done);
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve))));
  const seconds = Math.max(...results.map((r) => r.ms)) / 1000;
  return results.reduce((sum, r) => sum + r.reads, 0) / seconds;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One node that every listener follows: first written as fast as a window
 * of writes in flight allows (throughput, with every listener receiving the
 * last value), then one write at a time, each waiting until all listeners
 * have it (latency without queueing).
 */
async function fanOut(port: number, writer: SdkClient) {
  await set(ref(writer.database, FANOUT_PATH), { seq: -1 });
  const perThread = Math.ceil(LISTENERS / LISTENER_THREADS);
  const workers = Array.from(
    { length: LISTENER_THREADS },
    (_, i) => startWorker({ role: 'listener', port, count: Math.min(perThread, LISTENERS - i * perThread) }),
  );
  await Promise.all(workers.map((w) => nextMessage<FromListener>(w, (m) => m.type === 'ready')));
  const allHave = async (seq: number, timeoutMs: number) => {
    const answers = workers.map((w) => nextMessage<FromListener>(w, (m) => m.type === 'have' && m.seq === seq));
    for (const w of workers) w.postMessage({ type: 'waitFor', seq, timeoutMs } satisfies ToListener);
    return (await Promise.all(answers)) as Extract<FromListener, { type: 'have' }>[];
  };

  let seq = 0;
  let acked = 0;
  const start = performance.now();
  const end = start + WRITE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WRITES_IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        await set(ref(writer.database, FANOUT_PATH), { seq: seq++ });
        acked++;
      }
    }),
  );
  const writesPerSecond = acked / ((performance.now() - start) / 1000);
  const complete = (await allHave(seq - 1, 10_000)).every((a) => a.complete);

  for (const w of workers) w.postMessage({ type: 'record' } satisfies ToListener);
  const latencies: number[] = [];
  const latencyEnd = performance.now() + LATENCY_SECONDS * 1000;
  while (performance.now() < latencyEnd) {
    const n = seq++;
    const sentAt = now();
    await set(ref(writer.database, FANOUT_PATH), { seq: n });
    for (const answer of await allHave(n, 1000)) latencies.push(...answer.times.map((t) => t - sentAt));
  }

  await Promise.all(
    workers.map((w) => {
      const closed = nextMessage<FromListener>(w, (m) => m.type === 'closed');
      w.postMessage({ type: 'close' } satisfies ToListener);
      return closed;
    }),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  latencies.sort((a, b) => a - b);
  return { writesPerSecond, complete, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** Runs the whole benchmark and answers its figures. */
export async function benchCloud(): Promise<BenchRow[]> {
  const dataDir = makeDataDir('bench-cloud-');
  const cloud = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
  const writer = connectSdk(cloud);
  try {
    await setDoc(doc(writer.firestore, DOC_PATH), { title: 'A library item', careerStage: { 'Early Career Year 1': true }, n: 1 });
    const one = await readsPerSecond(cloud.port, 1);
    const eight = await readsPerSecond(cloud.port, 8);
    const fan = await fanOut(cloud.port, writer);
    return [
      // One SDK client is bounded by its own thread (the SDK's encoding work), not by the cloud: no goal.
      { name: `document reads through the SDK, 1 client (${READS_IN_FLIGHT} in flight)`, value: Math.round(one), unit: 'reads/s', goal: '' },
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
    await writer.close();
    await cloud.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Its listener workers load this file too: only the main thread runs the benchmark.
if (isMainThread) printWhenRunAlone(module, 'cloud', benchCloud);
