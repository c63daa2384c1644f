/**
 * The one module that imports `firebase/auth`. It is loaded on first use
 * (see memberSession.ts), so the sign-in page does not carry it.
 *
 * Where the session is kept between starts: authPersistence(.web).ts.
 */
import type { FirebaseApp } from 'firebase/app';
import { memberAuthPersistence } from './authPersistence';
import {
  connectAuthEmulator,
  getIdToken,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';

const auths = new WeakMap<FirebaseApp, Auth>();

export function authOf(app: FirebaseApp, emulatorUrl: string | null): Auth {
  let auth = auths.get(app);
  if (!auth) {
    auth = initializeAuth(app, { persistence: memberAuthPersistence });
    // No banner and no console notice: the local cloud is the normal case here, not a warning.
    if (emulatorUrl !== null) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    auths.set(app, auth);
  }
  return auth;
}

/** Signs in with a custom token; resolves with the member's uid. */
export async function signInWith(app: FirebaseApp, emulatorUrl: string | null, customToken: string): Promise<string> {
  const credential = await signInWithCustomToken(authOf(app, emulatorUrl), customToken);
  return credential.user.uid;
}

export async function signOutOf(app: FirebaseApp): Promise<void> {
  const auth = auths.get(app);
  if (auth) await signOut(auth);
}

/** The current ID token (refreshed when close to expiry), or null when nobody is signed in. */
export async function idTokenOf(app: FirebaseApp): Promise<string | null> {
  const user = auths.get(app)?.currentUser;
  return user ? getIdToken(user) : null;
}

export function uidOf(app: FirebaseApp): string | null {
  return auths.get(app)?.currentUser?.uid ?? null;
}

/** The member the session holds once any kept session is restored; null for nobody. */
export async function restoredUid(app: FirebaseApp, emulatorUrl: string | null): Promise<string | null> {
  const auth = authOf(app, emulatorUrl);
  await auth.authStateReady();
  return auth.currentUser?.uid ?? null;
}
