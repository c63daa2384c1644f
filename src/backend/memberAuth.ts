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
  onAuthStateChanged,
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

/** Sign-outs the app asked for itself; any other drop of the user is a session lost. */
const ownSignOuts = new WeakSet<Auth>();

export async function signOutOf(app: FirebaseApp): Promise<void> {
  const auth = auths.get(app);
  if (!auth) return;
  ownSignOuts.add(auth);
  try {
    await signOut(auth);
  } finally {
    ownSignOuts.delete(auth);
  }
}

/** Errors by which the token service refuses the session itself (not a network that failed). */
const REFUSED = new Set([
  'auth/invalid-refresh-token',
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/invalid-user-token',
  'auth/user-not-found',
]);

export function isRefusedSession(error: unknown): boolean {
  return REFUSED.has((error as { code?: unknown } | null)?.code as string);
}

/**
 * Calls `onLost` with the member's uid whenever the signed-in user goes away
 * without the app signing out: the SDK dropped a session it was refused.
 */
export function watchLostSession(app: FirebaseApp, emulatorUrl: string | null, onLost: (uid: string) => void): () => void {
  const auth = authOf(app, emulatorUrl);
  let held = auth.currentUser?.uid ?? null;
  return onAuthStateChanged(auth, (user) => {
    const was = held;
    held = user?.uid ?? null;
    if (was !== null && user === null && !ownSignOuts.has(auth)) onLost(was);
  });
}

/**
 * Asks for the current ID token (refreshing it when it is due, or always with
 * `force`). A refusal signs the SDK out, which the watch reports as lost;
 * resolves with whether the session still stands (a network failure counts
 * as standing).
 */
export async function checkSessionOf(app: FirebaseApp, force = false): Promise<boolean> {
  const auth = auths.get(app);
  const user = auth?.currentUser;
  if (!auth || !user) return false;
  try {
    await getIdToken(user, force);
    return true;
  } catch (error) {
    if (!isRefusedSession(error)) return true;
    await signOut(auth).catch(() => undefined);
    return false;
  }
}

/** The current ID token (refreshed when close to expiry), or null when nobody is signed in. */
export async function idTokenOf(app: FirebaseApp): Promise<string | null> {
  const auth = auths.get(app);
  const user = auth?.currentUser;
  if (!auth || !user) return null;
  try {
    return await getIdToken(user);
  } catch (error) {
    // A refused refresh ends the session here too, so that the app notices.
    if (isRefusedSession(error)) await signOut(auth).catch(() => undefined);
    throw error;
  }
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
