/**
 * Staff accounts of the association's console, kept apart from members: their
 * own tables in the data folder's SQLite file, scrypt hashes as the identity
 * service keeps them, a lock-out of repeated wrong passwords, and sessions.
 * Passwords and session ids never leave this module in clear: a session is
 * stored by the SHA-256 of its id, so a copy of the file opens none.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../cloud/db';
import { hashPassword, verifyPassword } from '../cloud/identity/members';

/** As the identity service: this many failures for one account within the window lock it. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** A session ends after this long without a request, and in any case after a working day. */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

/**
 * Coordinators run the programme; administrators also add, remove and reset
 * staff accounts. Accounts made before roles existed had every right, and
 * are administrators.
 */
export type StaffRole = 'coordinator' | 'administrator';
export const STAFF_ROLES: readonly StaffRole[] = ['coordinator', 'administrator'];

export interface StaffMember {
  id: string;
  email: string;
  role: StaffRole;
  createdAt: string;
}

export interface Session {
  staff: StaffMember;
  /** The token every form of this session must carry. */
  csrf: string;
}

export type SignInResult =
  | { ok: true; sessionId: string; session: Session }
  | { ok: false; reason: 'wrong' | 'locked' };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever is sent.
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

/** Hashed against when the account does not exist, so its absence takes as long as a wrong password. */
let dummyHash: string | undefined;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));

export class StaffError extends Error {}

export interface Staff {
  add(email: string, password: string, role?: StaffRole): StaffMember;
  /** Removes the account and its sessions; the last administrator cannot be removed. */
  remove(id: string): void;
  /** Sets a new password and ends the account's sessions (all but `keepSession`, the caller's own). */
  setPassword(id: string, password: string, keepSession?: string): void;
  /** Whether `password` is the account's current one. */
  checkPassword(id: string, password: string): Promise<boolean>;
  byId(id: string): StaffMember | null;
  find(email: string): StaffMember | null;
  list(): StaffMember[];
  signIn(email: string, password: string, now?: number): Promise<SignInResult>;
  /** The live session of a cookie value, touched; null when unknown or expired. */
  session(sessionId: string, now?: number): Session | null;
  signOut(sessionId: string): void;
}

interface StaffRow {
  id: string;
  email: string;
  role: StaffRole;
  password_hash: string;
  created_at: string;
}

export const PASSWORD_MIN = 10;

export function createStaff(db: Db): Staff {
  db.exec(`CREATE TABLE IF NOT EXISTS console_staff (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  const hasRole = (db.prepare("SELECT COUNT(*) FROM pragma_table_info('console_staff') WHERE name = 'role'").pluck().get() as number) > 0;
  if (!hasRole) db.exec("ALTER TABLE console_staff ADD COLUMN role TEXT NOT NULL DEFAULT 'administrator'");
  db.exec('CREATE TABLE IF NOT EXISTS console_failures (account TEXT NOT NULL, at INTEGER NOT NULL)');
  db.exec('CREATE INDEX IF NOT EXISTS console_failures_account ON console_failures (account, at)');
  db.exec(`CREATE TABLE IF NOT EXISTS console_sessions (
    id_hash TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  )`);

  const byKey = db.prepare('SELECT id, email, role, password_hash, created_at FROM console_staff WHERE email_key = ?');
  const byId = db.prepare('SELECT id, email, role, password_hash, created_at FROM console_staff WHERE id = ?');
  const all = db.prepare('SELECT id, email, role, password_hash, created_at FROM console_staff ORDER BY created_at, email_key');
  const insert = db.prepare(
    'INSERT INTO console_staff (id, email, email_key, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const administrators = db.prepare("SELECT COUNT(*) FROM console_staff WHERE role = 'administrator'").pluck();
  const deleteStaff = db.prepare('DELETE FROM console_staff WHERE id = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM console_sessions WHERE staff_id = ? AND id_hash != ?');
  const updatePassword = db.prepare('UPDATE console_staff SET password_hash = ? WHERE id = ?');
  const countFailures = db.prepare('SELECT COUNT(*) FROM console_failures WHERE account = ? AND at > ?').pluck();
  const addFailure = db.prepare('INSERT INTO console_failures (account, at) VALUES (?, ?)');
  const dropOneFailure = db.prepare('DELETE FROM console_failures WHERE rowid = ?');
  const clearFailures = db.prepare('DELETE FROM console_failures WHERE account = ? OR at <= ?');
  const insertSession = db.prepare(
    'INSERT INTO console_sessions (id_hash, staff_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
  );
  const getSession = db.prepare('SELECT staff_id, csrf, created_at, seen_at FROM console_sessions WHERE id_hash = ?');
  const touchSession = db.prepare('UPDATE console_sessions SET seen_at = ? WHERE id_hash = ?');
  const deleteSession = db.prepare('DELETE FROM console_sessions WHERE id_hash = ?');
  const sweepSessions = db.prepare('DELETE FROM console_sessions WHERE seen_at <= ? OR created_at <= ?');

  const toMember = (row: StaffRow): StaffMember => ({ id: row.id, email: row.email, role: row.role === 'coordinator' ? 'coordinator' : 'administrator', createdAt: row.created_at });

  /**
   * Counts the account's recent failures and, unless it is locked, books this
   * attempt as one more, in one transaction: parallel guesses each see the
   * others' bookings before any of them spends time hashing.
   */
  const reserve = db.transaction((account: string, now: number): number | null => {
    if ((countFailures.get(account, now - FAILURE_WINDOW_MS) as number) >= MAX_FAILURES) return null;
    return Number(addFailure.run(account, now).lastInsertRowid);
  });

  return {
    add(email, password, role = 'administrator') {
      const address = email.trim();
      if (!EMAIL.test(address)) throw new StaffError('the e-mail address is not valid');
      if (password.length < PASSWORD_MIN) throw new StaffError(`the password needs at least ${PASSWORD_MIN} characters`);
      if (!STAFF_ROLES.includes(role)) throw new StaffError('the role is coordinator or administrator');
      if (byKey.get(address.toLowerCase())) throw new StaffError('a staff account with that e-mail address exists already');
      const id = `staff_${randomBytes(9).toString('hex')}`;
      insert.run(id, address, address.toLowerCase(), role, hashPassword(password), new Date().toISOString());
      return toMember(byId.get(id) as StaffRow);
    },
    remove: db.transaction((id: string) => {
      const row = byId.get(id) as StaffRow | undefined;
      if (!row) throw new StaffError('that staff account does not exist (any more)');
      if (row.role === 'administrator' && (administrators.get() as number) <= 1) throw new StaffError('the last administrator cannot be removed');
      deleteSessionsOf.run(id, '');
      deleteStaff.run(id);
    }),
    setPassword(id, password, keepSession = '') {
      if (password.length < PASSWORD_MIN) throw new StaffError(`the password needs at least ${PASSWORD_MIN} characters`);
      if (!byId.get(id)) throw new StaffError('that staff account does not exist (any more)');
      updatePassword.run(hashPassword(password), id);
      deleteSessionsOf.run(id, keepSession ? sha256(keepSession) : '');
    },
    async checkPassword(id, password) {
      const row = byId.get(id) as StaffRow | undefined;
      return verifyPassword(password, row?.password_hash ?? dummy()).then((ok) => ok && row !== undefined);
    },
    byId(id) {
      const row = byId.get(id) as StaffRow | undefined;
      return row ? toMember(row) : null;
    },
    find(email) {
      const row = byKey.get(email.trim().toLowerCase()) as StaffRow | undefined;
      return row ? toMember(row) : null;
    },
    list: () => (all.all() as StaffRow[]).map(toMember),
    async signIn(email, password, now = Date.now()) {
      const account = email.trim().toLowerCase();
      const booking = reserve(account, now);
      if (booking === null) return { ok: false, reason: 'locked' };
      const row = byKey.get(account) as StaffRow | undefined;
      const matches = await verifyPassword(password, row?.password_hash ?? dummy());
      if (!matches || !row) return { ok: false, reason: 'wrong' };
      // A success gives the booking back and resets the count; old failures of every account go too.
      dropOneFailure.run(booking);
      clearFailures.run(account, now - FAILURE_WINDOW_MS);
      sweepSessions.run(now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
      const sessionId = randomBytes(32).toString('base64url');
      const csrf = randomBytes(24).toString('base64url');
      insertSession.run(sha256(sessionId), row.id, csrf, now, now);
      return { ok: true, sessionId, session: { staff: toMember(row), csrf } };
    },
    session(sessionId, now = Date.now()) {
      if (!sessionId) return null;
      const key = sha256(sessionId);
      const row = getSession.get(key) as { staff_id: string; csrf: string; created_at: number; seen_at: number } | undefined;
      if (!row) return null;
      if (now - row.seen_at >= SESSION_IDLE_MS || now - row.created_at >= SESSION_MAX_MS) {
        deleteSession.run(key);
        return null;
      }
      const staff = byId.get(row.staff_id) as StaffRow | undefined;
      if (!staff) {
        deleteSession.run(key);
        return null;
      }
      touchSession.run(now, key);
      return { staff: toMember(staff), csrf: row.csrf };
    },
    signOut(sessionId) {
      if (sessionId) deleteSession.run(sha256(sessionId));
    },
  };
}
