/** The signed-in member as the device keeps them under `userDetails`. */
import { useMemo } from 'react';
import { useMe as useSignedInMember } from '../../hooks/useMe';
import type { Me } from '../../model/mentoring';
import { deviceStore } from '../../platform/deviceStore';

/** The member of a stored `userDetails` text; null when there is none or it cannot be read. */
export function meOf(stored: string | null): Me | null {
  if (stored === null) return null;
  try {
    const record = JSON.parse(stored) as { userId?: unknown; first?: unknown; last?: unknown } | null;
    if (record === null || typeof record.userId !== 'string' || record.userId === '') return null;
    return {
      userId: record.userId,
      first: typeof record.first === 'string' ? record.first : '',
      last: typeof record.last === 'string' ? record.last : '',
    };
  } catch {
    return null;
  }
}

export async function readMe(): Promise<Me | null> {
  return meOf(await deviceStore.getItem('userDetails').catch(() => null));
}

/** The signed-in member (identity only), once read; null before that (and when nobody is stored). */
export function useMe(): Me | null {
  const { details } = useSignedInMember({ record: false });
  const userId = details?.userId ?? null;
  const first = details?.first ?? '';
  const last = details?.last ?? '';
  // The same member keeps the same value, so screens' effects keyed on it do not restart.
  return useMemo(() => (userId ? { userId, first, last } : null), [userId, first, last]);
}
