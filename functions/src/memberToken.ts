/**
 * The member-token exchange: `POST` with `Authorization: Bearer <access token>`
 * from the association's identity tenant answers `{"firebaseToken": "…"}`, a
 * Firebase custom token for the member (uid = the tenant's user id).
 *
 * The access token is checked against the tenant's published keys (JWKS):
 * signature, issuer, audience (the tenant's Management API, which the app
 * asks its token for) and expiry. Anything else is a 401 with a JSON error.
 */
import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { bearerOf, type Answer, type Request } from './http';

export interface MemberTokenOptions {
  /** `https://<tenant domain>/` */
  issuer: string;
  /** `https://<tenant domain>/api/v2/` */
  audience: string;
  /** The tenant's keys: `createRemoteJWKSet(new URL('https://<tenant domain>/.well-known/jwks.json'))`. */
  keys: JWTVerifyGetKey;
  /** Mints the custom token: `getAuth().createCustomToken(uid)`. */
  mint(uid: string): Promise<string>;
}

const refuse = (description: string): Answer => ({
  status: 401,
  body: { error: 'invalid_token', error_description: description },
  headers: { 'Cache-Control': 'no-store', 'WWW-Authenticate': 'Bearer' },
});

export function memberTokenHandler(options: MemberTokenOptions) {
  return async (req: Request): Promise<Answer> => {
    if (req.method === 'OPTIONS') return { status: 204, body: '' };
    if (req.method !== 'POST') return { status: 405, body: { error: 'method_not_allowed' }, headers: { Allow: 'POST' } };
    const token = bearerOf(req);
    if (!token) return refuse('Missing access token');
    let sub: unknown;
    try {
      const { payload } = await jwtVerify(token, options.keys, {
        issuer: options.issuer,
        audience: options.audience,
        algorithms: ['RS256'],
      });
      sub = payload.sub;
    } catch (err) {
      return refuse(err instanceof errors.JWTExpired ? 'The token has expired' : 'Invalid token');
    }
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return refuse('The token names no member');
    return { status: 200, body: { firebaseToken: await options.mint(sub) }, headers: { 'Cache-Control': 'no-store' } };
  };
}
