/**
 * The data folder holds the password hashes, the signing keys and the admin
 * token: no other user of the machine may read it, whether the cloud made it
 * or found it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { adminFilePath } from './adminApi';
import { DamagedDataFileError, makeDataDirPrivate, openDatabase } from './db';
import { connectSdk, makeDataDir, startTestCloud } from './testing';

/**
 * The mask drops the file type bits that `stat` puts in the same number: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Every file the cloud keeps in the folder with its mode, while it runs and has served a write. */
async function filesInUse(dataDir: string): Promise<Map<string, number>> {
  // The modes are read while the cloud runs, because SQLite normally removes the WAL and shared
  // memory files when the last connection closes. The write before it makes sure they are in use.
  const cloud = await startTestCloud({ dataDir });
  const client = connectSdk(cloud);
  try {
    await setDoc(doc(client.firestore, 'Users/m'), { userId: 'm' });
    // Waits up to 100 × 10 ms for the admin file. If it never appears the loop just ends, and the
    // caller's check of expected names reports it.
    for (let i = 0; i < 100 && !fs.existsSync(adminFilePath(dataDir)); i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal((await getDoc(doc(client.firestore, 'Users/m'))).get('userId'), 'm');
    return new Map(fs.readdirSync(dataDir).map((f) => [f, modeOf(path.join(dataDir, f))]));
  } finally {
    await client.close();
    await cloud.close();
  }
}

describe('the data folder is private', () => {
  const cases: { name: string; prepare(dir: string): void; notice: boolean }[] = [
    { name: 'a fresh folder', prepare: (dir) => fs.rmSync(dir, { recursive: true }), notice: false },
    {
      name: 'a folder left open by an older version (0755, database 0644)',
      // Modes are set with `chmod` because the umask can cut a mode given at creation. The files
      // may be empty: SQLite takes an empty file as a new database.
      prepare: (dir) => {
        fs.chmodSync(dir, 0o755);
        fs.writeFileSync(path.join(dir, 'cloud.sqlite'), '');
        fs.chmodSync(path.join(dir, 'cloud.sqlite'), 0o644);
        fs.writeFileSync(path.join(dir, 'cloud.sqlite-wal'), '');
        fs.chmodSync(path.join(dir, 'cloud.sqlite-wal'), 0o664);
      },
      notice: true,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: folder 0700, database, WAL, shared memory and admin token 0600`, async () => {
      const dir = makeDataDir();
      try {
        c.prepare(dir);
        // Runs before the cloud starts, so the notice reflects the folder as `prepare` left it; in
        // the first case the path does not even exist.
        const notice = makeDataDirPrivate(dir);
        if (c.notice) {
          assert.match(notice ?? '', /^local cloud: the data folder .+ was open to other users; made it private/);
          assert.doesNotMatch(notice!, /\n/);
        } else assert.equal(notice, null);
        const files = await filesInUse(dir);
        assert.equal(modeOf(dir), 0o700);
        for (const expected of ['cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm', path.basename(adminFilePath(dir))]) {
          assert.ok(files.has(expected), `${expected} in ${[...files.keys()].join(', ')}`);
        }
        // Goes over whatever is in the folder, not just the four names above, so a file the cloud
        // starts keeping there later is held to 0600 too.
        for (const [file, mode] of files) assert.equal(mode, 0o600, file);
        // Once private, the folder is left alone: no notice on the next start.
        assert.equal(makeDataDirPrivate(dir), null);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('a damaged data file', () => {
  it('is named, with what to do, instead of a bare SQLite error', () => {
    const dataDir = makeDataDir();
    try {
      // The file must have content, as an empty one would open as a new database and nothing would
      // be thrown.
      fs.writeFileSync(path.join(dataDir, 'cloud.sqlite'), 'not a database at all, just text '.repeat(200));
      // The check needs the error's own class, the full path of the file and the advice to move
      // it, so rewording the message means changing the pattern here.
      assert.throws(
        () => openDatabase(dataDir),
        (err: unknown) =>
          err instanceof DamagedDataFileError &&
          err.message.includes(path.join(dataDir, 'cloud.sqlite')) &&
          /Move it .* out of the data folder/.test(err.message),
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
