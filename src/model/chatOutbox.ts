/**
 * The member's messages that are typed but not yet stored: kept on the
 * device at once, so a closed page or a lost connection loses none, and
 * sent one at a time in the order typed whenever the connection is up.
 * Each keeps the push key it was given when typed, so a second attempt can
 * never store it twice (see deliverMessage). A message the cloud refuses
 * stays, marked with the reason, until the member retries it.
 */
import type { Cloud } from '../backend/cloud';
import { subscribeConnected, type Unsubscribe } from '../backend/realtime';

/** Whether this device is connected to the cloud now, and after every change. */
export { subscribeConnected as watchConnection };
import { deliverMessage, type Delivery, type OutgoingMessage } from './chat';

/** How long a message that met a passing failure waits before it is tried again, at first and at most. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/** A waiting message, and the reason when the last attempt was refused. */
export interface QueuedMessage extends OutgoingMessage {
  failed?: FailReason;
}

export type FailReason = 'blocked' | 'ended' | 'pending' | 'upload' | 'write';

/** What the bubble of a refused message says. */
export const FAIL_TEXTS: Record<FailReason, string> = {
  blocked: 'Not sent: you are blocked',
  ended: 'Not sent: your mentoring relationship has ended',
  pending: 'Not sent: the request is still pending',
  upload: 'Not sent: the attachment could not be uploaded. Tap to retry',
  write: 'Not sent. Tap to retry',
};

/** Where the queue is kept: one text (the device store's entry). */
export interface OutboxStore {
  load(): Promise<string | null>;
  save(value: string): Promise<void>;
}

function isQueued(value: unknown): value is QueuedMessage {
  const q = value as QueuedMessage | null;
  return (
    q !== null &&
    typeof q === 'object' &&
    typeof q.key === 'string' &&
    q.key !== '' &&
    typeof q.chatId === 'string' &&
    typeof q.me?.userId === 'string' &&
    typeof q.other?.userId === 'string' &&
    typeof q.message?.comment === 'string'
  );
}

export class ChatOutbox {
  private queue: QueuedMessage[] = [];
  private readonly listeners = new Set<(queue: readonly QueuedMessage[]) => void>();
  private readonly deliveredListeners = new Set<(message: QueuedMessage, delivery: Delivery) => void>();
  private connected = false;
  private flushing: Promise<void> | null = null;
  private loaded: Promise<void>;
  private stopConnection: Unsubscribe | null = null;
  private closed = false;
  private retryDelay = FIRST_RETRY_MS;
  /** Settles when nothing is being saved: saves run one after another, the newest last. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly cloud: Cloud,
    private readonly store: OutboxStore,
    /** The signed-in member: only their own messages are shown and sent. */
    private readonly memberId: string,
    private readonly deliver: (cloud: Cloud, message: OutgoingMessage) => Promise<Delivery> = deliverMessage,
  ) {
    this.loaded = store.load().then(
      (text) => {
        let parsed: unknown = [];
        try {
          parsed = text ? JSON.parse(text) : [];
        } catch {
          parsed = [];
        }
        // Typed meanwhile (the store answered late) goes after what was kept.
        const kept = Array.isArray(parsed) ? parsed.filter(isQueued) : [];
        const keys = new Set(kept.map((q) => q.key));
        this.queue = [...kept, ...this.queue.filter((q) => !keys.has(q.key))];
        this.changed();
      },
      () => {},
    );
  }

  /** Starts sending whenever the connection is up. */
  start(): void {
    if (this.stopConnection || this.closed) return;
    this.stopConnection = subscribeConnected(this.cloud, (connected) => {
      this.connected = connected;
      if (connected) void this.flush();
    });
  }

  /**
   * Stops sending and keeps nothing more on the device (the member signed
   * out, and the store may have been emptied): what is kept there already
   * is sent by the next outbox of the member, once.
   */
  stop(): void {
    this.stopConnection?.();
    this.stopConnection = null;
    this.connected = false;
    this.closed = true;
  }

  get messages(): readonly QueuedMessage[] {
    return this.queue.filter((q) => q.me.userId === this.memberId);
  }

  /** The member's waiting messages, now and after every change. */
  subscribe(listener: (queue: readonly QueuedMessage[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.messages);
    return () => this.listeners.delete(listener);
  }

  /** Told once for each message as it is stored or refused. */
  onDelivered(listener: (message: QueuedMessage, delivery: Delivery) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /** Keeps the message on the device (settles once it is kept), then sends it when it can. */
  async add(message: OutgoingMessage): Promise<void> {
    this.queue = [...this.queue, { ...message }];
    this.changed();
    await this.saved();
    void this.flush();
  }

  /** Tries a refused message again, in its place in the order typed. */
  retry(key: string): void {
    this.queue = this.queue.map((q) => (q.key === key ? { ...q, failed: undefined } : q));
    this.changed();
    void this.saved().then(() => this.flush());
  }

  /** Sends every waiting message of the signed-in member, oldest first; settles when none can go now. */
  flush(): Promise<void> {
    this.flushing ??= this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async run(): Promise<void> {
    await this.loaded;
    for (;;) {
      if (!this.connected) return;
      const next = this.queue.find((q) => !q.failed && q.me.userId === this.memberId);
      if (!next) return;
      const delivery = await this.deliver(this.cloud, next);
      if (delivery.state === 'offline') {
        // Tried again when the connection comes back, or, if it never went, after a wait that grows.
        if (this.connected) await new Promise((r) => setTimeout(r, this.retryDelay));
        this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
        continue;
      }
      this.retryDelay = FIRST_RETRY_MS;
      if (delivery.state === 'sent') this.queue = this.queue.filter((q) => q.key !== next.key);
      else {
        const failed: FailReason = delivery.state === 'refused' ? delivery.outcome : delivery.reason;
        this.queue = this.queue.map((q) => (q.key === next.key ? { ...next, failed } : q));
      }
      this.changed();
      await this.saved();
      for (const listener of this.deliveredListeners) listener(next, delivery);
    }
  }

  private changed(): void {
    const mine = this.messages;
    for (const listener of this.listeners) listener(mine);
  }

  private saved(): Promise<void> {
    if (this.closed) return this.saving;
    const snapshot = JSON.stringify(this.queue);
    this.saving = this.saving.then(() => this.store.save(snapshot)).catch(() => {});
    return this.saving;
  }
}
