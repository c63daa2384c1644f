/**
 * The identity tenant's member list, as the console reads it: the
 * Management API's users search (`GET /api/v2/users`), one page at a time.
 * Members the association added are there before they first sign in, so
 * this, not `Users`, says who is in the programme.
 *
 * On the local cloud the association's tools use the admin token; a real
 * tenant answers the same request to a token with read:users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LOCAL_CLOUD_HOST } from '../src/backend/localDefaults';
import { isRecordsError, NOT_RUNNING, RecordsError, within, type Records } from './records';

export const MEMBERS_PER_PAGE = 50;
/** A real tenant serves only the first 1000 results of a search. */
export const SEARCH_WINDOW = 1000;

export interface TenantMember {
  userId: string;
  email: string;
  first: string;
  last: string;
  /** When they last signed in; null for a member who never has. */
  lastLogin: string | null;
  createdAt: string;
}

export interface TenantPage {
  total: number;
  members: TenantMember[];
}

/**
 * A search from what the staff member typed: each word a prefix of the
 * address or either name. Everything the search syntax gives a meaning to
 * is escaped, so typed text can only ever be matched, never change the query.
 */
export function tenantQuery(typed: string): string {
  return typed
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => `${word.toLowerCase().replace(/[+\-&|!(){}[\]^"~*?:\\/]/g, '\\$&')}*`)
    .join(' AND ');
}

function access(records: Records): { base: string; authorization: string } {
  if (records.target.kind !== 'local') {
    throw new RecordsError('The member list is read from the local cloud\u2019s identity tenant; this console is set up for a project without tenant credentials.');
  }
  try {
    const admin = JSON.parse(fs.readFileSync(path.join(records.target.dataDir, 'admin.json'), 'utf8')) as { port: number; token: string };
    return { base: `http://${LOCAL_CLOUD_HOST}:${admin.port}`, authorization: `Bearer ${admin.token}` };
  } catch {
    throw new RecordsError(NOT_RUNNING);
  }
}

interface ManagementUser {
  user_id: string;
  email: string;
  given_name?: string;
  family_name?: string;
  last_login?: string;
  created_at: string;
}

async function ask(records: Records, query: URLSearchParams): Promise<TenantPage> {
  const { base, authorization } = access(records);
  let res: Response;
  try {
    res = await within(fetch(`${base}/api/v2/users?${query}`, { headers: { Authorization: authorization }, signal: AbortSignal.timeout(records.deadlineMs) }), records.deadlineMs);
  } catch (err) {
    if (isRecordsError(err)) throw err;
    throw new RecordsError(NOT_RUNNING);
  }
  if (!res.ok) throw new RecordsError(`The identity tenant refused the member list (HTTP ${res.status}).`);
  const body = (await within(res.json(), records.deadlineMs)) as { total: number; users: ManagementUser[] };
  return {
    total: body.total,
    members: body.users.map((u) => ({
      userId: u.user_id,
      email: u.email,
      first: u.given_name ?? '',
      last: u.family_name ?? '',
      lastLogin: u.last_login ?? null,
      createdAt: u.created_at,
    })),
  };
}

/** One page (from 0) of the members whose address or names start with each typed word. */
export function searchTenant(records: Records, typed: string, page: number, perPage = MEMBERS_PER_PAGE): Promise<TenantPage> {
  const query = new URLSearchParams({ include_totals: 'true', search_engine: 'v3', sort: 'family_name:1', page: String(page), per_page: String(perPage) });
  const q = tenantQuery(typed);
  if (q) query.set('q', q);
  return ask(records, query);
}

/** Every member who has never signed in, up to the tenant's search window. */
export async function neverSignedIn(records: Records): Promise<TenantPage> {
  const members: TenantMember[] = [];
  let total = 0;
  for (let page = 0; page * 100 < SEARCH_WINDOW; page++) {
    const query = new URLSearchParams({ include_totals: 'true', search_engine: 'v3', q: 'logins_count:0', sort: 'family_name:1', page: String(page), per_page: '100' });
    const found = await ask(records, query);
    total = found.total;
    members.push(...found.members);
    if (members.length >= total || found.members.length === 0) break;
  }
  return { total, members };
}

/** The tenant's account with this e-mail address; null when there is none. */
export async function tenantMemberByEmail(records: Records, email: string): Promise<TenantMember | null> {
  const query = new URLSearchParams({ include_totals: 'true', search_engine: 'v3', q: `email:"${email.trim().toLowerCase().replace(/["\\]/g, '\\$&')}"`, per_page: '1' });
  return (await ask(records, query)).members[0] ?? null;
}

/** The tenant's account of one member; null when there is none. */
export async function tenantMember(records: Records, userId: string): Promise<TenantMember | null> {
  const query = new URLSearchParams({ include_totals: 'true', search_engine: 'v3', q: `user_id:"${userId.replace(/["\\]/g, '\\$&')}"`, per_page: '1' });
  return (await ask(records, query)).members[0] ?? null;
}
