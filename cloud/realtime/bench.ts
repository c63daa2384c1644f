/**
 * Realtime tree throughput: one writer sets children as fast as the target
 * rate allows while many SDK clients listen to their parent; prints the write
 * rate reached and the write→listener latency percentiles.
 *
 *   node --import tsx cloud/realtime/bench.ts [listeners=50] [writesPerSecond=2000] [seconds=5]
 *
 * The cloud and the listeners run in child processes of their own, so that the
 * figures are the server's and not one event loop's shared by all.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onChildAdded, ref, set } from 'firebase/database';

const PROJECT = 'bench-project';
const CLIENTS_PER_WORKER = 10;

function sdk(port: number, name: string) {
  const app = initializeApp({ projectId: PROJECT, appId: name }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A listener worker: N clients on bench/items; reports latencies when told to stop. */
async function worker(port: number, count: number, id: number): Promise<void> {
  const clients = Array.from({ length: count }, (_, i) => sdk(port, `listener-${id}-${i}`));
  const latencies: number[] = [];
  let ready = 0;
  for (const c of clients) {
    let first = true;
    onChildAdded(ref(c.db, 'bench/items'), (snap) => {
      const sent = (snap.val() as { t: number }).t;
      latencies.push(Date.now() - sent);
    });
    // A value on a sibling path tells us the listen is live.
    onChildAdded(ref(c.db, 'bench/ready'), () => {
      if (first) {
        first = false;
        ready++;
        if (ready === count) process.send!({ ready: true });
      }
    });
  }
  process.on('message', async (msg: { stop?: boolean }) => {
    if (!msg.stop) return;
    process.send!({ latencies });
    await Promise.all(clients.map((c) => c.close()));
    process.exit(0);
  });
}

async function main(): Promise<void> {
  const listeners = Number(process.argv[2] ?? 50);
  const rate = Number(process.argv[3] ?? 2000);
  const seconds = Number(process.argv[4] ?? 5);
  const port = 20000 + Math.floor(Math.random() * 20000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-bench-'));
  const cloud = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: { ...process.env, LOCAL_CLOUD_PORT: String(port), LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_SEED: '0', LOCAL_CLOUD_WEB_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => cloud.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve()));

  const workers: ChildProcess[] = [];
  const readies: Promise<void>[] = [];
  for (let i = 0; i * CLIENTS_PER_WORKER < listeners; i++) {
    const count = Math.min(CLIENTS_PER_WORKER, listeners - i * CLIENTS_PER_WORKER);
    const w = fork(__filename, ['--worker', String(port), String(count), String(i)], { execArgv: ['--import', 'tsx'] });
    workers.push(w);
    readies.push(new Promise((resolve) => w.on('message', (m: { ready?: boolean }) => m.ready && resolve())));
  }
  const writer = sdk(port, 'writer');
  const poke = setInterval(() => void set(ref(writer.db, 'bench/ready/x'), Date.now()), 200);
  await Promise.all(readies);
  clearInterval(poke);

  // Paced in 5 ms ticks; each write waits for nothing but the pacing.
  const total = rate * seconds;
  const perTick = Math.max(1, Math.round(rate / 200));
  const acks: Promise<void>[] = [];
  const started = Date.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.ceil(((Date.now() - started) / 1000) * rate) + perTick);
      while (sent < due) {
        acks.push(set(ref(writer.db, `bench/items/${String(sent).padStart(8, '0')}`), { t: Date.now(), n: sent }));
        sent++;
      }
      if (sent >= total) resolve();
      else setTimeout(tick, 5);
    };
    tick();
  });
  await Promise.all(acks);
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
  await writer.close();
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
  void worker(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else {
  void main();
}
