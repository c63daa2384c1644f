/**
 * In the browser the Firebase session is kept in the page's local storage,
 * beside the sign-in record, so that a refused stored sign-in found at start
 * can still free this device's push token from the old member's record
 * before it signs out of both.
 */
import { browserLocalPersistence, inMemoryPersistence, type Persistence } from 'firebase/auth';

export const memberAuthPersistence: Persistence[] = [browserLocalPersistence, inMemoryPersistence];
