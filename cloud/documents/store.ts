/**
 * Documents in SQLite. Each row keeps its fields as the canonical JSON that
 * goes out on the wire, so a read is one indexed lookup and a string join.
 */
import type { Db } from '../db';
import type { DatabaseRef } from './paths';
import { splitDocumentPath } from './paths';
import { formatTimestamp, parseTimestamp, type Fields } from './values';

export interface StoredDoc {
  readonly path: string;
  /** Canonical JSON of the field map. */
  readonly json: string;
  readonly createTime: string;
  readonly updateTime: string;
}

export interface Doc {
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface Row {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

const toStored = (row: Row): StoredDoc => ({
  path: row.path,
  json: row.fields,
  createTime: row.create_time,
  updateTime: row.update_time,
});

export function createStore(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS fs_documents (
      project TEXT NOT NULL,
      database TEXT NOT NULL,
      path TEXT NOT NULL,
      parent TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL,
      PRIMARY KEY (project, database, path)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS fs_documents_parent ON fs_documents (project, database, parent);
    CREATE INDEX IF NOT EXISTS fs_documents_group ON fs_documents (project, database, collection_id);
    CREATE TABLE IF NOT EXISTS fs_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last TEXT NOT NULL);
  `);

  const selectOne = db.prepare<[string, string, string], Row>(
    'SELECT path, fields, create_time, update_time FROM fs_documents WHERE project = ? AND database = ? AND path = ?',
  );
  const selectChildren = db.prepare<[string, string, string], Row>(
    'SELECT path, fields, create_time, update_time FROM fs_documents WHERE project = ? AND database = ? AND parent = ?',
  );
  const selectGroup = db.prepare<[string, string, string], Row>(
    'SELECT path, fields, create_time, update_time FROM fs_documents WHERE project = ? AND database = ? AND collection_id = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO fs_documents (project, database, path, parent, collection_id, fields, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (project, database, path) DO UPDATE SET
       fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
  );
  const remove = db.prepare('DELETE FROM fs_documents WHERE project = ? AND database = ? AND path = ?');
  const readClock = db.prepare<[], { last: string }>('SELECT last FROM fs_clock WHERE id = 1');
  const writeClock = db.prepare(
    'INSERT INTO fs_clock (id, last) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last = excluded.last',
  );

  const dataVersion = db.prepare<[], { data_version: number }>('PRAGMA data_version');
  let lastNs = 0n;
  // Bumped by every write through this connection; PRAGMA data_version covers the others.
  let ownWrites = 0;

  function nowNs(): bigint {
    // Microsecond resolution, like the service's own times.
    return BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000)) * 1000n;
  }

  return {
    get(ref: DatabaseRef, path: string): StoredDoc | undefined {
      const row = selectOne.get(ref.project, ref.database, path);
      return row && toStored(row);
    },

    /** Direct children of a collection path ("Users", "Users/a/posts"). */
    children(ref: DatabaseRef, collectionPath: string): StoredDoc[] {
      return selectChildren.all(ref.project, ref.database, collectionPath).map(toStored);
    },

    /** Every document of a collection id anywhere under `under` ("" for the whole database). */
    group(ref: DatabaseRef, collectionId: string, under: string): StoredDoc[] {
      const rows = selectGroup.all(ref.project, ref.database, collectionId);
      const prefix = under === '' ? '' : `${under}/`;
      return rows.filter((row) => row.path.startsWith(prefix)).map(toStored);
    },

    put(ref: DatabaseRef, doc: { path: string; json: string; createTime: string; updateTime: string }): void {
      const { parent, collectionId } = splitDocumentPath(doc.path);
      upsert.run(ref.project, ref.database, doc.path, parent, collectionId, doc.json, doc.createTime, doc.updateTime);
      ownWrites++;
    },

    delete(ref: DatabaseRef, path: string): void {
      remove.run(ref.project, ref.database, path);
      ownWrites++;
    },

    /**
     * A commit time later than every one handed out before, by any process on
     * this file (the admin CLI writes too). Call inside the commit's transaction.
     */
    nextCommitTime(): string {
      const stored = readClock.get();
      if (stored) {
        const ns = parseTimestamp(stored.last);
        if (ns !== null && ns > lastNs) lastNs = ns;
      }
      let ns = nowNs();
      if (ns <= lastNs) ns = lastNs + 1000n;
      lastNs = ns;
      const text = formatTimestamp(ns);
      writeClock.run(text);
      return text;
    },

    /** A read time: now, but never before the last commit. */
    readTime(): string {
      const ns = nowNs();
      return formatTimestamp(ns > lastNs ? ns : lastNs);
    },

    /** Changes whenever any document in the file may have changed, by this process or another. */
    version(): string {
      return `${ownWrites}:${dataVersion.get()!.data_version}`;
    },

    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
  };
}

export type Store = ReturnType<typeof createStore>;
