/*
 * Drives the state object of the profile screen without drawing it, against an in-memory store and
 * a loopback backend. Opening a screen starts its load, and firstWork is the promise of that load,
 * so tests look at the fields before and after awaiting it. The backend is shared by all tests
 * here, while each test brings its own store. Logout is judged by three traces: the request sent,
 * what the store still holds and the recorded navigation.
 */
import { UNKNOWN_FIGURES } from '../services/profile_figures';
import { PLACEHOLDER_EMAIL } from '../services/user_defaults';
import {
  type Answer,
  heldAnswer,
  jsonAnswer,
  loopbackBackend,
  okJson,
} from '../testing/loopback_http';
import { MemoryStore } from '../testing/memory_store';
import { openScreen, until } from '../testing/screen_harness';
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
  // Each row stores one key more than the row before. Where no e-mail is stored, the placeholder
  // stands before and after the load, so only the name shows that loading has ended.
  it.each([
    [{}, 'User', PLACEHOLDER_EMAIL],
    [{ user_name: 'Asha' }, 'Asha', PLACEHOLDER_EMAIL],
    [{ user_name: 'Asha', user_email: 'asha@example.com' }, 'Asha', 'asha@example.com'],
  ])('with %j stored shows %s and %s, after "Loading..."', async (seed, name, email) => {
    const { state } = shownScreen(new MemoryStore(seed));
    // Has to run before the first await; after it the load may already have replaced the initial
    // texts.
    expect([state._userName, state._userEmail]).toEqual(['Loading...', PLACEHOLDER_EMAIL]);
    await state.firstWork;
    expect([state._userName, state._userEmail]).toEqual([name, email]);
  });

  it('a load that finds the screen closed changes nothing', async () => {
    const { state } = shownScreen(new MemoryStore({ user_name: 'Asha' }));
    // Detached in the same turn as the opening, before the store's answer can be taken up, so the
    // load meets a closed screen when it resumes.
    state.detach();
    await state.firstWork;
    expect(state._userName).toBe('Loading...');
    // Its history request, already on its way, ends here rather than in the next test.
    await until(() => backend.requests.length === 1);
  });

  it('shows dashes until the history has come, then the figures of that history', async () => {
    // Five days ago on the device's calendar.
    const made = new Date();
    // Steps back by calendar days and not by 120 hours, so a clock change within those days does
    // not shift the time of day.
    made.setDate(made.getDate() - 5);
    const held = heldAnswer(
      okJson({
        data: {
          history: [
            { predicted_status: 'WL', created_at: made.toISOString(), final_status: 'RAC' },
          ],
        },
      }),
    );
    backend.answer = held.answer;
    const { state } = shownScreen(new MemoryStore({ jwt_token: 't' }));
    // Waits until the request has arrived and is being held. Only then do the dashes prove that
    // the figures are still pending.
    await until(() => held.waiting === 1);
    expect(state._figures).toEqual(UNKNOWN_FIGURES);
    held.release();
    await state.firstWork;
    // The single entry has a final status, RAC, which counts as a success: 1 of 1 gives 100%. Made
    // five days ago, it gives 5 active days.
    expect(state._figures).toEqual({
      predictions: '1',
      successRate: '100%',
      daysActive: '5',
      pill: 'Outcomes reported: 1',
    });
    expect(backend.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /api/history',
    ]);
  });

  // A refused request and an accepted one with nothing usable in it must look alike on the screen.
  it.each<[string, Answer]>([
    ['an error reply', jsonAnswer(500, '{"error":"Database down"}')],
    ['a payload without history', okJson({ data: {} })],
  ])('after %s every figure stays a dash, without a notice', async (_case, answer) => {
    backend.answer = answer;
    const { state, context } = shownScreen(new MemoryStore({ jwt_token: 't' }));
    await state.firstWork;
    expect(state._figures).toEqual(UNKNOWN_FIGURES);
    expect(context.notices.shown).toEqual([]);
  });

  // The last prediction is stored beside the account data to show that logout erases chosen keys
  // and does not empty the store.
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
    // Filtered to POST because opening the screen also starts a history request. The bearer token
    // in the logout request shows that it was read before the store lost it.
    expect(
      backend.requests
        .filter(({ method }) => method === 'POST')
        .map(({ method, url, headers }) => [method, url, headers.authorization]),
    ).toEqual([['POST', '/api/logout', 'Bearer t']]);
    expect(store.held).toEqual({ last_prediction: signedIn.last_prediction });
    expect(context.navigations).toEqual([{ move: 'clearAndOpen', route: '/auth' }]);
  });

  it('logout on a screen closed meanwhile erases all three but does not navigate', async () => {
    const store = new MemoryStore(signedIn);
    const { context, state } = shownScreen(store);
    // Left running on purpose: the detach has to fall between the start of the logout and its end.
    const running = state._logout();
    state.detach();
    await running;
    expect(store.held).toEqual({ last_prediction: signedIn.last_prediction });
    expect(context.navigations).toEqual([]);
  });
});
