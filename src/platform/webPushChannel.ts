/**
 * The local cloud's device channel, which stands in for the messaging
 * service in a browser: the page registers for a device token and listens
 * to its pushes as a server-sent-event stream.
 *
 *   POST <cloud>/push/devices  {} or {"token": <kept token>}  →  {"token"}
 *   GET  <cloud>/push/devices/<token>/events  →  "push" events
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
  /** Keeps the token across visits (the page's local storage). */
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

export function createWebPushChannel(options: WebPushChannelOptions): WebPushChannel {
  const base = options.cloudUrl.replace(/\/+$/, '');
  const retryMs = options.retryMs ?? 5000;
  const listeners = new Set<NoticeListener>();
  let tokenRequest: Promise<string> | null = null;
  let stream: EventStream | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  async function register(): Promise<string> {
    const kept = options.keep.get();
    const answer = await options.fetch(`${base}/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(kept ? { token: kept } : {}),
    });
    if (!answer.ok) throw new Error(`The device channel refused the registration (${answer.status})`);
    const { token } = (await answer.json()) as { token?: unknown };
    if (typeof token !== 'string' || token === '') throw new Error('The device channel gave no token');
    options.keep.set(token);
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
    const opened = options.openStream(`${base}/push/devices/${encodeURIComponent(token)}/events`);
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
