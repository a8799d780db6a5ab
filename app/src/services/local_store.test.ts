import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureItems, seedStore, storedValues } from '../testing/memory_store';
import { LocalStore } from './local_store';

describe('LocalStore', () => {
  beforeEach(() => seedStore());

  it('keeps the token in the secure store and the other keys in the plain store', async () => {
    const store = await LocalStore.open();
    await store.write('jwt_token', 'tok');
    await store.write('user_name', 'Asha');
    expect(secureItems().get('jwt_token')).toBe('tok');
    expect(await AsyncStorage.getItem('jwt_token')).toBeNull();
    expect(await AsyncStorage.getItem('user_name')).toBe('Asha');
  });

  it.each([
    ['present', { user_name: 'Ravi' }, 'Ravi'],
    ['empty', { user_name: '' }, ''],
    ['absent', {}, undefined],
  ])('reads a %s value as stored', async (_case, seed, expected) => {
    await seedStore(seed);
    const store = await LocalStore.open();
    expect(store.read('user_name')).toBe(expected);
  });

  it('loads once, answers reads from memory and survives a restart', async () => {
    await seedStore({ jwt_token: 'abc', last_prediction: '{"input":{}}' });
    const first = await LocalStore.open();
    expect(await LocalStore.open()).toBe(first);
    await first.write('user_email', 'a@b.in');
    expect(first.read('user_email')).toBe('a@b.in');

    LocalStore.reset();
    const restarted = await LocalStore.open();
    expect(restarted.read('jwt_token')).toBe('abc');
    expect(restarted.read('user_email')).toBe('a@b.in');
    expect(restarted.read('last_prediction')).toBe('{"input":{}}');
  });

  it('erases a key, and erasing an absent key does nothing', async () => {
    await seedStore({ jwt_token: 't', user_name: 'N' });
    const store = await LocalStore.open();
    await store.erase('jwt_token');
    await store.erase('user_email');
    expect(store.read('jwt_token')).toBeUndefined();
    expect(await storedValues()).toEqual({ user_name: 'N' });
  });

  it('stores values exactly as written', async () => {
    const store = await LocalStore.open();
    const text = '  spaced \n "quoted" ✓ ';
    await store.write('last_prediction', text);
    LocalStore.reset();
    expect((await LocalStore.open()).read('last_prediction')).toBe(text);
  });
});
