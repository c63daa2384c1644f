/**
 * The cloud's own RS256 key for Firebase credentials (custom tokens and ID
 * tokens), kept in the data folder's SQLite file so tokens survive a restart.
 *
 * Checking is synchronous on purpose: every documents, realtime and files
 * request checks its caller, and a realtime socket must know who it speaks
 * for before it answers the next frame.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import type { Db } from '../db';

export type Claims = Record<string, unknown> & { sub?: string; exp?: number; iat?: number; iss?: string; aud?: unknown };

export type JwtProblem = 'missing' | 'expired' | 'invalid';

export class JwtError extends Error {
  constructor(readonly problem: JwtProblem) {
    super(problem);
  }
}

export interface FirebaseKeys {
  sign(claims: Claims, expiresInSeconds: number): string;
  /** The claims of a token this cloud signed for `issuer` and `audience`; throws JwtError otherwise. */
  verify(token: string | undefined, issuer: string, audience: string): Claims;
  jwks(): { keys: Record<string, unknown>[] };
}

const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export function createFirebaseKeys(db: Db): FirebaseKeys {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_keys (
    kid TEXT PRIMARY KEY,
    private_pem TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  let pair: { kid: string; privateKey: KeyObject; publicKey: KeyObject } | undefined;
  const keys = () => {
    if (pair) return pair;
    let row = db.prepare('SELECT kid, private_pem FROM auth_keys ORDER BY created_at LIMIT 1').get() as
      | { kid: string; private_pem: string }
      | undefined;
    if (!row) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      row = { kid: randomBytes(16).toString('hex'), private_pem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string };
      db.prepare('INSERT INTO auth_keys (kid, private_pem, created_at) VALUES (?, ?, ?)').run(row.kid, row.private_pem, Date.now());
    }
    const privateKey = createPrivateKey(row.private_pem);
    pair = { kid: row.kid, privateKey, publicKey: createPublicKey(privateKey) };
    return pair;
  };

  return {
    sign(claims, expiresInSeconds) {
      const { kid, privateKey } = keys();
      const now = Math.floor(Date.now() / 1000);
      const head = b64(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }));
      const body = b64(JSON.stringify({ iat: now, exp: now + expiresInSeconds, ...claims }));
      const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey);
      return `${head}.${body}.${b64(signature)}`;
    },
    verify(token, issuer, audience) {
      if (!token) throw new JwtError('missing');
      const parts = token.split('.');
      if (parts.length !== 3) throw new JwtError('invalid');
      let header: { alg?: unknown; kid?: unknown };
      let claims: Claims;
      try {
        header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as typeof header;
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Claims;
      } catch {
        throw new JwtError('invalid');
      }
      const { kid, publicKey } = keys();
      // Only our own algorithm and key: an "alg: none" or foreign token never gets this far.
      if (header.alg !== 'RS256' || header.kid !== kid) throw new JwtError('invalid');
      const good = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), publicKey, Buffer.from(parts[2], 'base64url'));
      if (!good || claims === null || typeof claims !== 'object') throw new JwtError('invalid');
      if (claims.iss !== issuer) throw new JwtError('invalid');
      const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
      if (!aud.includes(audience)) throw new JwtError('invalid');
      if (typeof claims.sub !== 'string' || claims.sub === '') throw new JwtError('invalid');
      if (typeof claims.exp !== 'number') throw new JwtError('invalid');
      if (claims.exp * 1000 <= Date.now()) throw new JwtError('expired');
      return claims;
    },
    jwks() {
      const { kid, publicKey } = keys();
      return { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] };
    },
  };
}
