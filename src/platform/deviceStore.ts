/** The device store on phones: the sign-in record in protected storage, the rest in async storage. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { createDeviceStore, splittingEngine, type DeviceStore } from './storeCore';

export type { DeviceStore, StoreKey } from './storeCore';
export { STORE_KEYS } from './storeCore';

export const deviceStore: DeviceStore = createDeviceStore({
  protected: splittingEngine({
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  }),
  plain: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
});
