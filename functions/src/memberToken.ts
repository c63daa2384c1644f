/**
 * The member-token exchange: `POST` with `Authorization: Bearer <access
 * token of the association's identity tenant>` answers
 * `{"firebaseToken": "…"}`, a Firebase custom token whose uid is the member
 * id (the access token's `sub`, which is also the member's `Users` document
 * id). The access token is checked against the tenant's published keys, its
 * issuer and its audience; anything else is refused with 401.
 */
import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { answer, bearerToken, methodNotAllowed, refusal, type Answer, type Handler } from './http.js';

export interface MemberTokenOptions {
  /** The tenant's keys, e.g. `createRemoteJWKSet(new URL('https://<domain>/.well-known/jwks.json'))`. */
  keys: JWTVerifyGetKey;
  /** `https://<domain>/`, as the tenant writes it into `iss`. */
  issuer: string;
  /** The API the app asks its access token for. */
  audience: string;
  /** When given, only tokens issued to this client of the tenant (`azp`) are exchanged. */
  clientId?: string;
  /** `getAuth().createCustomToken`. */
  createCustomToken(uid: string): Promise<string>;
  /**
   * Asks the tenant whether the token's member still stands (its user-info
   * answers only for a member not removed and a token not revoked): false
   * refuses the exchange; a tenant that cannot be asked answers null, and the
   * signature check stands alone.
   */
  stillMember?(token: string): Promise<boolean | null>;
  now?: () => Date;
  log?: (line: string) => void;
}

/** Firebase refuses longer uids. */
const MAX_UID_LENGTH = 128;

/**
 * The tenant's address from its setting: a bare domain is served over HTTPS;
 * a full address is taken as it is, plain HTTP only on the machine itself
 * (the local cloud's tenant).
 */
export function tenantBase(setting: string): string {
  const trimmed = setting.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(trimmed)) return `https://${trimmed}`;
  const url = new URL(trimmed);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol === 'http:' && !loopback) throw new Error('AUTH0_DOMAIN: plain HTTP only for a tenant on this machine');
  return url.origin;
}

/** The audience the app's sign-in asks for: the tenant's Management API. */
export function defaultAudience(domain: string): string {
  return `https://${domain}/api/v2/`;
}

export function tenantIssuer(domain: string): string {
  return `https://${domain}/`;
}

const unauthorized = (description: string): Answer =>
  refusal(401, 'invalid_token', description, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });

/** Whether the failure was the tenant's key set (unreachable, broken), not the token. */
function isKeySetFailure(err: unknown): boolean {
  if (!(err instanceof errors.JOSEError)) return true;
  return err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid;
}

export function createMemberTokenHandler(options: MemberTokenOptions): Handler {
  const { keys, issuer, audience, clientId, createCustomToken, stillMember, now = () => new Date(), log = () => {} } = options;

  return async (req) => {
    if (req.method !== 'POST') return methodNotAllowed();
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) return unauthorized('Missing access token');

    let uid: string;
    try {
      // A token without an expiry would be good forever: the tenant always sets one.
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: now(),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > MAX_UID_LENGTH) {
        return unauthorized('Invalid token');
      }
      if (clientId && payload.azp !== clientId) return unauthorized('The token was not issued for this exchange');
      uid = payload.sub;
    } catch (err) {
      if (err instanceof errors.JWTExpired) return unauthorized('The token has expired');
      if (err instanceof errors.JWTClaimValidationFailed && (err.claim === 'iss' || err.claim === 'aud')) {
        return unauthorized('The token was not issued for this exchange');
      }
      // A tenant we cannot reach says nothing about the member: the app must keep their sign-in and try later.
      if (isKeySetFailure(err)) {
        log(`the tenant's keys could not be read: ${err instanceof Error ? err.name : typeof err}`);
        return refusal(503, 'temporarily_unavailable', 'The identity tenant could not be reached; try again later', {
          'Retry-After': '30',
        });
      }
      return unauthorized('Invalid token');
    }

    // Removed at the tenant, or a new password since this token: no credential from it.
    if (stillMember && (await stillMember(token).catch(() => null)) === false) return unauthorized('The member no longer holds this sign-in');

    try {
      return answer(200, { firebaseToken: await createCustomToken(uid) });
    } catch (err) {
      log(`the custom token could not be made: ${(err as { code?: unknown })?.code ?? (err instanceof Error ? err.name : typeof err)}`);
      return refusal(500, 'server_error', 'The member token could not be made; try again later');
    }
  };
}
