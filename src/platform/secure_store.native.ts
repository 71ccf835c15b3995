/*
 * Forwards each call to expo-secure-store and adds no error handling, so a rejection there reaches
 * the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './secure_store.types';

export const secureStore = {
  isProtected: true,
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreApi;
