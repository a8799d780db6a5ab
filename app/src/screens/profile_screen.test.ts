import { LocalStore } from '../services/local_store';
import { PLACEHOLDER_EMAIL } from '../services/user_defaults';
import { loopbackBackend } from '../testing/loopback_http';
import { seedStore, storedValues } from '../testing/memory_store';
import { openScreen } from '../testing/screen_harness';
import { _ProfileScreenState } from './profile_screen';

const backend = loopbackBackend();

const shownScreen = () =>
  openScreen((context) => new _ProfileScreenState(context), {
    routeName: '/profile',
    api: backend.client(),
  });

describe('_ProfileScreenState', () => {
  it.each([
    [{}, 'User', PLACEHOLDER_EMAIL],
    [{ user_name: 'Asha' }, 'Asha', PLACEHOLDER_EMAIL],
    [{ user_name: 'Asha', user_email: 'asha@example.com' }, 'Asha', 'asha@example.com'],
  ])('with %j stored shows %s and %s, after "Loading..."', async (seed, name, email) => {
    await seedStore(seed);
    const { state } = shownScreen();
    expect([state._userName, state._userEmail]).toEqual(['Loading...', PLACEHOLDER_EMAIL]);
    await state.firstWork;
    expect([state._userName, state._userEmail]).toEqual([name, email]);
  });

  it('a load that finds the screen closed changes nothing', async () => {
    await seedStore({ user_name: 'Asha' });
    const { state } = shownScreen();
    state.detach();
    await state.firstWork;
    expect(state._userName).toBe('Loading...');
  });

  const signedIn = {
    jwt_token: 't',
    user_name: 'Asha',
    user_email: 'asha@example.com',
    last_prediction: '{"input":{},"result":{}}',
  };

  it('logout tells the backend, erases token, name and e-mail and opens sign-in as the only screen', async () => {
    await seedStore(signedIn);
    const { context, state } = shownScreen();
    await state._logout();
    expect(
      backend.requests.map(({ method, url, headers }) => [method, url, headers.authorization]),
    ).toEqual([['POST', '/api/logout', 'Bearer t']]);
    expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
    expect((await LocalStore.open()).read('jwt_token')).toBeUndefined();
    expect(context.navigations).toEqual([{ move: 'clearAndOpen', route: '/auth' }]);
  });

  it('logout on a screen closed meanwhile erases all three but does not navigate', async () => {
    await seedStore(signedIn);
    const { context, state } = shownScreen();
    const running = state._logout();
    state.detach();
    await running;
    expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
    expect(context.navigations).toEqual([]);
  });
});
