/**
 * Who is asking, for the app's project: the Auth endpoints that
 * `firebase/auth` calls once it is connected to an emulator address (sign-in
 * with a custom token, token refresh, account look-up), and the look-up the
 * Admin SDK makes of an Auth emulator. (The member-token exchange at
 * `/memberToken` is the `memberToken` function.) ID tokens are signed by the cloud's key and
 * live an hour, as the real ones do.
 *
 * `callerOf` tells every other service who sent a request: the association's
 * admin token, a member with a valid ID token, or nobody.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import type { CloudContext } from '../context';
import { readBody, sendJson, type Service } from '../http';
import { createRevocations } from '../identity/revocations';
import { createFirebaseKeys, JwtError, type Claims } from './jwt';

export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The signer the cloud's custom tokens name, as a service account of the project would be named. */
export const CUSTOM_TOKEN_ISSUER = `member-token@${LOCAL_PROJECT_ID}.iam.gserviceaccount.com`;
export const idTokenIssuer = (projectId: string) => `https://securetoken.google.com/${projectId}`;
export const DEFAULT_ID_TOKEN_SECONDS = 3600;
const CUSTOM_TOKEN_SECONDS = 3600;
const MAX_UID_LENGTH = 128;

export type Caller =
  | { kind: 'admin' }
  | { kind: 'member'; uid: string; claims: Claims }
  | { kind: 'anonymous' }
  | { kind: 'expired' }
  | { kind: 'invalid' };

export interface AuthService extends Service {
  /** Who the credential names: the admin token, a member's ID token, or nobody. */
  callerOf(token: string | undefined): Caller;
  /** A fresh custom token for `uid` (what the exchange answers). */
  customToken(uid: string): string;
  /** An ID token for `uid`, as a sign-in would give (tests, tools). */
  idToken(uid: string, expiresInSeconds?: number): string;
}

/** The credential of a request: `Bearer <token>` or Storage's `Firebase <token>`. */
export function credentialOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization ?? '';
  const match = /^(?:Bearer|Firebase)\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The error form of the Identity Toolkit API; the SDK maps `message` to its error codes. */
function toolkitError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

async function readParams(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, 64 * 1024)).toString('utf8');
  if (String(req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  if (raw.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createAuthService(ctx: CloudContext, memberExists: (userId: string) => boolean): AuthService {
  const { db } = ctx;
  const keys = createFirebaseKeys(db);
  const projectId = LOCAL_PROJECT_ID;
  const ttl = ctx.config.idTokenSeconds ?? DEFAULT_ID_TOKEN_SECONDS;
  db.exec(`CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER NOT NULL
  )`);
  // Refresh tokens are kept as hashes only: the file never holds a usable credential.
  db.exec(`CREATE TABLE IF NOT EXISTS auth_refresh (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const upsertAccount = db.prepare(`INSERT INTO auth_accounts (uid, created_at, last_login_at) VALUES (?, ?, ?)
    ON CONFLICT(uid) DO UPDATE SET last_login_at = excluded.last_login_at`);
  const findAccount = db.prepare('SELECT uid, created_at, last_login_at FROM auth_accounts WHERE uid = ?');
  const addRefresh = db.prepare('INSERT INTO auth_refresh (token_hash, uid, created_at) VALUES (?, ?, ?)');
  const findRefresh = db.prepare('SELECT uid, created_at FROM auth_refresh WHERE token_hash = ?');
  const revocations = createRevocations(db);
  const revokedAt = (uid: string, issuedAtSeconds: unknown) => revocations.revoked(uid, typeof issuedAtSeconds === 'number' ? issuedAtSeconds : 0);

  function idToken(uid: string, seconds = ttl): string {
    const now = Math.floor(Date.now() / 1000);
    return keys.sign(
      {
        iss: idTokenIssuer(projectId),
        aud: projectId,
        auth_time: now,
        user_id: uid,
        sub: uid,
        firebase: { identities: {}, sign_in_provider: 'custom' },
      },
      seconds,
    );
  }

  function session(uid: string, isNewUser: boolean) {
    const refreshToken = randomBytes(32).toString('base64url');
    addRefresh.run(hashOf(refreshToken), uid, Date.now());
    return { idToken: idToken(uid), refreshToken, expiresIn: String(ttl), isNewUser };
  }

  function callerOf(token: string | undefined): Caller {
    if (!token) return { kind: 'anonymous' };
    if (sameSecret(token, ctx.adminToken)) return { kind: 'admin' };
    try {
      const claims = keys.verify(token, idTokenIssuer(projectId), projectId);
      // A revoked token answers as an expired one: the SDK then refreshes, which is refused too.
      if (revokedAt(claims.sub!, claims.iat)) return { kind: 'expired' };
      return { kind: 'member', uid: claims.sub!, claims };
    } catch (err) {
      return { kind: err instanceof JwtError && err.problem === 'expired' ? 'expired' : 'invalid' };
    }
  }

  async function signInWithCustomToken(req: IncomingMessage, res: ServerResponse) {
    const params = await readParams(req);
    let uid: string;
    try {
      const claims = keys.verify(typeof params.token === 'string' ? params.token : undefined, CUSTOM_TOKEN_ISSUER, CUSTOM_TOKEN_AUDIENCE);
      uid = typeof claims.uid === 'string' ? claims.uid : '';
    } catch {
      return toolkitError(res, 400, 'INVALID_CUSTOM_TOKEN');
    }
    if (uid === '' || uid.length > MAX_UID_LENGTH) return toolkitError(res, 400, 'INVALID_CUSTOM_TOKEN');
    const isNewUser = findAccount.get(uid) === undefined;
    const now = Date.now();
    upsertAccount.run(uid, now, now);
    sendJson(res, 200, { kind: 'identitytoolkit#VerifyCustomTokenResponse', ...session(uid, isNewUser) });
  }

  async function lookup(req: IncomingMessage, res: ServerResponse) {
    const params = await readParams(req);
    const caller = callerOf(typeof params.idToken === 'string' ? params.idToken : undefined);
    if (caller.kind === 'expired') return toolkitError(res, 400, 'TOKEN_EXPIRED');
    if (caller.kind !== 'member') return toolkitError(res, 400, 'INVALID_ID_TOKEN');
    const account = findAccount.get(caller.uid) as { uid: string; created_at: number; last_login_at: number } | undefined;
    if (!account) return toolkitError(res, 400, 'USER_NOT_FOUND');
    sendJson(res, 200, {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          providerUserInfo: [],
          createdAt: String(account.created_at),
          lastLoginAt: String(account.last_login_at),
          lastRefreshAt: new Date(account.last_login_at).toISOString(),
        },
      ],
    });
  }

  async function refresh(req: IncomingMessage, res: ServerResponse) {
    const params = await readParams(req);
    if (params.grant_type !== 'refresh_token') return toolkitError(res, 400, 'INVALID_GRANT_TYPE');
    const token = typeof params.refresh_token === 'string' ? params.refresh_token : '';
    const row = token === '' ? undefined : (findRefresh.get(hashOf(token)) as { uid: string; created_at: number } | undefined);
    if (row === undefined) return toolkitError(res, 400, 'INVALID_REFRESH_TOKEN');
    const { uid } = row;
    // The member is asked about at every refresh: removed, or revoked since this sign-in, ends here.
    if (revokedAt(uid, Math.floor(row.created_at / 1000))) return toolkitError(res, 400, 'TOKEN_EXPIRED');
    if (!memberExists(uid)) return toolkitError(res, 400, 'USER_NOT_FOUND');
    sendJson(res, 200, {
      access_token: idToken(uid),
      expires_in: String(ttl),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken(uid),
      user_id: uid,
      project_id: projectId,
    });
  }

  /**
   * The Auth emulator's account look-up as the Admin SDK makes it (with the
   * emulators' "Bearer owner"): it checks every ID token a function verifies
   * against it. The token itself was checked by the cloud before the function saw
   * it, so this answers the account as it stands and nothing else.
   */
  async function adminLookup(req: IncomingMessage, res: ServerResponse) {
    const params = await readParams(req);
    if (req.headers.authorization !== 'Bearer owner' && callerOf(credentialOf(req)).kind !== 'admin') {
      return toolkitError(res, 401, 'UNAUTHENTICATED');
    }
    const ids = Array.isArray(params.localId) ? params.localId.filter((id): id is string => typeof id === 'string') : [];
    const users = ids.slice(0, 100).map((uid) => {
      const account = findAccount.get(uid) as { uid: string; created_at: number; last_login_at: number } | undefined;
      const now = Date.now();
      return { localId: uid, disabled: false, createdAt: String(account?.created_at ?? now), lastLoginAt: String(account?.last_login_at ?? now), providerUserInfo: [] };
    });
    sendJson(res, 200, { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length ? { users } : {}) });
  }

  function customToken(uid: string): string {
    return keys.sign({ iss: CUSTOM_TOKEN_ISSUER, sub: CUSTOM_TOKEN_ISSUER, aud: CUSTOM_TOKEN_AUDIENCE, uid }, CUSTOM_TOKEN_SECONDS);
  }

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>> = {
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken': signInWithCustomToken,
    '/identitytoolkit.googleapis.com/v1/accounts:lookup': lookup,
    '/securetoken.googleapis.com/v1/token': refresh,
  };

  return {
    name: 'auth',
    callerOf,
    customToken,
    idToken,
    async handle(req, res, url) {
      if (/^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+\/accounts:lookup$/.test(url.pathname) && req.method === 'POST') {
        await adminLookup(req, res);
        return true;
      }
      const route = routes[url.pathname];
      if (!route) return false;
      if (req.method !== 'POST') {
        toolkitError(res, 404, 'NOT_FOUND');
        return true;
      }
      await route(req, res);
      return true;
    },
  };
}
