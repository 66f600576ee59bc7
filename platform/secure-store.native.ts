// Android variant of the secure key/value storage: expo-secure-store (Android Keystore).
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreService } from './types';

export const secureStore: SecureStoreService = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

export type { SecureStoreService } from './types';
