/**
 * The identity tenant: the Auth0 Authentication API's password-realm grant
 * and user-info, and the Management API's get-user, with the tenant's own
 * answer and error formats.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JWTPayload } from 'jose';
import type { CloudContext } from '../context';
import { readBody, sendJson, sendText, type Service } from '../http';
import { MAX_CONCURRENT_PASSWORD_HASHES, MAX_QUEUED_PASSWORD_HASHES } from '../limits';
import { avatarPng, initialsOf } from './avatar';
import { createLockout, QueueFullError, TaskQueue } from './lockout';
import { createMembers, warmUpPasswordCheck, type Member, type MemberSearch, type NewMember } from './members';
import { createRevocations } from './revocations';
import { bearerToken, createTokenKeys, TokenError } from './tokens';

export type { Member } from './members';

/**
 * Combines request handling with direct account calls for code in the same process. Both work on
 * the same member store, so an account added here can sign in at once.
 */
export interface IdentityService extends Service {
  /** Adds an account; throws when the e-mail address is taken. */
  addMember(input: NewMember): Member;
  /** By e-mail address (any case) or user id. */
  findMember(emailOrId: string): Member | null;
  /**
   * Oldest account first; accounts created at the same instant are ordered by lower-cased address.
   */
  listMembers(): Member[];
  /**
   * False when no account matches. A successful removal also revokes the tokens the member still
   * holds.
   */
  removeMember(emailOrId: string): boolean;
  /**
   * False for an unknown account or an empty password; in both cases nothing changes and no token
   * is revoked.
   */
  setPassword(emailOrId: string, password: string): boolean;
  /** Loads the signing key and runs the token code once, so the first sign-in costs what later ones do. */
  warmUp(): Promise<void>;
}

/**
 * A larger per_page is refused with a 400, not cut down to this number.
 */
export const USERS_PER_PAGE_MAX = 100;
/**
 * Measured at the end of the requested page: with per_page 100, page 9 ends at 10 * 100 = 1000 and
 * is served, while page 10 would end at 1100 and is refused.
 */
export const USERS_SEARCH_WINDOW = 1000;

/**
 * Keep in step with the field union of MemberSearch: parseUserQuery casts to it on the strength of
 * this set, and a name the member store has no case for would be searched as a bare value over
 * address and both names.
 */
const QUERY_FIELDS = new Set(['email', 'given_name', 'family_name', 'name', 'user_id', 'logins_count']);

/**
 * The part of the users search syntax the association's tools use: terms
 * joined by blanks or AND, each `field:value`, `field:"quoted value"`,
 * `field:prefix*` or a bare value; a backslash escapes the next character.
 */
export function parseUserQuery(q: string): MemberSearch['terms'] {
  // Stays empty for an empty query, which the member store takes as no condition at all, so
  // everybody is listed.
  const terms: MemberSearch['terms'] = [];
  // Blanks split tokens except inside double quotes or after a backslash: `family_name:"van Dam"
  // email:a*` gives two tokens, the first with its quotes still on.
  const tokens = q.match(/(?:[^\s"\\]|\\.|"(?:[^"\\]|\\.)*")+/g) ?? [];
  for (const token of tokens) {
    // Skipping it loses nothing, because the member store joins all terms with AND anyway.
    if (token === 'AND') continue;
    // Dropping these words silently would return a different set of members than was asked for. In
    // quotes they still work as values, since the token then includes the quote marks.
    if (token === 'OR' || token === 'NOT') throw new Error(`"${token}" is not served in this search`);
    // Only lower-case letters and underscores before the first colon make a field name; `Name:x`
    // is therefore searched whole, as a bare value.
    const colon = /^([a-z_]+):/.exec(token);
    const field = colon ? colon[1] : null;
    if (field !== null && !QUERY_FIELDS.has(field)) throw new Error(`The field "${field}" cannot be searched here`);
    let raw = colon ? token.slice(colon[0].length) : token;
    const quoted = raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2;
    if (quoted) raw = raw.slice(1, -1);
    // Decided while the escapes are still in place: `jan*` is a prefix, `jan\*` ends in a literal
    // star, and a star inside quotes is literal too.
    const prefix = !quoted && raw.endsWith('*') && !raw.endsWith('\\*');
    if (prefix) raw = raw.slice(0, -1);
    const value = raw.replace(/\\(.)/g, '$1');
    // Tests the still escaped text, where `\*` and `*` differ. `a*b` fails here, and so does
    // `email:*`, which is left with an empty value once its star is removed.
    if (value === '' || (!quoted && /(^|[^\\])[*?]/.test(raw))) throw new Error('A wildcard is served only at the end of a value');
    terms.push({ field: field as MemberSearch['terms'][number]['field'], value, prefix });
  }
  return terms;
}

/**
 * The one grant that can succeed here. The grants listed below get unauthorized_client, and any
 * other name gets unsupported_grant_type.
 */
export const PASSWORD_REALM_GRANT = 'http://auth0.com/oauth/grant-type/password-realm';
/** Grants the tenant knows but does not enable for this client. */
const OTHER_GRANTS = new Set([
  'password',
  'client_credentials',
  'authorization_code',
  'refresh_token',
  'http://auth0.com/oauth/grant-type/passwordless/otp',
  'urn:ietf:params:oauth:grant-type:device_code',
]);

/**
 * Granted with or without an audience. Scopes outside this set and the next are dropped from a
 * sign-in without an error, so a password sign-in cannot yield read:users.
 */
const OPENID_SCOPES = new Set(['openid', 'profile', 'email']);
/**
 * Granted only when the request names the Management API as its audience.
 */
const OWN_USER_SCOPES = new Set([
  'read:current_user',
  'update:current_user_metadata',
  'create:current_user_metadata',
  'delete:current_user_metadata',
]);

/**
 * 24 hours. The same number goes into the token's lifetime and the answer's expires_in, so the two
 * agree.
 */
export const ACCESS_TOKEN_SECONDS = 86_400;
const ID_TOKEN_SECONDS = 36_000;
/** Brute-force protection: this many failures for one account within the window block it. */
export const MAX_FAILURES = 10;
/**
 * A sliding window of 900,000 ms: each failure stops counting 15 minutes after it happened,
 * independently of the others.
 */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * A refusal meant for the client: the HTTP status plus the two fields of the OAuth error body.
 * Thrown while reading or judging a token request and turned into an answer by handleToken.
 */
class GrantError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

type Params = Record<string, string | undefined>;

/**
 * Brings form and JSON bodies to the same shape, so grant need not know which one was sent.
 */
async function readParams(req: IncomingMessage): Promise<Params> {
  const raw = (await readBody(req, 64 * 1024)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  // A substring test, because the header may carry a charset after the media type.
  if (type.includes('application/x-www-form-urlencoded')) {
    // When a form field is repeated, its last value wins.
    return Object.fromEntries(new URLSearchParams(raw));
  }
  // An empty body counts as no parameters, so the client is told that grant_type is missing and
  // not that its JSON is invalid.
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new GrantError(400, 'invalid_request', 'Invalid JSON body');
  }
  // null, arrays, numbers and strings are valid JSON too, but they have no named parameters to
  // read.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new GrantError(400, 'invalid_request', 'Invalid JSON body');
  }
  const params: Params = {};
  // Values become strings and nulls are left out: a password sent as the number 1234 is checked as
  // '1234', and a null one is reported as missing.
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') params[key] = value;
    else if (value !== undefined && value !== null) params[key] = String(value);
  }
  return params;
}

/**
 * Compares the path alone, including its final slash: `/api/v2` does not match. Text that is not
 * an absolute URL makes the URL constructor throw and counts as no match.
 */
function isManagementAudience(audience: string): boolean {
  try {
    return new URL(audience).pathname === '/api/v2/';
  } catch {
    return false;
  }
}

/**
 * A token's aud may be one string, a list or absent. grant itself signs a plain string for one
 * audience and a list for two, so readers need this common form.
 */
function audiences(payload: JWTPayload): string[] {
  return Array.isArray(payload.aud) ? payload.aud : payload.aud ? [payload.aud] : [];
}

/**
 * A missing or non-text scope gives an empty set, and the filter drops the empty pieces that
 * doubled blanks would leave.
 */
function scopes(payload: JWTPayload): Set<string> {
  return new Set(typeof payload.scope === 'string' ? payload.scope.split(' ').filter(Boolean) : []);
}

export function createIdentityService(ctx: CloudContext): IdentityService {
  const { db } = ctx;
  const members = createMembers(db);
  const keys = createTokenKeys(db);
  // Counted per account and source address, as the tenant does: guesses from elsewhere never lock a
  // member out of their own device. (No cap per address over all accounts: on the local cloud every
  // client shares the loopback address, so such a cap would let one client lock everybody out.)
  const lockout = createLockout(db, MAX_FAILURES, FAILURE_WINDOW_MS);
  // Shared by all sign-ins of this service. A sign-in that finds the waiting line full is answered
  // with 429 and does not wait.
  const hashes = new TaskQueue(MAX_CONCURRENT_PASSWORD_HASHES, MAX_QUEUED_PASSWORD_HASHES);

  const revocations = createRevocations(db);
  // Wraps a change to an account so that its older tokens stop working, but only when the change
  // reports that it took place.
  const withRevocation = (emailOrId: string, change: () => boolean): boolean => {
    // Looked up before the change: after a removal the address no longer leads to a user id, and
    // there would be nothing to revoke by.
    const member = members.find(emailOrId);
    const changed = change();
    if (changed && member) revocations.revoke(member.userId);
    return changed;
  };
  /** A token of the tenant issued before the member's credentials were revoked. */
  const revokedToken = (payload: JWTPayload) =>
    typeof payload.sub === 'string' && revocations.revoked(payload.sub, typeof payload.iat === 'number' ? payload.iat : 0);

  // Asks for the base address on each use. The final slash is part of the value, and signing and
  // verifying must both use this function or tokens would fail the issuer check.
  const issuer = () => `${ctx.baseUrl()}/`;
  const pictureOf = (m: Member) => m.picture ?? `${ctx.baseUrl()}/avatars/${initialsOf(m.first, m.last, m.email)}.png`;
  // Empty names are dropped before joining, so a lone first name gets no trailing blank; with both
  // empty the address stands in.
  const fullName = (m: Member) => [m.first, m.last].filter(Boolean).join(' ') || m.email;

  /** The OpenID claims a scope grants, as user-info and the id token carry them. */
  function claims(m: Member, scope: Set<string>): Record<string, unknown> {
    // Present whatever the scope, so a token with openid alone yields just the user id.
    const out: Record<string, unknown> = { sub: m.userId };
    if (scope.has('profile')) {
      Object.assign(out, {
        given_name: m.first,
        family_name: m.last,
        nickname: m.nickname,
        name: fullName(m),
        picture: pictureOf(m),
        updated_at: m.updatedAt,
      });
    }
    if (scope.has('email')) Object.assign(out, { email: m.email, email_verified: true });
    return out;
  }

  // One shape for both the list and the single user. Inside identities the id loses its prefix, so
  // `auth0|ab12` becomes `ab12`; last_login is left out until the first sign-in.
  function managementUser(m: Member): Record<string, unknown> {
    return {
      created_at: m.createdAt,
      email: m.email,
      email_verified: true,
      family_name: m.last,
      given_name: m.first,
      identities: [
        { connection: ctx.config.auth0Realm, provider: 'auth0', user_id: m.userId.replace(/^auth0\|/, ''), isSocial: false },
      ],
      name: fullName(m),
      nickname: m.nickname,
      picture: pictureOf(m),
      updated_at: m.updatedAt,
      user_id: m.userId,
      user_metadata: m.userMetadata,
      app_metadata: m.appMetadata,
      ...(m.lastLogin ? { last_login: m.lastLogin } : {}),
      logins_count: m.loginsCount,
    };
  }

  // Judges the request in stages: grant type, client, parameters and audience first, then lockout,
  // then the password. A request refused in the early stages uses up no attempt and costs no hash.
  async function grant(params: Params, source: string): Promise<Record<string, unknown>> {
    const grantType = params.grant_type;
    if (!grantType) throw new GrantError(400, 'invalid_request', 'Missing required parameter: grant_type');
    if (grantType !== PASSWORD_REALM_GRANT && !OTHER_GRANTS.has(grantType)) {
      throw new GrantError(403, 'unsupported_grant_type', `Unsupported grant type: ${grantType}`);
    }
    // Comes before the check for disabled grants, so a wrong client gets 401 whichever known grant
    // it asks for.
    if (params.client_id !== ctx.config.auth0ClientId) throw new GrantError(401, 'access_denied', 'Unauthorized');
    if (grantType !== PASSWORD_REALM_GRANT) {
      throw new GrantError(403, 'unauthorized_client', `Grant type '${grantType}' not allowed for the client.`);
    }
    // Empty values count as missing. The non-null assertions on username and password further down
    // rely on this loop.
    for (const name of ['username', 'password', 'realm']) {
      if (!params[name]) throw new GrantError(400, 'invalid_request', `Missing required parameter: ${name}`);
    }
    if (params.realm !== ctx.config.auth0Realm) {
      throw new GrantError(400, 'invalid_request', 'Unknown or invalid connection for this client.');
    }
    const audience = params.audience;
    if (audience !== undefined && audience !== '' && !isManagementAudience(audience)) {
      throw new GrantError(403, 'access_denied', `Service not found: ${audience}`);
    }

    // Trimmed and lower-cased just as checkPassword does, so different spellings of one address
    // share a count. The NUL character keeps address and source from running into each other.
    const account = `${params.username!.trim().toLowerCase()}\u0000${source}`;
    // Every reservation that succeeds must be settled exactly once on each path below; one left
    // open would keep counting as an attempt in flight. With 7 recorded failures and 3 attempts in
    // flight, 7 + 3 reaches the limit of 10 and the next is refused.
    if (!lockout.reserve(account)) {
      throw new GrantError(
        429,
        'too_many_attempts',
        "Your account has been blocked after multiple consecutive login attempts. We've sent you an email with instructions on how to unblock it.",
      );
    }
    let member: Member | null;
    try {
      // Handed over as a function, so hashing starts only once the queue has a free slot.
      member = await hashes.run(() => members.checkPassword(params.username!, params.password!));
    } catch (err) {
      // A full queue or an unexpected error says nothing about the password, so the reservation is
      // released without recording a failure.
      lockout.settle(account, 'none');
      if (err instanceof QueueFullError) throw new GrantError(429, 'too_many_requests', 'Global limit has been reached');
      throw err;
    }
    // An unknown address and a wrong password end up here alike, and the client gets the same
    // answer for both.
    if (!member) {
      lockout.settle(account, 'failure');
      throw new GrantError(403, 'invalid_grant', 'Wrong email or password.');
    }
    lockout.settle(account, 'success');
    members.recordLogin(member.userId);
    // Read again because recordLogin has just changed updated_at, which the id token's profile
    // claims carry.
    const current = members.find(member.userId)!;

    // Only what an end user may hold: the OpenID scopes, and their own-profile
    // scopes when the token is for the Management API.
    const scopeText = (params.scope ?? 'openid')
      .split(' ')
      .filter((s) => OPENID_SCOPES.has(s) || (audience && OWN_USER_SCOPES.has(s)))
      .filter((s, i, all) => all.indexOf(s) === i)
      .join(' ');
    const scope = new Set(scopeText.split(' '));
    const iss = issuer();
    // Never ends up empty: user-info is added for openid and also when no audience was given. A
    // Management API audience together with openid gives two entries.
    const aud: string[] = [];
    if (audience) aud.push(audience);
    if (scope.has('openid') || aud.length === 0) aud.push(`${iss}userinfo`);
    const accessToken = await keys.sign(
      { iss, sub: current.userId, aud: aud.length === 1 ? aud[0] : aud, azp: ctx.config.auth0ClientId, scope: scopeText, gty: 'password' },
      ACCESS_TOKEN_SECONDS,
    );
    const answer: Record<string, unknown> = {
      access_token: accessToken,
      scope: scopeText,
      expires_in: ACCESS_TOKEN_SECONDS,
      token_type: 'Bearer',
    };
    // iss and aud follow the spread so that no claim can replace them. The id token carries no
    // scope claim, so the Management API routes, which look for one, do not accept it as an access
    // token.
    if (scope.has('openid')) {
      answer.id_token = await keys.sign(
        { ...claims(current, scope), iss, aud: ctx.config.auth0ClientId },
        ID_TOKEN_SECONDS,
      );
    }
    return answer;
  }

  async function handleToken(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') {
      sendJson(res, 404, { error: 'not_found', error_description: 'Not found' });
      return;
    }
    try {
      // The connection's address becomes part of the lockout key; connections without one share
      // the empty source. The answer holds tokens, hence the headers against caching.
      sendJson(res, 200, await grant(await readParams(req), req.socket.remoteAddress ?? ''), { 'Cache-Control': 'no-store', Pragma: 'no-cache' });
    } catch (err) {
      // Only refusals raised on purpose become OAuth errors; anything else goes on to the caller
      // of handle.
      if (!(err instanceof GrantError)) throw err;
      sendJson(res, err.status, { error: err.error, error_description: err.description });
    }
  }

  async function handleUserInfo(req: IncomingMessage, res: ServerResponse) {
    let payload: JWTPayload;
    try {
      payload = await keys.verify(bearerToken(req.headers.authorization), issuer());
      // Either sign is enough: the openid scope or user-info among the audiences. The error is
      // thrown inside the try so that it gets the same 401 as a token that fails verification.
      if (!scopes(payload).has('openid') && !audiences(payload).includes(`${issuer()}userinfo`)) {
        throw new TokenError('invalid');
      }
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      const header = err.problem === 'missing' ? 'Bearer' : `Bearer error="invalid_token", error_description="${err.message}"`;
      sendText(res, 401, 'Unauthorized', 'text/plain; charset=utf-8', { 'WWW-Authenticate': header });
      return;
    }
    const member = members.find(payload.sub!);
    // A token can still verify after its account was removed or its password changed, so both are
    // checked against stored state. A token without an issue time counts as issued at 0.
    if (!member || revokedToken(payload)) {
      sendText(res, 401, 'Unauthorized', 'text/plain; charset=utf-8', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
      return;
    }
    // What is returned follows the scopes in the token, while the values are the member's current
    // ones.
    sendJson(res, 200, claims(member, scopes(payload)));
  }

  /**
   * `GET /api/v2/users`: the tenant's member list, paged and searched as the
   * Management API serves it to the association's own tools (a token with
   * read:users, or on the local cloud the admin token); never to a member.
   */
  async function handleListUsers(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'GET') {
      sendJson(res, 405, { statusCode: 405, error: 'Method Not Allowed', message: 'Only GET is served for users here' });
      return;
    }
    // Without an access object the whole chain yields undefined, so the request must then carry a
    // token like any other.
    if (ctx.access?.callerOf(req).kind !== 'admin') {
      let payload: JWTPayload;
      try {
        payload = await keys.verify(bearerToken(req.headers.authorization), issuer());
      } catch (err) {
        if (!(err instanceof TokenError)) throw err;
        sendJson(res, 401, { statusCode: 401, error: 'Unauthorized', message: err.problem === 'missing' ? 'Missing authentication' : err.message });
        return;
      }
      if (!audiences(payload).some(isManagementAudience) || !scopes(payload).has('read:users')) {
        sendJson(res, 403, { statusCode: 403, error: 'Forbidden', message: 'Insufficient scope, expected any of: read:users', errorCode: 'insufficient_scope' });
        return;
      }
    }
    const bad = (message: string) => sendJson(res, 400, { statusCode: 400, error: 'Bad Request', message, errorCode: 'invalid_query_string' });
    // Text that is not a number becomes NaN and fails the integer test below; an empty `page=`
    // becomes 0 and passes.
    const page = Number(url.searchParams.get('page') ?? '0');
    // Zero is accepted and gives an empty page, which together with include_totals returns just
    // the count.
    const perPage = Number(url.searchParams.get('per_page') ?? '50');
    if (!Number.isInteger(page) || page < 0) return bad('Query validation error: \'page\' must be a non-negative integer');
    if (!Number.isInteger(perPage) || perPage < 0 || perPage > USERS_PER_PAGE_MAX) return bad(`Query validation error: 'per_page' must be at most ${USERS_PER_PAGE_MAX}`);
    // As a real tenant: only the first 1000 results of a search are served; narrow it to reach others.
    if ((page + 1) * perPage > USERS_SEARCH_WINDOW) return bad(`You can only page through the first ${USERS_SEARCH_WINDOW} records. Narrow the search.`);
    const sortParam = url.searchParams.get('sort') ?? 'family_name:1';
    if (sortParam !== 'family_name:1' && sortParam !== 'email:1') return bad('Query validation error: sort is served for family_name:1 and email:1');
    let terms: MemberSearch['terms'];
    try {
      terms = parseUserQuery(url.searchParams.get('q') ?? '');
    } catch (err) {
      // The parser's messages reach the client word for word, so write them for the person
      // searching.
      return bad(err instanceof Error ? err.message : 'Bad query');
    }
    const found = members.search({ terms, page, perPage, sort: sortParam === 'email:1' ? 'email' : 'family_name' });
    const users = found.members.map(managementUser);
    // total counts every match, even those past the paging window, while length counts this page
    // only. Page 2 with per_page 50 reports start 100.
    if (url.searchParams.get('include_totals') === 'true') {
      sendJson(res, 200, { start: page * perPage, limit: perPage, length: users.length, total: found.total, users });
    } else sendJson(res, 200, users);
  }

  async function handleGetUser(req: IncomingMessage, res: ServerResponse, encodedId: string) {
    const unauthorized = (message: string, withAttributes = true) =>
      sendJson(res, 401, {
        statusCode: 401,
        error: 'Unauthorized',
        message,
        ...(withAttributes ? { attributes: { error: message } } : {}),
      });
    if (req.method !== 'GET') {
      sendJson(res, 405, { statusCode: 405, error: 'Method Not Allowed', message: 'Only GET is served for users here' });
      return;
    }
    let payload: JWTPayload;
    try {
      payload = await keys.verify(bearerToken(req.headers.authorization), issuer());
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      if (err.problem === 'missing') unauthorized('Missing authentication', false);
      else unauthorized(err.message);
      return;
    }
    // Signature and expiry do not show a later password change or removal, so this needs its own
    // look-up after verification.
    if (revokedToken(payload)) {
      unauthorized('The token has been revoked');
      return;
    }
    let id: string;
    try {
      // The id's `|` usually arrives percent-encoded, and payload.sub holds the plain form. A
      // malformed escape makes the decoder throw, which is caught so that it ends in a refusal and
      // not in a failed request.
      id = decodeURIComponent(encodedId);
    } catch {
      id = '';
    }
    // A member's token reads that member only, and only when it was issued for this API.
    if (!audiences(payload).some(isManagementAudience) || !scopes(payload).has('read:current_user') || id !== payload.sub) {
      sendJson(res, 403, {
        statusCode: 403,
        error: 'Forbidden',
        message: 'Insufficient scope, expected any of: read:users,read:user_idp_tokens',
        errorCode: 'insufficient_scope',
      });
      return;
    }
    const member = members.find(id);
    // find also matches e-mail addresses, so the id is compared again: this route serves user ids
    // only.
    if (!member || member.userId !== id) {
      sendJson(res, 404, { statusCode: 404, error: 'Not Found', message: 'The user does not exist.', errorCode: 'inexistent_user' });
      return;
    }
    sendJson(res, 200, managementUser(member));
  }

  return {
    name: 'identity',
    addMember: (input) => members.add(input),
    findMember: (emailOrId) => members.find(emailOrId),
    listMembers: () => members.list(),
    // Removed, or a new password: every credential issued before now stops counting at once.
    removeMember: (emailOrId) => withRevocation(emailOrId, () => members.remove(emailOrId)),
    setPassword: (emailOrId, password) => withRevocation(emailOrId, () => members.setPassword(emailOrId, password)),
    async warmUp() {
      // The await inside the array finishes signing first; verification and the password check
      // then run side by side. The check bypasses the hash queue, and the 60-second token is not
      // handed to anyone.
      await Promise.all([keys.verify(await keys.sign({ iss: issuer(), sub: 'warm-up' }, 60), issuer()), warmUpPasswordCheck()]);
    },
    // Resolves to true once a request has been answered; false means the response is untouched and
    // the caller may still handle it.
    async handle(req, res, url) {
      const path = url.pathname;
      if (path === '/oauth/token') {
        await handleToken(req, res);
        return true;
      }
      if (path === '/userinfo') {
        await handleUserInfo(req, res);
        return true;
      }
      if (path === '/api/v2/users') {
        await handleListUsers(req, res, url);
        return true;
      }
      // Takes exactly one further path segment, still encoded; deeper paths fall through to false.
      const user = /^\/api\/v2\/users\/([^/]+)$/.exec(path);
      if (user) {
        await handleGetUser(req, res, user[1]);
        return true;
      }
      if (path === '/.well-known/jwks.json') {
        sendJson(res, 200, keys.jwks());
        return true;
      }
      // Only two capitals or digits match, so any other avatar name falls through to false, as do
      // methods other than GET and HEAD.
      const avatar = /^\/avatars\/([A-Z0-9]{2})\.png$/.exec(path);
      if (avatar && (req.method === 'GET' || req.method === 'HEAD')) {
        const png = avatarPng(avatar[1]);
        // Serves HEAD as well: Node sends the headers, length included, and drops the body.
        // Clients may keep the picture for 86,400 seconds, one day.
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
        res.end(png);
        return true;
      }
      return false;
    },
  };
}
