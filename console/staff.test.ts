/*
 * Runs the staff accounts directly against a real database in a temporary directory, without HTTP.
 * The tests share that database, so each one works on accounts of its own. Times are passed in as
 * arguments, which lets lockout and session expiry be checked at exact moments without waiting.
 * Some tests read the tables themselves to see what is stored for passwords and sessions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../cloud/db';
import { makeDataDir } from '../cloud/testing';
import { createStaff, FAILURE_WINDOW_MS, MAX_FAILURES, SESSION_IDLE_MS, SESSION_MAX_MS, StaffError } from './staff';

const dir = makeDataDir('console-staff-');
const { db } = openDatabase(dir);
after(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let n = 0;
/**
 * The counter gives each call a new address. A repeated one would be refused as existing already,
 * and failures booked by one test would count in the next.
 */
const fresh = (password = 'a-long-password') => {
  const staff = createStaff(db);
  const email = `person${++n}@staff.local`;
  staff.add(email, password);
  return { staff, email, password };
};

describe('staff accounts', () => {
  test('adding refuses what cannot sign in, and a second account for one address', () => {
    const staff = createStaff(db);
    staff.add('First.Person@Staff.local', 'a-long-password');
    const cases: [string, string, RegExp][] = [
      ['not-an-address', 'a-long-password', /not valid/],
      ['short@staff.local', 'short', /at least 10/],
      ['first.person@staff.local', 'another-long-one', /exists already/],
    ];
    // The last case differs from the account added above only in its capitals, so addresses must
    // be compared without regard to case.
    for (const [email, password, says] of cases) assert.throws(() => staff.add(email, password), (e: unknown) => e instanceof StaffError && says.test(e.message), email);
  });

  test('the password is kept as a scrypt hash only', () => {
    const { email, password } = fresh('plain-text-never-stored');
    const row = db.prepare('SELECT password_hash FROM console_staff WHERE email_key = ?').get(email) as { password_hash: string };
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes(password));
  });

  test('sign-in: the right password opens a session, a wrong one or an unknown account does not', async () => {
    const { staff, email, password } = fresh();
    assert.deepEqual(await staff.signIn(email, 'wrong-password'), { ok: false, reason: 'wrong' });
    assert.deepEqual(await staff.signIn('nobody@staff.local', password), { ok: false, reason: 'wrong' });
    // Spaces around the address and capitals in it must not matter at sign-in, while the session
    // reports the address as it was added.
    const ok = await staff.signIn(` ${email.toUpperCase()} `, password);
    assert.ok(ok.ok);
    assert.equal(staff.session(ok.sessionId)?.staff.email, email);
    // Stored by its digest: the cookie value itself is nowhere in the file.
    const ids = db.prepare('SELECT id_hash FROM console_sessions').pluck().all() as string[];
    assert.ok(!ids.includes(ok.sessionId));
  });

  test(`${MAX_FAILURES} wrong passwords in the window lock the account, the right one included, until the window passes`, async () => {
    const { staff, email, password } = fresh();
    const t0 = 1_000_000_000_000;
    // The failures are one millisecond apart from t0. At t0 + 100 they all lie in the window, so
    // even the right password is refused; at t0 + FAILURE_WINDOW_MS + 100 the last of them has
    // aged out.
    for (let i = 0; i < MAX_FAILURES; i++) assert.equal((await staff.signIn(email, `wrong-${i}`, t0 + i)).ok, false);
    assert.deepEqual(await staff.signIn(email, password, t0 + 100), { ok: false, reason: 'locked' });
    assert.ok((await staff.signIn(email, password, t0 + FAILURE_WINDOW_MS + 100)).ok);
  });

  test('parallel guesses are booked before hashing: a burst gets no more than the allowed tries', async () => {
    const { staff, email } = fresh();
    const now = Date.now();
    // All 25 calls start before any is awaited. If a failure were counted only after the slow
    // hash, each call could still see a count of zero and get its try.
    const results = await Promise.all(Array.from({ length: 25 }, (_, i) => staff.signIn(email, `guess-${i}`, now)));
    assert.equal(results.filter((r) => !r.ok && r.reason === 'wrong').length, MAX_FAILURES);
    assert.equal(results.filter((r) => !r.ok && r.reason === 'locked').length, 25 - MAX_FAILURES);
  });

  test('a success resets the count, and takes back its own booking', async () => {
    const { staff, email, password } = fresh();
    const now = Date.now();
    for (let i = 0; i < MAX_FAILURES - 1; i++) await staff.signIn(email, 'wrong-one', now);
    assert.ok((await staff.signIn(email, password, now)).ok);
    // Together the two rounds make 2 × (MAX_FAILURES - 1) failures, well past the limit. The last
    // sign-in works only if the success between them cleared the count.
    for (let i = 0; i < MAX_FAILURES - 1; i++) await staff.signIn(email, 'wrong-one', now);
    assert.ok((await staff.signIn(email, password, now)).ok, 'nine more wrong tries after a success do not lock');
  });

  test('sessions end when idle, at their maximum age, and on sign-out', async () => {
    const { staff, email, password } = fresh();
    const t0 = Date.now();
    const open = async () => {
      const r = await staff.signIn(email, password, t0);
      assert.ok(r.ok);
      return r.sessionId;
    };
    const idle = await open();
    assert.ok(staff.session(idle, t0 + SESSION_IDLE_MS - 1));
    // The check before this one counts as use at t0 + SESSION_IDLE_MS - 1. Twice the idle time
    // after t0 is therefore one millisecond more than a full idle period after that use.
    assert.equal(staff.session(idle, t0 + 2 * SESSION_IDLE_MS), null);

    const busy = await open();
    // Steps of half the idle time keep the session from going idle, so only its maximum age can
    // end it in the next check.
    for (let t = t0; t < t0 + SESSION_MAX_MS; t += SESSION_IDLE_MS / 2) assert.ok(staff.session(busy, t), 'kept alive by use');
    assert.equal(staff.session(busy, t0 + SESSION_MAX_MS), null);

    const out = await open();
    staff.signOut(out);
    // Asked at the sign-in time itself, so neither idleness nor age can explain the null.
    assert.equal(staff.session(out, t0), null);
    assert.equal(staff.session('', t0), null);
  });
});
