/**
 * firestore.indexes.json names an index for every field the app's document
 * queries filter on, so a deployment serves them from indexes. The queries
 * are found in the source, so a new one without its index fails here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** "collection.field" of every equality query in the app, with the collection constants resolved. */
function queriedFields(): Set<string> {
  const constants: Record<string, string> = { USERS: 'Users' };
  const found = new Set<string>();
  const call = /query(?:All)?WhereEqual(?:<[^>]*>)?\(\s*[^,]+,\s*([A-Z_]+|'[^']+'),\s*'([^']+)'/g;
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const [, collection, field] of fs.readFileSync(file, 'utf8').matchAll(call)) {
      const name = collection.startsWith("'") ? collection.slice(1, -1) : constants[collection];
      assert.ok(name, `unknown collection constant ${collection} in ${file}`);
      found.add(`${name}.${field}`);
    }
  }
  return found;
}

test('every field a document query filters on has an index', () => {
  const spec = JSON.parse(fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8')) as {
    indexes: unknown[];
    fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { order?: string; queryScope: string }[] }[];
  };
  const indexed = new Set(
    spec.fieldOverrides
      .filter((o) => o.indexes.some((i) => i.order === 'ASCENDING' && i.queryScope === 'COLLECTION'))
      .map((o) => `${o.collectionGroup}.${o.fieldPath}`),
  );
  const queried = queriedFields();
  assert.ok(queried.has('Users.userId') && queried.has('Users.mentorApproval'), [...queried].join(', '));
  for (const field of queried) assert.ok(indexed.has(field), `${field} is queried but has no index`);
});
