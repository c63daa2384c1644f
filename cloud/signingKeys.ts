/**
 * The cloud's two RSA signing keys (the identity tenant's and the one for
 * Firebase credentials) are made when a cloud starts on a new data folder,
 * on libuv's thread pool, before the cloud says it is ready. Made on first
 * use instead, the first sign-in of a fresh folder would wait while the
 * event loop stood still for both keys. The key stores (identity/tokens.ts,
 * auth/jwt.ts) read what is made here; they still make a key themselves
 * where nothing prepared one (the admin CLI on a stopped cloud, tests).
 */
import { generateKeyPair, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const makePair = promisify(generateKeyPair);

/** Each table the key stores keep their key in, with the form of its key id. */
const KEY_TABLES = [
  { table: 'id_keys', kid: () => randomBytes(16).toString('base64url') },
  { table: 'auth_keys', kid: () => randomBytes(16).toString('hex') },
] as const;

export async function prepareSigningKeys(db: Db): Promise<number> {
  let made = 0;
  await Promise.all(
    KEY_TABLES.map(async ({ table, kid }) => {
      db.exec(`CREATE TABLE IF NOT EXISTS ${table} (kid TEXT PRIMARY KEY, private_pem TEXT NOT NULL, created_at INTEGER NOT NULL)`);
      if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()) return;
      const { privateKey } = await makePair('rsa', { modulusLength: 2048 });
      // Whoever stored a key meanwhile keeps theirs: the first row is the key in use.
      if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()) return;
      db.prepare(`INSERT INTO ${table} (kid, private_pem, created_at) VALUES (?, ?, ?)`).run(
        kid(),
        privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        Date.now(),
      );
      made++;
    }),
  );
  return made;
}
