/**
 * Member accounts of the identity tenant: profile fields and scrypt password
 * hashes in SQLite. Passwords never leave this module and are never stored.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

/**
 * The shape handed to callers. It has no password hash, and each lookup builds a new object, so
 * changing one does not change the stored account.
 */
export interface Member {
  userId: string;
  email: string;
  first: string;
  last: string;
  nickname: string;
  /** A picture address given when the member was added; null means the generated avatar. */
  picture: string | null;
  /** ISO 8601 with milliseconds, as the tenant writes them. */
  createdAt: string;
  updatedAt: string;
  lastLogin: string | null;
  loginsCount: number;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
}

/**
 * `add` fills in what is omitted: a random user id, the part of the address before the "@" as
 * nickname, and a null picture.
 */
export interface NewMember {
  email: string;
  password: string;
  first: string;
  last: string;
  userId?: string;
  nickname?: string;
  picture?: string;
}

/**
 * A row as SQLite returns it: both metadata columns are JSON text, which `toMember` parses.
 */
interface Row {
  user_id: string;
  email: string;
  first: string;
  last: string;
  nickname: string;
  picture: string | null;
  created_at: string;
  updated_at: string;
  last_login: string | null;
  logins_count: number;
  user_metadata: string;
  app_metadata: string;
}

// 16 MiB of memory and about 40 ms per hash: slow for guessing, fine for a sign-in.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * Gives six fields joined by "$": the scheme, N, r, p, salt and key, so a hash starts with
 * "scrypt$16384$8$1$". Base64 never contains "$", so splitting is unambiguous. Because the cost is
 * stored with each hash, older ones still verify after SCRYPT changes. This variant is synchronous
 * and blocks the process while it runs.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  // NFC gives one byte form to characters that can be typed in two ways, such as "é" as one code
  // point or as "e" plus an accent. `verifyPassword` must normalize the same way.
  const key = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Compares in constant time; an unparsable stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // With fewer than six fields `hash` is undefined, and the next line turns that into a plain
  // mismatch.
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Derives as many bytes as the stored key has, because `timingSafeEqual` throws when the lengths
  // differ.
  const key = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** Runs one password check on the thread pool (its first run sets up what later ones reuse); never matches. */
export function warmUpPasswordCheck(): Promise<boolean> {
  const zeros = (n: number) => Buffer.alloc(n).toString('base64');
  return verifyPassword('warm-up', ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, zeros(16), zeros(SCRYPT.keylen)].join('$'));
}

/** Hashed against when the account does not exist, so its absence takes as long as a wrong password. */
let dummyHash: string | undefined;
/**
 * Made on first use and then kept, so later unknown accounts cost one verification, the same as a
 * real one.
 */
const dummy = () => (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));

export function newUserId(): string {
  // 12 random bytes give 24 hex digits after the prefix.
  return `auth0|${randomBytes(12).toString('hex')}`;
}

/**
 * A page of the tenant's member list, as the Management API's users search
 * serves it: terms of `field:value` (or a bare value, matched against the
 * address and both names), a trailing `*` making a value a prefix; every
 * term must match. Ordered by family name, given name, address.
 */
export interface MemberSearch {
  terms: { field: 'email' | 'given_name' | 'family_name' | 'name' | 'user_id' | 'logins_count' | null; value: string; prefix: boolean }[];
  page: number;
  perPage: number;
  /** By family name (the default) or by address. */
  sort?: 'family_name' | 'email';
}

export interface Members {
  add(input: NewMember): Member;
  search(query: MemberSearch): { total: number; members: Member[] };
  find(emailOrId: string): Member | null;
  list(): Member[];
  remove(emailOrId: string): boolean;
  setPassword(emailOrId: string, password: string): boolean;
  /** The member when the password is theirs; null otherwise (unknown account included). */
  checkPassword(email: string, password: string): Promise<Member | null>;
  recordLogin(userId: string): void;
}

export function createMembers(db: Db): Members {
  db.exec(`CREATE TABLE IF NOT EXISTS id_members (
    user_id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    first TEXT NOT NULL,
    last TEXT NOT NULL,
    nickname TEXT NOT NULL,
    picture TEXT,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_login TEXT,
    logins_count INTEGER NOT NULL DEFAULT 0,
    user_metadata TEXT NOT NULL DEFAULT '{}',
    app_metadata TEXT NOT NULL DEFAULT '{}'
  )`);
  // The member list is searched and paged through these, so a page costs the same at any programme size.
  db.exec('CREATE INDEX IF NOT EXISTS id_members_by_name ON id_members (lower(last), lower(first), email_key)');
  db.exec('CREATE INDEX IF NOT EXISTS id_members_by_first ON id_members (lower(first))');
  const columns =
    'user_id, email, first, last, nickname, picture, created_at, updated_at, last_login, logins_count, user_metadata, app_metadata';
  const byKey = db.prepare(`SELECT ${columns} FROM id_members WHERE email_key = ? OR user_id = ?`);
  const hashOf = db.prepare('SELECT user_id, password_hash FROM id_members WHERE email_key = ?');
  const all = db.prepare(`SELECT ${columns} FROM id_members ORDER BY created_at, email_key`);
  const insert = db.prepare(`INSERT INTO id_members
    (user_id, email, email_key, first, last, nickname, picture, password_hash, created_at, updated_at)
    VALUES (@userId, @email, @emailKey, @first, @last, @nickname, @picture, @hash, @now, @now)`);

  const toMember = (row: Row): Member => ({
    userId: row.user_id,
    email: row.email,
    first: row.first,
    last: row.last,
    nickname: row.nickname,
    picture: row.picture,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastLogin: row.last_login,
    loginsCount: row.logins_count,
    userMetadata: JSON.parse(row.user_metadata) as Record<string, unknown>,
    appMetadata: JSON.parse(row.app_metadata) as Record<string, unknown>,
  });
  const find = (emailOrId: string): Member | null => {
    const row = byKey.get(emailOrId.trim().toLowerCase(), emailOrId) as Row | undefined;
    return row ? toMember(row) : null;
  };

  /** One term as SQL over the indexed keys; a prefix is a range, so the index answers it. */
  function termSql(term: MemberSearch['terms'][number], params: unknown[]): string {
    const value = term.value.toLowerCase();
    const one = (column: string) => {
      if (term.prefix) {
        params.push(value, `${value}\uffff`);
        return `(${column} >= ? AND ${column} < ?)`;
      }
      params.push(value);
      return `${column} = ?`;
    };
    switch (term.field) {
      case 'email':
        return one('email_key');
      case 'given_name':
        return one('lower(first)');
      case 'family_name':
        return one('lower(last)');
      case 'user_id':
        params.push(term.value);
        return 'user_id = ?';
      case 'logins_count':
        params.push(Number(term.value));
        return 'logins_count = ?';
      default:
        return `(${one('email_key')} OR ${one('lower(first)')} OR ${one('lower(last)')})`;
    }
  }

  return {
    search(query) {
      const params: unknown[] = [];
      const where = query.terms.length ? `WHERE ${query.terms.map((t) => termSql(t, params)).join(' AND ')}` : '';
      const order = query.sort === 'email' ? 'email_key' : 'lower(last), lower(first), email_key';
      const total = db.prepare(`SELECT COUNT(*) FROM id_members ${where}`).pluck().get(...params) as number;
      const rows = db
        .prepare(`SELECT ${columns} FROM id_members ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, query.perPage, query.page * query.perPage) as Row[];
      return { total, members: rows.map(toMember) };
    },
    add(input) {
      const email = input.email.trim();
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error('An e-mail address is needed (name@domain)');
      if (input.password.length === 0) throw new Error('A password is needed');
      const userId = input.userId ?? newUserId();
      if (find(email) || find(userId)) throw new Error('That e-mail address or user id already has an account');
      insert.run({
        userId,
        email,
        emailKey: email.toLowerCase(),
        first: input.first,
        last: input.last,
        // The tenant's default nickname is the address's local part.
        nickname: input.nickname ?? email.split('@')[0],
        picture: input.picture ?? null,
        hash: hashPassword(input.password),
        now: new Date().toISOString(),
      });
      return find(userId)!;
    },
    find,
    list: () => (all.all() as Row[]).map(toMember),
    remove(emailOrId) {
      const member = find(emailOrId);
      if (!member) return false;
      db.prepare('DELETE FROM id_members WHERE user_id = ?').run(member.userId);
      return true;
    },
    setPassword(emailOrId, password) {
      const member = find(emailOrId);
      if (!member || password.length === 0) return false;
      db.prepare('UPDATE id_members SET password_hash = ?, updated_at = ? WHERE user_id = ?').run(
        hashPassword(password),
        new Date().toISOString(),
        member.userId,
      );
      return true;
    },
    async checkPassword(email, password) {
      const row = hashOf.get(email.trim().toLowerCase()) as { user_id: string; password_hash: string } | undefined;
      const ok = await verifyPassword(password, row?.password_hash ?? dummy());
      return ok && row ? find(row.user_id) : null;
    },
    recordLogin(userId) {
      const now = new Date().toISOString();
      db.prepare(
        'UPDATE id_members SET last_login = ?, updated_at = ?, logins_count = logins_count + 1 WHERE user_id = ?',
      ).run(now, now, userId);
    },
  };
}
