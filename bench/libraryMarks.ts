/**
 * What opening the library costs on the wire as the programme grows: 200
 * items, each marked read and favourite by 0 / 100 / 1,000 / 10,000 members.
 * The member's app reads the items and its own marks record (the app's own
 * read, as a signed-in member, with the rules on); beside it, for reference,
 * the same marks kept the old way, in each item's own lists (up to 1,000
 * marks an item: beyond that an item would pass a real document's size limit).
 * Bytes are counted as sent (compressed when the answer is). Each figure is
 * the median of 5 reads with the spread; every read is
 * checked to show the member's own marks and nobody else's.
 *
 *   npx tsx bench/libraryMarks.ts
 */
import { doc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { connectMember, connectSdk, startTestCloud, type SdkClient } from '../cloud/testing';
import { readAllContent, type Content } from '../src/model/content';
import { makeLibrary } from './library';
import { medianOf, printRows, type BenchRow } from './table';

const ITEMS = 200;
const MARKS_PER_ITEM = [0, 100, 1_000, 10_000] as const;
const OLD_LAYOUT_UP_TO = 1_000;
const RUNS = 5;
const READER = 'auth0|bench-reader';
const GOAL_KB = 150;

/** Bytes of every answer the SDK receives while `run` runs (the SDK reads through the global fetch). */
async function measure<T>(run: () => Promise<T>): Promise<{ wire: number; json: number; result: T }> {
  const original = globalThis.fetch;
  let wire = 0;
  let json = 0;
  globalThis.fetch = async (input, init) => {
    const answer = await original(input, init);
    // fetch hands over the decoded body; on the wire it was the compressed length when it came compressed.
    const decoded = (await answer.clone().arrayBuffer()).byteLength;
    const sent = answer.headers.get('content-encoding') ? Number(answer.headers.get('content-length')) : NaN;
    json += decoded;
    wire += Number.isFinite(sent) ? sent : decoded;
    return answer;
  };
  try {
    const result = await run();
    return { wire, json, result };
  } finally {
    globalThis.fetch = original;
  }
}

/** Commits in batches kept well under the cloud's request size. */
async function commitAll(firestore: Firestore, writes: [string, Record<string, unknown>][]): Promise<void> {
  let batch = writeBatch(firestore);
  let size = 0;
  let count = 0;
  for (const [path, data] of writes) {
    const bytes = JSON.stringify(data).length;
    if (count > 0 && (count === 400 || size + bytes > 2_000_000)) {
      await batch.commit();
      batch = writeBatch(firestore);
      size = 0;
      count = 0;
    }
    batch.set(doc(firestore, path), data);
    size += bytes;
    count++;
  }
  if (count > 0) await batch.commit();
}

/** Members 0 … n-1 each mark every item, plus the reader's own marks on every other item. */
async function seed(admin: SdkClient, items: Content[], members: number, oldLayout: boolean): Promise<void> {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `auth0|bench-member-${i}`);
  const itemIds = items.map((i) => i.id);
  const own = itemIds.filter((_, i) => i % 2 === 0);
  if (oldLayout) {
    const marked = ids(members);
    await commitAll(
      admin.firestore,
      items.map((item, i) => [`Content/${item.id}`, { ...item, readUserId: i % 2 === 0 ? [...marked, READER] : marked, favouriteUserContentId: marked }]),
    );
  } else {
    await commitAll(admin.firestore, items.map((item) => [`Content/${item.id}`, { ...item }]));
    await commitAll(admin.firestore, [
      ...ids(members).map((m): [string, Record<string, unknown>] => [`Marks/${m}`, { read: itemIds, favourite: itemIds }]),
      [`Marks/${READER}`, { read: own }],
    ]);
  }
}

async function libraryOpen(reader: SdkClient): Promise<{ wire: number[]; json: number[] }> {
  const sizes = { wire: [] as number[], json: [] as number[] };
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  for (let r = 0; r < RUNS; r++) {
    const { wire, json, result } = await measure(() => readAllContent(reader, READER));
    const read = result.filter((i) => i.readUserId?.length === 1 && i.readUserId[0] === READER).length;
    const others = result.filter((i) => (i.readUserId?.length ?? 0) > 1 || (i.favouriteUserContentId?.length ?? 0) > 0).length;
    if (result.length !== ITEMS || read !== ITEMS / 2 || others !== 0) {
      throw new Error(`library read: ${result.length} items, ${read} read by the member, ${others} showing other marks`);
    }
    sizes.wire.push(kb(wire));
    sizes.json.push(kb(json));
  }
  return sizes;
}

export async function runLibraryMarksBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const items = makeLibrary(ITEMS);
  for (const layout of ['with the member', 'in the items (old)'] as const) {
    for (const n of MARKS_PER_ITEM) {
      if (layout !== 'with the member' && n > OLD_LAYOUT_UP_TO) continue;
      const cloud = await startTestCloud({ rules: true });
      const admin = connectSdk(cloud);
      const reader = await connectMember(cloud, READER);
      try {
        await seed(admin, items, n, layout !== 'with the member');
        const sizes = await libraryOpen(reader);
        const name = `library open, ${ITEMS} items × ${n.toLocaleString('en-GB')} marks, marks ${layout}`;
        rows.push(
          { name: `${name}, on the wire`, ...medianOf(sizes.wire), unit: 'KB', goal: layout === 'with the member' ? `≤ ${GOAL_KB}` : '' },
          { name: `${name}, as JSON`, ...medianOf(sizes.json), unit: 'KB', goal: '' },
        );
      } finally {
        await Promise.all([admin.close(), reader.close()]);
        await cloud.dispose();
      }
    }
  }
  return rows;
}

if (require.main === module) {
  runLibraryMarksBench().then(
    (rows) => {
      printRows(rows);
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`library marks benchmark failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
