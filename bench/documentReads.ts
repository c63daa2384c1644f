/**
 * Document reads per second: through the real SDK (getDoc → batchGet, and a
 * `userId ==` query) with 1 and with 8 SDK clients in this process, and the
 * server alone, with keep-alive node:http clients that cost little. The SDK
 * clients read as signed-in members with the rules checked, as the app
 * does, and again with the association's token, which the rules do not
 * bind: the difference is what checking costs.
 * Run: npx tsx bench/documentReads.ts   (BENCH_SECONDS, default 3)
 */
import http from 'node:http';
import { collection, doc, getDoc, getDocs, limit, query, where } from 'firebase/firestore/lite';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { connectMember, connectSdk, startTestCloud, type SdkClient, type TestCloud } from '../cloud/testing';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const DOCS = 200;

/**
 * Each loop waits for its step before starting the next, so at most `loops` requests are in
 * flight. Loops start at different values of i, so they begin on different documents. The clock is
 * checked only before a step: one begun in time is finished and counted, at most one extra per
 * loop. A step that rejects fails the whole measurement.
 */
async function during(loops: number, step: (loop: number, i: number) => Promise<void>): Promise<number> {
  let reads = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let i = loop; Date.now() < end; i++) {
        await step(loop, i);
        reads++;
      }
    }),
  );
  return Math.round(reads / SECONDS);
}

async function serverAlone(cloud: TestCloud, connections: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const path = `/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:batchGet`;
  const rate = await during(connections, (_, i) => {
    const body = JSON.stringify({
      documents: [`projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/Users/u${i % DOCS}`],
    });
    return new Promise<void>((resolve, reject) => {
      // The association's token: the rules are on, and a read without a member is refused.
      const headers = { Authorization: `Bearer ${cloud.context.adminToken}` };
      const req = http.request({ host: '127.0.0.1', port: cloud.port, method: 'POST', path, agent, headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`batchGet answered ${res.statusCode}`));
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end(body);
    });
  });
  agent.destroy();
  return rate;
}

async function main() {
  const cloud = await startTestCloud({ rules: true });
  for (let i = 0; i < DOCS; i++) {
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/u${i}`, {
      userId: `u${i}`,
      first: 'Given',
      last: `Family ${i}`,
      interests: ['a', 'b', 'c'],
      approved: i % 2 === 0,
      profile: { institution: 'Somewhere General Hospital', year: 2020 + (i % 5), topics: ['x', 'y'] },
    });
  }
  for (const rules of ['rules checked, as members', 'rules off, as the association'] as const) {
    for (const clients of [1, 8]) {
      const sdks: SdkClient[] =
        rules === 'rules checked, as members'
          ? await Promise.all(Array.from({ length: clients }, (_, c) => connectMember(cloud, `u${c}`)))
          : Array.from({ length: clients }, () => connectSdk(cloud));
      const byId = await during(clients, (c, i) =>
        getDoc(doc(sdks[c].firestore, 'Users', `u${i % DOCS}`)).then(() => undefined),
      );
      const byQuery = await during(clients, (c, i) =>
        getDocs(query(collection(sdks[c].firestore, 'Users'), where('userId', '==', `u${i % DOCS}`), limit(20))).then(
          () => undefined,
        ),
      );
      console.log(`SDK, ${clients} client(s), ${rules}: getDoc ${byId} reads/s, query ${byQuery} queries/s`);
      await Promise.all(sdks.map((s) => s.close()));
    }
  }
  for (const connections of [1, 8]) {
    console.log(`server alone, ${connections} connection(s), as the association: ${await serverAlone(cloud, connections)} batchGet/s`);
  }
  await cloud.dispose();
}

void main();
