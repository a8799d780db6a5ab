import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiService } from '../services/api_service';
import {
  type Answer,
  heldAnswer,
  jsonAnswer,
  loopbackBackend,
  silentAnswer,
  unreachableClient,
} from '../testing/loopback_http';
import { seedStore } from '../testing/memory_store';
import { renderScreen } from '../testing/render_screen';
import { openScreen, until } from '../testing/screen_harness';
import { Palette } from '../theme/app_theme';
import {
  _DiagnosticsScreenState,
  DiagnosticsScreen,
  type DiagnosticsTiming,
  PROBE_TIMEOUT_MS,
} from './diagnostics_screen';

/** Per path, the answer the server gives; anything else is a 404. */
let answers: Record<string, Answer>;

const server = loopbackBackend({
  answer: (request, response) =>
    (answers[request.url] ?? jsonAnswer(404, '{"error":"Not found"}'))(request, response),
});

beforeEach(() => {
  answers = {};
});

afterEach(() => {
  jest.useRealTimers();
});

/** A clock that reads `ms` milliseconds more at every reading after the first. */
const steppingClock = (ms: number) => {
  let now = 1000;
  let first = true;
  return () => (first ? ((first = false), now) : (now += ms));
};

// Probes get room to answer on a loaded machine, unless their time-out is the case under test.
function opened(timing: DiagnosticsTiming = {}, api: ApiService = server.client()) {
  const { state } = openScreen(
    (context) =>
      new _DiagnosticsScreenState(context, {
        clock: steppingClock(35.9),
        probeTimeoutMs: 60_000,
        ...timing,
      }),
    { api },
  );
  return state;
}

async function finished(state: _DiagnosticsScreenState) {
  await until(() => !state._isRunning);
  return state.cards.map((card) => [card.value, card.color]);
}

const green = Palette.okGreen;
const red = Palette.failRed;
const white = Palette.white;

describe('a run', () => {
  it.each<[string, Answer, Answer | undefined, [string, number][]]>([
    [
      '200 and 400',
      jsonAnswer(200, '{"status":"ok"}'),
      jsonAnswer(400, '{"error":"Email and password are required"}'),
      [
        ['Yes', green],
        ['35 ms', white],
        ['Active', green],
      ],
    ],
    [
      '200 and 404',
      jsonAnswer(200, ''),
      undefined,
      [
        ['Yes', green],
        ['35 ms', white],
        ['Missing', red],
      ],
    ],
    [
      '500 and 401',
      jsonAnswer(500, 'not json', 'text/html'),
      jsonAnswer(401, '{}'),
      [
        ['No (500)', red],
        ['35 ms', white],
        ['Active', green],
      ],
    ],
    [
      '204 and 200',
      jsonAnswer(204, ''),
      jsonAnswer(200, '{}'),
      [
        ['No (204)', red],
        ['35 ms', white],
        ['Active', green],
      ],
    ],
  ])('health and sign-in answering %s', async (_, health, login, expected) => {
    answers['/api/health'] = health;
    if (login) answers['/api/login'] = login;
    const state = opened();
    const cards = await finished(state);
    expect(cards).toEqual([[server.apiUrl, white], ...expected]);
  });

  it('sends the two raw probes: no token, GET without headers, POST with "{}"', async () => {
    await seedStore({ jwt_token: 'secret' });
    answers['/api/health'] = jsonAnswer(200, '{}');
    await finished(opened());
    const [health, login] = server.requests;
    expect([health?.method, health?.url, login?.method, login?.url]).toEqual([
      'GET',
      '/api/health',
      'POST',
      '/api/login',
    ]);
    for (const seen of [health, login]) {
      expect(seen?.headers.authorization).toBeUndefined();
    }
    expect(health?.headers['content-type']).toBeUndefined();
    expect(login?.headers['content-type']).toBe('application/json');
    expect(login?.body.toString()).toBe('{}');
  });

  it('reports nothing listening at the base address as an error', async () => {
    const state = opened({}, await unreachableClient());
    await finished(state);
    expect(state._serverStatus).toMatch(/^No \(Error: \S.*\)$/);
    expect(state.cards.map((card) => [card.value, card.color]).slice(1)).toEqual([
      [state._serverStatus, red],
      ['-- ms', white],
      ['Failed', red],
    ]);
  });

  it('fails the whole run when the sign-in probe stalls past 3 seconds', async () => {
    answers['/api/health'] = jsonAnswer(200, '{}');
    answers['/api/login'] = silentAnswer;
    // The probes' clock is the test's: their 3 seconds pass only once the sign-in request is at
    // the server, however long the machine took to get it there. The replies still come over
    // the loopback.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const state = opened({ probeTimeoutMs: PROBE_TIMEOUT_MS });
    await server.received(2);
    expect(state._serverStatus).toBe('Yes');
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(state._isRunning).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state._isRunning).toBe(false);
    expect(state.cards.slice(1).map((card) => [card.value, card.color])).toEqual([
      [expect.stringMatching(/^No \(Error: .*3 seconds\)$/), red],
      ['-- ms', white],
      ['Failed', red],
    ]);
  });

  it('counts a health reply whose body stalls as a time-out', async () => {
    answers['/api/health'] = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{');
    };
    const state = opened({ probeTimeoutMs: 150 });
    await finished(state);
    expect([state._serverStatus, state._latency, state._loginStatus]).toEqual([
      expect.stringMatching(/^No \(Error: /),
      '-- ms',
      'Failed',
    ]);
  });
});

describe('refresh and closing', () => {
  it('ignores refresh while a run is under way, and runs again after it', async () => {
    const held = heldAnswer(jsonAnswer(503, '{}'));
    answers['/api/health'] = held.answer;
    const state = opened();
    await until(() => held.waiting === 1);
    state._refresh();
    held.release();
    await finished(state);
    expect(server.requests.map((seen) => seen.url)).toEqual(['/api/health', '/api/login']);
    expect(state._serverStatus).toBe('No (503)');

    answers['/api/health'] = jsonAnswer(200, '{}');
    state._refresh();
    expect(state._isRunning).toBe(true);
    // The earlier results stay until this run replaces them.
    expect(state._serverStatus).toBe('No (503)');
    await finished(state);
    expect(state._serverStatus).toBe('Yes');
  });

  it('leaves a screen closed during the run untouched', async () => {
    const held = heldAnswer(jsonAnswer(200, '{}'));
    answers['/api/health'] = held.answer;
    const state = opened();
    await until(() => held.waiting === 1);
    const version = state.version;
    state.detach();
    held.release();
    // The run ends once the health reply is in and found to come too late.
    await state.firstWork;
    expect(state.version).toBe(version);
    expect([state._serverStatus, state._latency, state._loginStatus, state._isRunning]).toEqual([
      'Testing...',
      '-- ms',
      'Testing...',
      true,
    ]);
    expect(server.requests.map((seen) => seen.url)).toEqual(['/api/health']);
  });

  it('does nothing when asked to run after the screen closed', async () => {
    const state = opened();
    await finished(state);
    state.detach();
    const version = state.version;
    await state._runDiagnostics();
    expect(state.version).toBe(version);
    expect(server.requests).toHaveLength(2);
  });
});

describe('drawing', () => {
  it('shows only the spinner while running, with refresh disabled, then the four cards', async () => {
    const held = heldAnswer(jsonAnswer(200, '{}'));
    answers['/api/health'] = held.answer;
    // The queries below can outlast the 3-second probe on a loaded machine.
    const { context } = renderScreen(<DiagnosticsScreen timing={{ probeTimeoutMs: 60_000 }} />, {
      api: server.client(),
    });
    expect(screen.getByText('API Diagnostics')).toBeTruthy();
    expect(screen.getByTestId('diagnostics-spinner')).toBeTruthy();
    expect(screen.queryByText('Current API URL')).toBeNull();
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect(refresh.props.accessibilityState).toMatchObject({ disabled: true });

    await act(() => server.received(1));
    await act(async () => {
      held.release();
      await server.received(2);
    });
    expect(await screen.findByText('Missing')).toHaveStyle({ color: '#F44336' });
    expect(screen.queryByTestId('diagnostics-spinner')).toBeNull();
    for (const label of [
      'Current API URL',
      'Server Reachable',
      'Response Time',
      'Login API Status',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Yes')).toHaveStyle({ color: '#4CAF50' });
    expect(screen.getByText(server.apiUrl)).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByRole('button', { name: 'Refresh' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(context.navigations).toEqual([{ move: 'pop' }]);
  });
});
