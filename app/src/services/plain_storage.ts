import type { KeyValueBackend } from './key_value_backend';

// Loaded at the first call, not at start: the package fails to load where its native module is
// missing, which then fails that call (and its screen shows it) rather than the app's start.
const asyncStorage = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@react-native-async-storage/async-storage') as { default: KeyValueBackend }).default;

/** The platform's plain persistent text store. */
export const plainStorage: KeyValueBackend = {
  getItem: async (key) => asyncStorage().getItem(key),
  setItem: async (key, value) => asyncStorage().setItem(key, value),
  removeItem: async (key) => asyncStorage().removeItem(key),
};
