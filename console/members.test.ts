/**
 * Members, relationships and the outbox through the console, on the demo
 * data; the pure parts (search, sorting, CSV) with small tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestCloud } from '../cloud/testing';
import { LOCAL_DATABASE_NAMESPACE } from '../src/backend/localDefaults';
import { mentoringDaysLeft } from '../src/model/mentoringDates';
import { contentRowsFromCsv, parseCsv, toCsv } from './csv';
import { placesOf } from './pages/members';
import { tenantQuery } from './tenant';
import { outboxRows, searchOutbox } from './pages/outbox';
import { readRelationships, sortRelationships } from './relationships';
import { signedIn, startConsoleCloud } from './testing';

/**
 * The demo member Tomas Herrera. The bar in the id has to be percent-encoded wherever it goes into
 * a query string.
 */
const FELLOW = 'auth0|6650a1f0c3d2e1b0a9f80003';
const DAY = 86_400_000;

describe('the tenant search built from what staff typed', () => {
  // Pairs of typed text and the query expected from it. Words are lower-cased, each gets a
  // trailing star, and they are joined with AND, so two words narrow the search. Blank input gives
  // an empty query and not a lone star.
  const cases: [string, string][] = [
    ['', ''],
    ['  Priya  ', 'priya*'],
    ['helen marsh', 'helen* AND marsh*'],
    ['zoe+gi@orvane.local', 'zoe\\+gi@orvane.local*'],
    // Search syntax typed in is matched as text: it cannot widen or change the query.
    ['a* OR email:"x"', 'a\\** AND or* AND email\\:\\"x\\"*'],
  ];
  for (const [typed, q] of cases) test(`"${typed}"`, () => assert.equal(tenantQuery(typed), q));
});

describe('sorting relationships', () => {
  // Months count from zero, so this is noon UTC on 23 December 2026. A fixed clock with no
  // milliseconds keeps the ages whole, because toUTCString drops anything below a second.
  const now = new Date(Date.UTC(2026, 11, 23, 12));
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY).toUTCString();
  // Each row tries one rule. The request b is older than a but listed after it, d has 0 for its
  // end flag while e has none, f is ended and blocked at once, and g is not an object and must be
  // passed over without an error.
  const all = readRelationships({
    a: { fromUser: 'm1', toUser: 'x', requestStatus: 'Pending', endRelation: false, createdAt: at(3) },
    b: { fromUser: 'm2', toUser: 'x', requestStatus: 'Pending', endRelation: false, createdAt: at(9) },
    c: { fromUser: 'm3', toUser: 'x', requestStatus: 'Accepted', endRelation: false, relationStartDate: at(28) },
    d: { fromUser: 'm4', toUser: 'x', requestStatus: 'Accepted', endRelation: 0, relationStartDate: at(2) },
    e: { fromUser: 'm5', toUser: 'x', requestStatus: 'Accepted', relationStartDate: at(2) },
    f: { fromUser: 'm6', toUser: 'x', requestStatus: 'Accepted', endRelation: true, block: true, reason: 'Other text' },
    g: 'not a record',
  });
  const s = sortRelationships(all, now);
  test('the longest waiting first, with their age in days', () => assert.deepEqual(s.waiting.map((r) => [r.key, r.ageDays]), [['b', 9], ['a', 3]]));
  test('active ones with the app\'s days left, the fewest first; no end flag is not active', () => {
    // The order is by days left, not by key: c began 28 days ago and has 2 left, d began 2 days
    // ago and has 28. The record e is accepted and just as recent as d, but stays out because it
    // has no end flag.
    assert.deepEqual(s.active.map((r) => r.key), ['c', 'd']);
    assert.deepEqual(s.active.map((r) => r.daysLeft), [2, 28]);
    // Compares with the app's own calculation, so a change to the length of a mentorship in one
    // place and not the other shows up here.
    assert.equal(s.active[0].daysLeft, mentoringDaysLeft(s.active[0].record, now));
  });
  test('ended and blocked, with the reason', () => {
    // The same record f is expected in both lists, so ended and blocked do not exclude each other.
    assert.deepEqual(s.ended.map((r) => r.key), ['f']);
    assert.deepEqual(s.blocked.map((r) => [r.key, r.record.reason]), [['f', 'Other text']]);
  });
});

describe('CSV', () => {
  test('reading: quotes, doubled quotes, line breaks in quotes, CRLF, a byte-order mark, blank lines', () => {
    // The third text ends in a blank line, which must not become a row of one empty cell. The last
    // has no final line break, and its trailing comma must still yield an empty second cell.
    const cases: [string, string[][]][] = [
      ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
      ['\ufeffa,b\r\n"x, y","say ""hi"""\r\n', [['a', 'b'], ['x, y', 'say "hi"']]],
      ['a\n"two\nlines"\n\n', [['a'], ['two\nlines']]],
      ['a,b\n1,', [['a', 'b'], ['1', '']]],
    ];
    for (const [text, rows] of cases) assert.deepEqual(parseCsv(text), rows, JSON.stringify(text));
  });

  test('writing quotes what needs it and keeps formulas as text', () => {
    // The cell starting with = gets a leading apostrophe so that a spreadsheet shows it as text.
    // The number 3 is written bare, and each line, the last included, ends in CRLF.
    assert.equal(toCsv(['a', 'b'], [['x,y', 'say "hi"'], ['=SUM(A1)', 3]]), 'a,b\r\n"x,y","say ""hi"""\r\n\'=SUM(A1),3\r\n');
  });

  test('library rows: label lists become full maps, flags read as the app reads them, empty cells as the record takes them', () => {
    // One row with empty cells of two kinds: an empty description stays an empty string while an
    // empty external_link becomes null. The cell 1 for addFeature becomes a number, and semicolons
    // separate the entries of a list cell.
    const [row] = contentRowsFromCsv('id,title,description,contentType,content,external_link,addFeature,careerStage,primaryCareer,readUserId\nx,T,,Career Planning,<p>b</p>,,1,Early Career Year 1; Early Career Year 2,Industry,u1;u2\n') as Record<string, unknown>[];
    assert.equal(row.description, '');
    assert.equal(row.external_link, null);
    assert.equal(row.addFeature, 1);
    assert.deepEqual(row.readUserId, ['u1', 'u2']);
    const stages = row.careerStage as Record<string, boolean>;
    // The two stages named in the cell come back inside a map of all 11 labels, the rest set to
    // false. A map with just the named labels would fail here.
    assert.equal(Object.keys(stages).length, 11);
    assert.equal(stages['Early Career Year 2'], true);
    assert.equal(stages['Early Career Year 3'], false);
    assert.equal((row.primaryCareer as Record<string, boolean>).Industry, true);
    assert.equal('podcast' in row, false, 'a column the file lacks stays out');
  });
});

describe('the outbox rows', () => {
  // The rows are given newest first, and the searches below expect that order to survive, as in
  // [2, 1].
  const rows = outboxRows([
    { id: 2, kind: 'mail', at: 2000, payload: { to: 'helen.marsh@orvane.local', subject: 'You have a mentoring request', message: 'Congratulations' } },
    { id: 1, kind: 'push', at: 1000, payload: { to: 'dXk1-long-device-token-abcdef', notification: { title: '  Mentoring Request', body: 'Amara Okafor wants you to mentor them.' } } },
  ]);
  test('mail recipients shown, device tokens shortened', () => {
    assert.equal(rows[0].recipient, 'helen.marsh@orvane.local');
    // An ellipsis and the last six characters are what is left of the token.
    assert.equal(rows[1].recipient, '…abcdef');
  });
  test('search looks at recipient, title and text, every word', () => {
    assert.deepEqual(searchOutbox(rows, 'helen').map((r) => r.id), [2]);
    assert.deepEqual(searchOutbox(rows, 'MENTORING request').map((r) => r.id), [2, 1]);
    // In the input, "push" appears in this entry only as its kind, so the search has to cover the
    // kind as well as the recipient and the words of the notice.
    assert.deepEqual(searchOutbox(rows, 'amara push').map((r) => r.id), [1]);
    // Neither entry contains "full", and one unmatched word is enough to drop a row.
    assert.deepEqual(searchOutbox(rows, 'token-abcdef full').map((r) => r.id), []);
  });
});

describe('pages on the demo data', () => {
  // One cloud serves all the tests of this group, and they run in order and leave their changes
  // behind. The member page expects one active relationship, so it has to come before the test
  // that blocks it; a new test that alters shared records belongs after those that count them.
  let cloud: TestCloud;
  before(async () => {
    cloud = await startConsoleCloud();
  });
  after(() => cloud.dispose());

  test('member search by name and by address, and a member\'s page with stage and active relationship', async () => {
    const client = await signedIn(cloud);
    // A first name and the beginning of an address must both lead to the same single member.
    for (const q of ['Tomas', 'tomas.herrera@']) {
      const page = (await client.get(`/members?q=${encodeURIComponent(q)}`)).text;
      assert.ok(page.includes('1–1 of 1 members matching the search'), q);
      assert.ok(page.includes('GI Fellow in Training or Postdoctoral Fellow'), q);
    }
    const page = (await client.get(`/members/view?id=${encodeURIComponent(FELLOW)}`)).text;
    assert.ok(page.includes('<h1>Tomas Herrera</h1>'));
    // Seeded five days after acceptance: the app shows 25 days left.
    assert.match(page, /Helen Marsh<\/a><\/td><td>25 days left/);
    assert.ok(page.includes('Mercy Valley Medical Center'));
    assert.ok(page.includes('<dt>Mentoring now</dt><dd>1 active · 0 waiting for a mentor’s answer · 0 ended</dd>'));
    const helen = (await client.get(`/members/view?id=${encodeURIComponent('auth0|6650a1f0c3d2e1b0a9f80005')}`)).text;
    assert.match(helen, /1 active · 0 waiting for this mentor’s answer · 0 ended · offers up to \d at a time/);
  });

  test('members the association added appear at once as not signed in yet, and have a page', async () => {
    // The account is added on the identity side alone, with no record written to Users, which is
    // the state the list and the member's page have to show as not signed in yet.
    const added = cloud.identity.addMember({ email: 'new.arrival@orvane.local', password: 'a-password', first: 'Nia', last: 'Newcombe' });
    const client = await signedIn(cloud);
    const list = (await client.get('/members?q=newcombe')).text;
    // The bar in the id is escaped because a bare one would split the pattern into two
    // alternatives, and either half could then match by itself.
    assert.match(list, new RegExp(`data-member="${added.userId.replace('|', '\\|')}"><td><a [^>]+>Nia Newcombe</a></td><td>new.arrival@orvane.local</td><td><span class="muted">not signed in yet</span>`));
    const page = await client.get(`/members/view?id=${encodeURIComponent(added.userId)}`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('<dt>Stage</dt><dd>not signed in yet</dd>'));
    assert.equal((await client.get('/members/view?id=auth0%7Cnobody')).status, 404);
  });

  test('the member list is paged by family name, within the tenant\'s search window', async () => {
    // Family names are padded to two digits so that text order equals number order; without it
    // Zz10 would sort before Zz2. Sixty members at 50 a page put Zz00 to Zz49 on the first page
    // and the last ten on the second.
    for (let i = 0; i < 60; i++) cloud.identity.addMember({ email: `paged${i}@orvane.local`, password: 'a-password', first: 'Paged', last: `Zz${String(i).padStart(2, '0')}` });
    const client = await signedIn(cloud);
    const first = (await client.get('/members?q=paged')).text;
    assert.ok(first.includes('1–50 of 60 members matching the search'));
    assert.ok(first.includes('Paged Zz00') && !first.includes('Paged Zz50'));
    assert.ok(first.includes('>Next page</a>') && !first.includes('Previous page'));
    const second = (await client.get('/members?q=paged&page=2')).text;
    assert.ok(second.includes('51–60 of 60') && second.includes('Paged Zz59') && !second.includes('Next page'));
    // At 50 a page, page 21 would start at row 1001. The answer expected is a 400 with advice to
    // narrow the search, not an empty list.
    const beyond = await client.get('/members?page=21');
    assert.equal(beyond.status, 400);
    assert.ok(beyond.text.includes('Narrow the search'));
  });

  test('relationships: the waiting request with its age, the active one, and a block with its reason', async () => {
    const client = await signedIn(cloud);
    let page = (await client.get('/relationships')).text;
    assert.match(page, /Waiting for the mentor&#39;s answer \(1\)/);
    assert.match(page, /waiting \d+ days? \(sent/);
    assert.match(page, /Active \(1\)/);
    // Block the active one as the app would.
    const node = cloud.realtime.getValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers') as Record<string, Record<string, unknown>>;
    // The demo relationship is found by its status, not by a fixed key. The assertion after find
    // relies on the demo data holding an accepted request.
    const [key] = Object.entries(node).find(([, r]) => r.requestStatus === 'Accepted')!;
    // The blocker is stored as an id, and the page is expected to show the name behind it and the
    // date down to the minute in UTC.
    cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/${key}`, { block: true, reason: 'Harassment', blockById: FELLOW, blockToId: 'x', blockedDate: new Date().toUTCString() });
    page = (await client.get('/relationships')).text;
    assert.match(page, /Blocked \(1\)/);
    assert.match(page, /blocked by Tomas Herrera on \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC: Harassment/);
  });

  test('a long section shows its first 100 rows with the whole count, and every row on asking', async () => {
    const at = new Date(Date.now() - 86_400_000).toUTCString();
    const many = Object.fromEntries(
      Array.from({ length: 105 }, (_, i) => [`-manyWaiting${String(i).padStart(3, '0')}`, { fromUser: `m${i}`, toUser: 'x', requestStatus: 'Pending', endRelation: false, createdAt: at }]),
    );
    cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers', many);
    const client = await signedIn(cloud);
    const rows = (text: string) => (text.match(/data-request="-manyWaiting/g) ?? []).length;
    const page = (await client.get('/relationships')).text;
    // The demo data has waiting requests of its own, so the heading may say a little more than 105
    // and the pattern leaves the last digit open. For the same reason the short page may hold
    // fewer than 100 of these rows, while the full one must hold exactly 105.
    assert.match(page, /Waiting for the mentor&#39;s answer \(10\d\)/);
    assert.ok(page.includes('The first 100 of 10') && rows(page) <= 100);
    assert.equal(rows((await client.get('/relationships?all=1')).text), 105);
  });

  test('the outbox page lists notices newest first and searches them', async () => {
    cloud.context.outbox.add('mail', { to: 'first@orvane.local', subject: 'Older', message: 'one' });
    cloud.context.outbox.add('mail', { to: 'second@orvane.local', subject: 'Newer', message: 'two' });
    const client = await signedIn(cloud);
    const page = (await client.get('/outbox')).text;
    assert.ok(page.indexOf('Newer') < page.indexOf('Older'));
    // The word searched for is in the recipient's address and not in the subject or message, so
    // the match must come from the recipient.
    const found = (await client.get('/outbox?q=first%40orvane')).text;
    assert.ok(found.includes('Older') && !found.includes('Newer'));
  });
});

test("a mentor's places: the server's count of MentorConnect, and At Capacity when they meet", () => {
  // MentorConnect may be text or a number, and the mentor flag true or 1. A missing count of
  // active mentorships reads as 0, so '2' gives "0 of 2", and a member who is no mentor gets an
  // empty string.
  assert.equal(placesOf({ mentor: true, MentorConnect: '3', activeMentorships: 1 }), '1 of 3');
  assert.equal(placesOf({ mentor: 1, MentorConnect: 2, activeMentorships: 2 }), '2 of 2 · At Capacity');
  assert.equal(placesOf({ mentor: true, MentorConnect: '2' }), '0 of 2', 'not counted yet');
  assert.equal(placesOf({ mentor: false }), '');
});
