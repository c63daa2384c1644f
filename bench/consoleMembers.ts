/**
 * How long the console's member pages take at programme size: 10,000
 * members in the identity tenant (9,000 of them signed in, with a `Users`
 * record) and 3,000 mentoring records, on a local cloud started for the run,
 * through `npm run console` (its own process):
 *
 *   - /members, the first page and a page further on;
 *   - /members?q=…, a search by family name and by address;
 *   - /members/view, one member's page with their relationships;
 *   - /relationships (the first 100 of each section).
 *
 * Each row is the median of several runs with its spread.
 *
 *   npx tsx bench/consoleMembers.ts
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { hashPassword } from '../cloud/identity/members';
import { startTestCloud } from '../cloud/testing';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { ConsoleClient, STAFF } from '../console/testing';
import { createStaff } from '../console/staff';
import { medianOf, printWhenRunAlone, type BenchRow } from './table';

const MEMBERS = 10_000;
const REQUESTS = 3_000;
const RUNS = 7;
const GOAL_MS = 200;
const DAY = 86_400_000;

function startConsoleProcess(dataDir: string): Promise<{ url: string; stop(): void }> {
  const port = 20_000 + Math.floor(Math.random() * 12_000);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'console', 'main.ts')], {
    env: { ...process.env, LOCAL_CLOUD_DATA: dataDir, CONSOLE_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('npm run console did not start')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /console ready on (http:\/\/[\d.:]+)\//.exec(out);
      if (!match) return;
      clearTimeout(timer);
      resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`npm run console exited with ${code}`)));
  });
}

export async function runConsoleMembersBench(): Promise<BenchRow[]> {
  const cloud = await startTestCloud({ seed: false });
  try {
    const ids: string[] = [];
    // One hash for all: hashing 10,000 passwords would time the set-up, not the pages.
    const hash = hashPassword('bench-password');
    const insert = cloud.db.prepare(`INSERT INTO id_members (user_id, email, email_key, first, last, nickname, password_hash, created_at, updated_at, last_login)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const now = new Date().toISOString();
    cloud.db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const id = `auth0|bench${String(i).padStart(6, '0')}`;
        ids.push(id);
        const email = `member${i}@bench.local`;
        const signedIn = i % 10 !== 0;
        insert.run(id, email, email, `First${i}`, `Last${String(i).padStart(5, '0')}`, `member${i}`, hash, now, now, signedIn ? now : null);
        if (signedIn) {
          cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${id}`, {
            userId: id, email, first: `First${i}`, last: `Last${String(i).padStart(5, '0')}`, register: true, mentor: i % 5 === 1, mentorApproval: i % 5 === 1, save: false, careerStage: 'Early Career', MentorConnect: 2,
          });
        }
      }
    })();
    const requests: Record<string, unknown> = {};
    const at = Date.now();
    for (let i = 0; i < REQUESTS; i++) {
      requests[`-req${String(i).padStart(5, '0')}`] = {
        fromUser: ids[(i * 7) % MEMBERS],
        toUser: ids[(i * 5 + 1) % MEMBERS],
        createdAt: new Date(at - (i % 84) * DAY).toUTCString(),
        requestStatus: i % 3 ? 'Accepted' : 'Pending',
        endRelation: i % 7 === 0,
        relationStartDate: new Date(at - (i % 84) * DAY + DAY).toUTCString(),
      };
    }
    cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, '', { RequestedUsers: requests });
    createStaff(cloud.db).add(STAFF.email, STAFF.password);

    const own = await startConsoleProcess(cloud.dataDir);
    try {
      const client = new ConsoleClient(own.url);
      if ((await client.signIn()).status !== 303) throw new Error('could not sign in to npm run console');
      const pages: [string, string, string][] = [
        ['/members, first page', '/members', 'Last00000'],
        ['/members, page 15', '/members?page=15', 'Last00700'],
        ['/members?q=, a family name', '/members?q=last04321', 'First4321'],
        ['/members?q=, an address', '/members?q=member777%40', 'First777'],
        ['/members/view, a member with relationships', `/members/view?id=${encodeURIComponent(ids[7])}`, 'Mentoring now'],
        ['/relationships', '/relationships', 'Active ('],
      ];
      // The first request starts the Admin SDK's clients; it is not a page's cost.
      await client.get('/members');
      const rows: BenchRow[] = [];
      for (const [name, url, expect] of pages) {
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const t0 = performance.now();
          const answer = await client.get(url);
          times.push(performance.now() - t0);
          if (answer.status !== 200 || !answer.text.includes(expect)) throw new Error(`${url} answered ${answer.status} without "${expect}"`);
        }
        const { value, spread } = medianOf(times);
        rows.push({ name: `console at ${MEMBERS.toLocaleString('en')} members: ${name} (median)`, value, unit: 'ms', goal: `≤ ${GOAL_MS}`, spread });
      }
      return rows;
    } finally {
      own.stop();
    }
  } finally {
    await cloud.dispose();
  }
}

printWhenRunAlone(module, 'console members', runConsoleMembersBench);
