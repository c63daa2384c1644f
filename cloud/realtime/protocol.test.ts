/*
 * Exercises a running test cloud from outside, with raw WebSocket messages for protocol cases and
 * plain HTTP requests for the `.json` endpoints. `rawClient` records the parsed messages in
 * arrival order and lets a test wait for the answer to one request number, so tests can check both
 * content and order. `rest` sends one request and hands back status, text and parsed body. The
 * tests share one cloud and do not clean up after each other, which works because they write to
 * different paths. Where an SDK client takes part, it shows that the server still serves normal
 * traffic or that HTTP writes reach listeners.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { get, onValue, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { connectSdk, type TestCloud, useTestCloud } from '../testing';

const NS = 'proto-test-rtdb';

/** A bare protocol client that collects everything the server says. */
async function rawClient(cloud: TestCloud) {
  const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=${NS}`);
  const messages: unknown[] = [];
  // Callbacks of unfinished `answer` calls; the message handler reruns them after storing each
  // message.
  let waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()));
    // A callback may replace `waiters` while this loop runs. `filter` builds a new array, so the
    // loop carries on over the old one and skips nobody.
    for (const w of waiters) w();
  });
  // Registered before the first await, so a close that comes early is still caught.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // The recording handler was attached first, so `messages[0]` is already filled when this
  // resolves.
  await new Promise((resolve) => ws.once('message', resolve));
  return {
    ws,
    messages,
    closed,
    /** Waits for the answer to request `r`. */
    answer(r: number): Promise<{ s: string; d: unknown }> {
      return new Promise((resolve) => {
        const look = () => {
          // Pushes and control messages carry no `r`, so they never match. Old answers stay in the
          // list, so a request number must not be reused on one connection: the first answer would
          // be found again.
          const hit = messages.find((m) => (m as { d?: { r?: number } }).d?.r === r) as { d: { b: { s: string; d: unknown } } } | undefined;
          if (hit) {
            waiters = waiters.filter((w) => w !== look);
            resolve(hit.d.b);
          }
        };
        // Queued before the first look, so that a hit at once can take itself off the list again.
        // The direct call finds an answer that arrived before anyone asked for it.
        waiters.push(look);
        look();
      });
    },
  };
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; other values are
 * serialised first.
 */
async function rest(cloud: TestCloud, method: string, path: string, body?: unknown) {
  const res = await fetch(`${cloud.url}${path}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // `JSON.parse` throws on empty text, so an empty answer gives `json` undefined.
  return { status: res.status, text, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

describe('realtime protocol edges and REST', () => {
  const cloud = useTestCloud();

  it('speaks first with a hello, answers pings, ignores keep-alives', async () => {
    const c = await rawClient(cloud);
    const hello = c.messages[0] as { t: string; d: { t: string; d: { v: string; s: string; ts: number } } };
    assert.equal(hello.t, 'c');
    assert.equal(hello.d.t, 'h');
    assert.equal(hello.d.d.v, '5');
    assert.ok(hello.d.d.s.length > 0 && hello.d.d.ts > 0);
    c.ws.send('0');
    c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // A pong has no request number to wait for, hence the fixed pause.
    await new Promise((r) => setTimeout(r, 50));
    // Index 1 comes right after the hello, so any reply to the keep-alive `0` would take this
    // place and fail the test.
    assert.deepEqual(c.messages[1], { t: 'c', d: { t: 'o', d: {} } });
    c.ws.close();
  });

  it('reassembles a message split into counted frames, and answers a listen with data first', async () => {
    const c = await rawClient(cloud);
    const big = 'x'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: { text: big } } } });
    // The text is a little over 40,000 characters: two frames of 16,384 and a shorter third. The
    // count `3` goes ahead of them as a frame of its own.
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    c.ws.send(String(parts.length));
    for (const p of parts) c.ws.send(p);
    assert.equal((await c.answer(1)).s, 'ok');
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/big', h: '' } } }));
    await c.answer(2);
    const push = c.messages.find((m) => (m as { d?: { a?: string } }).d?.a === 'd') as { d: { b: { p: string; d: { text: string } } } };
    assert.equal(push.d.b.d.text.length, 40_000);
    // The data push must stand before the answer to request 2 in arrival order.
    assert.ok(c.messages.indexOf(push) < c.messages.findIndex((m) => (m as { d?: { r?: number } }).d?.r === 2));
    c.ws.close();
  });

  it('refuses bad requests with an error answer and keeps the session', async () => {
    const c = await rawClient(cloud);
    const bad: [string, object][] = [
      ['key with a dot', { a: 'p', b: { p: '/ok', d: { 'a.b': 1 } } }],
      ['path with #', { a: 'p', b: { p: '/x#y', d: 1 } }],
      ['path with [', { a: 'q', b: { p: '/x[0]', h: '' } }],
      ['update of a non-object', { a: 'm', b: { p: '/ok', d: 5 } }],
      ['unknown server value', { a: 'p', b: { p: '/ok', d: { '.sv': 'nonsense' } } }],
      ['unknown action', { a: 'zz', b: {} }],
      ['bad limit', { a: 'g', b: { p: '/ok', q: { l: -1 } } }],
      ['transaction on a stale hash', { a: 'p', b: { p: '/ok', d: 1, h: 'not-the-hash' } }],
    ];
    for (const [i, [name, req]] of bad.entries()) {
      // Eight cases take the numbers 10 to 17. The stale transaction is last, so 17 below means
      // that case; a new case must go after it or the number must change.
      c.ws.send(JSON.stringify({ t: 'd', d: { r: 10 + i, ...req } }));
      const answer = await c.answer(10 + i);
      assert.notEqual(answer.s, 'ok', name);
    }
    assert.equal((await c.answer(17)).s, 'datastale');
    // A normal read on the same socket shows that the session survived, and its null that none of
    // the refused writes left data at `/ok`.
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 99, a: 'g', b: { p: '/ok', q: {} } } }));
    assert.deepEqual(await c.answer(99), { s: 'ok', d: null });
    c.ws.close();
  });

  it('closes a connection that sends garbage, and still serves an SDK client', async () => {
    for (const garbage of ['{not json', '[1,2', JSON.stringify({ t: 'd', d: 'x' }), '"text"', 'null']) {
      // The server closes the socket each time, so every sample needs a new connection.
      const c = await rawClient(cloud);
      c.ws.send(garbage);
      assert.ok((await c.closed) > 0, garbage);
    }
    const sdk = connectSdk(cloud);
    try {
      await set(ref(sdk.database, 'after/garbage'), 'fine');
      assert.equal((await get(ref(sdk.database, 'after/garbage'))).val(), 'fine');
    } finally {
      await sdk.close();
    }
  });

  it('REST reads and writes reach SDK listeners', async () => {
    const sdk = connectSdk(cloud);
    const values: unknown[] = [];
    const off = onValue(ref(sdk.database, 'r'), (s) => values.push(s.val()));
    try {
      // This must be the namespace the SDK client is connected to, or its listener would not hear
      // the HTTP writes.
      const ns = `ns=demo-orvane-lumivo-default-rtdb`;
      assert.deepEqual((await rest(cloud, 'PUT', `/r.json?${ns}`, { a: 1, b: { c: [1, 2] } })).json, { a: 1, b: { c: [1, 2] } });
      // Keys of a PATCH may be paths, and the answer holds the resulting values, not the ones
      // sent: `a` was 1 and is incremented by 2, so 3 comes back.
      assert.deepEqual((await rest(cloud, 'PATCH', `/r.json?${ns}`, { 'b/d': 'x', a: { '.sv': { increment: 2 } } })).json, {
        'b/d': 'x',
        a: 3,
      });
      const posted = await rest(cloud, 'POST', `/r/list.json?${ns}`, { n: 1 });
      const name = (posted.json as { name: string }).name;
      assert.match(name, /^[-0-9A-Za-z_]{20}$/);
      assert.deepEqual((await rest(cloud, 'GET', `/r/list/${name}.json?${ns}`)).json, { n: 1 });
      assert.deepEqual((await rest(cloud, 'GET', `/r.json?${ns}&shallow=true`)).json, { a: 3, b: true, list: true });
      assert.equal((await rest(cloud, 'GET', `/r/a.json?${ns}&print=pretty`)).text, '3');
      // Numbered children come back as an array, gaps as null, as the SDK's val() gives them.
      assert.deepEqual((await rest(cloud, 'GET', `/r/b/c.json?${ns}&orderBy=%22$value%22&limitToLast=1`)).json, [null, 2]);
      assert.equal((await rest(cloud, 'DELETE', `/r/list.json?${ns}`)).text, 'null');
      // The listener hears changes over its own socket, which may lag behind the HTTP answer.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(values[values.length - 1], { a: 3, b: { c: [1, 2], d: 'x' } });
    } finally {
      off();
      await sdk.close();
    }
  });

  it('REST answers bad input with a JSON error and keeps namespaces apart', async () => {
    // Method, path, body and expected status. In `/e/a.b.json` only the last `.json` is cut off,
    // so the key `a.b` with its dot remains and is refused.
    const cases: [string, string, string | undefined, number][] = [
      ['PUT', `/e.json?ns=${NS}`, '{oops', 400],
      ['PUT', `/e/a.b.json?ns=${NS}`, '1', 400],
      ['PATCH', `/e.json?ns=${NS}`, '[1]', 400],
      ['GET', `/e.json?ns=${NS}&limitToFirst=2`, undefined, 400],
    ];
    for (const [method, path, body, status] of cases) {
      const res = await rest(cloud, method, path, body);
      assert.equal(res.status, status, `${method} ${path}`);
      assert.equal(typeof (res.json as { error: unknown }).error, 'string');
    }
    await rest(cloud, 'PUT', `/same.json?ns=${NS}`, '"mine"');
    assert.equal((await rest(cloud, 'GET', `/same.json?ns=other-rtdb`)).json, null);
    assert.equal((await rest(cloud, 'PUT', `/.settings/rules.json?ns=${NS}`, '{"rules":{}}')).status, 200);
  });
});
