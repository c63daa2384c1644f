/**
 * How long the console's figures page takes over a large programme: 10,000
 * members and 50,000 chat messages (with 3,000 mentoring records, 200 library
 * items and 5,000 outbox entries), on a local cloud started for the run.
 *
 *   - the whole page from `npm run console` (its own process, as it runs
 *     beside the cloud): the signed-in request to /figures, which reads the
 *     records through the Admin SDK (documents over REST) and the realtime
 *     REST API, computes the figures and renders them;
 *   - the same page at /console inside the cloud's own process (npm start),
 *     where the cloud's answers and the console's reading share one thread;
 *   - the computation alone, on records already in memory.
 *
 * Each is run several times; the rows give the median and the slowest.
 *
 *   npx tsx bench/console.ts
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startTestCloud } from '../cloud/testing';
import { DEMO_MEMBERS } from '../cloud/seed/members';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { computeFigures } from '../console/figures';
import { gatherFigureInput } from '../console/pages/figures';
import { openRecords } from '../console/records';
import { ConsoleClient, STAFF } from '../console/testing';
import { createStaff } from '../console/staff';
import { printWhenRunAlone, type BenchRow } from './table';

export const MEMBERS = 10_000;
export const MESSAGES = 50_000;
const REQUESTS = 3_000;
const ITEMS = 200;
const OUTBOX = 5_000;
const RUNS = 5;
const GOAL_MS = 1000;
const DAY = 86_400_000;

const STAGES = ['Internal Medicine Resident', 'GI Fellow in Training or Postdoctoral Fellow', 'Early Career'];
const CATEGORIES = ['Career Planning', 'Leadership Skills', 'Clinical Education'];

/**
 * Sorts a copy, so the caller's times keep their order. With 5 runs the result is sorted[2], a
 * time that was really measured; with 20 it is the mean of sorted[9] and sorted[10]. An empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each run is awaited before the next starts, so runs do not compete with each other. There is no
 * warm-up: a slow first run stays in the figures, where it sets the slowest but hardly moves the
 * median. A run that throws ends the whole measurement.
 */
async function timed(runs: number, run: () => Promise<unknown>): Promise<{ median: number; slowest: number; fastest: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return { median: median(times), slowest: Math.max(...times), fastest: Math.min(...times) };
}

/** `npm run console` as its own process over the cloud of `dataDir`; resolves once it listens. */
function startConsoleProcess(dataDir: string): Promise<{ url: string; stop(): void }> {
  // Node is started directly, without npm in between, so the SIGTERM of stop() reaches the console
  // itself. Standard output is piped because the address is read from it; errors go straight to
  // this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'console', 'main.ts')], {
    env: { ...process.env, LOCAL_CLOUD_DATA: dataDir, CONSOLE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A promise settles only once, so the exit that follows stop() calls reject without effect.
  // Before the ready line, an exit or the 30-second timer does reject.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('npm run console did not start')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive split at any point, so it is gathered before matching. The pattern
      // insists on the slash after the port: if the port comes as 51 and then 234/, nothing
      // matches until it is whole.
      out += chunk.toString();
      const match = /console ready on (http:\/\/[\d.:]+)\//.exec(out);
      if (!match) return;
      clearTimeout(timer);
      resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`npm run console exited with ${code}`)));
  });
}

export async function runConsoleBench(): Promise<BenchRow[]> {
  // Started without seed data, because the check on the totals further down expects exactly the
  // members and messages written here.
  const cloud = await startTestCloud({ seed: false });
  try {
    const now = Date.now();
    // A mentor's full application, from the demo data's applicant.
    const { usersRecord } = await import('../cloud/seed/members');
    const applicant = DEMO_MEMBERS.find((m) => m.key === 'applicant')!;
    const mentorProfile = usersRecord(applicant, '', { createdAt: '', updatedAt: '' }) as Record<string, unknown>;
    const ids: string[] = [];
    // The function that transaction returns is called at once on the closing line, so all 15,200
    // writes share one transaction. It also fills ids, which the requests and messages below
    // index, so it has to run before them.
    cloud.db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const id = `auth0|bench${String(i).padStart(6, '0')}`;
        ids.push(id);
        const base = { userId: id, email: `member${i}@bench.local`, first: `First${i}`, last: `Last${i}`, deviceToken: '' };
        let record: Record<string, unknown>;
        // Multiples of 10 are unregistered (1,000), i % 5 === 1 makes mentors (2,000), and the
        // other 7,000 are spread over three stages. For a mentor i % 15 is 1, 6 or 11, and 1
        // leaves the application unapproved: 667 open, 1,333 approved. There base is spread after
        // mentorProfile, so that each mentor keeps its own id and name instead of the applicant's.
        if (i % 10 === 0) record = { ...base, register: false };
        else if (i % 5 === 1) record = { ...mentorProfile, ...base, mentorApproval: i % 15 !== 1 };
        else record = { ...base, register: true, mentor: false, save: false, careerStage: STAGES[i % 3], careerStageYear: `${STAGES[i % 3]} Year 1` };
        cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${id}`, record);
      }
      for (let i = 0; i < ITEMS; i++) {
        // The readers are a window of ids that starts 20 further on for each item and holds i % 40
        // of them: item 0 has none, item 39 has members 780 to 818. The last window ends at member
        // 4,018, so none is cut short.
        cloud.documents.setDocument(LOCAL_PROJECT_ID, `Content/item${i}`, {
          id: `item${i}`,
          title: `Item ${i}`,
          contentType: CATEGORIES[i % 3],
          content: '<p>x</p>',
          readUserId: ids.slice(i * 20, i * 20 + (i % 40)),
        });
      }
      for (let i = 0; i < OUTBOX; i++) {
        // True for 200 of the 5,000 entries.
        const decline = i % 25 === 0;
        cloud.context.outbox.add('push', { to: 'token', notification: { title: decline ? 'A B Rejected your mentoring request.' : '  You Have a Message', body: 'x' } });
      }
    })();

    const requests: Record<string, unknown> = {};
    for (let i = 0; i < REQUESTS; i++) {
      // Creation dates cover the last 84 days. As 84 is a multiple of 3, requests dated now (i %
      // 84 === 0) are all pending; the newest accepted one is a day old, so its start date, a day
      // later, is now and not in the future.
      const created = now - (i % 84) * DAY;
      const accepted = i % 3 !== 0;
      // The receiver's index, i * 5 + 1, leaves 1 when divided by 5, so it is always a mentor's
      // record. Sender and receiver never coincide: that would need i * 2 to equal 1 modulo
      // 10,000, and i * 2 is even.
      requests[`-req${String(i).padStart(5, '0')}`] = {
        id: `-req${i}`,
        fromUser: ids[(i * 7) % MEMBERS],
        toUser: ids[(i * 5 + 1) % MEMBERS],
        createdAt: new Date(created).toUTCString(),
        requestStatus: accepted ? 'Accepted' : 'Pending',
        endRelation: i % 7 === 0,
        furtherRelationshipStatus: 'none',
        ...(accepted ? { relationStartDate: new Date(created + DAY).toUTCString() } : {}),
        ...(i % 50 === 0 ? { block: true, reason: 'Harassment' } : {}),
      };
    }
    const chats: Record<string, { messages: Record<string, unknown> }> = {};
    // Messages go round 1,500 chats, 33 or 34 in each, and step back hour by hour over 2,016
    // hours, the same 84 days as the requests. The key holds i, so no message overwrites another.
    for (let i = 0; i < MESSAGES; i++) {
      const chat = `chat${i % 1500}`;
      const at = now - (i % (84 * 24)) * 3_600_000;
      (chats[chat] ??= { messages: {} }).messages[`-m${String(i).padStart(6, '0')}`] = { _id: at, createdAt: at, comment: `message ${i}`, sender_id: ids[i % MEMBERS], sender_name: `First${i} Last${i}` };
    }
    cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, '', { RequestedUsers: requests, chat: chats });

    // Both sign-ins below use this account, so it must exist before them.
    createStaff(cloud.db).add(STAFF.email, STAFF.password);
    const figuresPage = (client: ConsoleClient) => async () => {
      const answer = await client.get('/figures');
      if (answer.status !== 200 || !answer.text.includes('data-figure="messages-per-week"')) throw new Error(`the figures page answered ${answer.status}`);
    };

    const own = await startConsoleProcess(cloud.dataDir);
    let page: Awaited<ReturnType<typeof timed>>;
    try {
      const client = new ConsoleClient(own.url);
      if ((await client.signIn()).status !== 303) throw new Error('could not sign in to npm run console');
      page = await timed(RUNS, figuresPage(client));
    } finally {
      // Sent before the mounted page is timed, so the two consoles are not measured side by side;
      // in finally, so a failed sign-in or request does not leave the child running.
      own.stop();
    }

    const mounted = new ConsoleClient(`${cloud.url}/console`);
    // Tries up to 200 times, 10 ms apart, until sign-in answers with the redirect. Running out of
    // tries does not throw here; figuresPage still demands a complete page.
    for (let i = 0; i < 200 && (await mounted.signIn()).status !== 303; i++) await new Promise((r) => setTimeout(r, 10));
    const inCloud = await timed(RUNS, figuresPage(mounted));

    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    let input: Awaited<ReturnType<typeof gatherFigureInput>>;
    try {
      input = await gatherFigureInput(records, cloud.context.outbox);
    } finally {
      await records.close();
    }
    const { members: m } = input;
    // The four groups must not overlap for this sum to work. From the seeding: 7,000 + 1,333 + 667
    // + 1,000 = 10,000.
    const members = Object.values(m.byStage).reduce((a, b) => a + b, 0) + m.approvedMentors + m.openApplications + m.notRegistered;
    const messages = Object.values(input.chats as Record<string, { messages: object }>).reduce((n, c) => n + Object.keys(c.messages).length, 0);
    if (members !== MEMBERS || messages !== MESSAGES) throw new Error(`read ${members} members and ${messages} messages`);
    // The input is gathered once and reused, so only the computation is timed, without any
    // reading.
    const compute = await timed(RUNS * 4, async () => computeFigures(input, new Date()));

    const label = `${MEMBERS.toLocaleString('en')} members, ${MESSAGES.toLocaleString('en')} messages`;
    // A goal is only text in its row; nothing here fails when the time is over it. A row holds one
    // value, so the fastest / slowest rows carry the second number inside the unit.
    return [
      { name: `console: figures page, ${label} (npm run console, median of ${RUNS})`, value: page.median, unit: 'ms', goal: `≤ ${GOAL_MS}` },
      { name: `console: figures page, fastest of ${RUNS}`, value: page.fastest, unit: 'ms', goal: '' },
      // The first request is the slowest: it starts the Admin SDK's clients.
      { name: `console: figures page, slowest of ${RUNS} (the first)`, value: page.slowest, unit: 'ms', goal: '' },
      { name: `console: figures page at /console in the cloud's process (median of ${RUNS})`, value: inCloud.median, unit: 'ms', goal: '' },
      { name: `console: the same, fastest / slowest of ${RUNS}`, value: inCloud.fastest, unit: `ms / ${inCloud.slowest.toFixed(0)} ms`, goal: '' },
      { name: `console: figures computed in memory (median of ${RUNS * 4})`, value: compute.median, unit: 'ms', goal: '' },
      { name: `console: figures in memory, fastest / slowest of ${RUNS * 4}`, value: compute.fastest, unit: `ms / ${compute.slowest.toFixed(1)} ms`, goal: '' },
    ];
  } finally {
    await cloud.dispose();
  }
}

printWhenRunAlone(module, 'console', runConsoleBench);
