import type { KeyValueBackend } from './key_value_backend';

type Failure = { message?: string };
type Done = (
  errors?: Failure | readonly Failure[] | null,
  rows?: readonly (readonly unknown[])[],
) => void;

/** AsyncStorage's native module, as its script calls it: batches of keys, one callback. */
export interface NativeAsyncStorage {
  multiGet(keys: string[], done: Done): void;
  multiSet(pairs: [string, string][], done: Done): void;
  multiRemove(keys: string[], done: Done): void;
}

/**
 * The three calls the app makes, straight to the native module. A failure answers with the
 * native side's message; a module that cannot be found fails the call, not the app's start.
 */
export function plainStorageOver(native: () => NativeAsyncStorage): KeyValueBackend {
  const call = (send: (storage: NativeAsyncStorage, done: Done) => void) =>
    new Promise<readonly (readonly unknown[])[] | undefined>((resolve, reject) => {
      send(native(), (errors, rows) => {
        const failure = Array.isArray(errors) ? (errors as readonly Failure[])[0] : errors;
        if (failure) reject(new Error((failure as Failure).message ?? 'storage failed'));
        else resolve(rows);
      });
    });
  return {
    getItem: async (key) => {
      const value = (await call((storage, done) => storage.multiGet([key], done)))?.[0]?.[1];
      return typeof value === 'string' ? value : null;
    },
    setItem: async (key, value) => {
      await call((storage, done) => storage.multiSet([[key, value]], done));
    },
    removeItem: async (key) => {
      await call((storage, done) => storage.multiRemove([key], done));
    },
  };
}

// The package's own lookup of its native module, not its script: that adds some 5 KB to the
// phone bundle for batching, merging, hooks and checks the app does not use.
function nativeStorage(): NativeAsyncStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const found = require('@react-native-async-storage/async-storage/src/RCTAsyncStorage') as {
    default: NativeAsyncStorage | null | undefined;
  };
  if (!found.default) throw new Error('The device store is not available.');
  return found.default;
}

export const plainStorage = plainStorageOver(nativeStorage);
