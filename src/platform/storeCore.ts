/**
 * The device store's rules, apart from the storage engines so they can be
 * tested anywhere: which keys the app keeps, which one goes to protected
 * storage, and how a value too large for protected storage is split.
 */

/** Every key the app keeps on the device. */
// The chat outbox holds messages typed but not yet sent; signing out drops them with the rest.
export const STORE_KEYS = ['userLogin', 'userDetails', 'mentorApproval', 'pendingSignOut', 'chatOutbox'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

/** The sign-in record holds the member's tokens: it goes to protected storage. */
export const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['userLogin']);

export interface KeyValueEngine {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceStore {
  getItem(key: StoreKey): Promise<string | null>;
  setItem(key: StoreKey, value: string): Promise<void>;
  removeItem(key: StoreKey): Promise<void>;
  /** Removes every key of the app (sign-out, a rejected stored sign-in). */
  clear(): Promise<void>;
}

export function createDeviceStore(engines: { protected: KeyValueEngine; plain: KeyValueEngine }): DeviceStore {
  const engineFor = (key: StoreKey) => (PROTECTED_KEYS.has(key) ? engines.protected : engines.plain);
  return {
    getItem: (key) => engineFor(key).getItem(key),
    setItem: (key, value) => engineFor(key).setItem(key, value),
    removeItem: (key) => engineFor(key).removeItem(key),
    async clear() {
      await Promise.all(STORE_KEYS.map((key) => engineFor(key).removeItem(key)));
    },
  };
}

/**
 * Protected storage on phones accepts values of about 2 KB only, and the
 * sign-in record carries two tokens of about 1 KB each. Larger values are
 * kept as numbered parts ("userLogin.0", "userLogin.1", ...) with a marker
 * under the key itself.
 */
const MARKER = '#parts:';
/** UTF-16 units per part: at most 3 UTF-8 bytes each stays under the 2048-byte limit. */
export const PART_LENGTH = 600;

function split(value: string): string[] {
  const parts: string[] = [];
  let at = 0;
  while (at < value.length) {
    let end = Math.min(at + PART_LENGTH, value.length);
    // Never cut a surrogate pair in two.
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(value.slice(at, end));
    at = end;
  }
  return parts;
}

function partCount(stored: string | null): number {
  if (typeof stored !== 'string' || !stored.startsWith(MARKER)) return 0;
  const n = Number(stored.slice(MARKER.length));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function splittingEngine(engine: KeyValueEngine): KeyValueEngine {
  async function removeParts(key: string, count: number) {
    await Promise.all(Array.from({ length: count }, (_, i) => engine.removeItem(`${key}.${i}`)));
  }
  return {
    async getItem(key) {
      // Some engines answer undefined for a missing key; the store's callers expect null.
      const stored = (await engine.getItem(key)) ?? null;
      const count = partCount(stored);
      if (count === 0) return stored;
      const parts = await Promise.all(Array.from({ length: count }, (_, i) => engine.getItem(`${key}.${i}`)));
      // A part gone missing makes the whole value unreadable rather than silently wrong.
      return parts.some((p) => p === null) ? null : parts.join('');
    },
    async setItem(key, value) {
      const before = partCount(await engine.getItem(key));
      // A short value that happens to look like the marker is stored in parts too.
      if (value.length <= PART_LENGTH && !value.startsWith(MARKER)) {
        await engine.setItem(key, value);
        await removeParts(key, before);
        return;
      }
      const parts = split(value);
      await Promise.all(parts.map((part, i) => engine.setItem(`${key}.${i}`, part)));
      await engine.setItem(key, `${MARKER}${parts.length}`);
      for (let i = parts.length; i < before; i += 1) await engine.removeItem(`${key}.${i}`);
    },
    async removeItem(key) {
      const count = partCount(await engine.getItem(key));
      await engine.removeItem(key);
      await removeParts(key, count);
    },
  };
}
