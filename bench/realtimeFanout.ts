/**
 * Realtime fan-out: one writer sets children at a paced rate while many
 * protocol clients listen to their parent; prints the write rate reached, the
 * deliveries counted, and the write→listener latency percentiles. The same
 * load runs against a bare broadcaster (a `ws` server that acknowledges each
 * write and sends it on to every listener, with no tree, rules or storage),
 * alternately, several rounds, so that the cloud's figures stand beside the
 * floor that the machine, the sockets and the clients set.
 *
 *   node --import tsx bench/realtimeFanout.ts [listeners=50] [writesPerSecond=2000] [seconds=5] [rounds=3]
 *
 * The servers and the listeners run in child processes of their own, so that
 * the figures are the server's and not one event loop's shared by all.
 * BENCH_PROFILE=<dir> writes a CPU profile of the cloud there.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';

const NAMESPACE = 'bench-default-rtdb';

/** Milliseconds, to a fraction, comparable between the processes of one machine. */
const wallClock = () => performance.timeOrigin + performance.now();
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
        if (p.startsWith('bench/items/')) latencies.push(wallClock() - (d as { t: number }).t);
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

/**
 * The floor: the least a server must do for this load. Each write is
 * acknowledged and its frame, made once, is sent to every socket that
 * listens to the parent.
 */
function bareServer(port: number): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  const listeners = new Set<WebSocket>();
  // What arrived in one turn of the event loop leaves in one system call per socket, as the cloud sends it.
  let queued: { to: WebSocket | null; frame: string }[] = [];
  const socketOf = (ws: WebSocket) => (ws as unknown as { _socket?: import('node:stream').Duplex })._socket;
  const flush = () => {
    const out = queued;
    queued = [];
    const touched = new Set<WebSocket>();
    const cork = (ws: WebSocket) => {
      if (!touched.has(ws)) {
        touched.add(ws);
        socketOf(ws)?.cork();
      }
    };
    for (const { to, frame } of out) {
      for (const ws of to ? [to] : listeners) {
        cork(ws);
        ws.send(frame);
      }
    }
    for (const ws of touched) socketOf(ws)?.uncork();
  };
  const send = (to: WebSocket | null, frame: string) => {
    if (queued.length === 0) setImmediate(flush);
    queued.push({ to, frame });
  };
  server.on('connection', (ws) => {
    ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: `127.0.0.1:${port}`, s: 'bare' } } }));
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { t: string; d: { r: number; a: string; b: { p: string; d?: unknown } } };
      if (msg.t !== 'd') return;
      const { r, a, b } = msg.d;
      if (a === 'q') {
        listeners.add(ws);
        send(ws, JSON.stringify({ t: 'd', d: { a: 'd', b: { p: b.p.replace(/^\//, ''), d: null } } }));
      } else if (a === 'p') {
        send(null, JSON.stringify({ t: 'd', d: { a: 'd', b: { p: b.p.replace(/^\//, ''), d: b.d } } }));
      }
      send(ws, JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: {} } } }));
    });
    ws.on('close', () => listeners.delete(ws));
  });
  server.on('listening', () => process.stdout.write('bare broadcaster ready\n'));
}

interface RoundResult {
  writesPerSecond: number;
  delivered: number;
  expected: number;
  p50: number;
  p99: number;
  max: number;
}

/** Starts one server of the given kind on a free port; resolves once it says it is ready. */
async function startServer(kind: 'cloud' | 'bare'): Promise<{ port: number; stop(): Promise<void> }> {
  const port = 20000 + Math.floor(Math.random() * 12000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-bench-'));
  const args =
    kind === 'cloud'
      ? [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', path.join(__dirname, '..', 'cloud', 'main.ts')]
      : ['--import', 'tsx', __filename, '--bare', String(port)];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, LOCAL_CLOUD_PORT: String(port), LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_SEED: '0', LOCAL_CLOUD_WEB_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${kind} server did not start`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.on('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function runRound(kind: 'cloud' | 'bare', listeners: number, rate: number, seconds: number): Promise<RoundResult> {
  const server = await startServer(kind);
  const { port } = server;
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
        writer.send('p', { p: `/bench/items/${String(sent).padStart(8, '0')}`, d: { t: wallClock(), n: sent } });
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
  await server.stop();

  all.sort((a, b) => a - b);
  const pct = (p: number) => Math.round((all[Math.min(all.length - 1, Math.floor((p / 100) * all.length))] ?? NaN) * 100) / 100;
  return { writesPerSecond: total / elapsed, delivered: all.length, expected: total * listeners, p50: pct(50), p99: pct(99), max: Math.round((all[all.length - 1] ?? NaN) * 100) / 100 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const spread = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;

async function main(): Promise<void> {
  const listeners = Number(process.argv[2] ?? 50);
  const rate = Number(process.argv[3] ?? 2000);
  const seconds = Number(process.argv[4] ?? 5);
  const rounds = Number(process.argv[5] ?? 3);
  const results: Record<'cloud' | 'bare', RoundResult[]> = { cloud: [], bare: [] };
  for (let r = 0; r < rounds; r++) {
    // Alternating, so that whatever else the machine does falls on both alike.
    for (const kind of r % 2 === 0 ? (['bare', 'cloud'] as const) : (['cloud', 'bare'] as const)) {
      const result = await runRound(kind, listeners, rate, seconds);
      results[kind].push(result);
      process.stdout.write(
        `  round ${r + 1} ${kind.padEnd(5)}: ${result.writesPerSecond.toFixed(0)} writes/s, deliveries ${result.delivered}/${result.expected}, ` +
          `latency ms p50 ${result.p50}, p99 ${result.p99}, max ${result.max}\n`,
      );
    }
  }
  const line = (kind: 'cloud' | 'bare') => {
    const rs = results[kind];
    const p50s = rs.map((x) => x.p50);
    const p99s = rs.map((x) => x.p99);
    const complete = rs.every((x) => x.delivered === x.expected);
    return { p50: median(p50s), p99: median(p99s), text: `p50 ${median(p50s)} (${spread(p50s)}), p99 ${median(p99s)} (${spread(p99s)})${complete ? ', every delivery counted' : ', SOME DELIVERIES MISSING'}` };
  };
  const cloud = line('cloud');
  const bare = line('bare');
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  process.stdout.write(
    `realtime fan-out: ${listeners} listeners, ${rate} writes/s for ${seconds} s, median of ${rounds} rounds (spread)\n` +
      `  bare broadcaster  ${bare.text}\n` +
      `  local cloud       ${cloud.text}\n` +
      `  cloud / bare      p50 ×${ratio(cloud.p50, bare.p50)}, p99 ×${ratio(cloud.p99, bare.p99)} (goal ≤ ×1.5)\n`,
  );
  process.exit(0);
}

if (process.argv[2] === '--worker') {
  void worker(Number(process.argv[3]), Number(process.argv[4]));
} else if (process.argv[2] === '--bare') {
  bareServer(Number(process.argv[3]));
} else {
  void main();
}
