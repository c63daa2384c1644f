/**
 * A burst of writes to a node that several SDK clients listen to, then a
 * get() of that node from each: every client's get() and listener must end
 * on the whole final value, with no error raised inside the SDK (a review's
 * run once saw the SDK overflow its stack here).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { get, limitToLast, onValue, orderByChild, query, ref, set } from 'firebase/database';
import { startTestCloud } from '../testing';

const WRITES = 200;

for (const writer of ['another client', 'a listening client'] as const) {
  test(`${WRITES} writes from ${writer} to a node four clients listen to, then a get() from each`, { timeout: 60_000 }, async () => {
    const faults: unknown[] = [];
    const onFault = (err: unknown) => faults.push(err);
    process.on('uncaughtException', onFault);
    process.on('unhandledRejection', onFault);
    const cloud = await startTestCloud();
    try {
      const listeners = [cloud.connect(), cloud.connect(), cloud.connect(), cloud.connect()];
      const source = writer === 'another client' ? cloud.connect() : listeners[0];
      const last = new Map<number, number>();
      const stops = listeners.flatMap((c, i) => [
        onValue(ref(c.database, 'burst'), (snap) => last.set(i, snap.size), onFault),
        onValue(query(ref(c.database, 'burst'), orderByChild('n'), limitToLast(10)), () => {}, onFault),
      ]);
      await Promise.all(listeners.map((c) => get(ref(c.database, 'burst'))));
      const writes = Array.from({ length: WRITES }, (_, i) => set(ref(source.database, `burst/k${String(i).padStart(3, '0')}`), { n: i, text: `message ${i}` }));
      const during = listeners.map((c) => get(ref(c.database, 'burst')));
      await Promise.all(writes);
      await Promise.all(during);
      // Each listener hears every write (a get() of a listened node answers from the listener's copy).
      const deadline = Date.now() + 15_000;
      while ([...last.values()].some((size) => size !== WRITES) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual([...last.values()], [WRITES, WRITES, WRITES, WRITES]);
      const after = await Promise.all(listeners.map((c) => get(ref(c.database, 'burst'))));
      for (const snap of after) assert.equal(snap.size, WRITES);
      stops.forEach((stop) => stop());
      assert.deepEqual(faults, []);
    } finally {
      process.off('uncaughtException', onFault);
      process.off('unhandledRejection', onFault);
      await cloud.dispose();
    }
  });
}
