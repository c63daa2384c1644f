/**
 * Loads `firebase/auth` (memberAuth.ts) on first use and remembers whether it
 * was loaded. Kept apart from memberSession.ts so that the Firebase set-up can
 * let go of a sign-in without pulling in the exchange and the settings.
 */
import type { FirebaseApp } from 'firebase/app';

type AuthModule = typeof import('./memberAuth');
let authModule: Promise<AuthModule> | null = null;

export const loadMemberAuth = (): Promise<AuthModule> => (authModule ??= import('./memberAuth'));

export const memberAuthLoaded = (): boolean => authModule !== null;

/** Lets go of the SDK app's sign-in before the app is deleted (its token refresh would keep running). */
export async function releaseMemberAuth(app: FirebaseApp): Promise<void> {
  if (authModule === null) return;
  await (await authModule).signOutOf(app);
}
