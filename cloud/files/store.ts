/**
 * Objects and resumable upload sessions in SQLite. Bytes live in the same
 * file as everything else, so an upload is durable once it is answered.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { crc32cBase64, etagOf, md5Base64 } from './checksums';

/** The metadata fields a client may set on upload or change later. */
export interface WritableMetadata {
  /**
   * In a change, a missing field keeps the stored value and null clears it. On upload both leave
   * the column null, except that the type falls back to application/octet-stream.
   */
  contentType?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  /** Custom metadata; in a change, a null value removes that key. */
  metadata?: Record<string, unknown> | null;
}

/**
 * One row of st_objects as META_COLUMNS selects it, without the bytes.
 */
interface ObjectRow {
  bucket: string;
  name: string;
  /**
   * Decimal digits kept as text. Each put gives a new value, while update leaves it alone.
   */
  generation: string;
  /**
   * Starts at 1 with each put and grows by one with each update.
   */
  metageneration: number;
  content_type: string | null;
  size: number;
  md5: string;
  crc32c: string;
  time_created: string;
  updated: string;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
  /**
   * JSON text of string values, or null when there are no custom keys; an empty object is not
   * stored.
   */
  custom_metadata: string | null;
  /**
   * Comma-separated when there are several; put writes a single one.
   */
  tokens: string;
}

export interface StoredObject {
  row: ObjectRow;
  /** The object resource exactly as the service answers it. */
  resource: Record<string, unknown>;
  tokens: string[];
}

export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  /** Declared total size, when the client announced it. */
  total: number | null;
  metadata: WritableMetadata;
  /**
   * The sum of the stored chunk lengths, and so the offset the next chunk must have.
   */
  received: number;
  /**
   * Goes from 'active' to one of the other two when the upload ends.
   */
  state: 'active' | 'final' | 'cancelled';
}

/**
 * Leaves out the bytes column, so reading metadata does not load the object itself.
 */
const META_COLUMNS =
  'bucket, name, generation, metageneration, content_type, size, md5, crc32c, time_created, updated, cache_control, content_disposition, content_encoding, content_language, custom_metadata, tokens';

/** Resumable sessions are kept a week, as the hosted service does. */
const SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000;

function lastComponent(name: string): string {
  // For a/b/pic.png this gives pic.png; a name without a slash is returned whole.
  const i = name.lastIndexOf('/');
  return i === -1 ? name : name.slice(i + 1);
}

/**
 * Custom values are kept as strings: { n: 5, t: 'x', z: null } becomes { n: '5', t: 'x' }. Null
 * and undefined entries are dropped.
 */
function toStrings(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) {
    if (v !== null && v !== undefined) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/**
 * Maps a row to the answered resource. Sizes and generations are sent as strings, and most unset
 * fields are left out rather than sent as null. The etag is derived from both generation numbers,
 * so it follows new bytes as well as metadata changes.
 */
export function toStored(row: ObjectRow): StoredObject {
  const custom = row.custom_metadata ? (JSON.parse(row.custom_metadata) as Record<string, string>) : null;
  const resource: Record<string, unknown> = {
    name: row.name,
    bucket: row.bucket,
    generation: row.generation,
    metageneration: String(row.metageneration),
    ...(row.content_type !== null ? { contentType: row.content_type } : {}),
    timeCreated: row.time_created,
    updated: row.updated,
    storageClass: 'STANDARD',
    size: String(row.size),
    md5Hash: row.md5,
    ...(row.cache_control !== null ? { cacheControl: row.cache_control } : {}),
    contentEncoding: row.content_encoding ?? 'identity',
    contentDisposition: row.content_disposition ?? `inline; filename*=utf-8''${encodeURIComponent(lastComponent(row.name))}`,
    ...(row.content_language !== null ? { contentLanguage: row.content_language } : {}),
    crc32c: row.crc32c,
    etag: etagOf(row.generation, row.metageneration),
    downloadTokens: row.tokens,
    ...(custom && Object.keys(custom).length > 0 ? { metadata: custom } : {}),
  };
  // An empty token column would split into one empty string; the filter removes it, so an empty
  // token cannot match.
  return { row, resource, tokens: row.tokens.split(',').filter(Boolean) };
}

/**
 * Prefixes include their closing delimiter. The token is present only when at least one more entry
 * follows.
 */
export interface ListPage {
  prefixes: string[];
  items: { name: string; bucket: string }[];
  nextPageToken?: string;
}

/**
 * Calls are synchronous. A session runs through startSession, then appendChunk in offset order,
 * then finishSession or cancelSession. The caller checks the session's state, offsets and sizes
 * beforehand; the store does not check them again.
 */
export interface ObjectStore {
  put(bucket: string, name: string, bytes: Buffer, metadata: WritableMetadata): StoredObject;
  get(bucket: string, name: string): StoredObject | null;
  bytes(bucket: string, name: string): Buffer | null;
  update(bucket: string, name: string, change: WritableMetadata): StoredObject | null;
  remove(bucket: string, name: string): boolean;
  list(bucket: string, prefix: string, delimiter: string, maxResults: number, pageToken?: string): ListPage;
  startSession(bucket: string, name: string, total: number | null, metadata: WritableMetadata): UploadSession;
  session(id: string): UploadSession | null;
  appendChunk(id: string, offset: number, bytes: Buffer): void;
  /** Joins the chunks into the object and closes the session. */
  finishSession(id: string): StoredObject;
  cancelSession(id: string): void;
}

/**
 * Creates the tables when they are missing and leaves existing ones as they are, so reopening a
 * database keeps its objects and unfinished uploads.
 */
export function createObjectStore(db: Db): ObjectStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS st_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      generation TEXT NOT NULL,
      metageneration INTEGER NOT NULL,
      content_type TEXT,
      size INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      crc32c TEXT NOT NULL,
      time_created TEXT NOT NULL,
      updated TEXT NOT NULL,
      cache_control TEXT,
      content_disposition TEXT,
      content_encoding TEXT,
      content_language TEXT,
      custom_metadata TEXT,
      tokens TEXT NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (bucket, name)
    );
    CREATE TABLE IF NOT EXISTS st_uploads (
      id TEXT PRIMARY KEY,
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      total INTEGER,
      metadata TEXT NOT NULL,
      received INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'active',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS st_upload_chunks (
      upload_id TEXT NOT NULL,
      offset INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (upload_id, offset)
    );
  `);

  // Prepared after the tables are created, since preparing a statement needs its table to exist.
  const selectMeta = db.prepare(`SELECT ${META_COLUMNS} FROM st_objects WHERE bucket = ? AND name = ?`);
  const selectBytes = db.prepare('SELECT bytes FROM st_objects WHERE bucket = ? AND name = ?').pluck();
  // Overwriting an object replaces it entirely. The creation time and metageneration start afresh,
  // and old metadata that the new upload does not give is cleared, not merged.
  const upsert = db.prepare(`INSERT INTO st_objects
    (bucket, name, generation, metageneration, content_type, size, md5, crc32c, time_created, updated,
     cache_control, content_disposition, content_encoding, content_language, custom_metadata, tokens, bytes)
    VALUES (@bucket, @name, @generation, 1, @contentType, @size, @md5, @crc32c, @now, @now,
     @cacheControl, @contentDisposition, @contentEncoding, @contentLanguage, @custom, @tokens, @bytes)
    ON CONFLICT (bucket, name) DO UPDATE SET
      generation = excluded.generation, metageneration = 1, content_type = excluded.content_type,
      size = excluded.size, md5 = excluded.md5, crc32c = excluded.crc32c, time_created = excluded.time_created,
      updated = excluded.updated, cache_control = excluded.cache_control,
      content_disposition = excluded.content_disposition, content_encoding = excluded.content_encoding,
      content_language = excluded.content_language, custom_metadata = excluded.custom_metadata,
      tokens = excluded.tokens, bytes = excluded.bytes`);
  // Starts at the prefix itself. In sorted order the names with that prefix stand together, so the
  // reader can stop at the first one without it.
  const selectNames = db.prepare('SELECT name FROM st_objects WHERE bucket = ? AND name >= ? ORDER BY name').pluck();

  // Generations are microseconds, strictly increasing even within one millisecond.
  let lastGeneration = 0n;
  const nextGeneration = (): string => {
    const now = BigInt(Date.now()) * 1000n;
    // Two puts in the same millisecond, say at clock value 1,000, get 1,000,000 and 1,000,001. A
    // clock that steps back also goes on from the last value.
    lastGeneration = now > lastGeneration ? now : lastGeneration + 1n;
    return String(lastGeneration);
  };

  const get = (bucket: string, name: string): StoredObject | null => {
    const row = selectMeta.get(bucket, name) as ObjectRow | undefined;
    return row ? toStored(row) : null;
  };

  const put = (bucket: string, name: string, bytes: Buffer, m: WritableMetadata): StoredObject => {
    const custom = m.metadata ? toStrings(m.metadata) : null;
    upsert.run({
      bucket,
      name,
      generation: nextGeneration(),
      contentType: m.contentType || 'application/octet-stream',
      size: bytes.length,
      md5: md5Base64(bytes),
      crc32c: crc32cBase64(bytes),
      now: new Date().toISOString(),
      cacheControl: m.cacheControl ?? null,
      contentDisposition: m.contentDisposition ?? null,
      contentEncoding: m.contentEncoding ?? null,
      contentLanguage: m.contentLanguage ?? null,
      custom: custom && Object.keys(custom).length > 0 ? JSON.stringify(custom) : null,
      // A new generation gets a new token: addresses handed out for the old bytes stop working.
      tokens: randomUUID(),
      bytes,
    });
    // Read back from the table, so the result is the same as a later get would give.
    return get(bucket, name)!;
  };

  // The result is a copy: changing it does not change the stored session.
  const toSession = (row: Record<string, unknown>): UploadSession => ({
    id: row.id as string,
    bucket: row.bucket as string,
    name: row.name as string,
    total: row.total as number | null,
    metadata: JSON.parse(row.metadata as string) as WritableMetadata,
    received: row.received as number,
    state: row.state as UploadSession['state'],
  });

  return {
    put,
    get,
    bytes(bucket, name) {
      return (selectBytes.get(bucket, name) as Buffer | undefined) ?? null;
    },
    update(bucket, name, change) {
      // Reads the full row, replaces the fields the change names, and writes all of the metadata
      // columns back.
      const current = selectMeta.get(bucket, name) as ObjectRow | undefined;
      if (!current) return null;
      const next = { ...current };
      const columns: [keyof WritableMetadata, keyof ObjectRow][] = [
        ['contentType', 'content_type'],
        ['cacheControl', 'cache_control'],
        ['contentDisposition', 'content_disposition'],
        ['contentEncoding', 'content_encoding'],
        ['contentLanguage', 'content_language'],
      ];
      for (const [field, column] of columns) {
        // Tests for the key and not its value, which separates a field that was left out from one
        // set to null.
        if (field in change) (next as Record<string, unknown>)[column] = change[field] ?? null;
      }
      // Custom keys are merged one by one: { a, b } changed by { b: null, c } leaves a and c. A
      // null for the whole map clears every key, and no map at all keeps them.
      if ('metadata' in change) {
        let custom: Record<string, unknown> = current.custom_metadata ? JSON.parse(current.custom_metadata) : {};
        if (change.metadata === null) custom = {};
        else if (change.metadata) {
          for (const [k, v] of Object.entries(change.metadata)) {
            if (v === null) delete custom[k];
            else custom[k] = v;
          }
        }
        const strings = toStrings(custom);
        next.custom_metadata = Object.keys(strings).length > 0 ? JSON.stringify(strings) : null;
      }
      // The generation, bytes and tokens are not in this statement, so download addresses already
      // handed out keep working after a metadata change.
      db.prepare(
        `UPDATE st_objects SET metageneration = metageneration + 1, updated = ?, content_type = ?, cache_control = ?,
         content_disposition = ?, content_encoding = ?, content_language = ?, custom_metadata = ?
         WHERE bucket = ? AND name = ?`,
      ).run(
        new Date().toISOString(),
        next.content_type,
        next.cache_control,
        next.content_disposition,
        next.content_encoding,
        next.content_language,
        next.custom_metadata,
        bucket,
        name,
      );
      return get(bucket, name);
    },
    remove(bucket, name) {
      // False when there was no such object, which the route answers with 404.
      return db.prepare('DELETE FROM st_objects WHERE bucket = ? AND name = ?').run(bucket, name).changes > 0;
    },
    list(bucket, prefix, delimiter, maxResults, pageToken) {
      const page: ListPage = { prefixes: [], items: [] };
      const after = pageToken ? Buffer.from(pageToken, 'base64url') : null;
      let last: string | null = null;
      // Rows are read one at a time, so a small page does not load every name in the bucket.
      for (const name of selectNames.iterate(bucket, prefix) as Iterable<string>) {
        if (!name.startsWith(prefix)) break;
        const rest = name.slice(prefix.length);
        const cut = delimiter ? rest.indexOf(delimiter) : -1;
        // With prefix ls/ and delimiter /, the name ls/c/d has the rest c/d and is cut to the key
        // ls/c/. A name without a further delimiter is its own key.
        const key = cut === -1 ? name : prefix + rest.slice(0, cut + delimiter.length);
        // Keys follow the byte order of names, so a page resumes right after its token.
        if (key === last || (after && Buffer.compare(Buffer.from(key), after) <= 0)) continue;
        // Tested when another distinct key has turned up, so a token is given only if there is
        // more to list. The page size must be at least 1, or there would be no last key to encode.
        if (page.items.length + page.prefixes.length === maxResults) {
          page.nextPageToken = Buffer.from(last!).toString('base64url');
          break;
        }
        if (cut === -1) page.items.push({ name, bucket });
        else page.prefixes.push(key);
        // Names in one folder follow each other in the order, so remembering the last key is
        // enough to list the folder once.
        last = key;
      }
      return page;
    },
    startSession(bucket, name, total, metadata) {
      // Expired sessions are cleared whenever a new one starts, whatever their state. Chunks go
      // first, because they are found through the session rows that the next statement deletes.
      db.prepare('DELETE FROM st_upload_chunks WHERE upload_id IN (SELECT id FROM st_uploads WHERE created_at < ?)').run(
        Date.now() - SESSION_LIFETIME_MS,
      );
      db.prepare('DELETE FROM st_uploads WHERE created_at < ?').run(Date.now() - SESSION_LIFETIME_MS);
      // Two random UUIDs without their dashes, giving 64 hex digits.
      const id = randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '');
      // The received count and state come from the column defaults, 0 and 'active', and the
      // returned object must agree with them.
      db.prepare('INSERT INTO st_uploads (id, bucket, name, total, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        bucket,
        name,
        total,
        JSON.stringify(metadata),
        Date.now(),
      );
      return { id, bucket, name, total, metadata, received: 0, state: 'active' };
    },
    session(id) {
      // Finished and cancelled sessions are found too, until they expire, so the caller must look
      // at the state.
      const row = db.prepare('SELECT * FROM st_uploads WHERE id = ?').get(id) as Record<string, unknown> | undefined;
      return row ? toSession(row) : null;
    },
    appendChunk(id, offset, bytes) {
      // One transaction, so the received count cannot drift from the chunks actually stored. A
      // second chunk at the same offset breaks the primary key and changes nothing.
      db.transaction(() => {
        db.prepare('INSERT INTO st_upload_chunks (upload_id, offset, bytes) VALUES (?, ?, ?)').run(id, offset, bytes);
        db.prepare('UPDATE st_uploads SET received = received + ? WHERE id = ?').run(bytes.length, id);
      })();
    },
    finishSession(id) {
      // If storing the object fails, everything is rolled back: the chunks remain, the session
      // stays active, and finalize can be tried again.
      return db.transaction(() => {
        const session = toSession(db.prepare('SELECT * FROM st_uploads WHERE id = ?').get(id) as Record<string, unknown>);
        // The offset order restores the original byte order. With no chunks the result is an empty
        // object.
        const chunks = db
          .prepare('SELECT bytes FROM st_upload_chunks WHERE upload_id = ? ORDER BY offset')
          .pluck()
          .all(id) as Buffer[];
        const stored = put(session.bucket, session.name, Buffer.concat(chunks), session.metadata);
        db.prepare('DELETE FROM st_upload_chunks WHERE upload_id = ?').run(id);
        // The row is kept after its chunks are gone, so a repeated query or finalize can still
        // learn how the upload ended.
        db.prepare("UPDATE st_uploads SET state = 'final' WHERE id = ?").run(id);
        return stored;
      })();
    },
    cancelSession(id) {
      // The chunks are freed at once, while the row stays to show later commands that the session
      // was cancelled.
      db.transaction(() => {
        db.prepare('DELETE FROM st_upload_chunks WHERE upload_id = ?').run(id);
        db.prepare("UPDATE st_uploads SET state = 'cancelled' WHERE id = ?").run(id);
      })();
    },
  };
}
