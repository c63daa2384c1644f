/**
 * Notices in a browser. With the local cloud, the page gets its device token
 * and its pushes from the cloud's device channel; a real deployment's web
 * build has no messaging token. A notice is shown by the browser when the
 * member allowed it, otherwise in the app by whatever the app registered
 * (the kit's banner: the kit sits above this adapter, so it is handed in).
 */
import { settings } from '../backend/settings';
import type { InAppNotice, Notice, NoticeListener } from './notice';
import { createWebPushChannel, type WebPushChannel } from './webPushChannel';

export { GENERAL_CHANNEL, type InAppNotice, type Notice, type NoticeListener } from './notice';

const TOKEN_KEY = 'lumivoDeviceToken';

let channel: WebPushChannel | null | undefined;

function webChannel(): WebPushChannel | null {
  if (channel !== undefined) return channel;
  const cloudUrl = settings.localCloudUrl;
  if (cloudUrl === null || typeof EventSource === 'undefined') return (channel = null);
  channel = createWebPushChannel({
    cloudUrl,
    keep: {
      get: () => globalThis.localStorage?.getItem(TOKEN_KEY) ?? null,
      set: (token) => globalThis.localStorage?.setItem(TOKEN_KEY, token),
    },
    fetch: (input, init) => fetch(input, init),
    openStream: (url) => new EventSource(url),
  });
  return channel;
}

/** Browsers have no notice channels. */
export async function createChannel(): Promise<void> {}

export async function requestPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function getDeviceToken(): Promise<string | null> {
  const found = webChannel();
  if (found === null) return null;
  try {
    return await found.getDeviceToken();
  } catch {
    return null;
  }
}

export function onForegroundNotice(listener: NoticeListener): () => void {
  return webChannel()?.onPush(listener) ?? (() => {});
}

let inApp: InAppNotice | null = null;

/** What shows a notice in the app when the browser may not. */
export function showNoticesInAppWith(show: InAppNotice | null): void {
  inApp = show;
}

export async function displayLocal(notice: Notice): Promise<void> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(notice.title, { body: notice.body, tag: notice.id, data: notice.data });
    // Tapping brings the app forward and does nothing else.
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
    return;
  }
  inApp?.({ title: notice.title, body: notice.body, data: notice.data });
}
