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
import { limitToLast, onValue, orderByChild, query as rtQuery, ref, set, update } from 'firebase/database';
import { collection, doc, getDoc, getDocs, limit, query, setDoc, where, writeBatch } from 'firebase/firestore/lite';
import { startChildCloud, type ChildCloud } from '../cloud/childCloud';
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
/** Growth rows: the same measurements with this many member documents and window children. */
const GROWTH_SIZES = (process.env.BENCH_GROWTH ?? '1000,10000,100000').split(',').filter(Boolean).map(Number);
const GROWTH_RUNS = 3;
const GROWTH_COLLECTION = 'GrowthUsers';
const WINDOW_PATH = 'bench/window';
const SMALL_WINDOW_PATH = 'bench/smallWindow';
const WINDOW_LIMIT = 50;
/** Each run of a growth measurement stops after this many samples or this much time, whichever comes first. */
const GROWTH_SAMPLES = 15;
const GROWTH_SAMPLE_SECONDS = 4;
const WINDOW_WRITES = 600;
const WINDOW_SECONDS = 3;
/** Listeners whose latency is measured while one client queries documents in a loop. */
const QUIET_LISTENERS = 10;

/** Milliseconds on a clock that all threads share. */
const now = () => performance.timeOrigin + performance.now();

type ReaderJob = { role: 'reader'; port: number; seconds: number; inFlight: number };
/** A client that writes one document and then queries for one member, over and over, until told to stop. */
type QuerierJob = { role: 'querier'; port: number; member: string };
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

async function runQuerier(job: QuerierJob): Promise<void> {
  const client = connectSdk({ port: job.port });
  const members = query(collection(client.firestore, GROWTH_COLLECTION), where('userId', '==', job.member), limit(20));
  let stop = false;
  let queries = 0;
  parentPort!.once('message', () => (stop = true));
  parentPort!.postMessage({ type: 'ready' });
  for (let i = 0; !stop; i++) {
    await setDoc(doc(client.firestore, GROWTH_COLLECTION, 'querier'), { userId: 'querier', n: i });
    const found = await getDocs(members);
    if (found.size !== 1) throw new Error(`the member query found ${found.size} documents`);
    queries++;
  }
  parentPort!.postMessage({ type: 'done', queries });
  await client.close();
}

if (!isMainThread && (workerData as { role?: string } | null)?.role) {
  const job = workerData as ReaderJob | ListenerJob | QuerierJob;
  if (job.role === 'reader') void runReader(job);
  else if (job.role === 'querier') void runQuerier(job);
  else runListeners(job);
}

// ---------- main side ----------

/** A thread running this file in one of the roles above, with the TypeScript loader. */
function startWorker(job: ReaderJob | ListenerJob | QuerierJob): Worker {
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
async function fanOut(port: number, writer: SdkClient, listeners = LISTENERS, threads = LISTENER_THREADS, throughput = true) {
  await set(ref(writer.database, FANOUT_PATH), { seq: -1 });
  const perThread = Math.ceil(listeners / threads);
  const workers = Array.from(
    { length: threads },
    (_, i) => startWorker({ role: 'listener', port, count: Math.min(perThread, listeners - i * perThread) }),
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
  const end = start + (throughput ? WRITE_SECONDS * 1000 : 0);
  await Promise.all(
    Array.from({ length: WRITES_IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        await set(ref(writer.database, FANOUT_PATH), { seq: seq++ });
        acked++;
      }
    }),
  );
  const writesPerSecond = acked / ((performance.now() - start) / 1000);
  const complete = !throughput || (await allHave(seq - 1, 10_000)).every((a) => a.complete);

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** CPU time the process has used so far, in ms (Linux: /proc, in clock ticks of 10 ms). */
function cpuMsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Several runs of one measurement: their median and spread. */
interface Runs {
  median: number;
  min: number;
  max: number;
}

async function runs(measure: () => Promise<number>): Promise<Runs> {
  const values: number[] = [];
  for (let i = 0; i < GROWTH_RUNS; i++) values.push(await measure());
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The median of one run's samples, taken until enough samples or time. */
async function sampled(step: () => Promise<number>): Promise<number> {
  const samples: number[] = [];
  const end = performance.now() + GROWTH_SAMPLE_SECONDS * 1000;
  while (samples.length < GROWTH_SAMPLES && (samples.length < 3 || performance.now() < end)) samples.push(await step());
  return median(samples);
}

async function seedGrowth(client: SdkClient, size: number): Promise<void> {
  for (let from = 0; from < size; from += 500) {
    const batch = writeBatch(client.firestore);
    for (let i = from; i < Math.min(size, from + 500); i++) {
      batch.set(doc(client.firestore, GROWTH_COLLECTION, `u${i}`), { userId: `u${i}`, first: 'Member', last: String(i), n: i });
    }
    await batch.commit();
  }
  for (let from = 0; from < size; from += 5000) {
    const children: Record<string, { n: number }> = {};
    for (let i = from; i < Math.min(size, from + 5000); i++) children[`c${String(i).padStart(6, '0')}`] = { n: i };
    await update(ref(client.database, WINDOW_PATH), children);
  }
  const small: Record<string, { n: number }> = {};
  for (let i = 0; i < 10; i++) small[`c${i}`] = { n: i };
  await set(ref(client.database, SMALL_WINDOW_PATH), small);
}

/** The cloud's CPU per realtime write that enters a limitToLast window of `path` (and pushes one child out). */
async function windowWriteCpu(cloud: ChildCloud, writer: SdkClient, path: string, next: () => number): Promise<number> {
  const before = cpuMsOf(cloud.proc.pid!);
  const end = performance.now() + WINDOW_SECONDS * 1000;
  let writes = 0;
  while (writes < WINDOW_WRITES && (writes < 20 || performance.now() < end)) {
    const n = next();
    await set(ref(writer.database, `${path}/w${n}`), { n });
    writes++;
  }
  return (cpuMsOf(cloud.proc.pid!) - before) / writes;
}

interface Growth {
  size: number;
  query: Runs;
  byId: Runs;
  window: Runs;
  smallWindow: Runs;
  busyP99: Runs;
  queriesPerSecond: number;
}

/** One cloud holding `size` member documents and window children; each figure measured in several runs. */
async function growthAt(size: number): Promise<Growth> {
  const dataDir = makeDataDir('bench-growth-');
  const cloud = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
  const writer = connectSdk(cloud);
  const watcher = connectSdk(cloud);
  const stops: (() => void)[] = [];
  try {
    await seedGrowth(writer, size);
    const member = `u${Math.floor(size / 2)}`;
    const members = query(collection(writer.firestore, GROWTH_COLLECTION), where('userId', '==', member), limit(20));
    const other = doc(writer.firestore, GROWTH_COLLECTION, 'writer');
    let tick = 0;
    const afterWrite = (read: () => Promise<unknown>) => async () => {
      await setDoc(other, { userId: 'writer', n: tick++ });
      const start = performance.now();
      await read();
      return performance.now() - start;
    };
    const queryRuns = await runs(() =>
      sampled(
        afterWrite(async () => {
          const found = await getDocs(members);
          if (found.size !== 1 || found.docs[0].id !== member) throw new Error('the member query found the wrong documents');
        }),
      ),
    );
    const byIdRuns = await runs(() => sampled(afterWrite(() => getDoc(doc(writer.firestore, GROWTH_COLLECTION, member)))));

    // A listener on the last 50 by a child's value, as a chat room holds its latest messages.
    for (const path of [WINDOW_PATH, SMALL_WINDOW_PATH]) {
      await new Promise<void>((resolve) => {
        stops.push(onValue(rtQuery(ref(watcher.database, path), orderByChild('n'), limitToLast(WINDOW_LIMIT)), () => resolve()));
      });
    }
    let n = size;
    const windowRuns = await runs(() => windowWriteCpu(cloud, writer, WINDOW_PATH, () => n++));
    const smallRuns = await runs(() => windowWriteCpu(cloud, writer, SMALL_WINDOW_PATH, () => n++));

    let queries = 0;
    let busySeconds = 0;
    const busyRuns = await runs(async () => {
      const querier = startWorker({ role: 'querier', port: cloud.port, member });
      await nextMessage(querier);
      const start = performance.now();
      const fan = await fanOut(cloud.port, writer, QUIET_LISTENERS, 1, false);
      const done = nextMessage<{ type: string; queries: number }>(querier, (m) => m.type === 'done');
      querier.postMessage('stop');
      queries += (await done).queries;
      busySeconds += (performance.now() - start) / 1000;
      await querier.terminate();
      return fan.p99;
    });
    return {
      size,
      query: queryRuns,
      byId: byIdRuns,
      window: windowRuns,
      smallWindow: smallRuns,
      busyP99: busyRuns,
      queriesPerSecond: queries / busySeconds,
    };
  } finally {
    for (const stop of stops) stop();
    await watcher.close();
    await writer.close();
    await cloud.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const spread = (r: Runs) => `${GROWTH_RUNS} runs, ${fmt(r.min)}–${fmt(r.max)}`;

/** The growth table: how the figures move from 1,000 to 100,000 documents and children. */
export async function benchCloudGrowth(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of GROWTH_SIZES) {
    const g = await growthAt(size);
    const at = size.toLocaleString('en-US');
    rows.push(
      {
        name: `growth ${at}: document query for one member right after a write (${spread(g.query)})`,
        value: Number(fmt(g.query.median)),
        unit: 'ms',
        goal: '',
      },
      {
        name: `growth ${at}: document read by id right after a write (${spread(g.byId)})`,
        value: Number(fmt(g.byId.median)),
        unit: 'ms',
        goal: '',
      },
      {
        name: `growth ${at}: cloud CPU per realtime write into a limitToLast(${WINDOW_LIMIT}) window (${spread(g.window)})`,
        value: Number(fmt(g.window.median)),
        unit: 'ms',
        goal: '',
      },
      {
        name: `growth ${at}: the same under a node of 10 children (${spread(g.smallWindow)})`,
        value: Number(fmt(g.smallWindow.median)),
        unit: 'ms',
        goal: '',
      },
      {
        name: `growth ${at}: realtime p99 of ${QUIET_LISTENERS} listeners while one client queries (${Math.round(g.queriesPerSecond)}/s) (${spread(g.busyP99)})`,
        value: Number(fmt(g.busyP99.median)),
        unit: 'ms',
        goal: '≤ 20',
      },
    );
  }
  return rows;
}

/** Runs the whole benchmark and answers its figures. */
export async function benchCloud(): Promise<BenchRow[]> {
  const dataDir = makeDataDir('bench-cloud-');
  const cloud = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
  const writer = connectSdk(cloud);
  let rows: BenchRow[];
  try {
    await setDoc(doc(writer.firestore, DOC_PATH), { title: 'A library item', careerStage: { 'Early Career Year 1': true }, n: 1 });
    const one = await readsPerSecond(cloud.port, 1);
    const eight = await readsPerSecond(cloud.port, 8);
    const fan = await fanOut(cloud.port, writer);
    rows = [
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
  return [...rows, ...(await benchCloudGrowth())];
}

// Its listener workers load this file too: only the main thread runs the benchmark.
// BENCH_GROWTH_ONLY=1 runs the growth table alone.
if (isMainThread) printWhenRunAlone(module, 'cloud', process.env.BENCH_GROWTH_ONLY ? benchCloudGrowth : benchCloud);
