/*
 * Times reads against a local cloud filled with 10,000 user documents and 50,000 chat messages. It
 * reads the same data directory through the console's records layer and by a raw HTTP query, three
 * rounds over, and prints the milliseconds of each read.
 */
import { startTestCloud } from './cloud/testing';
import { LOCAL_PROJECT_ID, LOCAL_DATABASE_NAMESPACE } from './src/backend/localDefaults';
import { openRecords } from './console/records';
async function main() {
  const cloud = await startTestCloud({ seed: false });
  cloud.db.transaction(() => { for (let i = 0; i < 10000; i++) cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/u${i}`, { userId: `u${i}`, register: true, mentor: false, careerStage: 'Early Career', first: 'A', last: 'B', email: 'x@y.z' }); })();
  const chats: Record<string, any> = {};
  // Message i goes to chat i % 1500, so messages 0 and 1500 both land in c0; 50,000 messages give
  // each chat 33 or 34.
  for (let i = 0; i < 50000; i++) (chats[`c${i % 1500}`] ??= { messages: {} }).messages[`-m${i}`] = { createdAt: i, comment: 'message', sender_id: 'u1', sender_name: 'A B' };
  cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, '', { chat: chats });
  await new Promise((r) => setTimeout(r, 300));
  const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
  const db = await records.firestore();
  for (let k = 0; k < 3; k++) {
    let t = performance.now(); await db.collection('Users').select('careerStage', 'mentor').get(); console.log('users select', (performance.now() - t).toFixed(0));
    t = performance.now(); await db.collection('Users').get(); console.log('users all', (performance.now() - t).toFixed(0));
    t = performance.now(); await records.realtimeGet('chat'); console.log('chat', (performance.now() - t).toFixed(0));
    // The clock stops once the body is read as text, so this figure covers the transfer but no
    // JSON parsing.
    t = performance.now(); const r = await fetch(`${cloud.url}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:runQuery`, { method: 'POST', body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Users' }] } }) }); const txt = await r.text(); console.log('raw runQuery', (performance.now() - t).toFixed(0), txt.length);
  }
  await records.close(); await cloud.dispose(); process.exit(0);
}
main();
