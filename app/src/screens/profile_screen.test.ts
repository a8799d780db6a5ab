/*
 * Checks the profile screen's state object without drawing it: which name and e-mail it holds
 * before and after loading, and what logout sends, erases and opens. Each case opens the state
 * over a MemoryStore of its own and compares once firstWork or _logout has finished. Two cases
 * call detach before awaiting, to prove that late results leave a closed screen untouched.
 */
import { PLACEHOLDER_EMAIL } from '../services/user_defaults';
import { loopbackBackend } from '../testing/loopback_http';
import { MemoryStore } from '../testing/memory_store';
import { openScreen } from '../testing/screen_harness';
import { _ProfileScreenState } from './profile_screen';

const backend = loopbackBackend();

/** The profile on a device store of its own, which its backend client reads the token from. */
const shownScreen = (store: MemoryStore) =>
  openScreen((context) => new _ProfileScreenState(context), {
    routeName: '/profile',
    api: backend.client({ store }),
    store,
  });

describe('_ProfileScreenState', () => {
  it.each([
    [{}, 'User', PLACEHOLDER_EMAIL],
    [{ user_name: 'Asha' }, 'Asha', PLACEHOLDER_EMAIL],
    [{ user_name: 'Asha', user_email: 'asha@example.com' }, 'Asha', 'asha@example.com'],
  ])('with %j stored shows %s and %s, after "Loading..."', async (seed, name, email) => {
    const { state } = shownScreen(new MemoryStore(seed));
    // No await lies between opening and this check, so it sees the initial field values even
    // though the load has been started.
    expect([state._userName, state._userEmail]).toEqual(['Loading...', PLACEHOLDER_EMAIL]);
    await state.firstWork;
    expect([state._userName, state._userEmail]).toEqual([name, email]);
  });

  it('a load that finds the screen closed changes nothing', async () => {
    const { state } = shownScreen(new MemoryStore({ user_name: 'Asha' }));
    // Detaching before the first await means the store's answer arrives at a closed screen.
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
    const store = new MemoryStore(signedIn);
    const { context, state } = shownScreen(store);
    await state._logout();
    expect(
      backend.requests.map(({ method, url, headers }) => [method, url, headers.authorization]),
    ).toEqual([['POST', '/api/logout', 'Bearer t']]);
    // The prediction is still held, so logout must remove its three keys by name and not empty the
    // whole store.
    expect(store.held).toEqual({ last_prediction: signedIn.last_prediction });
    expect(context.navigations).toEqual([{ move: 'clearAndOpen', route: '/auth' }]);
  });

  it('logout on a screen closed meanwhile erases all three but does not navigate', async () => {
    const store = new MemoryStore(signedIn);
    const { context, state } = shownScreen(store);
    // The promise is kept, not awaited, so that the screen closes while the sign-out is still
    // running.
    const running = state._logout();
    state.detach();
    await running;
    expect(store.held).toEqual({ last_prediction: signedIn.last_prediction });
    expect(context.navigations).toEqual([]);
  });
});
