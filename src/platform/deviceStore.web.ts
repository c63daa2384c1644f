/**
 * The device store in a browser: the page's local storage. A browser has no
 * protected storage for the sign-in record; it stays with this origin.
 */
import { createDeviceStore, type DeviceStore, type KeyValueEngine } from './storeCore';

export type { DeviceStore, StoreKey } from './storeCore';
export { STORE_KEYS } from './storeCore';

/** Looked up at each call, so that a page without storage fails the call rather than the import. */
function storage(): Storage {
  const found = (globalThis as { localStorage?: Storage }).localStorage;
  if (!found) throw new Error('This browser keeps no local storage');
  return found;
}

const local: KeyValueEngine = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};

export const deviceStore: DeviceStore = createDeviceStore({ protected: local, plain: local });
