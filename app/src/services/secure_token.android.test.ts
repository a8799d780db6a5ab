import { type NativeSecureStore, secureStoreOver } from './secure_token.android';

describe('secureStoreOver', () => {
  it('passes each call to the native module as its script does, with no options', async () => {
    const items = new Map<string, string>();
    const calls: unknown[][] = [];
    const native: NativeSecureStore = {
      getValueWithKeyAsync: (...args) => {
        calls.push(['get', ...args]);
        return Promise.resolve(items.get(args[0]) ?? null);
      },
      setValueWithKeyAsync: (...args) => {
        calls.push(['set', ...args]);
        items.set(args[1], args[0]);
        return Promise.resolve();
      },
      deleteValueWithKeyAsync: (...args) => {
        calls.push(['delete', ...args]);
        items.delete(args[0]);
        return Promise.resolve();
      },
    };
    const store = secureStoreOver(() => native);
    await store.setItem('jwt_token', 'tok');
    expect(await store.getItem('jwt_token')).toBe('tok');
    await store.removeItem('jwt_token');
    expect(await store.getItem('jwt_token')).toBeNull();
    expect(calls).toEqual([
      ['set', 'tok', 'jwt_token', {}],
      ['get', 'jwt_token', {}],
      ['delete', 'jwt_token', {}],
      ['get', 'jwt_token', {}],
    ]);
  });

  it('fails the call, not the caller, when the native module is missing', async () => {
    const store = secureStoreOver(() => {
      throw new Error("Cannot find native module 'ExpoSecureStore'");
    });
    await expect(store.getItem('jwt_token')).rejects.toThrow('ExpoSecureStore');
  });
});
