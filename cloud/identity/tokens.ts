/**
 * Signing and checking the tenant's tokens: RS256 JWTs made with one key pair
 * per data folder, created on first use and kept in its SQLite file so that
 * tokens stay valid across restarts.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { Db } from '../db';

export type TokenProblem = 'missing' | 'expired' | 'invalid';

export class TokenError extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problem === 'expired' ? 'Expired token received for JSON Web Token validation' : 'Invalid token');
  }
}

export interface TokenKeys {
  sign(claims: JWTPayload, expiresInSeconds: number): Promise<string>;
  /** The payload of a token this tenant signed for `issuer`; throws TokenError otherwise. */
  verify(token: string | undefined, issuer: string): Promise<JWTPayload>;
  jwks(): { keys: Record<string, unknown>[] };
}

interface KeyPair {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function createTokenKeys(db: Db): TokenKeys {
  db.exec(`CREATE TABLE IF NOT EXISTS id_keys (
    kid TEXT PRIMARY KEY,
    private_pem TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  let pair: KeyPair | undefined;

  // Made lazily: a cloud that never signs anyone in never pays for an RSA key.
  const keys = (): KeyPair => {
    if (pair) return pair;
    let row = db.prepare('SELECT kid, private_pem FROM id_keys ORDER BY created_at LIMIT 1').get() as
      | { kid: string; private_pem: string }
      | undefined;
    if (!row) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      row = { kid: randomBytes(16).toString('base64url'), private_pem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string };
      db.prepare('INSERT INTO id_keys (kid, private_pem, created_at) VALUES (?, ?, ?)').run(row.kid, row.private_pem, Date.now());
    }
    const privateKey = createPrivateKey(row.private_pem);
    pair = { kid: row.kid, privateKey, publicKey: createPublicKey(privateKey) };
    return pair;
  };

  return {
    async sign(claims, expiresInSeconds) {
      const { kid, privateKey } = keys();
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid })
        .setIssuedAt(now)
        .setExpirationTime(now + expiresInSeconds)
        .sign(privateKey);
    },
    async verify(token, issuer) {
      if (!token) throw new TokenError('missing');
      try {
        // Every token of the tenant runs out: one without `exp` is not one of them.
        const { payload } = await jwtVerify(token, keys().publicKey, { issuer, algorithms: ['RS256'], requiredClaims: ['exp'] });
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new TokenError('invalid');
        return payload;
      } catch (err) {
        if (err instanceof TokenError) throw err;
        throw new TokenError(err instanceof errors.JWTExpired ? 'expired' : 'invalid');
      }
    },
    jwks() {
      const { kid, publicKey } = keys();
      return { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] };
    },
  };
}

/** The bearer token of an `Authorization` header, if any. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
