/**
 * Uploads to the object store (Cloud Storage). The result is the object's
 * HTTPS download address (with its access token), which records keep.
 */
import { getDownloadURL, ref, uploadBytes, type UploadMetadata } from 'firebase/storage';
import type { Cloud } from './cloud';
import { CloudError, checkedPath, guarded } from './errors';

/**
 * How long the storage client keeps retrying through 5xx answers and network
 * errors, for an upload and for every other call of this module (such as the
 * download address that follows an upload). The SDK's defaults (10 and 2
 * minutes) leave a member looking at a spinner that long; past this bound
 * the upload fails as a refused one does.
 */
export const UPLOAD_RETRY_BOUND_MS = 15_000;

/** Bytes in memory, a Blob, or the address of a local file ("file:…", "blob:…", "content:…"). */
export type UploadSource = Uint8Array | ArrayBuffer | Blob | string;

// Control characters in an object name make addresses that some clients mangle.
const CONTROL = /[\u0000-\u001f\u007f]/;

function objectRef(cloud: Cloud, objectPath: string) {
  checkedPath('files', objectPath);
  if (CONTROL.test(objectPath) || objectPath.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new CloudError('files', 'storage/invalid-argument', 'Refused an unsafe object name');
  }
  // Set on the client before each call: every call through this module is bounded, whoever opened the client.
  cloud.storage.maxUploadRetryTime = UPLOAD_RETRY_BOUND_MS;
  cloud.storage.maxOperationRetryTime = UPLOAD_RETRY_BOUND_MS;
  return ref(cloud.storage, objectPath);
}

async function bytesOf(source: UploadSource): Promise<Uint8Array | ArrayBuffer | Blob> {
  if (typeof source !== 'string') return source;
  // React Native's fetch reads local file addresses, and a browser reads its blob: addresses.
  const answer = await fetch(source);
  if (!answer.ok) throw new CloudError('files', 'storage/unknown', `Could not read the local file (${answer.status})`);
  return answer.blob();
}

/** Uploads `source` to `objectPath` and resolves with its download address. */
export function uploadFile(
  cloud: Cloud,
  objectPath: string,
  source: UploadSource,
  contentType?: string,
): Promise<string> {
  return guarded('files', async () => {
    const target = objectRef(cloud, objectPath);
    const metadata: UploadMetadata | undefined = contentType ? { contentType } : undefined;
    const result = await uploadBytes(target, await bytesOf(source), metadata);
    return getDownloadURL(result.ref);
  });
}

/** The download address of a stored object; rejects with "storage/object-not-found" when absent. */
export function downloadUrl(cloud: Cloud, objectPath: string): Promise<string> {
  return guarded('files', () => getDownloadURL(objectRef(cloud, objectPath)));
}
