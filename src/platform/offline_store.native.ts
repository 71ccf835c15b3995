/*
 * Keeps values as JSON text in AsyncStorage. The prefix marks this store's keys, so clear and size
 * leave the other entries alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OfflineStoreApi } from './offline_store.types';

// The offline lists share the preference storage, each under its own prefixed key.
const PREFIX = 'offline:';

const ownKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));

export const offlineStore = {
  async read(key) {
    const raw = await AsyncStorage.getItem(PREFIX + key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  },
  write: (key, value) => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
  async clear() {
    const keys = await ownKeys();
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
  async size() {
    // Counts characters, prefix included: "offline:a" holding "[1]" adds 9 + 3 = 12.
    const entries = await AsyncStorage.multiGet(await ownKeys());
    return entries.reduce((sum, [key, raw]) => sum + key.length + (raw?.length ?? 0), 0);
  },
} satisfies OfflineStoreApi;
