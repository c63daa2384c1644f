// STUB: replaced by the services work.
import type { CloudContext } from './context';
import type { Db } from './db';
import type { Service } from './http';

export interface OutboxEntry {
  id: number;
  kind: 'push' | 'mail';
  /** Milliseconds since 1970. */
  at: number;
  payload: Record<string, unknown>;
}

export interface Outbox {
  add(kind: OutboxEntry['kind'], payload: Record<string, unknown>): OutboxEntry;
  /** Newest first. */
  list(): OutboxEntry[];
  clear(): void;
}

export function createOutbox(_db: Db): Outbox {
  const entries: OutboxEntry[] = [];
  return {
    add(kind, payload) {
      const entry = { id: entries.length + 1, kind, at: Date.now(), payload };
      entries.push(entry);
      return entry;
    },
    list: () => [...entries].reverse(),
    clear: () => void entries.splice(0),
  };
}

export function createOutboxService(_ctx: CloudContext): Service {
  return { name: 'outbox' };
}
