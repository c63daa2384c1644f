/**
 * The signed-in member as the device store holds them (`userDetails`): the
 * library's screens take the member id from it on every load.
 */
import { deviceStore } from '../../platform/deviceStore';

export interface StoredIdentity {
  /** The parsed record, handed on to the category lists as it is. */
  record: Record<string, unknown>;
  userId: string;
}

/** The stored identity; null when none is stored, it cannot be read, or it has no member id. */
export async function readStoredIdentity(): Promise<StoredIdentity | null> {
  try {
    const stored = await deviceStore.getItem('userDetails');
    if (stored === null) return null;
    const record: unknown = JSON.parse(stored);
    if (typeof record !== 'object' || record === null) return null;
    const userId = (record as { userId?: unknown }).userId;
    return typeof userId === 'string' && userId !== '' ? { record: record as Record<string, unknown>, userId } : null;
  } catch {
    return null;
  }
}
