/**
 * The rules of `useMe`, apart from the device and the React state so that
 * they run anywhere: how the stored identity is read, how the `Users` read is
 * told apart as missing or failed, and the view a screen gets.
 */
import type { Cloud } from '../backend/cloud';
import type { UserDetails } from '../backend/identity';
import { readProfile, type UserProfile } from '../model/profile';

export type MeStatus = 'loading' | 'signedOut' | 'missing' | 'failed' | 'ready';

export interface MeView {
  status: MeStatus;
  userId: string | null;
  details: UserDetails | null;
  record: UserProfile | null;
  error: unknown;
  /** A read is under way: the first one, or a re-read as the screen gains focus again. */
  loading: boolean;
  reload: () => Promise<void>;
}

/** The identity kept under `userDetails`; null when none is stored, it cannot be parsed, or it has no member id. */
export function signedInDetailsOf(stored: string | null): UserDetails | null {
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed === null || typeof parsed !== 'object') return null;
    const details = parsed as Partial<UserDetails>;
    if (typeof details.userId !== 'string' || details.userId === '') return null;
    // Names are shown and composed into titles: absent ones read as empty text.
    return {
      ...details,
      first: typeof details.first === 'string' ? details.first : '',
      last: typeof details.last === 'string' ? details.last : '',
    } as UserDetails;
  } catch {
    return null;
  }
}

export interface MeRead {
  details: UserDetails | null;
  /** null: no record, or not read (signed out, or not asked for). */
  record: UserProfile | null;
}

/** The record read failed after the identity was read: the view still knows who. */
export class RecordReadError extends Error {
  constructor(
    readonly details: UserDetails,
    readonly reason: unknown,
  ) {
    super('the Users record could not be read');
  }
}

export interface MeSources {
  /** The stored `userDetails` text (a store that fails counts as empty). */
  storedDetails(): Promise<string | null>;
  cloud(): Cloud;
}

/** One read of the member; rejects with a RecordReadError when the record cannot be read. */
export async function loadMe(sources: MeSources, withRecord: boolean, isCurrent: () => boolean = () => true): Promise<MeRead> {
  const details = signedInDetailsOf(await sources.storedDetails().catch(() => null));
  if (!details || !withRecord || !isCurrent()) return { details, record: null };
  try {
    return { details, record: await readProfile(sources.cloud(), details.userId) };
  } catch (reason) {
    throw new RecordReadError(details, reason);
  }
}

/** The view of the newest read (`value`) and the newest failure (`error`), as the focus-load hook keeps them. */
export function meView(
  value: MeRead | undefined,
  error: unknown,
  withRecord: boolean,
  reload: () => Promise<void>,
  loading = false,
): MeView {
  if (error instanceof RecordReadError) {
    const { details } = error;
    // What an earlier read of the same member gave stays on show.
    const record = value?.details?.userId === details.userId ? value.record : null;
    return { status: 'failed', userId: details.userId, details, record, error: error.reason, loading, reload };
  }
  if (value === undefined) return { status: error ? 'failed' : 'loading', userId: null, details: null, record: null, error, loading, reload };
  const { details, record } = value;
  if (!details) return { status: 'signedOut', userId: null, details: null, record: null, error: null, loading, reload };
  const status = !withRecord || record ? 'ready' : 'missing';
  return { status, userId: details.userId, details, record, error: null, loading, reload };
}
