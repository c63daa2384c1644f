/**
 * When a member's credentials stopped counting: set when the association
 * removes the member or their password changes. Every token issued before
 * that second (the tenant's access tokens, the cloud's ID and refresh tokens)
 * is refused from then on, as the services' own revocation does.
 */
import type { Db } from '../db';

export interface Revocations {
  revoke(userId: string): void;
  /** Whether a credential of `userId` issued at `issuedAtSeconds` was revoked since. */
  revoked(userId: string, issuedAtSeconds: number): boolean;
}

export function createRevocations(db: Db): Revocations {
  db.exec(`CREATE TABLE IF NOT EXISTS credential_revocations (
    user_id TEXT PRIMARY KEY,
    valid_since INTEGER NOT NULL
  )`);
  const put = db.prepare(`INSERT INTO credential_revocations (user_id, valid_since) VALUES (?, ?)
    ON CONFLICT(user_id) DO UPDATE SET valid_since = excluded.valid_since`);
  const since = db.prepare('SELECT valid_since FROM credential_revocations WHERE user_id = ?').pluck();
  return {
    revoke(userId) {
      // Whole seconds, as tokens carry their issue time: one issued later in the same second still counts.
      put.run(userId, Math.floor(Date.now() / 1000));
    },
    revoked(userId, issuedAtSeconds) {
      const validSince = since.get(userId) as number | undefined;
      return validSince !== undefined && !(issuedAtSeconds >= validSince);
    },
  };
}
