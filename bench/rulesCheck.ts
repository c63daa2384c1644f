/**
 * What the rules cost on the largest writes a member can send: one realtime
 * update of N paths (each reader clearing a counter on N chat summaries,
 * every one checked through the pair's record) and a library mark on an item
 * that M members marked before. Prints the median and spread of several runs.
 *
 *   node --import tsx bench/rulesCheck.ts [paths=5000] [marks=10000] [runs=7]
 */
import { loadRules, documentGuard } from '../cloud/rules/access';

const paths = Number(process.argv[2] ?? 5000);
const marks = Number(process.argv[3] ?? 10000);
const runs = Number(process.argv[4] ?? 7);

const A = 'auth0|reader';
const M = 'auth0|mentor';
const room = A > M ? `${A}-${M}` : `${M}-${A}`;

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return `median ${median.toFixed(2)} ms (${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)} ms over ${values.length} runs)`;
}

function time(work: () => boolean): number {
  const started = performance.now();
  if (!work()) throw new Error('the benchmark write was refused: it must be an allowed one');
  return performance.now() - started;
}

const rules = loadRules();

// The realtime tree: one accepted pair and N summaries of its chat.
const chatList: Record<string, unknown> = {};
for (let i = 0; i < paths; i++) {
  chatList[`s${i}`] = {
    chat_room_id: room,
    sender_id: M,
    receiver_id: A,
    last_message: 'hello',
    sender_notification_count: 0,
    receiver_notification_count: 3,
  };
}
const tree: Record<string, unknown> = {
  RequestedUsers: { r1: { id: 'r1', fromUser: A, toUser: M, requestStatus: 'Accepted', endRelation: false } },
  RequestPairs: { [room]: 'r1' },
  chatList,
};
const read = (segs: string[]): unknown => {
  let at: unknown = tree;
  for (const s of segs) {
    if (at === null || typeof at !== 'object' || !(s in (at as object))) return null;
    at = (at as Record<string, unknown>)[s];
  }
  return at;
};
const writes = Object.keys(chatList).map((key) => ({ segs: ['chatList', key, 'receiver_notification_count'], value: 0 }));
const auth = { uid: A, provider: 'custom', token: {} };

const realtime: number[] = [];
for (let i = 0; i < runs; i++) realtime.push(time(() => rules.database.canWrite(auth, writes, read)));

// The documents side: a read mark added to an item with M marks.
const guard = documentGuard(rules.firestore);
const before = { id: 'c1', title: 'Negotiating', readUserId: Array.from({ length: marks }, (_, i) => `auth0|member-${i}`), favouriteUserContentId: [] };
const after = { ...before, readUserId: [...before.readUserId, A] };
const caller = { kind: 'member' as const, uid: A, claims: {} };
const documents: number[] = [];
for (let i = 0; i < runs; i++) documents.push(time(() => guard.check(caller, 'update', 'Content/c1', before, after) === null));

console.log(`realtime update of ${paths} paths, checked: ${stats(realtime)}`);
console.log(`library mark on an item with ${marks} marks, checked: ${stats(documents)}`);
