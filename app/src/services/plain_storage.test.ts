// A file of its own: a package mock that another test has already loaded is not loaded afresh.
import type { KeyValueBackend } from './key_value_backend';

describe('the platform stores', () => {
  it.each([
    ['plain', './plain_storage', '@react-native-async-storage/async-storage', 'plainStorage'],
    ['secure', './secure_token', 'expo-secure-store', 'secureTokenBackend'],
  ] as const)(
    'fail the call, not the load, where the %s store is missing',
    async (_, unit, packageName, member) => {
      const missing = new Error(`Cannot find native module of ${packageName}`);
      await jest.isolateModulesAsync(async () => {
        jest.doMock(packageName, () => {
          throw missing;
        });
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, loaded here
        const loaded = require(unit) as Record<typeof member, KeyValueBackend>;
        await expect(loaded[member].getItem('user_name')).rejects.toBe(missing);
        await expect(loaded[member].setItem('user_name', 'A')).rejects.toBe(missing);
      });
      jest.dontMock(packageName);
    },
  );
});
