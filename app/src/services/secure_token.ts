import type { KeyValueBackend } from './key_value_backend';

// Loaded at the first call, not at start, as the plain store is (plain_storage.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = () => require('expo-secure-store') as typeof import('expo-secure-store');

/** The platform's encrypted credential storage (Android Keystore-backed). */
export const secureTokenBackend: KeyValueBackend = {
  getItem: async (key) => secureStore().getItemAsync(key),
  setItem: async (key, value) => secureStore().setItemAsync(key, value),
  removeItem: async (key) => secureStore().deleteItemAsync(key),
};
