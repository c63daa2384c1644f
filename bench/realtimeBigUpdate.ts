/**
 * Another pair's chat while one member sends the largest update the rules
 * allow: a mentor sends messages one after another (each timed from write to
 * acknowledgement) while a mentee clears her counter on N summaries in one
 * update, against the cloud in a process of its own with the rules on.
 * Prints, over several runs, the median and spread of the mentor's p99
 * latency during the update, beside a quiet baseline, and how long the
 * update itself took.
 *
 *   node --import tsx bench/realtimeBigUpdate.ts [paths=5000] [runs=5]
 */
import fs from 'node:fs';
import { push, ref, set, update } from 'firebase/database';
import { startChildCloud } from '../cloud/childCloud';
import { makeDataDir, startTestCloud } from '../cloud/testing';
import { openFirebase } from '../src/backend/firebase';
import { signInWithCustomTokenOn } from '../src/backend/memberSession';

const paths = Number(process.argv[2] ?? 5000);
const runs = Number(process.argv[3] ?? 5);

const A = 'auth0|bench-mentee';
const M = 'auth0|bench-mentor';
const B = 'auth0|bench-other';
const roomOf = (x: string, y: string) => (x > y ? `${x}-${y}` : `${y}-${x}`);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const median = (values: number[]) => percentile(values, 50);
const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

/** The data folder with the pairs, the summaries and custom tokens minted with its own key. */
async function prepare(dataDir: string): Promise<Record<string, string>> {
  const cloud = await startTestCloud({ dataDir, rules: true });
  try {
    const admin = cloud.connect();
    const chatList: Record<string, unknown> = {};
    for (let i = 0; i < paths; i++) {
      chatList[`s${String(i).padStart(6, '0')}`] = {
        chat_room_id: roomOf(A, M),
        sender_id: M,
        receiver_id: A,
        last_message: 'hello',
        sender_notification_count: 0,
        receiver_notification_count: 3,
      };
    }
    await set(ref(admin.database, '/'), {
      RequestedUsers: {
        r1: { id: 'r1', fromUser: A, toUser: M, requestStatus: 'Accepted', endRelation: false },
        r2: { id: 'r2', fromUser: B, toUser: M, requestStatus: 'Accepted', endRelation: false },
      },
      RequestPairs: { [roomOf(A, M)]: 'r1', [roomOf(B, M)]: 'r2' },
      chatList,
    });
    const tokens = { [A]: cloud.auth.customToken(A), [M]: cloud.auth.customToken(M) };
    await admin.close();
    return tokens;
  } finally {
    // close, not dispose: the folder is the one the measured cloud then opens.
    await cloud.close();
  }
}

async function once(): Promise<{ quiet: number; during: number; updateMs: number }> {
  const dataDir = makeDataDir('bench-big-update-');
  const tokens = await prepare(dataDir);
  const child = await startChildCloud(dataDir, { LOCAL_CLOUD_RULES: '1', LOCAL_CLOUD_SEED: '0' });
  const url = `http://127.0.0.1:${child.port}`;
  const mentee = openFirebase({ kind: 'local', url });
  const mentor = openFirebase({ kind: 'local', url });
  try {
    await signInWithCustomTokenOn(mentee, tokens[A]);
    await signInWithCustomTokenOn(mentor, tokens[M]);
    const messages = ref(mentor.database, `chat/${roomOf(B, M)}/messages`);
    const send = async () => {
      const started = performance.now();
      await push(messages, { _id: 1, createdAt: 1, comment: 'ping', sender_id: M, sender_name: 'Mentor' });
      return performance.now() - started;
    };
    for (let i = 0; i < 20; i++) await send();
    const quiet: number[] = [];
    for (let i = 0; i < 200; i++) quiet.push(await send());

    const changes: Record<string, unknown> = {};
    for (let i = 0; i < paths; i++) changes[`s${String(i).padStart(6, '0')}/receiver_notification_count`] = 0;
    const during: number[] = [];
    let done = false;
    const started = performance.now();
    const big = update(ref(mentee.database, 'chatList'), changes).then(() => {
      done = true;
      return performance.now() - started;
    });
    while (!done) during.push(await send());
    const updateMs = await big;
    for (let i = 0; i < 20; i++) during.push(await send());
    return { quiet: percentile(quiet, 99), during: percentile(during, 99), updateMs };
  } finally {
    await mentee.close().catch(() => {});
    await mentor.close().catch(() => {});
    await child.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const results: { quiet: number; during: number; updateMs: number }[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const q = results.map((r) => r.quiet);
  const d = results.map((r) => r.during);
  const u = results.map((r) => r.updateMs);
  console.log(`another pair's message, p99 while quiet: median ${median(q).toFixed(1)} ms (${spread(q)} ms over ${runs} runs)`);
  console.log(`another pair's message, p99 during an update of ${paths} paths: median ${median(d).toFixed(1)} ms (${spread(d)} ms over ${runs} runs)`);
  console.log(`the update of ${paths} paths, acknowledged after: median ${median(u).toFixed(1)} ms (${spread(u)} ms over ${runs} runs)`);
}

void main();
