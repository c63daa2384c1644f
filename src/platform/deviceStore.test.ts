/*
 * Exercises the device store over in-memory engines, so a test can look at the raw keys behind it
 * as well as at what it returns. The protected engine refuses large values, which means a long
 * sign-in record can only be saved if the splitting layer cuts it up. The last block loads the
 * browser store instead and runs it against a `localStorage` backed by a map.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { createDeviceStore, PART_LENGTH, splittingEngine, type KeyValueEngine } from './storeCore';

/** An in-memory engine that, like protected storage on phones, refuses values over 2048 bytes. */
function memoryEngine(limitBytes = Infinity): KeyValueEngine & { data: Map<string, string> } {
  // Handed out beside the methods, so tests can inspect, plant or delete raw entries without going
  // through the store.
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    async setItem(key, value) {
      // Counts bytes, not characters: 700 `€` signs are 2100 bytes and are refused at a limit of
      // 2048. In an async method the throw becomes a rejection, which fails the awaiting test.
      if (Buffer.byteLength(value, 'utf8') > limitBytes) throw new Error('value too large');
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

describe('device store', () => {
  let secure: ReturnType<typeof memoryEngine>;
  let plain: ReturnType<typeof memoryEngine>;
  let store: ReturnType<typeof createDeviceStore>;
  beforeEach(() => {
    secure = memoryEngine(2048);
    plain = memoryEngine();
    store = createDeviceStore({ protected: splittingEngine(secure), plain });
  });

  it('keeps the sign-in record in protected storage and the others in plain storage', async () => {
    await store.setItem('userLogin', '{"accessToken":"a"}');
    await store.setItem('userDetails', '{"userId":"auth0|1"}');
    await store.setItem('mentorApproval', 'true');
    assert.deepEqual([...secure.data.keys()], ['userLogin']);
    assert.deepEqual([...plain.data.keys()].sort(), ['mentorApproval', 'userDetails']);
    assert.equal(await store.getItem('userLogin'), '{"accessToken":"a"}');
    assert.equal(await store.getItem('mentorApproval'), 'true');
  });

  it('clear() removes every key of the app, parts included, and leaves other data alone', async () => {
    plain.data.set('somebodyElse', 'x');
    // The two tokens alone take 3000 bytes, so this record can't be stored whole and `clear` has
    // parts to find.
    await store.setItem('userLogin', JSON.stringify({ idToken: 'i'.repeat(1500), accessToken: 'a'.repeat(1500) }));
    await store.setItem('userDetails', '{}');
    await store.setItem('mentorApproval', 'true');
    await store.clear();
    assert.equal(secure.data.size, 0);
    assert.deepEqual([...plain.data.keys()], ['somebodyElse']);
    for (const key of ['userLogin', 'userDetails', 'mentorApproval'] as const) assert.equal(await store.getItem(key), null);
  });

  it('splits values too large for protected storage and joins them back', async () => {
    const cases = [
      ['two real-size tokens', JSON.stringify({ email: 'a@b.org', idToken: 'i'.repeat(1100), accessToken: 'a'.repeat(1300) })],
      ['exactly one part', 'x'.repeat(PART_LENGTH)],
      ['one over a part', 'x'.repeat(PART_LENGTH + 1)],
      ['three-byte characters', '€'.repeat(PART_LENGTH * 2 + 7)],
      ['a surrogate pair on the cut', 'x'.repeat(PART_LENGTH - 1) + '😀'.repeat(400)],
      ['a short value that looks like the marker', '#parts:2'],
    ];
    // Every case writes to the same key, so each value must also fully replace what the one before
    // it left, parts included.
    for (const [name, value] of cases) {
      await store.setItem('userLogin', value);
      assert.equal(await store.getItem('userLogin'), value, name);
    }
  });

  it('drops the leftover parts when a long value is replaced by a shorter one', async () => {
    await store.setItem('userLogin', 'y'.repeat(PART_LENGTH * 3));
    await store.setItem('userLogin', 'z'.repeat(PART_LENGTH + 5));
    // A value of `PART_LENGTH + 5` needs two parts, `.0` and `.1`, beside the main key; `.2` from
    // the three-part value must be gone.
    assert.deepEqual([...secure.data.keys()].sort(), ['userLogin', 'userLogin.0', 'userLogin.1']);
    await store.setItem('userLogin', 'short');
    assert.deepEqual([...secure.data.keys()], ['userLogin']);
    assert.equal(await store.getItem('userLogin'), 'short');
  });

  it('reads a record with a lost part as absent, not as a cut-off value', async () => {
    await store.setItem('userLogin', 'q'.repeat(PART_LENGTH * 2));
    // Deletes the second of two parts behind the store's back, leaving the main key and the first
    // part in place.
    secure.data.delete('userLogin.1');
    assert.equal(await store.getItem('userLogin'), null);
  });
});

describe('device store in a browser', () => {
  it('keeps every key in the page storage under its own name', async () => {
    const page = new Map<string, string>();
    // Set before the dynamic import below, so the page storage already exists when the browser
    // module loads; a static import would run too early.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => page.get(k) ?? null,
      setItem: (k: string, v: string) => void page.set(k, v),
      removeItem: (k: string) => void page.delete(k),
    };
    try {
      const { deviceStore } = await import('./deviceStore.web');
      await deviceStore.setItem('userLogin', '{"accessToken":"a"}');
      await deviceStore.setItem('mentorApproval', 'true');
      // Written straight to the page under a key the store does not manage, so `clear` has to
      // leave it.
      page.set('lumivoDeviceToken', 't');
      assert.equal(page.get('userLogin'), '{"accessToken":"a"}');
      await deviceStore.clear();
      assert.deepEqual([...page.keys()], ['lumivoDeviceToken']);
    } finally {
      // Runs even when an assertion fails, so the global does not leak into later tests.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
