/** A push notice as the app sees it, whatever carried it. */
export interface Notice {
  /** The sender's message id, when it has one. */
  id?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export type NoticeListener = (notice: Notice) => void;

/** Shows a notice inside the app (the web, when the browser may not show it). */
export type InAppNotice = (notice: { title: string; body: string; data: Record<string, unknown> }) => void;

/** The one channel every notice the app displays goes to. */
export const GENERAL_CHANNEL = {
  id: 'general',
  name: 'General',
  description: 'My apps test channel',
} as const;

/** Reads the pushed message's parts loosely: senders are other members' phones. */
export function noticeFrom(message: unknown): Notice | null {
  if (message === null || typeof message !== 'object') return null;
  const m = message as { messageId?: unknown; notification?: { title?: unknown; body?: unknown }; data?: unknown };
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return {
    id: m.messageId === undefined || m.messageId === null ? undefined : String(m.messageId),
    title: text(m.notification?.title),
    body: text(m.notification?.body),
    data: m.data !== null && typeof m.data === 'object' ? (m.data as Record<string, unknown>) : {},
  };
}
