import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  type DeviceStore,
  LocalStore,
  type StoreKey,
  type StoreOpener,
} from '../services/local_store';

export type Seed = Partial<Record<StoreKey, string>>;

function secureItems(): Map<string, string> {
  return (SecureStore as unknown as { __items: Map<string, string> }).__items;
}

/** Empties both device stores, seeds them, and makes the next `open` load afresh. */
export async function seedStore(seed: Seed = {}): Promise<void> {
  secureItems().clear();
  await AsyncStorage.clear();
  for (const [key, value] of Object.entries(seed)) {
    if (key === 'jwt_token') secureItems().set(key, value);
    else await AsyncStorage.setItem(key, value);
  }
  LocalStore.reset();
}

/** What the device holds right now, read from the platform stores rather than the cache. */
export async function storedValues(): Promise<Seed> {
  const result: Seed = {};
  const token = secureItems().get('jwt_token');
  if (token !== undefined) result.jwt_token = token;
  for (const key of ['user_name', 'user_email', 'last_prediction'] as const) {
    const value = await AsyncStorage.getItem(key);
    if (value !== null) result[key] = value;
  }
  return result;
}

export { secureItems };

/** A device store in memory, given to a screen in place of `LocalStore`. */
export class MemoryStore implements DeviceStore, StoreOpener {
  readonly values: Map<StoreKey, string>;

  constructor(seed: Seed = {}) {
    this.values = new Map(Object.entries(seed) as [StoreKey, string][]);
  }

  /** What it holds, as a seed would give it. */
  get held(): Seed {
    return Object.fromEntries(this.values);
  }

  open(): Promise<DeviceStore> {
    return Promise.resolve(this);
  }

  read(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  async write(key: StoreKey, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async erase(key: StoreKey): Promise<void> {
    this.values.delete(key);
  }
}

/** A device store the platform cannot open. */
export const unreadableStore: StoreOpener = {
  open: () => Promise.reject(new Error('the device store cannot be read')),
};
