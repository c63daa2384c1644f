/**
 * Brute-force protection for the password grant. An attempt is reserved
 * before its password is hashed, so guesses sent in parallel count at once:
 * within the window at most `max` guesses per account are ever checked,
 * whatever the concurrency, and the rest are refused without hashing.
 * Password hashes run a few at a time, so a flood of sign-ins waits its turn
 * instead of filling the thread pool every other request needs.
 */
import type { Db } from '../db';

export interface Lockout {
  /** Reserves one attempt for the account; false when the account is blocked (failures and attempts in flight). */
  reserve(account: string): boolean;
  /** Ends a reserved attempt: a failure is recorded, a success clears the account's count. */
  settle(account: string, outcome: 'success' | 'failure' | 'none'): void;
}

export function createLockout(db: Db, max: number, windowMs: number): Lockout {
  db.exec(`CREATE TABLE IF NOT EXISTS id_failures (account TEXT NOT NULL, at INTEGER NOT NULL)`);
  db.exec('CREATE INDEX IF NOT EXISTS id_failures_account ON id_failures (account, at)');
  const countFailures = db.prepare('SELECT COUNT(*) FROM id_failures WHERE account = ? AND at > ?').pluck();
  const addFailure = db.prepare('INSERT INTO id_failures (account, at) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM id_failures WHERE account = ? OR at <= ?');
  const inFlight = new Map<string, number>();

  return {
    reserve(account) {
      const pending = inFlight.get(account) ?? 0;
      if ((countFailures.get(account, Date.now() - windowMs) as number) + pending >= max) return false;
      inFlight.set(account, pending + 1);
      return true;
    },
    settle(account, outcome) {
      const pending = (inFlight.get(account) ?? 1) - 1;
      if (pending > 0) inFlight.set(account, pending);
      else inFlight.delete(account);
      // A success resets the count; old failures of every account are swept on the way.
      if (outcome === 'failure') addFailure.run(account, Date.now());
      else if (outcome === 'success') clearFailures.run(account, Date.now() - windowMs);
    },
  };
}

export class QueueFullError extends Error {}

/** Runs at most `concurrency` tasks at once; up to `maxWaiting` more wait in order, beyond that they are refused. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError('too many tasks waiting');
      // The slot is handed over by the task that ends, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
