/**
 * The registration router's run: check the stored sign-in with the tenant,
 * store the identity profile, record this device's push token in the
 * member's `Users` record (creating it at the first sign-in), and decide where
 * the member lands.
 *
 * Only a token the tenant refuses signs the member out. An unreachable or
 * failing tenant, exchange or record read leaves the sign-in in place and
 * answers `unreachable`: the screen says so and tries again, so a member on a
 * train neither loses their sign-in to a tunnel nor meets a registration form
 * they already filled in. The chooser shows only when the record says it
 * should (or was just created).
 */
import type { Cloud } from '../backend/cloud';
import {
  fetchIdentityProfile,
  fetchUserInfo,
  IdentityError,
  toUserDetails,
  type IdentityEndpoint,
  type UserDetails,
} from '../backend/identity';
import { endMemberSession, keptMemberSession, startMemberSession } from '../backend/memberSession';
import { holdCloudRequests, releaseCloudRequests } from '../backend/requestGate';
import { finishSignOut } from '../hooks/signOut';
import { createProfile, findProfilesByUserId, releaseDeviceToken, releasePushToken, removeProfileFields, writeContactPoints, type UserProfile } from '../model/profile';
import { decideRegistration, type RegistrationAction } from './registrationDecision';

export interface RouterStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface RouterDeps {
  cloud: Cloud;
  store: RouterStore;
  /** This device's messaging registration token. */
  getDeviceToken(): Promise<string>;
  editNonMentorStage?: unknown;
  /** Called once `userDetails` is written, with the member id. */
  onUserDetails?(userId: string): void;
  /** The tenant; the deployment's settings when absent. */
  identity?: IdentityEndpoint;
  /** The member-token exchange; beside a given tenant (the local cloud), else the deployment's setting. */
  memberTokenUrl?: string;
}

/** `refused`: a stored sign-in was refused (the tenant or the exchange said no), which the member is told. */
export type RouterOutcome = RegistrationAction | { op: 'signOut'; refused?: true } | { op: 'unreachable' };

const CHOOSER: RegistrationAction = { op: 'stay' };
const UNREACHABLE: RouterOutcome = { op: 'unreachable' };

function parseJson(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The document a member's first sign-in creates: exactly these fields (contact points go to `Contacts`). */
export function firstSignInRecord(profile: UserDetails): UserProfile {
  return {
    userId: profile.userId,
    first: profile.first,
    last: profile.last,
    nickname: profile.nickname,
    userImage: profile.picture,
    created_at: profile.created_at,
    updated_at: profile.updated_at,
    register: false,
  };
}

/**
 * The member's contact points, written to their own `Contacts` document at
 * every sign-in; a record kept from older versions loses its copies in `Users`,
 * which every member can read. Not waited for: the member lands either way.
 */
function recordContactPoints(cloud: RouterDeps['cloud'], userId: string, email: string, deviceToken: string, record: UserProfile | null): void {
  const points = { ...(email !== '' ? { email } : {}), ...(deviceToken !== '' ? { deviceToken } : {}) };
  void writeContactPoints(cloud, userId, points)
    .then(() => {
      if (record && (record.email !== undefined || record.deviceToken !== undefined)) return removeProfileFields(cloud, userId, ['email', 'deviceToken']);
    })
    .catch(() => undefined);
}

/** A refused stored sign-in: free this device's token from the old member's record, then empty the store. */
async function signOut(deps: RouterDeps, refused = false): Promise<RouterOutcome> {
  releaseCloudRequests();
  const previous = parseJson(await deps.store.getItem('userDetails').catch(() => null));
  const oldUserId = typeof previous?.userId === 'string' ? previous.userId : '';
  // A sign-out whose token release had not reached the cloud when the app closed: it goes on.
  const pending = oldUserId === '' ? await deps.store.getItem('pendingSignOut').catch(() => null) : null;
  // The cloud session kept from the last start is restored before the store is emptied.
  if (oldUserId !== '') await keptMemberSession(deps.cloud).catch(() => null);
  await deps.store.clear().catch(() => undefined);
  if (pending) {
    await deps.store.setItem('pendingSignOut', pending).catch(() => undefined);
    void finishSignOut({ cloud: deps.cloud, store: deps.store, releasePushToken: (id) => releasePushToken(deps.cloud, id) }, pending);
  } else if (oldUserId !== '') {
    // Not waited for: the sign-in screen must not depend on the cloud answering. The
    // release is written with the cloud session kept from the member's last start, and
    // only then is that session ended too: out of both.
    void deps
      .getDeviceToken()
      .then((token) => releaseDeviceToken(deps.cloud, oldUserId, token))
      .catch(() => undefined)
      .then(() => endMemberSession(deps.cloud, oldUserId))
      .catch(() => undefined);
  } else {
    await endMemberSession(deps.cloud).catch(() => undefined);
  }
  return refused ? { op: 'signOut', refused: true } : { op: 'signOut' };
}

export async function runRegistration(deps: RouterDeps): Promise<RouterOutcome> {
  // Screens opened meanwhile wait for the member's cloud session instead of being refused.
  holdCloudRequests();
  try {
    return await checkAndLand(deps);
  } finally {
    releaseCloudRequests();
  }
}

async function checkAndLand(deps: RouterDeps): Promise<RouterOutcome> {
  const { cloud, store } = deps;
  const login = parseJson(await store.getItem('userLogin').catch(() => null));
  const accessToken = typeof login?.accessToken === 'string' ? login.accessToken : '';
  if (accessToken === '') return signOut(deps);

  let userId: string;
  try {
    const claims = await fetchUserInfo(accessToken, deps.identity);
    userId = typeof claims.sub === 'string' ? claims.sub : '';
  } catch (error) {
    if (error instanceof IdentityError && error.rejected) return signOut(deps, true);
    return UNREACHABLE;
  }
  // A token without a subject names nobody: treat it like a refused one.
  if (userId === '') return signOut(deps, true);

  // The member's credential for the cloud: every read and write below is made as this member.
  const memberTokenUrl =
    deps.memberTokenUrl ?? (deps.identity ? `${deps.identity.identityBaseUrl.replace(/\/+$/, '')}/memberToken` : undefined);
  // A session kept from the last start for this same member is used as it is.
  const signIn = () =>
    keptMemberSession(cloud).then((kept) => (kept === userId ? kept : startMemberSession(cloud, accessToken, { memberTokenUrl })));
  const session: Promise<'ok' | 'refused' | 'failed'> = cloud.app
    ? signIn().then(
        (uid) => (uid === userId ? 'ok' : 'refused'),
        (error: unknown) => (error instanceof IdentityError && error.rejected ? 'refused' : 'failed'),
      )
    : Promise.resolve('ok');

  let profile: UserDetails;
  let localMentorApproval: string | null;
  try {
    localMentorApproval = await store.getItem('mentorApproval');
    profile = toUserDetails(await fetchIdentityProfile(accessToken, userId, deps.identity));
    if (profile.userId === '') profile.userId = userId;
  } catch {
    return UNREACHABLE;
  }

  // Without a token the member still lands where they belong; their record just keeps its old token.
  const deviceToken = await deps.getDeviceToken().catch(() => '');

  const sessionState = await session;
  releaseCloudRequests();
  if (sessionState === 'refused') return signOut(deps, true);
  if (sessionState === 'failed') return UNREACHABLE;

  const found = findProfilesByUserId(cloud, profile.userId);
  // Started before the query answers; the decision waits for it, since every screen it leads to reads `userDetails`.
  const detailsStored = store.setItem('userDetails', JSON.stringify(profile)).then(
    () => {
      deps.onUserDetails?.(profile.userId);
      return true;
    },
    () => false,
  );

  let record: UserProfile;
  try {
    const matches = await found;
    if (matches.length > 0) {
      record = matches[0].data;
      recordContactPoints(cloud, matches[0].id, profile.email, deviceToken, record);
    } else {
      // Create only: should the query have missed an existing record, it is kept and decides instead.
      const created = await createProfile(cloud, profile.userId, firstSignInRecord(profile));
      recordContactPoints(cloud, profile.userId, profile.email, deviceToken, created.created ? null : created.existing);
      if (created.created) return CHOOSER;
      record = created.existing;
    }
  } catch {
    return UNREACHABLE;
  }
  // A store that could not keep the profile is a failure after the token check: the chooser shows.
  if (!(await detailsStored)) return CHOOSER;
  return decideRegistration({ localMentorApproval, editNonMentorStage: deps.editNonMentorStage, record });
}
