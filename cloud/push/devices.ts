/**
 * Devices of the web build: registration tokens this cloud issued, and the
 * open server-sent-event streams through which pushes reach them live.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db';

/** Proxies drop an idle stream after about 30-60 s; a comment line keeps it open. */
export const KEEP_ALIVE_MS = 15_000;

export interface DeliveredPush {
  messageId: string;
  notification: unknown;
  data: unknown;
}

/** A device's token (which other members' devices hold, to push to it) and its stream key (which only the device holds). */
export interface Registration {
  token: string;
  key: string;
}

export interface Devices {
  /** Issues a new token and key, or keeps `token` when this cloud issued it and `key` is its key. */
  register(token?: string, key?: string): Registration;
  isKnown(token: string): boolean;
  /** Whether `key` opens the stream of `token`. */
  opens(token: string, key: string | null): boolean;
  /** Holds `res` open as an event stream of `token`'s pushes until the client leaves. */
  openStream(token: string, res: ServerResponse): void;
  /** Sends to every open stream of `token`; false when none is open. */
  deliver(token: string, push: DeliveredPush): boolean;
  closeAll(): void;
}

/**
 * Looks like an FCM registration token: an instance id, ":APA91b", then a
 * long URL-safe tail (163 characters in all).
 */
export function newDeviceToken(): string {
  return `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
}

export function createDevices(db: Db): Devices {
  db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
    token TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  )`);
  // The stream key, kept as a hash: the token alone (which members hand each other) opens nothing.
  const columns = db.prepare("SELECT name FROM pragma_table_info('push_devices')").pluck().all() as string[];
  if (!columns.includes('key_hash')) db.exec('ALTER TABLE push_devices ADD COLUMN key_hash TEXT');
  const insert = db.prepare('INSERT INTO push_devices (token, created_at, key_hash) VALUES (?, ?, ?)');
  const exists = db.prepare('SELECT 1 FROM push_devices WHERE token = ?').pluck();
  const keyHashOf = db.prepare('SELECT key_hash FROM push_devices WHERE token = ?').pluck();
  const hash = (key: string) => createHash('sha256').update(key).digest();
  const opens = (token: string, key: string | null | undefined) => {
    if (typeof key !== 'string' || key === '') return false;
    const stored = keyHashOf.get(token) as string | null | undefined;
    if (typeof stored !== 'string') return false;
    return timingSafeEqual(Buffer.from(stored, 'hex'), hash(key));
  };
  const streams = new Map<string, Set<ServerResponse>>();
  const timers = new Map<ServerResponse, ReturnType<typeof setInterval>>();

  const drop = (token: string, res: ServerResponse) => {
    clearInterval(timers.get(res));
    timers.delete(res);
    const set = streams.get(token);
    set?.delete(res);
    if (set?.size === 0) streams.delete(token);
  };

  return {
    register(token, key) {
      if (token !== undefined && opens(token, key)) return { token, key: key! };
      const fresh = { token: newDeviceToken(), key: randomBytes(32).toString('base64url') };
      insert.run(fresh.token, Date.now(), hash(fresh.key).toString('hex'));
      return fresh;
    },
    isKnown(token) {
      return exists.get(token) !== undefined;
    },
    opens,
    openStream(token, res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(': connected\n\n');
      let set = streams.get(token);
      if (!set) streams.set(token, (set = new Set()));
      set.add(res);
      timers.set(
        res,
        setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS),
      );
      res.on('close', () => drop(token, res));
    },
    deliver(token, push) {
      const set = streams.get(token);
      if (!set || set.size === 0) return false;
      const frame = `event: push\ndata: ${JSON.stringify(push)}\n\n`;
      for (const res of set) res.write(frame);
      return true;
    },
    closeAll() {
      for (const [token, set] of streams) {
        for (const res of set) {
          drop(token, res);
          res.end();
        }
      }
    },
  };
}
