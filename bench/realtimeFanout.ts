/**
 * Realtime tree throughput: one writer sets children as fast as the target
 * rate allows while many protocol clients listen to their parent; prints the write
 * rate reached and the write→listener latency percentiles.
 *
 *   node --import tsx bench/realtimeFanout.ts [listeners=50] [writesPerSecond=2000] [seconds=5]
 *
 * The cloud and the listeners run in child processes of their own, so that the
 * figures are the server's and not one event loop's shared by all.
 * BENCH_PROFILE=<dir> writes a CPU profile of the cloud there.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

const NAMESPACE = 'bench-default-rtdb';
const CLIENTS_PER_WORKER = 10;

/**
 * A bare protocol client (what the SDK sends, without the SDK's own caches),
 * so that the figures measure the server rather than the client library.
 */
function client(
  port: number,
  onPush: (path: string, data: unknown) => void,
  onAnswer: () => void = () => {},
): Promise<{ send(a: string, b: object): void; close(): void }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
    let r = 0;
    const api = {
      send(a: string, b: object) {
        ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a, b } }));
      },
      close() {
        ws.close();
      },
    };
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { t: string; d: { r?: number; a?: string; b?: { p: string; d: unknown } } };
      if (msg.t === 'c') resolve(api);
      else if (msg.d.r !== undefined) onAnswer();
      else if (msg.d.a === 'd' && msg.d.b) onPush(msg.d.b.p, msg.d.b.d);
    });
    ws.on('error', reject);
  });
}

/** A listener worker: N clients on bench/items; reports latencies when told to stop. */
async function worker(port: number, count: number): Promise<void> {
  const latencies: number[] = [];
  let ready = 0;
  const clients = await Promise.all(
    Array.from({ length: count }, async () => {
      let first = true;
      const c = await client(port, (p, d) => {
        if (p.startsWith('bench/items/')) latencies.push(Date.now() - (d as { t: number }).t);
        else if (p === 'bench/items' && first) {
          first = false;
          if (++ready === count) process.send!({ ready: true });
        }
      });
      c.send('q', { p: '/bench/items', h: '' });
      return c;
    }),
  );
  process.on('message', (msg: { stop?: boolean }) => {
    if (!msg.stop) return;
    process.send!({ latencies });
    for (const c of clients) c.close();
    setTimeout(() => process.exit(0), 50);
  });
}

async function main(): Promise<void> {
  const listeners = Number(process.argv[2] ?? 50);
  const rate = Number(process.argv[3] ?? 2000);
  const seconds = Number(process.argv[4] ?? 5);
  const port = 20000 + Math.floor(Math.random() * 20000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-bench-'));
  const cloud = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', path.join(__dirname, '..', 'cloud', 'main.ts')], {
    env: { ...process.env, LOCAL_CLOUD_PORT: String(port), LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_SEED: '0', LOCAL_CLOUD_WEB_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => cloud.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve()));

  const workers: ChildProcess[] = [];
  const readies: Promise<void>[] = [];
  for (let i = 0; i * CLIENTS_PER_WORKER < listeners; i++) {
    const count = Math.min(CLIENTS_PER_WORKER, listeners - i * CLIENTS_PER_WORKER);
    const w = fork(__filename, ['--worker', String(port), String(count)], { execArgv: ['--import', 'tsx'] });
    workers.push(w);
    readies.push(new Promise((resolve) => w.on('message', (m: { ready?: boolean }) => m.ready && resolve())));
  }
  let acked = 0;
  let allAcked: () => void = () => {};
  let writerAcks = () => {};
  const writer = await client(
    port,
    () => {},
    () => writerAcks(),
  );
  await Promise.all(readies);

  // Paced in 5 ms ticks; each write waits for nothing but the pacing.
  const total = rate * seconds;
  const perTick = Math.max(1, Math.round(rate / 200));
  const acksDone = new Promise<void>((resolve) => (allAcked = resolve));
  writerAcks = () => {
    if (++acked === total) allAcked();
  };
  const started = Date.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.ceil(((Date.now() - started) / 1000) * rate) + perTick);
      while (sent < due) {
        writer.send('p', { p: `/bench/items/${String(sent).padStart(8, '0')}`, d: { t: Date.now(), n: sent } });
        sent++;
      }
      if (sent >= total) resolve();
      else setTimeout(tick, 5);
    };
    tick();
  });
  await acksDone;
  const elapsed = (Date.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 500));

  const all: number[] = [];
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          w.on('message', (m: { latencies?: number[] }) => {
            if (m.latencies) {
              for (const l of m.latencies) all.push(l);
              resolve();
            }
          });
          w.send({ stop: true });
        }),
    ),
  );
  writer.close();
  cloud.kill('SIGTERM');
  await new Promise((r) => cloud.on('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });

  all.sort((a, b) => a - b);
  const pct = (p: number) => all[Math.min(all.length - 1, Math.floor((p / 100) * all.length))] ?? NaN;
  const expected = total * listeners;
  process.stdout.write(
    `realtime fan-out: ${listeners} listeners, ${total} writes in ${elapsed.toFixed(2)} s = ${(total / elapsed).toFixed(0)} writes/s acknowledged\n` +
      `  deliveries ${all.length}/${expected}; write→listener latency ms: p50 ${pct(50)}, p90 ${pct(90)}, p99 ${pct(99)}, max ${all[all.length - 1]}\n`,
  );
  process.exit(0);
}

if (process.argv[2] === '--worker') {
  void worker(Number(process.argv[3]), Number(process.argv[4]));
} else {
  void main();
}
