/** Resource names, document paths and field paths. */
import { MAX_DOCUMENT_FIELD_DEPTH } from '../limits';
import { invalid } from './errors';
import type { Fields, Value } from './values';

/** One database: every project id and database id has data of its own. */
export interface DatabaseRef {
  readonly project: string;
  readonly database: string;
}

export function rootName(db: DatabaseRef): string {
  return `projects/${db.project}/databases/${db.database}/documents`;
}

export function documentName(db: DatabaseRef, path: string): string {
  return `${rootName(db)}/${path}`;
}

const RESERVED_ID = /^__.*__$/;

/** Checks the segments of a document path (even count) or a collection path (odd count). */
export function checkSegments(segments: string[], kind: 'document' | 'collection' | 'parent', shown: string): void {
  for (const segment of segments) {
    if (segment === '') throw invalid(`Invalid path "${shown}": path segments must not be empty.`);
    if (segment === '.' || segment === '..') throw invalid(`Invalid path "${shown}": "${segment}" is not a valid id.`);
    if (RESERVED_ID.test(segment)) {
      throw invalid(`Resource id "${segment.slice(0, 100)}" is invalid because it is reserved.`);
    }
    if (Buffer.byteLength(segment) > 1500) throw invalid(`Invalid path "${shown.slice(0, 100)}…": id too long.`);
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' && (!even || segments.length === 0)) {
    throw invalid(`Document path "${shown}" must have an even number of segments.`);
  }
  if (kind === 'collection' && even) {
    throw invalid(`Collection path "${shown}" must have an odd number of segments.`);
  }
  if (kind === 'parent' && !even) {
    throw invalid(`Invalid parent "${shown}": a parent must be a document path.`);
  }
}

/** "projects/p/databases/d/documents/a/b" → "a/b", checked to be a document of this database. */
export function pathFromName(db: DatabaseRef, name: unknown): string {
  if (typeof name !== 'string') throw invalid('Document name must be a string.');
  const root = rootName(db);
  if (!name.startsWith(`${root}/`)) {
    throw invalid(`Document name "${name.slice(0, 200)}" is not in database "${root.slice(0, -'/documents'.length)}".`);
  }
  const path = name.slice(root.length + 1);
  checkSegments(path.split('/'), 'document', name);
  return path;
}

/** Parent path "a/b/c" of a document "a/b/c/d" is "a/b/c"; its collection id "c". */
export function splitDocumentPath(path: string): { parent: string; collectionId: string; id: string } {
  const slash = path.lastIndexOf('/');
  const parent = path.slice(0, slash);
  return { parent, collectionId: parent.slice(parent.lastIndexOf('/') + 1), id: path.slice(slash + 1) };
}

// ---------------------------------------------------------------- field paths

const PLAIN_SEGMENT = /^[^.`]+$/;

/** Parses "a.b", "`a.b`.c", "`we\`ird`" into segments. */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw invalid('Field path must be a non-empty string.');
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    if (text[i] === '`') {
      let segment = '';
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        segment += text[i++];
      }
      if (text[i] !== '`') throw invalid(`Invalid field path "${text.slice(0, 200)}": unterminated back quote.`);
      i++;
      if (segment === '') throw invalid(`Invalid field path "${text.slice(0, 200)}": empty segment.`);
      segments.push(segment);
    } else {
      let end = text.indexOf('.', i);
      if (end === -1) end = text.length;
      const segment = text.slice(i, end);
      if (!PLAIN_SEGMENT.test(segment)) throw invalid(`Invalid field path "${text.slice(0, 200)}".`);
      segments.push(segment);
      i = end;
    }
    if (i === text.length) break;
    if (text[i] !== '.') throw invalid(`Invalid field path "${text.slice(0, 200)}".`);
    i++;
    if (i === text.length) throw invalid(`Invalid field path "${text.slice(0, 200)}": empty segment.`);
  }
  if (segments.length > MAX_DOCUMENT_FIELD_DEPTH) {
    throw invalid(`Invalid field path "${text.slice(0, 200)}": fields nest at most ${MAX_DOCUMENT_FIELD_DEPTH} levels.`);
  }
  return segments;
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next: Value | undefined = current[path[i]];
    if (!next || !('mapValue' in next)) return undefined;
    current = next.mapValue.fields;
    if (!current) return undefined;
  }
  return current[path[path.length - 1]];
}

/** A copy of `fields` with one nested field set, anything in the way turned into maps. Shares untouched parts. */
export function withField(fields: Fields, path: string[], value: Value, at = 0): Fields {
  const key = path[at];
  if (at === path.length - 1) return { ...fields, [key]: value };
  const existing = fields[key];
  const inner = existing && 'mapValue' in existing ? (existing.mapValue.fields ?? {}) : {};
  return { ...fields, [key]: { mapValue: { fields: withField(inner, path, value, at + 1) } } };
}

/** A copy of `fields` without one nested field; a map left empty is kept as an empty map. */
export function withoutField(fields: Fields, path: string[], at = 0): Fields {
  const key = path[at];
  const existing = fields[key];
  if (existing === undefined) return fields;
  if (at === path.length - 1) {
    const { [key]: _dropped, ...rest } = fields;
    return rest;
  }
  if (!('mapValue' in existing) || !existing.mapValue.fields) return fields;
  const inner = withoutField(existing.mapValue.fields, path, at + 1);
  if (inner === existing.mapValue.fields) return fields;
  return { ...fields, [key]: Object.keys(inner).length ? { mapValue: { fields: inner } } : { mapValue: {} } };
}

/** Only the given fields (a projection or a read mask), nested ones kept in their maps. */
export function pickFields(fields: Fields, paths: string[][]): Fields {
  let out: Fields = {};
  for (const path of paths) {
    const v = getField(fields, path);
    if (v !== undefined) out = withField(out, path, v);
  }
  return out;
}
