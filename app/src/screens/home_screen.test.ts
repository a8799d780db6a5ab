/*
 * Drives the home screen's state against a loopback backend, without drawing it, and checks the
 * greeting, the loading of name and history, the insight card's sentence, navigation and the
 * status colour. A test sets what the backend will answer, opens the state, waits for the load to
 * get as far as it needs, then reads the state's fields and the notices and navigations its
 * context recorded. The answer must be in place before the state is opened, because opening starts
 * the load at once. Held answers stop the load halfway, so that what shows before a reply can be
 * checked.
 */
import {
  type Answer,
  answerByPath,
  heldAnswer,
  jsonAnswer,
  loopbackBackend,
  okJson,
  silentAnswer,
} from '../testing/loopback_http';
import { seedStore, unreadableStore } from '../testing/memory_store';
import { openScreen, recordingContext, until } from '../testing/screen_harness';
import { Palette } from '../theme/app_theme';
import { statusColor } from '../widgets/status_pill';
import { _HomeScreenState } from './home_screen';

/**
 * One digit tells the entries apart: 3 gives train 12953, route S3 → D3 and day 2026-06-23.
 * Different digits make different tickets, so the screen's one-card-a-ticket rule merges none of
 * them. The date pattern needs a single digit from 0 to 9.
 */
const entry = (n: number, status = 'WL') => ({
  train_number: `1295${n}`,
  source_station: `S${n}`,
  destination_station: `D${n}`,
  journey_date: `2026-06-2${n}`,
  predicted_status: status,
  risk_level: 'High',
});

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

/**
 * The default client is made anew at each call; a test passes its own when the answer needs one,
 * as the time-out does.
 */
const open = (api = backend.client()) =>
  openScreen((context) => new _HomeScreenState(context), { routeName: '/home', api });

describe('_HomeScreenState greeting', () => {
  it.each([
    ['11:59', 'Good Morning'],
    ['12:00', 'Good Afternoon'],
    ['16:59', 'Good Afternoon'],
    ['17:00', 'Good Evening'],
    ['00:00', 'Good Morning'],
  ])('at %s local time it reads %s', (time, greeting) => {
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    // The date is built from local parts and the greeting reads the local hour, so the cases hold
    // in whatever time zone the tests run. The cases sit on both sides of the limits at 12 and 17:
    // 16:59 has hour 16 and is still afternoon, 17:00 is evening.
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
    backend.answer = okJson({ data: { history: numbers.map((n) => entry(n)) } });
    const { state, context } = open();
    await until(() => !state._isLoading);
    // Rows 1, 2, 3 have rising journey dates and rows 4, 2 falling ones, so no sorting by date
    // could pass both cases; the order has to be that of the reply.
    expect(state._recentPredictions.map((e) => state._rowOf(e).route)).toEqual(
      shown.map((n) => `S${n} → D${n}`),
    );
    expect(context.notices.shown).toEqual([]);
    // The insight and the history are asked for side by side and may arrive in either order, hence
    // the sort before comparing. The limit of 50 is the window read to find three tickets, not the
    // number of cards.
    expect(backend.requests.map(({ method, url }) => `${method} ${url}`).sort()).toEqual([
      // Only what it shows.
      'GET /api/history?limit=50',
      'GET /api/insight',
    ]);
  });

  it.each([
    ['a train number sent as a number', '{"train_number":12951,"journey_date":"2026-06-30"}'],
    ['a train number sent as text', '{"train_number":"12951","journey_date":"2026-06-30"}'],
  ])('%s reads as its digits', async (_case, item) => {
    // The reply is written as raw text so that the train number reaches the client exactly as a
    // bare number or as a quoted string.
    backend.answer = jsonAnswer(200, `{"data":{"history":[${item}]}}`);
    const { state } = open();
    await until(() => !state._isLoading);
    expect(state._rowOf(state._recentPredictions[0]!)).toMatchObject({
      train: 'Train 12951',
      journeyDate: '2026-06-30',
    });
  });

  it('numbers in every shown member read as the backend wrote them', async () => {
    // Raw text again, because serialising a JavaScript value would turn 12951.0 into 12951 and
    // lose what is tested here.
    backend.answer = jsonAnswer(
      200,
      '{"data":{"history":[{"train_number":12951.0,"source_station":1.0,"destination_station":2,' +
        '"journey_date":2.5e1,"predicted_status":3.0}]}}',
    );
    const { state } = open();
    await until(() => !state._isLoading);
    // A number with a fraction part keeps it, so 1.0 stays "1.0" while 2 stays "2". The exponent
    // form 2.5e1 comes out as "25.0".
    expect(state._rowOf(state._recentPredictions[0]!)).toMatchObject({
      route: '1.0 → 2',
      train: 'Train 12951.0',
      journeyDate: '25.0',
      status: '3.0',
      outcome: undefined,
    });
  });

  it.each<[string, Answer]>([
    ['an error reply', jsonAnswer(500, '{"error":"Database down"}')],
    ['a payload without history', okJson({ data: {} })],
    ['a history that is not a list', okJson({ data: { history: 'none' } })],
    ['a body that is not JSON', jsonAnswer(200, '<html>', 'text/html')],
    ['a time-out', silentAnswer],
  ])('%s ends loading silently with no rows', async (_case, answer) => {
    // This one answer serves both requests, so the insight gets an unusable reply along with the
    // history, and neither may raise a notice.
    backend.answer = answer;
    const { state, context } = open(backend.clientFor(answer));
    await state.firstWork;
    expect(state._recentPredictions).toEqual([]);
    expect(context.notices.shown).toEqual([]);
  });

  it.each([
    ['a stored name', { user_name: 'Asha' }, 'Asha'],
    ['no stored name', {}, 'User'],
  ])('with %s, the name shows before the history arrives', async (_case, seed, name) => {
    await seedStore({ jwt_token: 'tok', ...seed });
    // Holding the reply keeps the load at the point where the name is known and the history is
    // not.
    const held = heldAnswer(okJson({ data: { history: [entry(1)] } }));
    backend.answer = held.answer;
    const { state } = open();
    // "User" is also the name before the store has been read, so the name alone would prove
    // nothing in the second case. Requests go out after the name is set, so a request at the
    // backend shows that step is over.
    await until(() => backend.requests.length > 0 && state._userName === name);
    expect(state._isLoading).toBe(true);
    held.release();
    await until(() => !state._isLoading);
    expect(state._recentPredictions).toHaveLength(1);
  });

  it('a store that cannot be read keeps "User" and still loads the history', async () => {
    backend.answer = okJson({ data: { history: [entry(1)] } });
    const { state } = openScreen((context) => new _HomeScreenState(context), {
      routeName: '/home',
      api: backend.client(),
      store: unreadableStore,
    });
    // Opening the store fails here, which the load treats as having no store: the default name
    // stays and the history is still requested.
    await state.firstWork;
    expect(state._userName).toBe('User');
    expect(state._recentPredictions).toHaveLength(1);
  });
});

describe('_HomeScreenState insight', () => {
  // Builds an insight reply. The count of reported outcomes and the count behind the score are
  // separate, since outcomes can be reported before there is a score; brier is then null.
  const insight = (reported: number, outcomes: number, brier: number | null, basis = 'reported') =>
    okJson({ data: { outcomes_reported: reported, score: { brier, outcomes, basis } } });
  // The card's sentence while no reply has come, and also after a reply that fails or cannot be
  // read.
  const NO_REPLY =
    'The figures are checked against the outcomes travellers report after their journeys.';

  // The sentence quotes the outcomes behind the score, not those reported: 1234 reported and 1200
  // scored reads "1,200". The score is shown to three decimals, so 0.14213 becomes 0.142 and 0.09
  // becomes 0.090. A count of 1 takes the singular.
  it.each<[string, Answer, string]>([
    [
      'no outcomes reported',
      insight(0, 0, null),
      'No outcomes reported yet. After your journey, say how your ticket ended in the history: ' +
        'the figures are checked against those reports.',
    ],
    [
      'outcomes of other figures only',
      insight(1, 0, null),
      'Travellers have reported 1 outcome, none yet for a figure of this version of the model. ' +
        'Report yours from the history after your journey.',
    ],
    [
      'a score on reported outcomes',
      insight(1234, 1200, 0.14213),
      'The figures have been checked against 1,200 outcomes travellers reported after their ' +
        'journeys: a Brier score of 0.142 (0 is perfect; 0.25 is a coin toss).',
    ],
    [
      "a fit's held-out score",
      insight(40, 1, 0.09, 'held_out'),
      'The figures have been checked against 1 reported outcome kept out of their fit: a Brier ' +
        'score of 0.090 (0 is perfect; 0.25 is a coin toss).',
    ],
    ['an error reply', jsonAnswer(500, '{"error":"Database down"}'), NO_REPLY],
    ['a reply of another shape', okJson({ data: { outcomes_reported: -1, score: {} } }), NO_REPLY],
    ['a payload without a score', okJson({ data: { outcomes_reported: 3 } }), NO_REPLY],
  ])('with %s, the card reads its sentence', async (_case, answer, sentence) => {
    // Answering by path keeps the history good in every case, so the insight's answer is the one
    // thing that varies.
    backend.answer = answerByPath({
      '/api/history': okJson({ data: { history: [] } }),
      '/api/insight': answer,
    });
    const { state, context } = open();
    expect(state.insightText).toBe(NO_REPLY);
    // Waiting for _isLoading would be too early: it clears once the history is shown, and the
    // insight is stored after that.
    await state.firstWork;
    expect(state.insightText).toBe(sentence);
    expect(state._isLoading).toBe(false);
    expect(context.notices.shown).toEqual([]);
  });
});

describe('_HomeScreenState navigation', () => {
  it.each([
    ['_openProfile', '/profile'],
    ['_newPrediction', '/predict'],
    ['_viewAll', '/history'],
  ] as const)('%s pushes %s, already while loading', async (action, route) => {
    // An unanswered history keeps the screen loading while the action runs, which shows that the
    // buttons do not wait for data.
    const held = heldAnswer(okJson({ data: { history: [] } }));
    backend.answer = held.answer;
    const { state, context } = open();
    expect(state._isLoading).toBe(true);
    state[action]();
    expect(context.navigations).toEqual([{ move: 'push', route }]);
    // Letting the reply go ends the load inside the test instead of leaving a request open behind
    // it.
    held.release();
    await until(() => !state._isLoading);
  });
});

describe('status colour', () => {
  // The match is exact: lower case or a trailing blank already falls back to amber. The titles use
  // %j, whose quotes make the blank in "CNF " visible.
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
