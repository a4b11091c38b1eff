/*
 * Passes each call to expo-secure-store under the caller's own key; `deleteItem` adds the `true`
 * that the shared interface asks for.
 */
import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './protected_store.types';

// Keychain on iOS, Keystore-encrypted preferences on Android.
export const protectedStore: ProtectedStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: async (key) => {
    await SecureStore.deleteItemAsync(key);
    return true;
  },
};
