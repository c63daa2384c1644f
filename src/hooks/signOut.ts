/**
 * Sign-out that always works, offline too: the device forgets the member at
 * once and the sign-in page shows; freeing this device's push token from the
 * member's record needs the cloud, so it goes on in the background, with the
 * member's cloud session kept until it is written, and is picked up again at
 * the next start (`pendingSignOut`) when the app is closed before.
 */
import type { Cloud } from '../backend/cloud';
import { announceMemberSessionEnded, endMemberSession, keptMemberSession } from '../backend/memberSession';
import { signedInDetailsOf } from './meState';

export interface SignOutStore {
  getItem(key: 'userLogin' | 'userDetails' | 'pendingSignOut'): Promise<string | null>;
  setItem(key: 'pendingSignOut', value: string): Promise<void>;
  removeItem(key: 'pendingSignOut'): Promise<void>;
  clear(): Promise<void>;
}

export interface SignOutDeps {
  cloud: Cloud;
  store: SignOutStore;
  /** Empties the member's push token in their record; rejects when the cloud does not take it. */
  releasePushToken(userId: string): Promise<void>;
  /** Waits before another try at freeing the token; a growing wait by default. */
  wait?(failures: number): Promise<void>;
}

const backoff = (failures: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(60_000, 1_000 * 2 ** Math.min(failures, 6))));

/**
 * Empties the device store and tells the app the member is gone; resolves as
 * soon as that is done (no cloud involved). `finished` resolves once the token
 * is freed and the cloud session ended, or given up for good.
 */
export async function signOutOfDevice(deps: SignOutDeps): Promise<{ finished: Promise<void> }> {
  const userId = signedInDetailsOf(await deps.store.getItem('userDetails').catch(() => null))?.userId ?? null;
  await deps.store.clear().catch(() => undefined);
  announceMemberSessionEnded();
  if (userId !== null) await deps.store.setItem('pendingSignOut', userId).catch(() => undefined);
  return { finished: finishSignOut(deps, userId) };
}

/**
 * Frees the token of a member signed out on this device, then ends their cloud
 * session. Tries again while the cloud cannot be reached, for as long as the
 * session is still theirs and nobody has signed in on the device since (the
 * new sign-in writes its own token, which must not be emptied).
 */
export async function finishSignOut(deps: SignOutDeps, userId: string | null): Promise<void> {
  const wait = deps.wait ?? backoff;
  const stillOurs = async () =>
    userId !== null &&
    (await deps.store.getItem('userLogin').catch(() => null)) === null &&
    (await keptMemberSession(deps.cloud).catch(() => null)) === userId;
  for (let failures = 0; await stillOurs(); failures++) {
    try {
      await deps.releasePushToken(userId!);
      break;
    } catch {
      await wait(failures);
    }
  }
  // A sign-in since then owns the session now, whoever it is.
  const signedInAgain = (await deps.store.getItem('userLogin').catch(() => null)) !== null;
  if (!signedInAgain) await endMemberSession(deps.cloud, userId ?? undefined).catch(() => undefined);
  if ((await deps.store.getItem('pendingSignOut').catch(() => null)) === userId) {
    await deps.store.removeItem('pendingSignOut').catch(() => undefined);
  }
}
