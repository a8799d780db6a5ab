/*
 * Runs main against a seeded store and checks the root object it hands over: isLoggedIn must
 * follow the presence of jwt_token alone, and build() must give the fixed configuration. The store
 * is seeded before startUp, because main reads it once and keeps the answer.
 */
import { BerthwiseApp, main } from './main';
import { seedStore } from './testing/memory_store';

async function startUp(): Promise<BerthwiseApp> {
  let app: BerthwiseApp | undefined;
  await main((root) => {
    app = root;
  });
  // Also narrows app, which is assigned inside the callback, to a defined value.
  if (!app) throw new Error('main did not hand over a root');
  return app;
}

describe('start-up', () => {
  it.each([
    ['no token', {}, false],
    ['a token', { jwt_token: 'eyJ.abc' }, true],
    ['an empty token', { jwt_token: '' }, true],
    ['only a name', { user_name: 'Asha' }, false],
  ])('with %s stored, isLoggedIn is %s', async (_case, seed, expected) => {
    await seedStore(seed);
    expect((await startUp()).isLoggedIn).toBe(expected);
  });

  it('fixes the title, theme, locale and initial route', async () => {
    await seedStore();
    const config = (await startUp()).build();
    expect(config).toMatchObject({
      title: 'Berthwise',
      initialRoute: '/splash',
      locales: ['en-US'],
    });
    expect(config.theme.brightness).toBe('dark');
    expect(config.theme.colors.primary).toBe('#7B61FF');
    expect(config.routes['/splash']).toBeDefined();
  });
});
