import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key_value_backend';

/** The platform's plain persistent text store. */
export const plainStorage: KeyValueBackend = AsyncStorage;
