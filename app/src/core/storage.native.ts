/*
 * Keeps text values in the phone's secure store, passing each call straight to SecureStore.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

export const storage: KeyValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  del: (key) => SecureStore.deleteItemAsync(key),
};
