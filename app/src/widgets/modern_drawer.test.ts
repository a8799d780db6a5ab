import type { RouteName } from '../navigation/route_names';
import { LocalStore } from '../services/local_store';
import { PLACEHOLDER_EMAIL } from '../services/user_defaults';
import { loopbackBackend } from '../testing/loopback_http';
import { seedStore, storedValues } from '../testing/memory_store';
import { openScreen } from '../testing/screen_harness';
import { _ModernDrawerState } from './modern_drawer';

const backend = loopbackBackend();

function openOn(routeName?: RouteName) {
  const { state, context } = openScreen((c) => new _ModernDrawerState(c), {
    routeName,
    api: backend.client(),
  });
  return { context, drawer: state };
}

describe('_ModernDrawerState', () => {
  it.each([
    [{}, { name: 'User', email: PLACEHOLDER_EMAIL }],
    [{ user_name: 'Asha' }, { name: 'Asha', email: PLACEHOLDER_EMAIL }],
    [
      { user_name: 'Asha', user_email: 'asha@example.com' },
      { name: 'Asha', email: 'asha@example.com' },
    ],
    [{ user_name: '' }, { name: '', email: PLACEHOLDER_EMAIL }],
  ])('the header for store %j reads %j after "Loading..."', async (seed, details) => {
    await seedStore(seed);
    const { drawer } = openOn('/home');
    drawer._openDrawer();
    expect(drawer._userDetails).toBeNull();
    await drawer._headerRead;
    expect(drawer._userDetails).toEqual(details);
  });

  it('reads the store afresh at every opening', async () => {
    await seedStore({ user_name: 'Asha' });
    const { drawer } = openOn('/home');
    drawer._openDrawer();
    await drawer._headerRead;
    drawer._closeDrawer();
    drawer._onClosed();
    await (await LocalStore.open()).write('user_name', 'Ravi');
    drawer._openDrawer();
    expect(drawer._userDetails).toBeNull();
    await drawer._headerRead;
    expect(drawer._userDetails?.name).toBe('Ravi');
  });

  it('a closing reported again once closed draws nothing', async () => {
    const { drawer } = openOn('/home');
    drawer._openDrawer();
    await drawer._headerRead;
    drawer._closeDrawer();
    const version = drawer.version;
    drawer._closeDrawer();
    expect([drawer._isOpen, drawer.version]).toEqual([false, version]);
  });

  it('an opening reported again while open keeps the header it has read', async () => {
    await seedStore({ user_name: 'Asha' });
    const { drawer } = openOn('/home');
    drawer._openDrawer();
    await drawer._headerRead;
    await (await LocalStore.open()).write('user_name', 'Ravi');
    drawer._openDrawer();
    expect(drawer._userDetails?.name).toBe('Asha');
    await drawer._headerRead;
    expect(drawer._userDetails?.name).toBe('Asha');
  });

  it.each([
    ['/home', '/home', []],
    ['/home', '/history', [{ move: 'replace', route: '/history' }]],
    ['/history', '/home', [{ move: 'replace', route: '/home' }]],
    ['/profile', '/admin', [{ move: 'replace', route: '/admin' }]],
    [undefined, '/home', [{ move: 'replace', route: '/home' }]],
  ] as const)('opened on %s, tapping %s closes the panel and navigates %j', (on, tapped, moves) => {
    const { context, drawer } = openOn(on);
    drawer._openDrawer();
    drawer._onItemTap(tapped);
    expect(drawer._isOpen).toBe(false);
    expect(context.navigations).toEqual(moves);
  });

  it('marks only the route the screen was opened under', () => {
    expect(openOn('/history').drawer.isCurrent('/history')).toBe(true);
    expect(openOn('/history').drawer.isCurrent('/home')).toBe(false);
    expect(openOn(undefined).drawer.isCurrent('/home')).toBe(false);
  });

  const signedIn = {
    jwt_token: 't',
    user_name: 'Asha',
    user_email: 'asha@example.com',
    last_prediction: '{}',
  };

  it('logout tells the backend, erases who signed in and opens sign-in as the only screen', async () => {
    await seedStore(signedIn);
    const { context, drawer } = openOn('/home');
    drawer._openDrawer();
    await drawer._logout();
    expect(
      backend.requests.map(({ method, url, headers }) => [method, url, headers.authorization]),
    ).toEqual([['POST', '/api/logout', 'Bearer t']]);
    expect(await storedValues()).toEqual({ last_prediction: '{}' });
    expect(context.navigations).toEqual([{ move: 'clearAndOpen', route: '/auth' }]);
    expect(drawer._isOpen).toBe(true);
    // Whoever signs in next without a first name sees the defaults, not the last person.
    expect(await drawer._getUserDetails()).toEqual({ name: 'User', email: PLACEHOLDER_EMAIL });
  });

  it('logout on a screen closed meanwhile still erases but does not navigate', async () => {
    await seedStore(signedIn);
    const { context, drawer } = openOn('/home');
    const running = drawer._logout();
    drawer.detach();
    await running;
    expect(await storedValues()).toEqual({ last_prediction: '{}' });
    expect(context.navigations).toEqual([]);
  });
});
