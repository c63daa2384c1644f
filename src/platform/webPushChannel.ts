/**
 * The local cloud's device channel, which stands in for the messaging
 * service in a browser: the page registers for a device token and listens
 * to its pushes as a server-sent-event stream.
 *
 *   POST <cloud>/push/devices  {} or {"token", "key"} as kept  →  {"token", "key"}
 *   GET  <cloud>/push/devices/<token>/events?key=<key>  →  "push" events
 *
 * The token is what other members' devices push to; the key, which only
 * this page keeps, is what opens the stream.
 */
import { noticeFrom, type NoticeListener } from './notice';

/** What the channel needs of an EventSource (the browser's, or a stand-in). */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface WebPushChannelOptions {
  cloudUrl: string;
  /** Keeps the registration across visits (the page's local storage), as JSON. */
  keep: { get(): string | null; set(token: string): void };
  fetch: typeof fetch;
  openStream: (url: string) => EventStream;
  /** Wait before listening again after the stream was closed for good. */
  retryMs?: number;
}

export interface WebPushChannel {
  getDeviceToken(): Promise<string>;
  onPush(listener: NoticeListener): () => void;
}

const CLOSED = 2;

/** What a visit kept: a registration, or nothing usable (an older page kept the bare token: it registers anew). */
function keptRegistration(kept: string | null): { token?: string; key?: string } {
  if (!kept) return {};
  try {
    const parsed = JSON.parse(kept) as { token?: unknown; key?: unknown };
    if (typeof parsed?.token === 'string' && typeof parsed.key === 'string') return { token: parsed.token, key: parsed.key };
  } catch {
    // not JSON
  }
  return {};
}

export function createWebPushChannel(options: WebPushChannelOptions): WebPushChannel {
  const base = options.cloudUrl.replace(/\/+$/, '');
  const retryMs = options.retryMs ?? 5000;
  const listeners = new Set<NoticeListener>();
  let tokenRequest: Promise<string> | null = null;
  let stream: EventStream | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  let streamKey = '';

  async function register(): Promise<string> {
    const answer = await options.fetch(`${base}/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(keptRegistration(options.keep.get())),
    });
    if (!answer.ok) throw new Error(`The device channel refused the registration (${answer.status})`);
    const { token, key } = (await answer.json()) as { token?: unknown; key?: unknown };
    if (typeof token !== 'string' || token === '' || typeof key !== 'string' || key === '') throw new Error('The device channel gave no token');
    options.keep.set(JSON.stringify({ token, key }));
    streamKey = key;
    return token;
  }

  function getDeviceToken(): Promise<string> {
    if (tokenRequest === null) {
      tokenRequest = register();
      // A failed registration is tried afresh at the next call.
      tokenRequest.catch(() => {
        tokenRequest = null;
      });
    }
    return tokenRequest;
  }

  function deliver(event: { data?: unknown }) {
    if (typeof event.data !== 'string') return;
    let notice;
    try {
      notice = noticeFrom(JSON.parse(event.data));
    } catch {
      return;
    }
    if (notice === null) return;
    for (const listener of [...listeners]) listener(notice);
  }

  function scheduleRetry() {
    if (retry !== null || listeners.size === 0) return;
    retry = setTimeout(() => {
      retry = null;
      void listen();
    }, retryMs);
  }

  async function listen(): Promise<void> {
    if (stream !== null || listeners.size === 0) return;
    let token: string;
    try {
      token = await getDeviceToken();
    } catch {
      scheduleRetry();
      return;
    }
    if (stream !== null || listeners.size === 0) return;
    const opened = options.openStream(`${base}/push/devices/${encodeURIComponent(token)}/events?key=${encodeURIComponent(streamKey)}`);
    stream = opened;
    opened.addEventListener('push', deliver);
    opened.addEventListener('error', () => {
      // The browser reconnects by itself unless the stream is closed for good
      // (the cloud forgot the token, say): then register again and listen anew.
      if (opened.readyState !== CLOSED || stream !== opened) return;
      stream = null;
      tokenRequest = null;
      scheduleRetry();
    });
  }

  return {
    getDeviceToken,
    onPush(listener) {
      listeners.add(listener);
      void listen();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        if (retry !== null) clearTimeout(retry);
        retry = null;
        stream?.close();
        stream = null;
      };
    },
  };
}
