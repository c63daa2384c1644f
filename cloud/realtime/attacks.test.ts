/**
 * What a hostile client may send the realtime tree, and what it gets: each
 * case is refused with the service's own answer, and the server goes on
 * serving another (real SDK) client with its data intact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { get, onValue, push, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { LOCAL_DATABASE_NAMESPACE } from '../../src/backend/localDefaults';
import { MAX_REALTIME_WRITE_BYTES } from '../limits';
import { connectMember, connectSdk, startTestCloud, type SdkClient, type TestCloud, useTestCloud } from '../testing';
import { RealtimeEngine } from './engine';
import { TreeStore } from './store';

/** The namespace the SDK clients use, so both kinds of client see one tree. */
const NS = LOCAL_DATABASE_NAMESPACE;

/** `{"a":{"a":…1…}}` nested `levels` deep. */
function nestedJson(levels: number, key = 'a'): string {
  // Builds text directly, so no deep object has to be created or serialised on the test's side.
  // Two levels give `{"a":{"a":1}}`.
  return `{"${key}":`.repeat(levels) + '1' + '}'.repeat(levels);
}

/** A bare protocol client: sends frames exactly as given, collects the answers. */
async function rawClient(cloud: TestCloud) {
  const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=${NS}`);
  // Answers are matched to requests by number, not by order of arrival: one map keeps what has
  // come in, the other holds the resolvers still waiting.
  const answers = new Map<number, { s: string; d: unknown }>();
  const waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as { t: string; d?: { r?: number; b?: { s: string; d: unknown } } };
    // Only frames carrying both a request number and a body are answers; the greeting and other
    // server messages fall through.
    if (msg.t === 'd' && typeof msg.d?.r === 'number' && msg.d.b) {
      answers.set(msg.d.r, msg.d.b);
      waiting.get(msg.d.r)?.(msg.d.b);
    }
  });
  // Created at once, so a close that happens before anyone awaits it is not missed.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  // The server speaks first; no request is sent until its first frame is in.
  await new Promise((resolve) => ws.once('message', resolve));
  let next = 1;
  return {
    ws,
    closed,
    /** Sends one request as a frame of its own (or split into `frames` of 16 KiB, as the SDK splits). */
    request(action: string, bodyJson: string, split = false): Promise<{ s: string; d: unknown }> {
      const r = next++;
      // The body is spliced in as text, so a test controls exactly what goes over the wire.
      const text = `{"t":"d","d":{"r":${r},"a":"${action}","b":${bodyJson}}}`;
      if (split) {
        const size = 16384;
        const count = Math.ceil(text.length / size);
        // A split message starts with a frame holding only the number of pieces. For example,
        // 40,000 characters are announced as 3 and follow as 16,384, 16,384 and 7,232.
        ws.send(String(count));
        for (let i = 0; i < count; i++) ws.send(text.slice(i * size, (i + 1) * size));
      } else ws.send(text);
      return new Promise((resolve) => {
        const known = answers.get(r);
        if (known) resolve(known);
        else waiting.set(r, resolve);
      });
    },
  };
}

async function rest(cloud: TestCloud, method: string, path: string, body: string) {
  const res = await fetch(`${cloud.url}${path}?ns=${NS}`, { method, body });
  // Parsing as JSON is a check in itself: a refusal that answered with anything else would fail
  // the test here.
  return { status: res.status, json: (await res.json()) as { error?: string } };
}

describe('realtime tree: hostile writes are refused and the server keeps serving', () => {
  const cloud = useTestCloud();
  // Set only by the full-tree test, hence the optional call in the after hook. Keeping it out here
  // lets the hook dispose of it even when that test fails halfway.
  let small: TestCloud | undefined;
  let reader: SdkClient;
  before(async () => {
    reader = cloud.connect();
    // The value stillServed compares against, so no test in this suite may write to `keep`.
    await set(ref(reader.database, 'keep'), { note: 'still here' });
  });
  after(() => small?.dispose());

  /** Another client reads what was there before: the attack changed nothing and took nothing down. */
  async function stillServed(): Promise<void> {
    // A new client each time, so this also shows that the server still accepts connections, not
    // just that an old one survived.
    const other = cloud.connect();
    assert.deepEqual((await get(ref(other.database, 'keep'))).val(), { note: 'still here' });
  }

  // Each level takes six characters, so this is 30,001 characters of text that is tiny in bytes
  // but far beyond the permitted depth.
  const deep = nestedJson(5000);
  // The actions are `p` for a live set, `m` for a live update, and `o` and `om` for the same two
  // queued until disconnect. Depth counts the path as well: `/victim` is level 1, so 32 nested
  // objects put the leaf at level 33, one past the limit of 32.
  const socketCases: { name: string; action: string; body: string; status: string; split?: boolean }[] = [
    // The review's case: a 30 KB frame, `.priority` nested 5,000 deep, queued to run on close.
    { name: 'on-disconnect update with a deep .priority', action: 'om', body: `{"p":"/victim","d":{"a/.priority":${deep}}}`, status: 'invalid_data' },
    { name: 'on-disconnect update with a priority that is an object', action: 'om', body: '{"p":"/victim","d":{".priority":{"x":1}}}', status: 'invalid_data' },
    { name: 'on-disconnect set nested 5,000 deep', action: 'o', body: `{"p":"/victim","d":${deep}}`, status: 'invalid_data' },
    { name: 'on-disconnect set of a deep .value', action: 'o', body: `{"p":"/victim","d":${nestedJson(5000, '.value')}}`, status: 'invalid_data' },
    { name: 'on-disconnect set at a path deeper than the tree', action: 'o', body: `{"p":"${'/a'.repeat(40)}","d":1}`, status: 'invalid_data' },
    { name: 'live set nested 5,000 deep', action: 'p', body: `{"p":"/victim","d":${deep}}`, status: 'invalid_data' },
    { name: 'live set one level past the limit', action: 'p', body: `{"p":"/victim","d":${nestedJson(32)}}`, status: 'invalid_data' },
    { name: 'live update with a deep .priority', action: 'm', body: `{"p":"/victim","d":{".priority":${deep}}}`, status: 'invalid_data' },
    {
      name: 'a write over the size limit, split into frames',
      action: 'p',
      body: `{"p":"/victim","d":"${'x'.repeat(MAX_REALTIME_WRITE_BYTES + 1024)}"}`,
      status: 'write_too_big',
      split: true,
    },
  ];

  for (const c of socketCases) {
    it(`socket: ${c.name} → ${c.status}, then close, and another client is served`, async () => {
      const attacker = await rawClient(cloud);
      const answer = await attacker.request(c.action, c.body, c.split);
      assert.equal(answer.s, c.status);
      // The session itself survives a refused write: it still answers.
      assert.equal((await attacker.request('g', '{"p":"/keep","q":{}}')).s, 'ok');
      // Closing comes before the check on `victim` because that is when queued writes run. If a
      // refused on-disconnect write had been queued after all, it would show up there.
      attacker.ws.close();
      await attacker.closed;
      await stillServed();
      assert.equal((await get(ref(reader.database, 'victim'))).val(), null);
    });
  }

  it('socket: the deepest allowed value is stored, and a valid on-disconnect write still runs', async () => {
    const attacker = await rawClient(cloud);
    // 31 levels below "/victim" puts the leaf at depth 32.
    assert.equal((await attacker.request('p', `{"p":"/victim","d":${nestedJson(31)}}`)).s, 'ok');
    // The counterpart to the refused cases: accepted now, but `gone` is written only once the
    // socket closes.
    assert.equal((await attacker.request('o', '{"p":"/gone","d":{"bye":true}}')).s, 'ok');
    attacker.ws.close();
    await attacker.closed;
    let value: unknown = (await get(ref(reader.database, 'victim'))).val();
    // Walks down the 31 nested objects to the leaf, which shows the value was stored whole and not
    // cut off.
    for (let i = 0; i < 31; i++) value = (value as { a: unknown }).a;
    assert.equal(value, 1);
    assert.deepEqual((await get(ref(reader.database, 'gone'))).val(), { bye: true });
    // Other tests in this suite expect `victim` to be empty, so the accepted value has to be
    // removed again.
    await set(ref(reader.database, 'victim'), null);
  });

  // Depth errors map to 400 and size errors to 413, matching invalid_data and write_too_big on the
  // socket. In the last case the two quote marks put the body two bytes over the limit.
  const restCases: { name: string; method: string; path: string; body: string; status: number }[] = [
    { name: 'PUT nested 5,000 deep', method: 'PUT', path: '/victim.json', body: deep, status: 400 },
    { name: 'PATCH with a deep .priority', method: 'PATCH', path: '/victim.json', body: `{".priority":${deep}}`, status: 400 },
    { name: 'POST one level past the limit', method: 'POST', path: '/victim.json', body: nestedJson(32), status: 400 },
    { name: 'PUT at a path deeper than the tree', method: 'PUT', path: `${'/a'.repeat(33)}.json`, body: '1', status: 400 },
    { name: 'PUT over the size limit', method: 'PUT', path: '/victim.json', body: `"${'x'.repeat(MAX_REALTIME_WRITE_BYTES)}"`, status: 413 },
  ];
  for (const c of restCases) {
    it(`REST: ${c.name} → ${c.status} with the service's error, and another client is served`, async () => {
      const answer = await rest(cloud, c.method, c.path, c.body);
      assert.equal(answer.status, c.status);
      assert.equal(typeof answer.json.error, 'string');
      await stillServed();
      assert.equal((await get(ref(reader.database, 'victim'))).val(), null);
    });
  }

  it('the SDK is told a write over the limit is too big, and its next write goes through', async () => {
    const writer = cloud.connect();
    // Two leaves under the SDK's own leaf limit, together over the server's write limit.
    const half = 'y'.repeat(MAX_REALTIME_WRITE_BYTES / 2 + 1024);
    // Each half is 1,024 characters over half the limit, so the pair exceeds it by 2,048 before
    // keys are counted. The refusal has to reach the caller as a rejected promise.
    await assert.rejects(set(ref(writer.database, 'victim'), { a: half, b: half }), /write_too_big/i);
    // Uses the same client as the refused write, so a dropped or stuck connection would show here.
    await set(ref(writer.database, 'small'), 1);
    assert.equal((await get(ref(reader.database, 'small'))).val(), 1);
    assert.equal((await get(ref(reader.database, 'victim'))).val(), null);
  });

  it('a full tree refuses growth with a clear error, still takes overwrites and deletes, and serves reads', async () => {
    // Two chunks of 409,600 bytes fit under the cap of 1,048,576, but a third would bring the
    // total to 1,228,800.
    small = await startTestCloud({ realtimeTreeBytes: 1024 * 1024 });
    const a = small.connect();
    const b = small.connect();
    const chunk = 'z'.repeat(400 * 1024);
    await set(ref(a.database, 'one'), chunk);
    await set(ref(a.database, 'two'), chunk);
    await assert.rejects(set(ref(a.database, 'three'), chunk), /write_too_big/i);
    const over = await fetch(`${small.url}/three.json?ns=${NS}`, { method: 'PUT', body: JSON.stringify(chunk) });
    assert.equal(over.status, 413);
    // The status is the same as for a single oversized write, so the message is what tells the
    // caller that the tree itself is full.
    assert.match(((await over.json()) as { error: string }).error, /full/);
    // Replacing a value with one of the same size does not grow the tree; a delete makes room.
    await set(ref(a.database, 'two'), chunk.toUpperCase());
    // Order matters from here: `three` was refused twice above and fits only once this chunk is
    // gone.
    await set(ref(a.database, 'one'), null);
    await set(ref(a.database, 'three'), chunk);
    // Read through the second client, so the values come from the server and not from what the
    // writer holds locally.
    assert.equal((await get(ref(b.database, 'two'))).val(), chunk.toUpperCase());
    assert.equal((await get(ref(b.database, 'three'))).val(), chunk);
  });
});

describe('realtime tree: nobody fills the tree for the others', () => {
  it("another namespace has its own budget, and a member's writes their own share", async () => {
    const cloud = await startTestCloud({ rules: true, realtimeTreeBytes: 512 * 1024, realtimeMemberBytes: 64 * 1024 });
    const clients: SdkClient[] = [];
    try {
      const admin = cloud.connect();
      const A = 'auth0|filler';
      const M = 'auth0|mentor';
      const room = `${M}-${A}`;
      await set(ref(admin.database, 'RequestedUsers/r1'), { id: 'r1', fromUser: A, toUser: M, requestStatus: 'Accepted', endRelation: false });
      await set(ref(admin.database, `RequestPairs/${room}`), 'r1');
      // A client with no credential fills a namespace of its own: the app's is untouched by it.
      const other = connectSdk({ port: cloud.port }, 'demo-elsewhere');
      clients.push(other);
      const chunk = 'z'.repeat(100 * 1024);
      for (let i = 0; i < 5; i++) await set(ref(other.database, `fill/${i}`), chunk);
      await assert.rejects(set(ref(other.database, 'fill/more'), chunk), /write_too_big/i);
      const filler = await connectMember(cloud, A);
      const partner = await connectMember(cloud, M);
      clients.push(filler, partner);
      const message = (from: string, comment: string) => ({ _id: 1, createdAt: 1, comment, sender_id: from, sender_name: 'x' });
      let refusal: unknown = null;
      for (let i = 0; i < 20 && refusal === null; i++) {
        await push(ref(filler.database, `chat/${room}/messages`), message(A, 'y'.repeat(10_000))).catch((err: unknown) => (refusal = err));
      }
      assert.match(String((refusal as Error | null)?.message), /write_too_big/i, 'the member meets their share');
      // The other side of the chat still writes: the share was the filler's, not the tree's.
      await push(ref(partner.database, `chat/${room}/messages`), message(M, 'still room for me'));
    } finally {
      for (const c of clients) await c.close();
      await cloud.dispose();
    }
  });
});

describe('realtime tree: a write the disk refuses is shown to nobody', () => {
  const cloud = useTestCloud();

  it('the writer hears the failure, listeners never see the value, reads give what is stored, and REST says the disk is full', async () => {
    const writer = cloud.connect();
    const listener = cloud.connect();
    await set(ref(writer.database, 'kept'), 'before');
    const seen: unknown[] = [];
    const stop = onValue(ref(listener.database, 'kept'), (snap) => seen.push(snap.val()));
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 10));
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const refuse = mock.method(TreeStore.prototype, 'commit', () => {
      throw full;
    });
    try {
      await assert.rejects(set(ref(writer.database, 'kept'), 'lost'), /write_failed|could not be stored/i);
      const rest = await fetch(`${cloud.url}/kept.json?ns=${NS}`, { method: 'PUT', body: '"lost too"' });
      assert.equal(rest.status, 507);
      assert.match(((await rest.json()) as { error: string }).error, /disk is full/);
    } finally {
      refuse.mock.restore();
    }
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(!seen.includes('lost') && !seen.includes('lost too'), `a listener saw ${JSON.stringify(seen)}`);
    assert.equal(await (await fetch(`${cloud.url}/kept.json?ns=${NS}`)).json(), 'before');
    stop();
  });
});

describe('realtime tree: a fault inside the server ends one request or session only', () => {
  const cloud = useTestCloud();
  // Used both in request paths and in the thrown message, so a leak of either into a log or an
  // answer is caught by the same search.
  const SECRET = 'secret-value-0042';

  /** Runs `body` with the engine method failing and stderr captured; returns what was logged. */
  async function withFault(method: 'read' | 'set', body: () => Promise<void>): Promise<string> {
    let logged = '';
    // Returns true as a real write would, so code that logs carries on as normal while the text is
    // collected.
    const write = mock.method(process.stderr, 'write', (chunk: string | Uint8Array) => {
      logged += String(chunk);
      return true;
    });
    // Patching the prototype reaches the engine already running inside the test cloud, which works
    // because that cloud shares this process.
    const fault = mock.method(RealtimeEngine.prototype, method, () => {
      throw new TypeError(`boom while handling ${SECRET}`);
    });
    try {
      await body();
    } finally {
      // Restored even when an assertion in the body throws; otherwise later tests would run with a
      // failing engine and a silent stderr.
      fault.mock.restore();
      write.mock.restore();
    }
    return logged;
  }

  it('a failing read answers internal_error on the socket and 500 over REST, and logs no values', async () => {
    const attacker = await rawClient(cloud);
    const logged = await withFault('read', async () => {
      assert.equal((await attacker.request('g', `{"p":"/${SECRET}","q":{}}`)).s, 'internal_error');
      const res = await fetch(`${cloud.url}/${SECRET}.json?ns=${NS}`);
      assert.equal(res.status, 500);
      assert.doesNotMatch(await res.text(), new RegExp(SECRET));
    });
    // The log should name the error's class but not its message, since the message carries the
    // value.
    assert.match(logged, /TypeError/);
    assert.doesNotMatch(logged, new RegExp(SECRET));
    attacker.ws.close();
    await set(ref(cloud.connect().database, 'after'), 1);
  });

  it('an on-disconnect write that fails when the socket closes ends that session, and the server goes on', async () => {
    const attacker = await rawClient(cloud);
    // Queued before the fault is switched on, so the request is accepted and the failure can
    // happen only when the write runs at close.
    assert.equal((await attacker.request('o', `{"p":"/${SECRET}","d":1}`)).s, 'ok');
    // Counted while the raw client is connected. It leaves and one reader joins, so an equal count
    // at the end means the closed session was released despite the failed write.
    const open = cloud.realtime.connectionCount;
    // The fault has to stay active until the server has handled the close, which is why the
    // waiting happens inside this body.
    const logged = await withFault('set', async () => {
      attacker.ws.close();
      await attacker.closed;
      // Let the server run the close handler.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    assert.match(logged, /on-disconnect write failed \(TypeError\)/);
    assert.doesNotMatch(logged, new RegExp(SECRET));
    const reader = cloud.connect();
    await set(ref(reader.database, 'still'), 'served');
    assert.equal((await get(ref(reader.database, 'still'))).val(), 'served');
    // The attacker's session is gone (the reader's is new).
    assert.equal(cloud.realtime.connectionCount, open);
  });
});
