import type { KeyValueBackend } from './key_value_backend';

/** expo-secure-store's native module: the calls its script makes, with no options. */
export interface NativeSecureStore {
  getValueWithKeyAsync(key: string, options: object): Promise<string | null>;
  setValueWithKeyAsync(value: string, key: string, options: object): Promise<void>;
  deleteValueWithKeyAsync(key: string, options: object): Promise<void>;
}

export function secureStoreOver(native: () => NativeSecureStore): KeyValueBackend {
  return {
    getItem: async (key) => native().getValueWithKeyAsync(key, {}),
    setItem: async (key, value) => native().setValueWithKeyAsync(value, key, {}),
    removeItem: async (key) => native().deleteValueWithKeyAsync(key, {}),
  };
}

/**
 * The platform's encrypted credential storage (Android Keystore-backed), through the
 * package's native module rather than its script, which brings the iOS keychain options and
 * the synchronous and biometric calls.
 */
export const secureTokenBackend = secureStoreOver(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo-secure-store/build/ExpoSecureStore') as { default: NativeSecureStore }).default,
);
