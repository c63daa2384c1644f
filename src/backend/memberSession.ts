/**
 * The member's credential for the cloud: the identity tenant's access token
 * is exchanged at `memberTokenUrl` for a Firebase custom token, and the SDK
 * signs in with it, so that every documents, realtime and files request
 * carries the member's ID token and the rules know who is asking.
 *
 * `firebase/auth` is loaded here on first use, with the signed-in part of
 * the app, never with the sign-in page.
 */
import type { Cloud } from './cloud';
import { exchangeMemberToken } from './identity';
import { setCredentialRefresher } from './errors';
import { loadMemberAuth, memberAuthLoaded } from './memberAuthLoader';

const load = loadMemberAuth;

export interface MemberSessionOptions {
  /** Where the exchange is served; the deployment's `memberTokenUrl` when absent. */
  memberTokenUrl?: string;
  timeoutMs?: number;
}

/**
 * Exchanges the access token and signs the cloud's SDK in as its member;
 * resolves with the member id. Rejects with the exchange's IdentityError
 * (`rejected` when the token is refused) or the SDK's error.
 */
export async function startMemberSession(cloud: Cloud, accessToken: string, options: MemberSessionOptions = {}): Promise<string> {
  const [, customToken] = await Promise.all([load(), exchangeMemberToken(accessToken, options)]);
  return signInWithCustomTokenOn(cloud, customToken);
}

/** The member a session kept from an earlier start is signed in as, or null (nothing kept, or no app). */
export async function keptMemberSession(cloud: Cloud): Promise<string | null> {
  if (!cloud.app) return null;
  const auth = await load();
  watchSession(cloud, auth);
  return auth.restoredUid(cloud.app, cloud.authEmulatorUrl ?? null);
}

/** Signs the cloud's SDK in with a custom token already at hand; resolves with the uid. */
export async function signInWithCustomTokenOn(cloud: Cloud, customToken: string): Promise<string> {
  if (!cloud.app) throw new Error('This cloud has no app to sign in');
  const auth = await load();
  watchSession(cloud, auth);
  return auth.signInWith(cloud.app, cloud.authEmulatorUrl ?? null, customToken);
}

const lostListeners = new Set<(memberId: string) => void>();

/**
 * Called when the token service refuses the member's session while the app
 * runs (a refresh refused, the account disabled): the SDK is signed out by
 * then, and the app must end the sign-in too.
 */
export function onMemberSessionLost(listener: (memberId: string) => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/** How often a running session is asked for its token: a refusal then shows within this. */
const SESSION_CHECK_MS = 60_000;
const watched = new WeakSet<object>();

function watchSession(cloud: Cloud, auth: Awaited<ReturnType<typeof load>>): void {
  const app = cloud.app;
  if (!app || watched.has(app)) return;
  watched.add(app);
  // A call the cloud refused as unauthenticated: refresh the token now (a refusal of the refresh ends the session).
  setCredentialRefresher(() => auth.checkSessionOf(app, true));
  auth.watchLostSession(app, cloud.authEmulatorUrl ?? null, (uid) => {
    for (const listener of [...lostListeners]) listener(uid);
  });
  // The SDK's own refreshes for the records fail silently: ask now and then, so a refusal is noticed.
  const timer = setInterval(() => void auth.checkSessionOf(app).catch(() => undefined), SESSION_CHECK_MS);
  (timer as { unref?: () => void }).unref?.();
}

/** Asks the token service whether the member's session still stands (`force`: refresh now); a refusal ends it. */
export async function checkMemberSession(cloud: Cloud, force = false): Promise<boolean> {
  if (!cloud.app || !memberAuthLoaded()) return false;
  return (await load()).checkSessionOf(cloud.app, force);
}

const startListeners = new Set<(memberId: string) => void>();

/**
 * Called each time a member's session is ready and their `userDetails`
 * stored (the router announces it), so that screens opened while it started
 * read again: what they read before it had no member to read for.
 */
export function onMemberSessionStarted(listener: (memberId: string) => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

export function announceMemberSessionStarted(memberId: string): void {
  for (const listener of [...startListeners]) listener(memberId);
}

const endListeners = new Set<() => void>();

/** Called at every sign-out, so that whoever tracks the signed-in member forgets them. */
export function onMemberSessionEnded(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Tells whoever tracks the signed-in member that they are gone, before the SDK is signed out. */
export function announceMemberSessionEnded(): void {
  for (const listener of [...endListeners]) listener();
}

/**
 * Signs the cloud's SDK out; nothing happens when it was never signed in.
 * With `onlyIf`, only while the session is still that member's (a new member
 * may have signed in meanwhile).
 */
export async function endMemberSession(cloud: Cloud, onlyIf?: string): Promise<void> {
  if (onlyIf !== undefined && cloud.app && memberAuthLoaded() && (await load()).uidOf(cloud.app) !== onlyIf) return;
  announceMemberSessionEnded();
  if (!cloud.app || !memberAuthLoaded()) return;
  await (await load()).signOutOf(cloud.app);
}

/** The member's current ID token for the relays, or null when not signed in. */
export async function memberIdToken(cloud: Cloud): Promise<string | null> {
  if (!cloud.app || !memberAuthLoaded()) return null;
  return (await load()).idTokenOf(cloud.app);
}

