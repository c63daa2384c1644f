/**
 * What a hostile client may send the document store, and what it gets: the
 * service's own 400 or 413, never a 500, and another (real SDK) client still
 * reads its document.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { MAX_DOCUMENT_FIELD_DEPTH } from '../limits';
import { connectSdk, useTestCloud } from '../testing';

const root = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;

/** A map value (as JSON text: too deep for JSON.stringify) nested until the innermost field sits at `depth`. */
function mapNested(depth: number): string {
  // Each repeat opens three braces and closes three, so depth - 1 maps wrap the integer: depth 1
  // is the bare integer, depth 3 is a map in a map holding it.
  return '{"mapValue":{"fields":{"f":'.repeat(depth - 1) + '{"integerValue":"1"}' + '}}}'.repeat(depth - 1);
}

/** Maps inside arrays inside maps, alternating, down to `depth`. */
function mixedNested(depth: number): unknown {
  let value: unknown = { stringValue: 'leaf' };
  for (let i = 1; i < depth; i++) {
    // Odd steps wrap in a map and even ones in an array, so no array directly holds another array,
    // which Firestore forbids. Depth 3 gives an array holding a map holding the leaf.
    value = i % 2 === 0 ? { arrayValue: { values: [value] } } : { mapValue: { fields: { f: value } } };
  }
  return value;
}

describe('document store: hostile writes are refused and the server keeps serving', () => {
  const cloud = useTestCloud();
  let reader: ReturnType<typeof connectSdk>;
  before(async () => {
    reader = cloud.connect();
    // Written through the SDK before any hostile request, so each case can prove that this
    // document survived it.
    await setDoc(doc(reader.firestore, 'Keep/one'), { note: 'still here' });
  });

  async function commit(body: string, method = 'commit') {
    // The body is sent as ready-made text, bypassing the SDK, so a case can carry JSON that the
    // SDK would never build. The answer is parsed as JSON even on failure, so a crash page or an
    // empty reply fails the test too.
    const res = await fetch(`${cloud.url}/v1/${root}:${method}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
    return { status: res.status, json: (await res.json()) as { error?: { status: string; message: string } } };
  }
  // `extra` sits beside `update` within the same write, which is where an update mask belongs.
  const write = (fields: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ writes: [{ update: { name: `${root}/Victim/v`, fields }, ...extra }] });
  // Splices the field in as text, because the value may be nested too deeply to pass through
  // JSON.stringify.
  const writeDeep = (fieldJson: string) => `{"writes":[{"update":{"name":"${root}/Victim/v","fields":{"f":${fieldJson}}}}]}`;

  const leafFilter = '{"fieldFilter":{"field":{"fieldPath":"a"},"op":"EQUAL","value":{"integerValue":"1"}}}';
  // Every level holds a single filter, so the query is extreme in depth only, not in width.
  const deepFilter = '{"compositeFilter":{"op":"AND","filters":['.repeat(20_000) + leafFilter + ']}}'.repeat(20_000);
  const cases: { name: string; body: string; status: number; error: string; method?: string }[] = [
    { name: 'a map nested 5,000 deep', body: writeDeep(mapNested(5000)), status: 400, error: 'INVALID_ARGUMENT' },
    { name: 'one level past the limit', body: writeDeep(mapNested(MAX_DOCUMENT_FIELD_DEPTH + 1)), status: 400, error: 'INVALID_ARGUMENT' },
    { name: 'arrays and maps past the limit', body: write({ f: mixedNested(MAX_DOCUMENT_FIELD_DEPTH + 1) }), status: 400, error: 'INVALID_ARGUMENT' },
    {
      name: 'a field path past the limit in the update mask',
      body: write({}, { updateMask: { fieldPaths: [Array(MAX_DOCUMENT_FIELD_DEPTH + 1).fill('f').join('.')] } }),
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    {
      name: 'a field path 50,000 segments long in a transform',
      body: JSON.stringify({
        writes: [{ transform: { document: `${root}/Victim/v`, fieldTransforms: [{ fieldPath: Array(50_000).fill('f').join('.'), setToServerValue: 'REQUEST_TIME' }] } }],
      }),
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    {
      name: 'a query with composite filters nested 20,000 deep',
      method: 'runQuery',
      body: `{"structuredQuery":{"from":[{"collectionId":"Victim"}],"where":${deepFilter}}}`,
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    {
      name: 'a query whose cursor value nests past the limit',
      method: 'runQuery',
      body: `{"structuredQuery":{"from":[{"collectionId":"Victim"}],"orderBy":[{"field":{"fieldPath":"f"}}],"startAt":{"values":[${mapNested(MAX_DOCUMENT_FIELD_DEPTH + 1)}]}}}`,
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    { name: 'a body over the request limit', body: write({ f: { stringValue: 'x'.repeat(12 * 1024 * 1024) } }), status: 413, error: 'OUT_OF_RANGE' },
  ];

  for (const c of cases) {
    it(`${c.name} → ${c.status} ${c.error}, and another client is served`, async () => {
      const answer = await commit(c.body, c.method);
      assert.equal(answer.status, c.status);
      assert.equal(answer.json.error?.status, c.error);
      assert.deepEqual((await getDoc(doc(reader.firestore, 'Keep/one'))).data(), { note: 'still here' });
      // A refused write must leave nothing behind. This holds only while no earlier test has
      // stored Victim/v, so the test below, which does store it, has to stay after this loop.
      assert.equal((await getDoc(doc(reader.firestore, 'Victim/v'))).exists(), false);
    });
  }

  it('the deepest allowed document is stored and read back through the SDK', async () => {
    // Together with the "past the limit" cases this pins the boundary: exactly the limit is
    // stored, one level more is refused.
    assert.equal((await commit(write({ f: mixedNested(MAX_DOCUMENT_FIELD_DEPTH) }))).status, 200);
    let value: unknown = (await getDoc(doc(reader.firestore, 'Victim/v'))).get('f');
    // Unwraps from the outside in, so it counts down with the same parity that mixedNested used
    // counting up: the layer added at an even step is an array, at an odd step a map. Changing one
    // loop means changing the other.
    for (let i = MAX_DOCUMENT_FIELD_DEPTH - 1; i >= 1; i--) value = i % 2 === 0 ? (value as unknown[])[0] : (value as { f: unknown }).f;
    assert.equal(value, 'leaf');
  });
});
