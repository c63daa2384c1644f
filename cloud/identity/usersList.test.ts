/**
 * The tenant's member list (`GET /api/v2/users`): who may read it, its
 * search terms, its pages and the first-1000 window a real tenant keeps.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { AUTH0_REALM, AUTH0_SCOPE, LOCAL_AUTH0_CLIENT_ID } from '../../src/backend/localDefaults';
import { useTestCloud } from '../testing';
import { parseUserQuery, PASSWORD_REALM_GRANT } from './index';

describe('the tenant member list', () => {
  const cloud = useTestCloud();
  // "Ann" and "Lee" each turn up as a given and as a family name, so a search by field gives a
  // different answer from a bare one. The rows are not in the order the list returns.
  const PEOPLE = [
    ['Ann', 'Lee', 'ann.lee@example.org'],
    ['Bob', 'Okafor', 'bob@example.org'],
    ['Annika', 'Berg', 'a.berg@clinic.test'],
    ['Lee', 'Annan', 'lee.annan@example.org'],
    ['Zoë', 'Ng', 'zoe+gi@example.org'],
  ];
  before(() => {
    for (const [first, last, email] of PEOPLE) cloud.identity.addMember({ first, last, email, password: 'pw-long-enough' });
  });
  // The query goes into the URL as it stands, so callers encode their values. The default token is
  // read at each call, not when the suite is defined.
  const list = async (query: string, token = cloud.context.adminToken) => {
    const res = await fetch(`${cloud.url}/api/v2/users?${query}`, { headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, body: (await res.json()) as { total?: number; users?: { email: string }[]; message?: string } };
  };
  const emails = async (q: string) => ((await list(`include_totals=true&q=${encodeURIComponent(q)}`)).body.users ?? []).map((u) => u.email);

  test('search terms: bare prefixes match the address or either name, fields narrow, every term must match', async () => {
    // Expected rows are in family name order: Annan, Berg, Lee, Ng, Okafor. "ann*" finds Annan by
    // family name, Berg and Lee by the given names Annika and Ann. Without the star, "ANN" ignores
    // case but needs the whole name, so Annika drops out.
    const cases: [string, string[]][] = [
      ['', ['lee.annan@example.org', 'a.berg@clinic.test', 'ann.lee@example.org', 'zoe+gi@example.org', 'bob@example.org']],
      ['ann*', ['lee.annan@example.org', 'a.berg@clinic.test', 'ann.lee@example.org']],
      ['given_name:ann*', ['a.berg@clinic.test', 'ann.lee@example.org']],
      ['family_name:lee', ['ann.lee@example.org']],
      ['lee* AND ann*', ['lee.annan@example.org', 'ann.lee@example.org']],
      ['email:"zoe+gi@example.org"', ['zoe+gi@example.org']],
      ['given_name:zoë', ['zoe+gi@example.org']],
      ['ANN', ['ann.lee@example.org']],
      ['logins_count:0 AND bob*', ['bob@example.org']],
      ['nobody*', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await emails(q), expected, q);
  });

  test('a query it does not serve is a 400, never a wider answer', async () => {
    for (const q of ['ann* OR bob*', 'password_hash:x', 'a*n', '*']) assert.equal((await list(`q=${encodeURIComponent(q)}`)).status, 400, q);
    assert.throws(() => parseUserQuery('NOT ann'));
    // The query text is `a\*b`: an escaped star is an ordinary character of the value, so the term
    // is no prefix search.
    assert.deepEqual(parseUserQuery('email:a\\*b'), [{ field: 'email', value: 'a*b', prefix: false }]);
  });

  test('pages with totals; per_page and the 1000-result window as a real tenant', async () => {
    const first = await list('include_totals=true&per_page=2&page=0');
    // Pages count from zero: page 2 at two per page skips four of the five members and holds the
    // last one.
    const second = await list('include_totals=true&per_page=2&page=2');
    assert.deepEqual([first.body.total, first.body.users?.length, second.body.users?.length], [PEOPLE.length, 2, 1]);
    assert.equal((await list('per_page=101')).status, 400);
    // Page 10 at 100 per page would start after 1000 records. It is refused although only five
    // members exist, so the numbers asked for decide.
    const beyond = await list('per_page=100&page=10');
    assert.equal(beyond.status, 400);
    assert.match(beyond.body.message ?? '', /first 1000 records/);
  });

  test('the admin token reads it; a member\'s own token does not; no token is a 401', async () => {
    const grant = await fetch(`${cloud.url}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: PASSWORD_REALM_GRANT, username: PEOPLE[0][2], password: 'pw-long-enough', realm: AUTH0_REALM, client_id: LOCAL_AUTH0_CLIENT_ID, audience: `${cloud.url}/api/v2/`, scope: AUTH0_SCOPE }),
    });
    const { access_token: member } = (await grant.json()) as { access_token: string };
    assert.equal((await list('', member)).status, 403);
    // Called without the helper, which would send an Authorization header.
    assert.equal((await fetch(`${cloud.url}/api/v2/users`)).status, 401);
    assert.equal((await list('')).status, 200);
  });
});
