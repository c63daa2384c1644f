/** Filling the app-wide user holder: the member's `Users` record, read once. */
import type { Cloud } from '../backend/cloud';
import type { Fields } from '../backend/documents';
import { readProfile } from '../model/profile';

/** The member's record; null when there is none or the read fails (the holder then stays empty). */
export async function readUserRecord(cloud: Cloud, userId: string): Promise<Fields | null> {
  return ((await readProfile(cloud, userId).catch(() => null)) as Fields | null);
}
