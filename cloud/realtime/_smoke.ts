/*
 * Runs the Firebase Database SDK against a test cloud with two clients and prints what listeners,
 * transactions and an ordered query return. Nothing is asserted, so the output has to be read; the
 * 100 ms pauses give events time to arrive before printing.
 */
import { startTestCloud, connectSdk } from '../testing';
import { ref, set, get, onValue, update, runTransaction, push, query, orderByChild, limitToLast, serverTimestamp, increment } from 'firebase/database';
async function main() {
const cloud = await startTestCloud();
const a = connectSdk(cloud); const b = connectSdk(cloud);
const seen: unknown[] = [];
const off = onValue(ref(b.database, 'x'), (s) => seen.push(s.val()));
await set(ref(a.database, 'x'), { a: 1, t: serverTimestamp() });
await update(ref(a.database, 'x'), { 'b/c': 2, n: increment(3) });
console.log('get', JSON.stringify((await get(ref(a.database, 'x'))).val()));
await new Promise((r) => setTimeout(r, 100));
console.log('seen', JSON.stringify(seen));
// Odd numbers run on one client and even ones on the other, all competing for one counter; with no
// increment lost it ends at 5.
await Promise.all([1,2,3,4,5].map(async (i) => runTransaction(ref(i % 2 ? a.database : b.database, 'cnt'), (v) => (v ?? 0) + 1)));
console.log('cnt', (await get(ref(b.database, 'cnt'))).val(), 'stale', cloud.realtime.staleAnswers);
for (let i = 0; i < 5; i++) await push(ref(a.database, 'list'), { n: i });
const lq: unknown[] = [];
onValue(query(ref(b.database, 'list'), orderByChild('n'), limitToLast(2)), (s) => { const v: number[] = []; s.forEach((c) => { v.push(c.val().n); }); lq.push(v); });
await new Promise((r) => setTimeout(r, 100));
await push(ref(a.database, 'list'), { n: 10 });
// Sorts below the two highest, 4 and 10, so the limited query should keep its window.
await push(ref(a.database, 'list'), { n: -1 });
await new Promise((r) => setTimeout(r, 100));
console.log('lq', JSON.stringify(lq));
console.log('get q', JSON.stringify((await get(query(ref(a.database, 'list'), orderByChild('n'), limitToLast(2)))).val()));
off();
await a.close(); await b.close(); await cloud.dispose();
}
void main();
