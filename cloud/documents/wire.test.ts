/**
 * The document store on the wire, with plain fetch: what the SDK cannot show
 * (exact int64, nanoseconds, update times, error bodies) and bad input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { configFromEnv } from '../config';
import { openCloud } from '../server';
import { makeDataDir, startTestCloud, type TestCloud, useTestCloud } from '../testing';

/**
 * An empty environment keeps the settings of the machine running the tests out of the
 * configuration.
 */
const cloudConfig = (dataDir: string) => ({ ...configFromEnv({} as NodeJS.ProcessEnv), dataDir, seed: false, webDir: null });

/**
 * The tests below share this server, so they write to collections, projects or databases of their
 * own; reusing a name could change another test's results.
 */
const cloud = useTestCloud();

const root = (project = 'wire', database = '(default)') => `projects/${project}/databases/${database}/documents`;
/**
 * An undefined project or database falls through to the defaults in root, so helpers can pass
 * their optional arguments straight on.
 */
const name = (path: string, project?: string, database?: string) => `${root(project, database)}/${path}`;

/**
 * A string body is sent exactly as given, which lets the bad-request cases send broken JSON;
 * anything else is serialised. An undefined body is left out, as GET requires. The header says
 * text/plain, so the tests also need the server to read JSON without a JSON content type.
 */
async function call(path: string, body?: unknown, method = 'POST') {
  const res = await fetch(`${cloud.url}/v1/${path}`, {
    method,
    headers: { 'Content-Type': 'text/plain' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * The project and database go into the URL alone. Names inside the writes must be built with the
 * same pair, since a name from another database is refused.
 */
const commit = (writes: unknown[], project?: string, database?: string) =>
  call(`${root(project, database)}:commit`, { writes });
/**
 * Without a precondition this write creates the document or replaces the one that is there.
 */
const set = (path: string, fields: unknown, extra: Record<string, unknown> = {}) =>
  commit([{ update: { name: name(path), fields }, ...extra }]);
/**
 * batchGet answers with a list, and one document is asked for, so the first entry carries either
 * found or missing.
 */
const get = async (path: string, project?: string, database?: string) =>
  (await call(`${root(project, database)}:batchGet`, { documents: [name(path, project, database)] })).json[0];
const runQuery = (structuredQuery: unknown) => call(`${root()}:runQuery`, { structuredQuery });

describe('values on the wire', () => {
  it('keeps int64 exactly, timestamps to the nanosecond (in UTC), and the special doubles', async () => {
    const fields = {
      big: { integerValue: '9223372036854775807' },
      small: { integerValue: '-9223372036854775808' },
      nan: { doubleValue: 'NaN' },
      negZero: { doubleValue: '-0' },
      inf: { doubleValue: 'Infinity' },
      ts: { timestampValue: '2024-02-29T23:59:59.123456789+01:00' },
      tsShort: { timestampValue: '1969-12-31T23:59:59.5Z' },
      bytes: { bytesValue: 'AP8=' },
      empty: { arrayValue: {} },
      emptyMap: { mapValue: {} },
    };
    assert.equal((await set('v/exact', fields)).status, 200);
    // All fields must come back unchanged except the two timestamps. The first moves back one hour
    // to UTC; the second, before 1970, goes through the negative remainder in formatTimestamp and
    // gains its padding zeros.
    assert.deepEqual((await get('v/exact')).found.fields, {
      ...fields,
      ts: { timestampValue: '2024-02-29T22:59:59.123456789Z' },
      tsShort: { timestampValue: '1969-12-31T23:59:59.500000000Z' },
    });
  });

  it('orders big integers against doubles exactly', async () => {
    // 9007199254740993 is 2^53 + 1, which no double can hold: converted, it would become
    // 9007199254740992 and tie with the stored double. The 1e19 lies above the int64 maximum, so
    // it must come last.
    await commit([
      { update: { name: name('big/int'), fields: { n: { integerValue: '9007199254740993' } } } },
      { update: { name: name('big/dbl'), fields: { n: { doubleValue: 9007199254740992 } } } },
      { update: { name: name('big/max'), fields: { n: { integerValue: '9223372036854775807' } } } },
      { update: { name: name('big/huge'), fields: { n: { doubleValue: 1e19 } } } },
    ]);
    const { json } = await runQuery({ from: [{ collectionId: 'big' }], orderBy: [{ field: { fieldPath: 'n' } }] });
    assert.deepEqual(
      json.map((r: { document: { name: string } }) => r.document.name.split('/').pop()),
      ['dbl', 'int', 'max', 'huge'],
    );
  });

  it('serves the query and read features the lite SDK does not use: select, offset, masks, implicit order', async () => {
    // The documents are written in the order 3, 1, 2, so the expected order cannot come from the
    // order of writing.
    await commit(
      [3, 1, 2].map((n) => ({
        update: { name: name(`q/d${n}`), fields: { n: { integerValue: String(n) }, m: { mapValue: { fields: { a: { integerValue: '1' }, b: { integerValue: '2' } } } } } },
      })),
    );
    // No orderBy is given: the inequality on n implies ordering by n. All three documents match,
    // and the offset then drops d1.
    const { json } = await runQuery({
      from: [{ collectionId: 'q' }],
      where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'GREATER_THAN', value: { integerValue: '0' } } },
      select: { fields: [{ fieldPath: 'm.b' }] },
      offset: 1,
    });
    assert.equal(json[0].skippedResults, 1);
    assert.deepEqual(json.map((r: { document: { name: string } }) => r.document.name.split('/').pop()), ['d2', 'd3']);
    // Selecting m.b keeps the enclosing map but strips its sibling a, and n is gone although the
    // filter used it.
    assert.deepEqual(json[0].document.fields, { m: { mapValue: { fields: { b: { integerValue: '2' } } } } });
    const masked = await call(`${root()}:batchGet`, { documents: [name('q/d1')], mask: { fieldPaths: ['n'] } });
    assert.deepEqual(masked.json[0].found.fields, { n: { integerValue: '1' } });
    // An offset past the three documents still gets one answer entry, which reports the skipped
    // count and read time without a document.
    const none = await runQuery({ from: [{ collectionId: 'q' }], offset: 5 });
    assert.deepEqual(Object.keys(none.json[0]).sort(), ['readTime', 'skippedResults']);
  });

  it('rejects malformed values', async () => {
    // In order: one past the int64 maximum, a fraction as integer, month 13, a number as string,
    // two types at once, an array directly inside an array, and an unknown type.
    for (const bad of [
      { integerValue: '9223372036854775808' },
      { integerValue: '1.5' },
      { timestampValue: '2024-13-01T00:00:00Z' },
      { stringValue: 1 },
      { stringValue: 'a', booleanValue: true },
      { arrayValue: { values: [{ arrayValue: {} }] } },
      { nope: 1 },
    ]) {
      const { status, json } = await set('v/bad', { f: bad });
      // The value itself is the message, so a failure tells which case of the loop broke.
      assert.equal(status, 400, JSON.stringify(bad));
      assert.equal(json.error.status, 'INVALID_ARGUMENT');
    }
    // All attempts used the same path, so this one read shows that no refused commit left a
    // document behind.
    assert.ok((await get('v/bad')).missing);
  });
});

describe('commits', () => {
  it('gives unique, increasing update times and keeps createTime; a no-op write keeps the update time', async () => {
    const times: string[] = [];
    // The commits follow each other quickly, and each still needs a later time. When the clock has
    // not moved past the last commit, nextCommitTime in the store adds 1000 ns to it.
    for (let i = 0; i < 20; i++) {
      const { json } = await set('t/doc', { i: { integerValue: String(i) } });
      times.push(json.writeResults[0].updateTime);
      assert.equal(json.commitTime, json.writeResults[0].updateTime);
    }
    // The fixed-width text makes the default string sort a sort by time. A sorted list could still
    // hold equal neighbours, so the set size is checked as well.
    assert.deepEqual([...times].sort(), times);
    assert.equal(new Set(times).size, times.length);
    const found = (await get('t/doc')).found;
    assert.equal(found.updateTime, times[19]);
    assert.equal(found.createTime, times[0]);
    // The last round of the loop already stored 19, so this write changes nothing and must report
    // the time of that round.
    const again = await set('t/doc', { i: { integerValue: '19' } });
    assert.equal(again.json.writeResults[0].updateTime, times[19]);
  });

  it('answers preconditions with the statuses the SDK expects', async () => {
    const { json } = await set('p/doc', { a: { integerValue: '1' } });
    const time = json.writeResults[0].updateTime;
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['exists:false on an existing document', { exists: false }, 409, 'ALREADY_EXISTS'],
      ['exists:true on a missing document', { exists: true }, 404, 'NOT_FOUND'],
      ['a stale updateTime', { updateTime: '2000-01-01T00:00:00.000000000Z' }, 400, 'FAILED_PRECONDITION'],
    ];
    for (const [label, currentDocument, status, text] of cases) {
      // The word "missing" in the label picks the document, so rewording a label can point its
      // case at the other path.
      const path = label.includes('missing') ? 'p/missing' : 'p/doc';
      const res = await commit([{ update: { name: name(path), fields: {} }, currentDocument }]);
      assert.equal(res.status, status, label);
      assert.equal(res.json.error.status, text, label);
      assert.equal(res.json.error.code, status, label);
    }
    // The same time in a shorter spelling still matches.
    const short = time.replace(/0+Z$/, 'Z');
    // Server times have microsecond resolution, so their nine digits end in zeros: .123456000Z is
    // sent as .123456Z. The match must therefore compare times, not text.
    const ok = await commit([{ verify: name('p/doc'), currentDocument: { updateTime: short } }]);
    assert.equal(ok.status, 200);
    // The valid update stands before the failing verify, so the check on p/other shows that the
    // commit applies as a whole or not at all.
    const stale = await commit([
      { update: { name: name('p/other'), fields: {} } },
      { verify: name('p/doc'), currentDocument: { updateTime: '2000-01-01T00:00:00Z' } },
    ]);
    assert.equal(stale.status, 400);
    assert.ok((await get('p/other')).missing, 'a failed commit writes nothing');
  });

  it('applies numeric transforms with the service rules and returns their results', async () => {
    // The integer starts 7 below the int64 maximum, so adding 100 has to run into the limit.
    await set('x/doc', {
      i: { integerValue: '9223372036854775800' },
      d: { doubleValue: 3 },
      m: { integerValue: '3' },
      z: { doubleValue: 0 },
    });
    // The paths new, nan and list do not exist yet. The backquotes make odd.name a single key,
    // with at as a field inside it.
    const transforms = [
      { fieldPath: 'i', increment: { integerValue: '100' } },
      { fieldPath: 'd', increment: { integerValue: '1' } },
      { fieldPath: 'm', maximum: { doubleValue: 3 } },
      { fieldPath: 'z', minimum: { doubleValue: '-0' } },
      { fieldPath: 'new', maximum: { integerValue: '7' } },
      { fieldPath: 'nan', minimum: { doubleValue: 'NaN' } },
      { fieldPath: '`odd.name`.at', setToServerValue: 'REQUEST_TIME' },
      { fieldPath: 'list', appendMissingElements: { values: [{ integerValue: '1' }, { doubleValue: 1 }] } },
    ];
    const { json } = await commit([{ transform: { document: name('x/doc'), fieldTransforms: transforms } }]);
    const results = json.writeResults[0].transformResults;
    // The increment stops at the int64 maximum, and double 3 plus integer 1 stays a double. On a
    // tie the stored value wins with its type: maximum of 3 and 3.0 keeps the integer, minimum of
    // 0 and -0 keeps 0. A missing field takes the operand, NaN included.
    assert.deepEqual(results.slice(0, 6), [
      { integerValue: '9223372036854775807' },
      { doubleValue: 4 },
      { integerValue: '3' },
      { doubleValue: 0 },
      { integerValue: '7' },
      { doubleValue: 'NaN' },
    ]);
    // The server value is the commit's own time, so the result, the stored field and commitTime
    // must be the same text.
    assert.deepEqual(results[6], { timestampValue: json.commitTime });
    const fields = (await get('x/doc')).found.fields;
    assert.deepEqual(fields['odd.name'], { mapValue: { fields: { at: { timestampValue: json.commitTime } } } });
    // Integer 1 and double 1 count as the same element, so the second is not appended.
    assert.deepEqual(fields.list, { arrayValue: { values: [{ integerValue: '1' }] } });
  });

  // The same path is written in two databases of one project with different values, so a lookup
  // that ignored the database would return the wrong number. Project two gets no write at all.
  it('keeps each project and database apart', async () => {
    await commit([{ update: { name: name('iso/doc', 'one'), fields: { n: { integerValue: '1' } } } }], 'one');
    await commit([{ update: { name: name('iso/doc', 'one', 'db2'), fields: { n: { integerValue: '2' } } } }], 'one', 'db2');
    assert.equal((await get('iso/doc', 'one')).found.fields.n.integerValue, '1');
    assert.equal((await get('iso/doc', 'one', 'db2')).found.fields.n.integerValue, '2');
    assert.ok((await get('iso/doc', 'two')).missing);
  });
});

describe('bad requests', () => {
  // Each row holds a label, path, body, HTTP status and error status. String bodies go out as they
  // are: the first is cut-off JSON, and the 5000 nested maps are assembled as text. The
  // percent-encoding cases differ: %E0%A4%A ends in an incomplete escape, while b%2Fc decodes
  // properly but puts a slash inside an id. Only the unknown RPC expects 404.
  const cases: [string, string, unknown, number, string][] = [
    ['malformed JSON', `${root()}:commit`, '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a body that is not an object', `${root()}:commit`, '[1,2]', 400, 'INVALID_ARGUMENT'],
    ['writes that are not a list', `${root()}:commit`, { writes: 'x' }, 400, 'INVALID_ARGUMENT'],
    ['an odd number of segments', `${root()}:batchGet`, { documents: [name('a')] }, 400, 'INVALID_ARGUMENT'],
    ['an empty segment', `${root()}:batchGet`, { documents: [name('a//b/c')] }, 400, 'INVALID_ARGUMENT'],
    ['a reserved id', `${root()}:batchGet`, { documents: [name('a/__x__')] }, 400, 'INVALID_ARGUMENT'],
    ['another database in the name', `${root()}:batchGet`, { documents: [name('a/b', 'other')] }, 400, 'INVALID_ARGUMENT'],
    ['a query without a collection', `${root()}:runQuery`, { structuredQuery: {} }, 400, 'INVALID_ARGUMENT'],
    ['an unknown operator', `${root()}:runQuery`, {
      structuredQuery: { from: [{ collectionId: 'c' }], where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { nullValue: null } } } },
    }, 400, 'INVALID_ARGUMENT'],
    ['a bad field path', `${root()}:commit`, {
      writes: [{ update: { name: name('a/b'), fields: {} }, updateMask: { fieldPaths: ['a..b'] } }],
    }, 400, 'INVALID_ARGUMENT'],
    ['a query parent with an odd path', `${root()}/a:runQuery`, { structuredQuery: { from: [{ collectionId: 'c' }] } }, 400, 'INVALID_ARGUMENT'],
    ['bad percent-encoding', `${root()}/a/%E0%A4%A:runQuery`, {}, 400, 'INVALID_ARGUMENT'],
    ['an encoded slash in an id', `${root()}/a/b%2Fc:runQuery`, {}, 400, 'INVALID_ARGUMENT'],
    ['a value nested far too deep', `${root()}:commit`,
      `{"writes":[{"update":{"name":"${name('a/b')}","fields":{"f":${'{"mapValue":{"fields":{"f":'.repeat(5000)}{"nullValue":null}${'}}}'.repeat(5000)}}}}]}`,
      400, 'INVALID_ARGUMENT'],
    ['an unknown RPC', `${root()}:explode`, {}, 404, 'NOT_FOUND'],
  ];
  // Each row becomes a test of its own, so one failing case does not hide the others.
  for (const [label, path, body, status, text] of cases) {
    it(label, async () => {
      const res = await call(path, body);
      assert.equal(res.status, status);
      assert.equal(res.json.error.code, status);
      assert.equal(res.json.error.status, text);
      // Just the type of the message is checked, so its wording can change without breaking these
      // cases.
      assert.equal(typeof res.json.error.message, 'string');
    });
  }

  // It stands after the bad cases to show that they left the server working, for example that the
  // over-deep value did not use up the nesting allowance. Unlike batchGet, GET returns the
  // document without a found wrapper and answers 404 when it is missing.
  it('still serves a good request afterwards, and a REST GET', async () => {
    await set('after/doc', { ok: { booleanValue: true } });
    const res = await call(name('after/doc'), undefined, 'GET');
    assert.equal(res.status, 200);
    assert.deepEqual(res.json.fields, { ok: { booleanValue: true } });
    const missing = await call(name('after/none'), undefined, 'GET');
    assert.equal(missing.status, 404);
    assert.equal(missing.json.error.status, 'NOT_FOUND');
  });
});

describe('the service interface and durability', () => {
  it('plain JS values in and out, merge updates, listing and deleting', () => {
    const docs = cloud.documents;
    const when = new Date('2025-01-02T03:04:05.678Z');
    // 2n ** 60n is beyond 2^53, so it has to come back as a bigint, while the small whole numbers
    // return as numbers. The date has just milliseconds and so survives the round trip through
    // Date.
    docs.setDocument('plain', 'Users/b', { n: 1, x: 1.5, when, list: [1, 'a'], map: { deep: null }, big: 2n ** 60n });
    docs.setDocument('plain', 'Users/a', { n: 0 });
    assert.deepEqual(docs.getDocument('plain', 'Users/b'), {
      n: 1, x: 1.5, when, list: [1, 'a'], map: { deep: null }, big: 2n ** 60n,
    });
    // The dot in the key is literal here: the next read finds a top-level field named dotted.key,
    // not a map called dotted. Updating a missing document returns false.
    assert.equal(docs.updateDocument('plain', 'Users/b', { n: 2, 'dotted.key': true }), true);
    assert.equal(docs.updateDocument('plain', 'Users/none', { n: 2 }), false);
    assert.deepEqual(docs.getDocument('plain', 'Users/b')?.['dotted.key'], true);
    // Users/b was written first, yet Users/a is listed first: the list follows the ids, not the
    // order of writing.
    assert.deepEqual(docs.listDocuments('plain', 'Users').map((d) => [d.id, d.data.n]), [['a', 0], ['b', 2]]);
    assert.equal(docs.deleteDocument('plain', 'Users/a'), true);
    assert.equal(docs.getDocument('plain', 'Users/a'), null);
  });

  it('queries see writes made through another connection to the same file (the admin CLI)', async () => {
    const query = { from: [{ collectionId: 'cli' }] };
    // Entries without a document are filtered out, because a query also answers with an entry that
    // carries only metadata when nothing matches.
    const count = async () => (await runQuery(query)).json.filter((r: { document?: unknown }) => r.document).length;
    await set('cli/one', {});
    assert.equal(await count(), 1);
    // A second instance opens the same data folder with its own database connection, so the
    // running server is not told of the write.
    const other = openCloud({ ...cloudConfig(cloud.dataDir), port: 0 });
    try {
      other.documents.setDocument('wire', 'cli/two', { n: 2 });
    } finally {
      // Closed even if the write throws, so no extra connection stays open on the file the shared
      // server is using.
      other.db.close();
    }
    // The same query ran before the foreign write, so a result kept from then would still count
    // one.
    assert.equal(await count(), 2);
  });

  it('keeps every answered write across a restart, and update times keep increasing', async () => {
    // A folder of its own, because this test stops its server and the shared one must keep
    // running.
    const dataDir = makeDataDir();
    let first = await startTestCloud({ dataDir });
    const url = (c: TestCloud) => `${c.url}/v1/${root()}:commit`;
    const body = JSON.stringify({ writes: [{ update: { name: name('d/doc'), fields: { n: { integerValue: '1' } } } }] });
    // The response is read completely before the server closes, so this commit counts as answered
    // and must be there after the restart.
    const before = await (await fetch(url(first), { method: 'POST', body })).json();
    await first.close();
    first = await startTestCloud({ dataDir });
    try {
      assert.deepEqual(first.documents.getDocument('wire', 'd/doc'), { n: 1 });
      // Replacing the first "1" changes the field value, since the quoted text occurs nowhere
      // earlier in the body. The second commit is therefore a real change, not a no-op.
      const later = await (await fetch(url(first), { method: 'POST', body: body.replace('"1"', '"2"') })).json();
      // Commit times compare correctly as strings. A new store starts with lastNs at 0, so
      // nextCommitTime depends on the time kept in the database to stay ahead of the earlier run.
      assert.ok(later.commitTime > before.commitTime);
    } finally {
      await first.dispose();
    }
  });
});
