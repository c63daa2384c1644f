/**
 * One error shape for every cloud helper: a rejected promise whose `code` is
 * the service's own error name ("not-found", "permission-denied",
 * "storage/object-not-found", ...), so callers can branch on it whichever
 * service failed.
 */
export type CloudService = 'documents' | 'realtime' | 'files';

export class CloudError extends Error {
  readonly code: string;
  readonly service: CloudService;

  constructor(service: CloudService, code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CloudError';
    this.service = service;
    this.code = code;
  }
}

/**
 * The realtime SDK reports its server's status in capitals with underscores
 * ("PERMISSION_DENIED"); the document store and storage already use the
 * lower-case dashed names. Bring them to one form.
 */
export function normaliseCode(service: CloudService, raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return 'unknown';
  if (service === 'realtime') return raw.toLowerCase().replace(/_/g, '-');
  return raw;
}

export function toCloudError(service: CloudService, error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = normaliseCode(service, (error as { code?: unknown } | null)?.code);
  const message = error instanceof Error ? error.message : String(error);
  return new CloudError(service, code, message, { cause: error });
}

/**
 * Refreshes the member's ID token now; set by the member session. The
 * document client never refreshes on its own after a 401 (its token provider
 * only asks for the cached token), so a token the cloud has expired while the
 * device clock runs behind would be refused on every call.
 */
let refreshCredential: (() => Promise<boolean>) | null = null;

export function setCredentialRefresher(refresh: (() => Promise<boolean>) | null): void {
  refreshCredential = refresh;
}

const isUnauthenticated = (code: string) => code === 'unauthenticated' || code === 'storage/unauthenticated';

/**
 * Runs a cloud call and rejects with a `CloudError` when it fails. A call
 * refused as unauthenticated gets the token refreshed and is tried once more
 * (nothing was applied: the refusal comes before any effect).
 */
export async function guarded<T>(service: CloudService, call: () => Promise<T> | T): Promise<T> {
  // Not before the member's cloud session is up (see requestGate.ts).
  const held = cloudRequestsHeld();
  if (held) await held;
  try {
    return await call();
  } catch (error) {
    const failure = toCloudError(service, error);
    if (!isUnauthenticated(failure.code) || refreshCredential === null) throw failure;
    const refreshed = await refreshCredential().catch(() => false);
    if (!refreshed) throw failure;
    try {
      return await call();
    } catch (again) {
      throw toCloudError(service, again);
    }
  }
}

/**
 * Refuses an address with an empty segment: the SDKs quietly drop empty
 * segments, so a record key that came out empty would address the whole
 * parent node ("RequestedUsers/" is "RequestedUsers").
 */
export function checkedPath(service: CloudService, path: string): string {
  const segments = path.split('/');
  if (path === '' || segments.some((segment) => segment === '')) {
    // Storage names its codes with a "storage/" prefix; keep that family for its refusals too.
    const code = service === 'files' ? 'storage/invalid-argument' : 'invalid-argument';
    throw new CloudError(service, code, `Refused an address with an empty segment: "${path}"`);
  }
  return path;
}import { cloudRequestsHeld } from './requestGate';

