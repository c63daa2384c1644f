/**
 * The console's record of what staff did (`StaffActions`, one document per
 * change, written in the same transaction or batch as the change), and the
 * words for a write the records refused.
 */
import type { Firestore, Transaction, WriteBatch } from 'firebase-admin/firestore';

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
  const code = (err as { code?: unknown })?.code;
  if (code === PERMISSION_DENIED || code === UNAUTHENTICATED) {
    return 'The records refused the change (the console is not allowed to write there); nothing was changed.';
  }
  if (code === UNAVAILABLE || (err instanceof Error && /ECONNREFUSED|fetch failed/.test(err.message))) {
    return 'The records could not be reached, so nothing was changed. Try again in a moment.';
  }
  return 'The change could not be saved, and nothing was changed. Try again.';
}
