import type { KeyValueBackend } from './key_value_backend';
import { plainStorage } from './plain_storage';
import { secureTokenBackend } from './secure_token';

export type StoreKey = 'jwt_token' | 'user_name' | 'user_email' | 'last_prediction';

const KEYS: readonly StoreKey[] = ['jwt_token', 'user_name', 'user_email', 'last_prediction'];

function backendFor(key: StoreKey): KeyValueBackend {
  return key === 'jwt_token' ? secureTokenBackend : plainStorage;
}

/** The device store once open: `LocalStore`, or a test's fake. */
export interface DeviceStore {
  read(key: StoreKey): string | undefined;
  write(key: StoreKey, value: string): Promise<void>;
  erase(key: StoreKey): Promise<void>;
}

/** Where the store is opened from: `LocalStore` itself, or a test's fake. */
export interface StoreOpener {
  open(): Promise<DeviceStore>;
}

/**
 * The four texts the app keeps on the device. `open` loads them once per run, so `read`
 * answers from memory; `write` and `erase` reach the platform store before they resolve.
 */
export class LocalStore implements DeviceStore {
  private static _opening: Promise<LocalStore> | null = null;

  private constructor(private readonly _values: Map<StoreKey, string>) {}

  static open(): Promise<LocalStore> {
    if (!LocalStore._opening) {
      const opening = LocalStore._load();
      LocalStore._opening = opening;
      // A failed load is not cached: the next caller tries again.
      opening.catch(() => {
        if (LocalStore._opening === opening) LocalStore._opening = null;
      });
    }
    return LocalStore._opening;
  }

  /** Forgets the loaded values, as a fresh run of the app would. */
  static reset(): void {
    LocalStore._opening = null;
  }

  private static async _load(): Promise<LocalStore> {
    const entries = await Promise.all(
      KEYS.map(async (key) => [key, await backendFor(key).getItem(key)] as const),
    );
    const values = new Map<StoreKey, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new LocalStore(values);
  }

  read(key: StoreKey): string | undefined {
    return this._values.get(key);
  }

  async write(key: StoreKey, value: string): Promise<void> {
    await backendFor(key).setItem(key, value);
    this._values.set(key, value);
  }

  async erase(key: StoreKey): Promise<void> {
    await backendFor(key).removeItem(key);
    this._values.delete(key);
  }
}
