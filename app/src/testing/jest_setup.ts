// The drawer needs Gesture Handler, whose native part tests do not have.
import 'react-native-gesture-handler/jestSetup';

// The pure entry: the main one would register its clean-up here, before jest's hooks exist.
import { configure } from '@testing-library/react-native/pure';

// The one limit on a test's time, there only to end a test that hangs: no test waits on the
// clock for anything it needs (a reply, a condition), so a loaded machine only makes them
// slower. `findBy…` and `waitFor` (one second by default) and `until` wait as long.
const HANG_LIMIT_MS = 60_000;
jest.setTimeout(HANG_LIMIT_MS);
configure({ asyncUtilTimeout: HANG_LIMIT_MS });

// Device storage in tests: in-memory maps behind the same calls the app makes. (AsyncStorage's
// bundled mock turns a stored empty text into null, which the real store does not.)
function mockMemoryBackend() {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    clear: jest.fn(async () => items.clear()),
  };
}

jest.mock('@react-native-async-storage/async-storage', () => {
  const backend = mockMemoryBackend();
  return { __esModule: true, default: backend, ...backend };
});

jest.mock('expo-secure-store', () => {
  const backend = mockMemoryBackend();
  return {
    __items: backend.__items,
    getItemAsync: backend.getItem,
    setItemAsync: backend.setItem,
    deleteItemAsync: backend.removeItem,
  };
});

// Local notifications in tests: what is scheduled, kept in a map behind the calls the app makes;
// the real module warns at load that Expo Go lacks remote notifications, which the app does
// not use.
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, unknown>();
  const listeners = new Set<(mockResponse: unknown) => void>();
  return {
    __scheduled: scheduled,
    __respond: (response: unknown) => listeners.forEach((listener) => listener(response)),
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    AndroidImportance: { DEFAULT: 3 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      scheduled.delete(identifier);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...scheduled.values()].map((request) => ({ ...(request as object) })),
    ),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    addNotificationResponseReceivedListener: jest.fn(
      (listener: (mockResponse: unknown) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    ),
  };
});

// The drawer pulls in Reanimated's worklets, whose native part tests do not have. Worklets'
// testing guide names this mock file for TypeScript projects.
// eslint-disable-next-line @typescript-eslint/no-require-imports, no-restricted-syntax -- as documented
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// The drawer library still uses React Native's InteractionManager; its deprecation warning says
// nothing about this app and would bury real warnings.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
};
