/**
 * Where the Firebase session is kept between starts. On the phone it lives in
 * memory: every start exchanges the stored sign-in anew (the router runs at
 * each start), so nothing more is stored beside the protected sign-in record.
 */
import { inMemoryPersistence, type Persistence } from 'firebase/auth';

export const memberAuthPersistence: Persistence[] = [inMemoryPersistence];
