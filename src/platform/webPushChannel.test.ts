/*
 * Runs the web push channel against a test cloud over real HTTP, with a small fetch-based reader
 * standing in for the browser's EventSource. The channel helper gives each test a channel wired to
 * an in-memory slot for the kept registration, and records each stream the channel opens. The
 * first test follows the token through registration and later visits; the second follows a push
 * from the send request through the event stream to a listener, then checks that unsubscribing
 * closes the stream.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useTestCloud } from '../../cloud/testing';
import type { Notice } from './notice';
import { createWebPushChannel, type EventStream } from './webPushChannel';

/**
 * Node 20 has no EventSource: this reads the same event stream with fetch,
 * delivering named events the way a browser's EventSource does.
 */
function fetchEventSource(url: string): EventStream & { opened: Promise<void> } {
  // close() aborts the fetch through this signal, which also ends the read loop by making it throw
  // into the empty catch.
  const controller = new AbortController();
  const handlers = new Map<string, ((event: { data?: unknown }) => void)[]>();
  // Follows EventSource's numbers: 0 connecting, 1 open, 2 closed. The channel registers again
  // after an error only when it reads 2.
  let state = 0;
  let markOpen = () => {};
  // A promise's executor runs at once, so markOpen is the real resolver before the reader below
  // starts. If the request is refused, the promise stays pending.
  const opened = new Promise<void>((resolve) => (markOpen = resolve));
  const emit = (type: string, data?: string) => handlers.get(type)?.forEach((h) => h({ data }));
  void (async () => {
    try {
      const answer = await fetch(url, { signal: controller.signal, headers: { Accept: 'text/event-stream' } });
      if (!answer.ok || !answer.body) {
        // Must be set before the error is emitted, because the channel's handler reads readyState
        // and ignores the error unless it is 2.
        state = 2;
        emit('error');
        return;
      }
      state = 1;
      markOpen();
      const decoder = new TextDecoder();
      let buffer = '';
      for await (const chunk of answer.body) {
        // A chunk may end in the middle of a character or a frame: the decoder holds back the
        // unfinished bytes, and the buffer keeps text until its blank line arrives.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let type = 'message';
          const data: string[] = [];
          for (const line of frame.split('\n')) {
            if (line.startsWith('event:')) type = line.slice(6).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
          }
          // A frame with no data line, such as a keep-alive comment, reaches no handler.
          if (data.length > 0) emit(type, data.join('\n'));
        }
      }
    } catch {
      // aborted by close()
    }
  })();
  return {
    opened,
    get readyState() {
      return state;
    },
    addEventListener(type, listener) {
      handlers.set(type, [...(handlers.get(type) ?? []), listener]);
    },
    close() {
      state = 2;
      controller.abort();
    },
  };
}

describe('web device channel', () => {
  const server = useTestCloud();

  // The kept object plays the page's storage: two channels given the same object act as two visits
  // of one browser.
  function channel(kept: { token: string | null }) {
    const streams: ReturnType<typeof fetchEventSource>[] = [];
    const made = createWebPushChannel({
      cloudUrl: server.url,
      keep: { get: () => kept.token, set: (t) => (kept.token = t) },
      fetch,
      openStream: (url) => {
        const s = fetchEventSource(url);
        streams.push(s);
        return s;
      },
    });
    return { made, streams };
  }

  it('registers once, keeps the token, and is given the same token on the next visit', async () => {
    const kept = { token: null as string | null };
    const first = channel(kept).made;
    // Both calls start before either is answered, so they must share one pending registration to
    // get equal tokens.
    const [a, b] = await Promise.all([first.getDeviceToken(), first.getDeviceToken()]);
    assert.equal(a, b);
    assert.equal(JSON.parse(kept.token!).token, a, 'the token is kept with its stream key');
    assert.equal(await channel(kept).made.getDeviceToken(), a);

    // A token the cloud never issued, and a bare token kept by an older page: both register anew.
    for (const old of ['a-token-this-cloud-never-issued', a]) {
      // Neither string parses to an object with token and key, so the channel posts {} and has no
      // old token to offer.
      const forgotten = { token: old };
      const fresh = await channel(forgotten).made.getDeviceToken();
      assert.notEqual(fresh, old);
      assert.equal(JSON.parse(forgotten.token).token, fresh);
    }
  });

  it('delivers a push sent to the token as a notice, and stops listening when the last listener leaves', async () => {
    const { made, streams } = channel({ token: null });
    const token = await made.getDeviceToken();
    const received: Notice[] = [];
    let arrived = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const stop = made.onPush((notice) => {
      received.push(notice);
      arrived();
    });
    // onPush returns before the token has been awaited, so the stream may not be open yet; this
    // polls until it is.
    while (streams.length === 0) await new Promise((r) => setTimeout(r, 10));
    await streams[0].opened;

    // As the push relay hands a push to Cloud Messaging.
    const answer = await fetch(`${server.url}/v1/projects/demo/messages:send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.context.adminToken}` },
      body: JSON.stringify({ message: { token, notification: { title: 'New request', body: 'Ada sent you a request' }, data: { type: 'request' } } }),
    });
    assert.equal(answer.status, 200);
    // The send request's answer and the event travel on separate connections, so status 200 alone
    // does not mean the notice has arrived.
    await arrival;
    assert.equal(received.length, 1);
    assert.equal(received[0].title, 'New request');
    assert.equal(received[0].body, 'Ada sent you a request');
    assert.deepEqual(received[0].data, { type: 'request' });
    assert.ok(received[0].id);

    stop();
    // Holds without waiting, since unsubscribing calls close() synchronously and close() sets the
    // state first.
    assert.equal(streams[0].readyState, 2);
  });
});
