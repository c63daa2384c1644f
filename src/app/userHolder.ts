/** Filling the app-wide user holder: the member's `Users` document, read once. */
import type { Cloud } from '../backend/cloud';
import { getDocument, type Fields } from '../backend/documents';

/** The field map of `Users/<userId>`; null when there is no such document or the read fails. */
export async function readUserRecord(cloud: Cloud, userId: string): Promise<Fields | null> {
  try {
    const found = await getDocument(cloud, 'Users', userId);
    return found.exists && found.data ? found.data : null;
  } catch {
    return null;
  }
}
