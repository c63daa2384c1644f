/**
 * The outbox: every push and mail the local cloud accepted, kept in SQLite so
 * that a person trying the app (or a test) can see what would have been sent.
 */
import type { CloudContext } from './context';
import type { Db } from './db';
import { sendJson, sendText, type Service } from './http';
import { renderOutboxPage } from './outbox/page';

export interface OutboxEntry {
  id: number;
  kind: 'push' | 'mail';
  /** Milliseconds since 1970. */
  at: number;
  payload: Record<string, unknown>;
}

export interface Outbox {
  add(kind: OutboxEntry['kind'], payload: Record<string, unknown>): OutboxEntry;
  /** Newest first; at most `limit` entries when given. */
  list(limit?: number): OutboxEntry[];
  clear(): void;
}

interface Row {
  id: number;
  kind: OutboxEntry['kind'];
  at: number;
  payload: string;
}

export function createOutbox(db: Db): Outbox {
  db.exec(`CREATE TABLE IF NOT EXISTS ob_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL,
    payload TEXT NOT NULL
  )`);
  const insert = db.prepare('INSERT INTO ob_entries (kind, at, payload) VALUES (?, ?, ?)');
  // Ordered by id, not time: two entries in one millisecond keep their order.
  const selectAll = db.prepare('SELECT id, kind, at, payload FROM ob_entries ORDER BY id DESC');
  const selectSome = db.prepare('SELECT id, kind, at, payload FROM ob_entries ORDER BY id DESC LIMIT ?');
  const toEntry = (row: Row): OutboxEntry => ({
    id: row.id,
    kind: row.kind,
    at: row.at,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
  });

  return {
    add(kind, payload) {
      const at = Date.now();
      const info = insert.run(kind, at, JSON.stringify(payload));
      return { id: Number(info.lastInsertRowid), kind, at, payload };
    },
    list(limit) {
      const rows = (limit === undefined ? selectAll.all() : selectSome.all(limit)) as Row[];
      return rows.map(toEntry);
    },
    clear() {
      db.exec('DELETE FROM ob_entries');
    },
  };
}

/** The page shows the newest entries only; the JSON answer has them all. */
const PAGE_LIMIT = 500;

export function createOutboxService(ctx: CloudContext): Service {
  return {
    name: 'outbox',
    handle(req, res, url) {
      if (url.pathname !== '/outbox' && url.pathname !== '/outbox.json') return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'Only GET is supported here' }, { Allow: 'GET, HEAD' });
        return true;
      }
      // Members' addresses and messages: for the association only (the admin token; people use the console's page).
      if (ctx.access?.callerOf(req).kind !== 'admin') {
        sendJson(res, 401, { error: 'The outbox needs the admin token (Authorization: Bearer <token> from admin.json); see the console\'s outbox page' }, {
          'WWW-Authenticate': 'Bearer',
          'Cache-Control': 'no-store',
        });
        return true;
      }
      if (url.pathname === '/outbox.json') {
        sendJson(res, 200, { entries: ctx.outbox.list() }, { 'Cache-Control': 'no-store' });
      } else {
        sendText(res, 200, renderOutboxPage(ctx.outbox.list(PAGE_LIMIT)), 'text/html; charset=utf-8', {
          'Cache-Control': 'no-store',
        });
      }
      return true;
    },
  };
}
