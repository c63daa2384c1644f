// STUB: replaced by the document store work.
import type { CloudContext } from '../context';
import type { Service } from '../http';

/** Plain JS values: strings, numbers (whole numbers become integers), booleans, null, Date, arrays, objects. */
export type JsFields = Record<string, unknown>;

export interface DocumentsService extends Service {
  /** Creates or overwrites `path` (e.g. "Users/abc") in the project's (default) database. */
  setDocument(projectId: string, path: string, data: JsFields): void;
  /** Merges top-level fields into an existing document; false when it does not exist. */
  updateDocument(projectId: string, path: string, data: JsFields): boolean;
  getDocument(projectId: string, path: string): JsFields | null;
  listDocuments(projectId: string, collectionPath: string): { id: string; data: JsFields }[];
}

export function createDocumentsService(_ctx: CloudContext): DocumentsService {
  const docs = new Map<string, JsFields>();
  return {
    name: 'documents',
    setDocument: (p, path, data) => void docs.set(`${p}/${path}`, data),
    updateDocument: (p, path, data) => {
      const old = docs.get(`${p}/${path}`);
      if (!old) return false;
      docs.set(`${p}/${path}`, { ...old, ...data });
      return true;
    },
    getDocument: (p, path) => docs.get(`${p}/${path}`) ?? null,
    listDocuments: () => [],
  };
}
