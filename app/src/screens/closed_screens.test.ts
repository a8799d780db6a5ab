import type { ScreenContext } from '../navigation/screen_context';
import type { ScreenState } from '../screen_kit/screen_state';
import { type Answer, heldAnswer, jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { MemoryStore, type Seed } from '../testing/memory_store';
import { holdHistory, openScreen, until } from '../testing/screen_harness';
import { _AdminScreenState } from './admin_screen';
import { _AuthScreenState } from './auth_screen';
import { _DetailsScreenState } from './details_screen';
import { _DiagnosticsScreenState } from './diagnostics_screen';
import { _HistoryScreenState } from './history_screen';
import { _HomeScreenState } from './home_screen';
import { _PredictionScreenState } from './prediction_screen';

const backend = loopbackBackend();

const LOGIN_OK = '{"data":{"token":"tok.en","user":{"first_name":"Asha"}}}';
const PREDICTION_OK = '{"data":{"probability_cnf":72.0,"prediction":"CNF","risk_level":"LOW"}}';
const ENTRY =
  '{"id":"e1","train_number":"12951","predicted_status":"WL","journey_date":"2020-01-01"}';
const FAILURE = jsonAnswer(500, '{"error":"late"}');

interface ClosedCase {
  screen: (context: ScreenContext) => ScreenState<ScreenContext>;
  /** What the screen is asked to do, if more than its own first work; its promise. */
  press?: (state: never) => Promise<void>;
  answer: Answer;
  /** What the device store holds afterwards: a sign-in's writes come before the check. */
  stored?: Seed;
}

function signIn(state: _AuthScreenState): Promise<void> {
  state._emailController.setText('asha@example.com');
  state._passwordController.setText('secret12');
  return state._submit();
}

function register(state: _AuthScreenState): Promise<void> {
  state._toggleMode();
  state._firstNameController.setText('Asha');
  state._lastNameController.setText('Rao');
  return signIn(state);
}

function predict(state: _PredictionScreenState): Promise<void> {
  while (state._currentStep < 2) state._nextStep();
  return state._submit();
}

const SIGNED_IN: Seed = { jwt_token: 'tok.en', user_name: 'Asha', user_email: 'asha@example.com' };

// Every screen that loads or sends: closed while its request is on its way, it changes no state,
// shows no notice and does not navigate, whatever the reply.
const CASES: [string, ClosedCase][] = [
  ['the dashboard, loading', { screen: (c) => new _HomeScreenState(c), answer: FAILURE }],
  ['the history, loading', { screen: (c) => new _HistoryScreenState(c), answer: FAILURE }],
  ['the admin statistics, loading', { screen: (c) => new _AdminScreenState(c), answer: FAILURE }],
  [
    'the diagnostics, probing',
    { screen: (c) => new _DiagnosticsScreenState(c), answer: jsonAnswer(200, '{}') },
  ],
  [
    'the sign-in, signing in (the token still stored)',
    {
      screen: (c) => new _AuthScreenState(c),
      press: signIn,
      answer: jsonAnswer(200, LOGIN_OK),
      stored: SIGNED_IN,
    },
  ],
  [
    'the sign-in, failing',
    { screen: (c) => new _AuthScreenState(c), press: signIn, answer: FAILURE, stored: {} },
  ],
  [
    'the registration',
    {
      screen: (c) => new _AuthScreenState(c),
      press: register,
      answer: jsonAnswer(201, '{"data":{}}'),
      stored: {},
    },
  ],
  [
    'the wizard, predicting (the record still stored)',
    {
      screen: (c) => new _PredictionScreenState(c),
      press: predict,
      answer: jsonAnswer(200, PREDICTION_OK),
      stored: {
        last_prediction: expect.stringContaining('"probability_cnf":72.0') as unknown as string,
      },
    },
  ],
  [
    'the wizard, failing',
    { screen: (c) => new _PredictionScreenState(c), press: predict, answer: FAILURE, stored: {} },
  ],
  [
    'the details, reporting',
    {
      screen: (c) => {
        holdHistory(c.data, [ENTRY]);
        return new _DetailsScreenState(c, { id: 'e1' });
      },
      press: (state: _DetailsScreenState) => state._reportOutcome('RAC'),
      answer: FAILURE,
    },
  ],
];

describe('a screen closed before the reply', () => {
  it.each(CASES)('%s changes nothing', async (_case, { screen, press, answer, stored }) => {
    const held = heldAnswer(answer);
    backend.answer = held.answer;
    const store = new MemoryStore();
    const { state, context } = openScreen(screen, { api: backend.client({ store }), store });
    const work = press ? press(state as never) : state.firstWork;
    await until(() => held.waiting > 0);
    state.detach();
    const version = state.version;
    held.release();
    await work;
    await state.firstWork;
    expect(state.version).toBe(version);
    expect(context.notices.shown).toEqual([]);
    expect(context.navigations).toEqual([]);
    if (stored) expect(store.held).toEqual(stored);
  });
});
