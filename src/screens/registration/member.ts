/** The signed-in member as the device keeps them (`userDetails`), for the forms and the side menu. */
import type { UserDetails } from '../../backend/identity';
import { deviceStore } from '../../platform/deviceStore';

/** The stored identity profile, or null when there is none (or it cannot be read). */
export async function readUserDetails(): Promise<UserDetails | null> {
  try {
    const raw = await deviceStore.getItem('userDetails');
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object') return null;
    const details = parsed as UserDetails;
    return typeof details.userId === 'string' && details.userId !== '' ? details : null;
  } catch {
    return null;
  }
}
