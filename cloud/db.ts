import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Opens the one SQLite file of a data folder. In WAL mode every committed
 * write is in the log before the service acknowledges it, so a killed process
 * loses nothing it has answered for. synchronous=NORMAL leaves the fsync to
 * the checkpoints: only a power cut or a crash of the machine itself can lose
 * the last commits, and each commit no longer waits for the disk (an fsync
 * per realtime batch doubled the latency of every delivery). The local cloud
 * is for trying, testing and demos; a real programme runs on the services.
 */
export function openDatabase(dataDir: string): { db: Db; isNew: boolean } {
  const notice = makeDataDirPrivate(dataDir);
  if (notice) process.stderr.write(`${notice}\n`);
  const file = path.join(dataDir, 'cloud.sqlite');
  const isNew = !fs.existsSync(file);
  // SQLite gives its -wal and -shm files the database file's mode, so that one is made private first.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  } catch (err) {
    db?.close();
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new DamagedDataFileError(file, err instanceof Error ? err.message : String(err));
    throw err;
  }
  return { db, isNew };
}

/** The data file cannot be read as it is: the message names it and says what to do. */
export class DamagedDataFileError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(
      `local cloud: the data file ${file} is damaged or is not a data file of the local cloud (${detail}). ` +
        'Move it (with its -wal and -shm files) out of the data folder to start afresh with the demo data, ' +
        'or point LOCAL_CLOUD_DATA at another folder; keep the moved file if it holds data you need.',
    );
    this.name = 'DamagedDataFileError';
  }
}

/**
 * The data folder holds the password hashes, the token-signing keys and the
 * admin token: it is created 0700 with every file 0600, and a folder found
 * open to other users is closed. Returns the one line that says so, or null.
 */
export function makeDataDirPrivate(dataDir: string): string | null {
  if (!fs.existsSync(dataDir)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dataDir, 0o700);
    return null;
  }
  let tightened = 0;
  if ((fs.statSync(dataDir).mode & 0o077) !== 0) {
    fs.chmodSync(dataDir, 0o700);
    tightened++;
  }
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dataDir, entry.name);
    if ((fs.statSync(file).mode & 0o077) !== 0) {
      fs.chmodSync(file, 0o600);
      tightened++;
    }
  }
  if (tightened === 0) return null;
  return `local cloud: the data folder ${dataDir} was open to other users; made it private (folder 0700, files 0600)`;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
