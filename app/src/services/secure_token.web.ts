import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key_value_backend';

// A browser has no encrypted credential store; the token lives in the plain store there.
export const secureTokenBackend: KeyValueBackend = AsyncStorage;
