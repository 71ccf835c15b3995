import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStoreApi } from './secure_store.types';

// A browser has no keystore: the tokens live in the page's local storage like the other keys.
export const secureStore = {
  isProtected: false,
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  deleteItem: (key) => AsyncStorage.removeItem(key),
} satisfies SecureStoreApi;
