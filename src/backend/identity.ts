/**
 * The association's identity tenant: the password-realm sign-in, the user-info
 * check of a stored token, and the member's own identity profile.
 *
 * Every failure rejects with an `IdentityError`. The router must tell a token
 * the tenant refuses (sign the member out) from a tenant it cannot reach (keep
 * the sign-in), so the error says which it is.
 */
import { AUTH0_REALM, AUTH0_SCOPE } from './localDefaults';
import { settings } from './settings';

export interface IdentityEndpoint {
  /** `https://<tenant domain>`, or the local cloud's address. */
  identityBaseUrl: string;
  auth0ClientId: string;
  /** A slow tenant must never freeze the screen that waits for it. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

export class IdentityError extends Error {
  /**
   * The tenant's error name (e.g. "invalid_grant"), or "network_error",
   * "timeout", "bad_answer" or "http_<status>" when it gave none.
   */
  readonly code: string;
  /** The HTTP status, when the tenant answered. */
  readonly status: number | null;

  constructor(code: string, status: number | null) {
    super(code);
    this.name = 'IdentityError';
    this.code = code;
    this.status = status;
  }

  /** The tenant refused the credentials or the token (as opposed to being unreachable or failing). */
  get rejected(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

export interface SignInTokens {
  idToken: string;
  accessToken: string;
  tokenType: string;
}

/** The signed-in member's identity profile as the app stores it under `userDetails`. */
export interface UserDetails {
  userId: string;
  email: string;
  first: string;
  last: string;
  nickname: string;
  picture: string;
  created_at: string;
  updated_at: string;
  [attribute: string]: unknown;
}

function defaultEndpoint(): IdentityEndpoint {
  return { identityBaseUrl: settings.identityBaseUrl, auth0ClientId: settings.auth0ClientId };
}

function base(endpoint: IdentityEndpoint): string {
  return endpoint.identityBaseUrl.replace(/\/+$/, '');
}

async function call(endpoint: IdentityEndpoint, path: string, init: RequestInit): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), endpoint.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let answer: Response;
  let parsed: unknown;
  try {
    answer = await fetch(base(endpoint) + path, { ...init, signal: controller.signal });
    const raw = await answer.text();
    try {
      parsed = raw === '' ? null : JSON.parse(raw);
    } catch {
      parsed = null;
    }
  } catch {
    throw new IdentityError(controller.signal.aborted ? 'timeout' : 'network_error', null);
  } finally {
    clearTimeout(timer);
  }
  const body = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  if (!answer.ok) {
    const name = body && typeof body.error === 'string' && body.error !== '' ? body.error : `http_${answer.status}`;
    throw new IdentityError(name, answer.status);
  }
  if (body === null) throw new IdentityError('bad_answer', answer.status);
  return body;
}

/** The body of the password-realm grant. */
export function buildTokenRequestBody(endpoint: IdentityEndpoint, email: string, password: string) {
  return {
    grant_type: 'http://auth0.com/oauth/grant-type/password-realm',
    client_id: endpoint.auth0ClientId,
    username: email,
    password,
    realm: AUTH0_REALM,
    scope: AUTH0_SCOPE,
    // The access token is asked for the tenant's Management API, so that it can read the member's own profile.
    audience: `${base(endpoint)}/api/v2/`,
  };
}

export async function signInWithPassword(
  email: string,
  password: string,
  endpoint: IdentityEndpoint = defaultEndpoint(),
): Promise<SignInTokens> {
  const answer = await call(endpoint, '/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(buildTokenRequestBody(endpoint, email, password)),
  });
  const { id_token: idToken, access_token: accessToken, token_type: tokenType } = answer;
  if (typeof accessToken !== 'string' || accessToken === '') throw new IdentityError('bad_answer', 200);
  return {
    idToken: typeof idToken === 'string' ? idToken : '',
    accessToken,
    tokenType: typeof tokenType === 'string' ? tokenType : 'Bearer',
  };
}

function bearer(accessToken: string): RequestInit {
  return { method: 'GET', headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' } };
}

/** The claims of the token's owner; `sub` is the member id. */
export function fetchUserInfo(accessToken: string, endpoint: IdentityEndpoint = defaultEndpoint()) {
  return call(endpoint, '/userinfo', bearer(accessToken));
}

/** The Management API user object of the member `userId`, as the tenant answers it. */
export function fetchIdentityProfile(
  accessToken: string,
  userId: string,
  endpoint: IdentityEndpoint = defaultEndpoint(),
) {
  return call(endpoint, `/api/v2/users/${encodeURIComponent(userId)}`, bearer(accessToken));
}

const str = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function metadataName(metadata: unknown, keys: string[]): string | undefined {
  if (metadata === null || typeof metadata !== 'object') return undefined;
  for (const key of keys) {
    const value = str((metadata as Record<string, unknown>)[key]);
    if (value) return value;
  }
  return undefined;
}

/**
 * Maps the tenant's user object onto the names the app relies on, keeping
 * every attribute as fetched. Names come from the profile's own fields, then
 * from the member's metadata, then from splitting the full name.
 */
export function toUserDetails(profile: Record<string, unknown>): UserDetails {
  const meta = profile.user_metadata;
  const [nameFirst = '', ...nameRest] = (str(profile.name) ?? '').trim().split(/\s+/);
  const first = str(profile.given_name) ?? metadataName(meta, ['first', 'given_name', 'firstName', 'first_name']) ?? nameFirst;
  const last =
    str(profile.family_name) ?? metadataName(meta, ['last', 'family_name', 'lastName', 'last_name']) ?? nameRest.join(' ');
  return {
    ...profile,
    userId: str(profile.user_id) ?? str(profile.sub) ?? '',
    email: str(profile.email) ?? '',
    first,
    last,
    nickname: str(profile.nickname) ?? '',
    picture: str(profile.picture) ?? '',
    created_at: str(profile.created_at) ?? '',
    updated_at: str(profile.updated_at) ?? '',
  };
}

/**
 * The member-token exchange: the tenant's access token for a Firebase custom
 * token (`{"firebaseToken": "…"}`). A refused token rejects with an
 * IdentityError whose `rejected` is true, an unreachable exchange with
 * "network_error" or "timeout".
 */
export async function exchangeMemberToken(
  accessToken: string,
  options: { memberTokenUrl?: string; timeoutMs?: number } = {},
): Promise<string> {
  const url = options.memberTokenUrl ?? settings.memberTokenUrl;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let answer: Response;
  let body: unknown = null;
  try {
    answer = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      signal: controller.signal,
    });
    body = await answer.json().catch(() => null);
  } catch {
    throw new IdentityError(controller.signal.aborted ? 'timeout' : 'network_error', null);
  } finally {
    clearTimeout(timer);
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (!answer.ok) throw new IdentityError(typeof record.error === 'string' && record.error ? record.error : `http_${answer.status}`, answer.status);
  if (typeof record.firebaseToken !== 'string' || record.firebaseToken === '') throw new IdentityError('bad_answer', answer.status);
  return record.firebaseToken;
}
