// STUB: replaced by the object store work.
import type { CloudContext } from '../context';
import type { Service } from '../http';

export interface FilesService extends Service {
  /** Stores an object and answers the download address the SDK would give for it. */
  putObject(bucket: string, path: string, contentType: string, bytes: Buffer): { downloadUrl: string };
}

export function createFilesService(_ctx: CloudContext): FilesService {
  return { name: 'files', putObject: () => ({ downloadUrl: '' }) };
}
