import { type NativeAsyncStorage, plainStorageOver } from './plain_storage.android';

type Done = Parameters<NativeAsyncStorage['multiGet']>[1];

/** A stand-in native module over `items`, failing every call with `failure` when given one. */
function nativeOver(items: Map<string, string>, failure?: Parameters<Done>[0]) {
  const calls: string[] = [];
  const native: NativeAsyncStorage = {
    multiGet: (keys, done) => {
      calls.push(`get ${keys.join()}`);
      if (failure) done(failure);
      else
        done(
          null,
          keys.map((key) => [key, items.get(key) ?? null]),
        );
    },
    multiSet: (pairs, done) => {
      calls.push(`set ${pairs.map((p) => p.join('=')).join()}`);
      if (!failure) for (const [key, value] of pairs) items.set(key, value);
      done(failure);
    },
    multiRemove: (keys, done) => {
      calls.push(`remove ${keys.join()}`);
      if (!failure) for (const key of keys) items.delete(key);
      done(failure);
    },
  };
  return { calls, storage: plainStorageOver(() => native) };
}

describe('plainStorageOver', () => {
  it('reads, writes and removes one key per call; a missing key reads as null', async () => {
    const items = new Map([['user_name', 'Asha']]);
    const { calls, storage } = nativeOver(items);
    expect(await storage.getItem('user_name')).toBe('Asha');
    expect(await storage.getItem('user_email')).toBeNull();
    await storage.setItem('user_email', '');
    expect(await storage.getItem('user_email')).toBe('');
    await storage.removeItem('user_name');
    expect([...items]).toEqual([['user_email', '']]);
    expect(calls).toEqual([
      'get user_name',
      'get user_email',
      'set user_email=',
      'get user_email',
      'remove user_name',
    ]);
  });

  it.each([
    ['a list of failures', [{ message: 'disk full' }]],
    ['one failure', { message: 'disk full' }],
  ])('answers the native side’s failure, given as %s, for every call', async (_case, failure) => {
    const items = new Map([['user_name', 'Asha']]);
    const { storage } = nativeOver(items, failure);
    await expect(storage.getItem('user_name')).rejects.toThrow('disk full');
    await expect(storage.setItem('user_name', 'Ravi')).rejects.toThrow('disk full');
    await expect(storage.removeItem('user_name')).rejects.toThrow('disk full');
    expect([...items]).toEqual([['user_name', 'Asha']]);
  });

  it('fails the call, not the caller, when the native module is missing', async () => {
    const storage = plainStorageOver(() => {
      throw new Error('The device store is not available.');
    });
    await expect(storage.getItem('user_name')).rejects.toThrow('not available');
  });
});
