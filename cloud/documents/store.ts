/**
 * Documents in SQLite. Each row keeps its fields as the canonical JSON that
 * goes out on the wire, so a read is one indexed lookup and a string join.
 */
import { getMeta, setMeta, type Db } from '../db';
import { indexEntries, type KeySpan } from './indexes';
import type { DatabaseRef } from './paths';
import { splitDocumentPath } from './paths';
import { formatTimestamp, parseTimestamp, type Fields } from './values';

/** Bumped when the index rows' form changes: the index is then rebuilt from the documents at start. */
const INDEX_VERSION = '1';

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
    CREATE TABLE IF NOT EXISTS fs_index (
      project TEXT NOT NULL,
      database TEXT NOT NULL,
      parent TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      field TEXT NOT NULL,
      key TEXT NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (project, database, parent, collection_id, field, key, path)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS fs_index_group ON fs_index (project, database, collection_id, field, key);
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
  const insertEntry = db.prepare(
    'INSERT OR IGNORE INTO fs_index (project, database, parent, collection_id, field, key, path) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const removeEntry = db.prepare(
    'DELETE FROM fs_index WHERE project = ? AND database = ? AND parent = ? AND collection_id = ? AND field = ? AND key = ? AND path = ?',
  );
  const columns = 'd.path, d.fields, d.create_time, d.update_time';
  const join = 'JOIN fs_documents d ON d.project = i.project AND d.database = i.database AND d.path = i.path';
  const spanSql = (hiOpen: boolean) => `i.key >= ? AND i.key ${hiOpen ? '<' : '<='} ?`;
  const childSpan = [false, true].map((hiOpen) =>
    db.prepare<[string, string, string, string, string, string, string], Row>(
      `SELECT ${columns} FROM fs_index i ${join}
       WHERE i.project = ? AND i.database = ? AND i.parent = ? AND i.collection_id = ? AND i.field = ? AND ${spanSql(hiOpen)}`,
    ),
  );
  const groupSpan = [false, true].map((hiOpen) =>
    db.prepare<[string, string, string, string, string, string], Row>(
      `SELECT ${columns} FROM fs_index i ${join}
       WHERE i.project = ? AND i.database = ? AND i.collection_id = ? AND i.field = ? AND ${spanSql(hiOpen)}`,
    ),
  );
  /** The first documents of a collection in a field's index order, both directions. */
  const childFirst = (['ASC', 'DESC'] as const).map((dir) =>
    db.prepare<[string, string, string, string, string, number], Row & { key: string }>(
      `SELECT ${columns}, i.key AS key FROM fs_index i ${join}
       WHERE i.project = ? AND i.database = ? AND i.parent = ? AND i.collection_id = ? AND i.field = ?
       ORDER BY i.key ${dir} LIMIT ?`,
    ),
  );
  const childKey = db.prepare<[string, string, string, string, string, string], Row>(
    `SELECT ${columns} FROM fs_index i ${join}
     WHERE i.project = ? AND i.database = ? AND i.parent = ? AND i.collection_id = ? AND i.field = ? AND i.key = ?`,
  );

  const entriesOf = (json: string | undefined) =>
    new Map(json === undefined ? [] : indexEntries(JSON.parse(json) as Fields));

  /** Brings a document's index rows from its old fields to its new ones, touching only the fields that changed. */
  function reindex(project: string, database: string, path: string, before: string | undefined, after: string | undefined): void {
    const { parent, collectionId } = splitDocumentPath(path);
    const old = entriesOf(before);
    const next = entriesOf(after);
    for (const [field, key] of old) {
      if (next.get(field) !== key) removeEntry.run(project, database, parent, collectionId, field, key, path);
    }
    for (const [field, key] of next) {
      if (old.get(field) !== key) insertEntry.run(project, database, parent, collectionId, field, key, path);
    }
  }
  const indexDocument = (project: string, database: string, path: string, json: string) =>
    reindex(project, database, path, undefined, json);

  // A data folder from before the index, or with an older form of it: build it from the documents.
  if (getMeta(db, 'fs_index_version') !== INDEX_VERSION) {
    db.transaction(() => {
      db.exec('DELETE FROM fs_index');
      // In pages: SQLite cannot write while a statement of the same connection still reads.
      const page = db.prepare<[string, string, string], { project: string; database: string; path: string; fields: string }>(
        `SELECT project, database, path, fields FROM fs_documents
         WHERE (project, database, path) > (?, ?, ?) ORDER BY project, database, path LIMIT 1000`,
      );
      let after = ['', '', ''] as [string, string, string];
      for (let rows = page.all(...after); rows.length > 0; rows = page.all(...after)) {
        for (const row of rows) indexDocument(row.project, row.database, row.path, row.fields);
        const last = rows[rows.length - 1];
        after = [last.project, last.database, last.path];
      }
      setMeta(db, 'fs_index_version', INDEX_VERSION);
    })();
  }
  const readClock = db.prepare<[], { last: string }>('SELECT last FROM fs_clock WHERE id = 1');
  const writeClock = db.prepare(
    'INSERT INTO fs_clock (id, last) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last = excluded.last',
  );

  let lastNs = 0n;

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

    /**
     * Documents of a collection (`collectionPath`) or collection group (`collectionId` under `under`)
     * whose index key of `field` lies in one of the spans; each document once.
     */
    lookup(
      ref: DatabaseRef,
      scope: { collectionPath: string } | { collectionId: string; under: string },
      field: string,
      spans: readonly KeySpan[],
    ): StoredDoc[] {
      const seen = new Set<string>();
      const out: StoredDoc[] = [];
      const prefix = 'under' in scope && scope.under !== '' ? `${scope.under}/` : '';
      for (const span of spans) {
        const open = span.hiOpen ? 1 : 0;
        let rows: Row[];
        if ('collectionPath' in scope) {
          const { parent, collectionId } = splitDocumentPath(`${scope.collectionPath}/x`);
          rows = childSpan[open].all(ref.project, ref.database, parent, collectionId, field, span.lo, span.hi);
        } else {
          rows = groupSpan[open].all(ref.project, ref.database, scope.collectionId, field, span.lo, span.hi);
        }
        for (const row of rows) {
          if (seen.has(row.path) || !row.path.startsWith(prefix)) continue;
          seen.add(row.path);
          out.push(toStored(row));
        }
      }
      return out;
    },

    /**
     * The first `count` documents of a collection in the index order of `field` (highest first when
     * `descending`), and every other one that shares the last one's key: a superset of the first
     * `count` in the field's own order, since one key can stand for several values.
     */
    firstByField(ref: DatabaseRef, collectionPath: string, field: string, count: number, descending: boolean): StoredDoc[] {
      const { parent, collectionId } = splitDocumentPath(`${collectionPath}/x`);
      const rows = childFirst[descending ? 1 : 0].all(ref.project, ref.database, parent, collectionId, field, count);
      const out = rows.map(toStored);
      if (rows.length === count && count > 0) {
        const seen = new Set(rows.map((r) => r.path));
        for (const row of childKey.all(ref.project, ref.database, parent, collectionId, field, rows[rows.length - 1].key)) {
          if (!seen.has(row.path)) out.push(toStored(row));
        }
      }
      return out;
    },

    put(ref: DatabaseRef, doc: { path: string; json: string; createTime: string; updateTime: string }): void {
      const { parent, collectionId } = splitDocumentPath(doc.path);
      const before = selectOne.get(ref.project, ref.database, doc.path)?.fields;
      upsert.run(ref.project, ref.database, doc.path, parent, collectionId, doc.json, doc.createTime, doc.updateTime);
      reindex(ref.project, ref.database, doc.path, before, doc.json);
    },

    delete(ref: DatabaseRef, path: string): void {
      const before = selectOne.get(ref.project, ref.database, path)?.fields;
      remove.run(ref.project, ref.database, path);
      reindex(ref.project, ref.database, path, before, undefined);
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

    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
  };
}

export type Store = ReturnType<typeof createStore>;
