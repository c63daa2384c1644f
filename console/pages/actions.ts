/**
 * The console's record of what staff did (`StaffActions`, one document per
 * change, written in the same transaction or batch as the change), and the
 * words for a write the records refused.
 */
import type { Firestore, Transaction, WriteBatch } from 'firebase-admin/firestore';
import { isDeadlineError, isRecordsError, type Records } from '../records';

export interface StaffAction {
  action: string;
  /** The member id or library item id acted on. */
  target: string;
  /** The staff member's e-mail address. */
  by: string;
  at: string;
  detail?: string;
}

export function recordAction(db: Firestore, writer: Transaction | WriteBatch, entry: StaffAction): void {
  const ref = db.collection('StaffActions').doc();
  (writer as WriteBatch).create(ref, { ...entry, detail: entry.detail ?? '' });
}

/** gRPC status codes as the Admin SDK reports them. */
const PERMISSION_DENIED = 7;
const UNAUTHENTICATED = 16;
const UNAVAILABLE = 14;

export function writeFailure(err: unknown): string {
  if (isDeadlineError(err)) {
    return `${err.message} The change may or may not have been saved: look at the records again before you repeat it.`;
  }
  if (isRecordsError(err)) return `${err.message} Nothing was changed.`;
  const code = (err as { code?: unknown })?.code;
  if (code === PERMISSION_DENIED || code === UNAUTHENTICATED) {
    return 'The records refused the change (the console is not allowed to write there); nothing was changed.';
  }
  if (code === UNAVAILABLE || (err instanceof Error && /ECONNREFUSED|fetch failed/.test(err.message))) {
    return 'The records could not be reached, so nothing was changed. Try again in a moment.';
  }
  return 'The change could not be saved, and nothing was changed. Try again.';
}

/**
 * Reads, checks and writes in one transaction, with preconditions on what was
 * read (the documents' update times, or that a document does not exist yet),
 * and does it again when another writer got in between: the next round reads
 * their change and decides on it, so a lost race is answered with what the
 * winner did. Over REST a failed precondition comes back as 400 or 409, whose
 * codes also mean other refusals, so a round that fails for a lasting reason
 * fails the same way three times and is reported.
 *
 * Each round is a transaction of a single attempt: a batch's commit (and a
 * transaction's own retries) would take the 409 for contention and try the
 * same stale writes again for minutes. The whole write has the records' call
 * deadline.
 */
export async function writeOptimistically(records: Records, build: (tx: Transaction, db: Firestore) => Promise<void>, rounds = 3): Promise<void> {
  const db = await records.firestore();
  const attempt = async () => {
    for (let round = 1; ; round++) {
      try {
        await db.runTransaction((tx) => build(tx, db), { maxAttempts: 1 });
        return;
      } catch (err) {
        const code = (err as { code?: unknown })?.code;
        const contention = code === 3 || code === 6 || code === 9 || code === 10;
        if (!contention || round >= rounds) throw err;
      }
    }
  };
  await records.within(attempt());
}
