import { ApiService } from '../services/api_service';
import { Palette } from '../theme/app_theme';
import { seedStore } from '../testing/memory_store';
import { recordingContext, settle, until } from '../testing/screen_harness';
import {
  gate,
  okJson,
  StubBackend,
  useLoopbackFetch,
  type StubReply,
} from '../testing/stub_backend';
import { statusColor } from '../widgets/status_pill';
import { _HomeScreenState } from './home_screen';

const entry = (n: number, status = 'WL') => ({
  train_number: `1295${n}`,
  source_station: `S${n}`,
  destination_station: `D${n}`,
  journey_date: `2026-06-2${n}`,
  predicted_status: status,
  risk_level: 'High',
});

let backend: StubBackend;

beforeAll(async () => {
  useLoopbackFetch();
  backend = await StubBackend.start();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.use();
  ApiService.timeoutMs = 15_000;
  await seedStore({ jwt_token: 'tok' });
});

function open(clock?: () => Date) {
  const context = recordingContext({ routeName: '/home' });
  const state = new _HomeScreenState(context, clock);
  state.attach();
  return { context, state };
}

describe('_HomeScreenState greeting', () => {
  it.each([
    ['11:59', 'Good Morning'],
    ['12:00', 'Good Afternoon'],
    ['16:59', 'Good Afternoon'],
    ['17:00', 'Good Evening'],
    ['00:00', 'Good Morning'],
  ])('at %s local time it reads %s', (time, greeting) => {
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    const state = new _HomeScreenState(
      recordingContext(),
      () => new Date(2026, 5, 30, hour, minute, 0),
    );
    expect(state._getGreeting()).toBe(greeting);
  });
});

describe('_HomeScreenState loading', () => {
  it.each([
    ['five entries', [1, 2, 3, 4, 5], [1, 2, 3]],
    ['two entries', [4, 2], [4, 2]],
    ['no entries', [], []],
  ])('%s show at most the first three, in the reply order', async (_case, numbers, shown) => {
    backend.answer = () => okJson({ data: { history: numbers.map((n) => entry(n)) } });
    const { state, context } = open();
    await until(() => !state._isLoading);
    expect(state._recentPredictions.map((e) => state._rowOf(e).route)).toEqual(
      shown.map((n) => `S${n} → D${n}`),
    );
    expect(context.notices.shown).toEqual([]);
    expect(backend.requests.at(-1)).toMatchObject({ method: 'GET', url: '/api/history' });
  });

  it.each([
    ['a train number sent as a number', '{"train_number":12951,"journey_date":"2026-06-30"}'],
    ['a train number sent as text', '{"train_number":"12951","journey_date":"2026-06-30"}'],
  ])('%s reads as its digits', async (_case, item) => {
    backend.answer = () => ({ status: 200, body: `{"data":{"history":[${item}]}}` });
    const { state } = open();
    await until(() => !state._isLoading);
    expect(state._rowOf(state._recentPredictions[0]!).detail).toBe('Train 12951 • 2026-06-30');
  });

  it.each<[string, StubReply]>([
    ['an error reply', { status: 500, body: '{"error":"Database down"}' }],
    ['a payload without history', okJson({ data: {} })],
    ['a history that is not a list', okJson({ data: { history: 'none' } })],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a time-out', { stall: true }],
  ])('%s ends loading silently with no rows', async (_case, reply) => {
    ApiService.timeoutMs = 150;
    backend.answer = () => reply;
    const { state, context } = open();
    await until(() => !state._isLoading);
    await settle();
    expect(state._recentPredictions).toEqual([]);
    expect(context.notices.shown).toEqual([]);
  });

  it.each([
    ['a stored name', { user_name: 'Asha' }, 'Asha'],
    ['no stored name', {}, 'User'],
  ])('with %s, the name shows before the history arrives', async (_case, seed, name) => {
    await seedStore({ jwt_token: 'tok', ...seed });
    const held = gate();
    backend.answer = async () => {
      await held.opened;
      return okJson({ data: { history: [entry(1)] } });
    };
    const { state } = open();
    await until(() => backend.requests.length > 0 && state._userName === name);
    expect(state._isLoading).toBe(true);
    held.open();
    await until(() => !state._isLoading);
    expect(state._recentPredictions).toHaveLength(1);
  });

  it('leaves a screen closed before the reply untouched', async () => {
    const held = gate();
    backend.answer = async () => {
      await held.opened;
      return okJson({ data: { history: [entry(1)] } });
    };
    const { state, context } = open();
    await until(() => backend.requests.length > 0);
    state.detach();
    const version = state.version;
    held.open();
    await settle(20);
    expect(state._isLoading).toBe(true);
    expect(state._recentPredictions).toEqual([]);
    expect(state.version).toBe(version);
    expect(context.notices.shown).toEqual([]);
  });
});

describe('_HomeScreenState navigation', () => {
  it.each([
    ['_openProfile', '/profile'],
    ['_newPrediction', '/predict'],
    ['_viewAll', '/history'],
  ] as const)('%s pushes %s, already while loading', async (action, route) => {
    const held = gate();
    backend.answer = async () => {
      await held.opened;
      return okJson({ data: { history: [] } });
    };
    const { state, context } = open();
    expect(state._isLoading).toBe(true);
    state[action]();
    expect(context.navigations).toEqual([{ move: 'push', route }]);
    held.open();
    await until(() => !state._isLoading);
  });
});

describe('status colour', () => {
  it.each([
    ['CNF', 'secondary'],
    ['WL', 'amber'],
    ['cnf', 'amber'],
    ['CNF ', 'amber'],
    ['RAC', 'amber'],
  ] as const)('%j is drawn in %s', (status, colour) => {
    expect(statusColor(status)).toBe(Palette[colour]);
  });
});
