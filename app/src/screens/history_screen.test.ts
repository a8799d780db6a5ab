import { type ApiService, TIMEOUT_MESSAGE } from '../services/api_service';
import type { HistoryRow } from '../services/received_history';
import {
  type Answer,
  heldAnswer,
  jsonAnswer,
  loopbackBackend,
  okJson,
  silentAnswer,
} from '../testing/loopback_http';
import { openScreen, until } from '../testing/screen_harness';
import { _HistoryScreenState, type FilterKey } from './history_screen';

// Positions matter: each case names the entries it expects by index.
const ITEMS = [
  '{"train_number":"12951","predicted_status":"CNF"}', // 0: "12" at the start
  '{"train_number":"19512","predicted_status":"WL"}', // 1: "12" at the end
  '{"train_number":"22439","predicted_status":"WL"}', // 2
  '{"train_number":"AB12X","predicted_status":"CNF"}', // 3: letters, "12" in the middle
  '{"train_number":40951,"predicted_status":"WL"}', // 4: sent as a number
  '{"train_number":"33451","predicted_status":"WL12"}', // 5: merely begins with "WL"
  '{"train_number":"44512","predicted_status":"cnf"}', // 6: lower case
];
const HISTORY_BODY = `{"data":{"history":[${ITEMS.join(',')}]}}`;
const ALL = [0, 1, 2, 3, 4, 5, 6];

const historyAnswer = jsonAnswer(200, HISTORY_BODY);

const backend = loopbackBackend({ answer: historyAnswer, seed: { jwt_token: 'tok' } });

const open = (api = backend.client()) =>
  openScreen((context) => new _HistoryScreenState(context), { routeName: '/history', api });

async function loaded(api?: ApiService) {
  const opened = open(api);
  await opened.state.firstWork;
  return opened;
}

/** The shown entries as indexes into ITEMS. */
function shown(state: _HistoryScreenState): number[] {
  return state._filteredHistory.map((entry) => state._history.indexOf(entry));
}

describe('_HistoryScreenState filtering', () => {
  it.each<[string, FilterKey, number[]]>([
    ['', 'ALL', ALL],
    ['12', 'ALL', [0, 1, 3, 6]],
    [' 12', 'ALL', []],
    ['12 ', 'ALL', []],
    ['ab', 'ALL', [3]],
    ['b12X', 'ALL', [3]],
    ['409', 'ALL', [4]],
    ['', 'WL', [1, 2, 4]],
    ['', 'CNF', [0, 3]],
    ['12', 'CNF', [0, 3]],
    ['9', 'WL', [1, 2, 4]],
    ['zz', 'ALL', []],
  ])('search %j with chip %s shows %j', async (search, chip, expected) => {
    const { state } = await loaded();
    state._selectFilter(chip);
    state._searchController.setText(search);
    expect(shown(state)).toEqual(expected);
    expect(state._selectedFilter).toBe(chip);
  });

  it('recomputes on every keystroke, deleting included', async () => {
    const { state } = await loaded();
    const steps: [string, number[]][] = [
      ['1', [0, 1, 3, 4, 5, 6]],
      ['12', [0, 1, 3, 6]],
      ['129', [0]],
      ['12', [0, 1, 3, 6]],
      ['', ALL],
    ];
    for (const [text, expected] of steps) {
      state._searchController.setText(text);
      expect(shown(state)).toEqual(expected);
    }
  });

  it('narrows as a whole pass would through typing, deleting, replacing and chips', async () => {
    const { state } = await loaded();
    const items = ITEMS.map((text) => JSON.parse(text) as Record<string, unknown>);
    const expected = (search: string, chip: FilterKey) =>
      ALL.filter((i) => {
        const item = items[i]!;
        const status = String(item.predicted_status);
        const passesChip = chip === 'ALL' || status === chip;
        return passesChip && String(item.train_number).toLowerCase().includes(search.toLowerCase());
      });
    // Each step a text or a chip: a character added at either end, deleted, the whole text
    // replaced by one that does not hold it, and a chip chosen with text in the field.
    const chip = (key: FilterKey) => ({ chip: key });
    const steps: (string | { chip: FilterKey })[] = [
      '1',
      '12',
      '512',
      '5',
      '51',
      '1',
      chip('WL'),
      '19',
      '195',
      '19',
      '',
      chip('ALL'),
      '9',
      '95',
      '12',
      chip('CNF'),
      'A',
      'AB',
      'ab1',
      chip('ALL'),
      'ab',
      '',
      '2',
      '24',
      '2',
    ];
    for (const step of steps) {
      if (typeof step === 'string') state._searchController.setText(step);
      else state._selectFilter(step.chip);
      const search = state._searchController.text;
      expect([step, shown(state)]).toEqual([step, expected(search, state._selectedFilter)]);
    }
  });

  it('a tap on the selected chip does not filter', async () => {
    const held = heldAnswer(historyAnswer);
    backend.answer = held.answer;
    const { state } = open();
    state._searchController.setText('129');
    held.release();
    await until(() => !state._isLoading);
    state._selectFilter('ALL');
    expect(shown(state)).toEqual(ALL);
    state._selectFilter('CNF');
    expect(shown(state)).toEqual([0]);
  });

  it.each<
    [string, (state: _HistoryScreenState) => void, (state: _HistoryScreenState) => void, number[]]
  >([
    [
      'a text typed',
      (s) => s._searchController.setText('12'),
      (s) => s._searchController.setText('129'),
      [0],
    ],
    ['a chip chosen', (s) => s._selectFilter('CNF'), (s) => s._selectFilter('WL'), [1, 2, 4]],
    [
      'a chip chosen (and tapped again once loaded)',
      (s) => s._selectFilter('CNF'),
      (s) => s._selectFilter('CNF'),
      ALL,
    ],
  ])('%s while loading leaves the arriving list whole', async (_case, during, after, then) => {
    const held = heldAnswer(historyAnswer);
    backend.answer = held.answer;
    const { state } = open();
    during(state);
    expect(state._isLoading).toBe(true);
    held.release();
    await until(() => !state._isLoading);
    expect(shown(state)).toEqual(ALL);
    after(state);
    expect(shown(state)).toEqual(then);
  });
});

describe('_HistoryScreenState loading', () => {
  it('shows the whole list in the reply order, with no notice', async () => {
    const { state, context } = await loaded();
    expect(shown(state)).toEqual(ALL);
    expect(state._cardOf(state._filteredHistory[4]!).train).toBe('Train 40951');
    expect(context.notices.shown).toEqual([]);
    expect(backend.requests.at(-1)).toMatchObject({ url: '/api/history' });
  });

  it('entries that are not what a card expects are searched and shown as "null"', async () => {
    backend.answer = jsonAnswer(
      200,
      '{"data":{"history":[42,{"train_number":null},{"train_number":"12951","predicted_status":7}]}}',
    );
    const { state, context } = await loaded();
    expect(state._filteredHistory.map((e) => state._cardOf(e))).toEqual([
      {
        route: 'null → null',
        train: 'Train null',
        journeyDate: 'null',
        status: 'null',
        risk: 'Risk: null',
        outcome: undefined,
        predicted: undefined,
        label: 'Details of null to null, train null, null, class null, predicted null',
      },
      {
        route: 'null → null',
        train: 'Train null',
        journeyDate: 'null',
        status: 'null',
        risk: 'Risk: null',
        outcome: undefined,
        predicted: undefined,
        label: 'Details of null to null, train null, null, class null, predicted null',
      },
      {
        route: 'null → null',
        train: 'Train 12951',
        journeyDate: 'null',
        status: '7',
        risk: 'Risk: null',
        outcome: undefined,
        predicted: undefined,
        label: 'Details of null to null, train 12951, null, class null, predicted 7',
      },
    ]);
    state._searchController.setText('12');
    expect(shown(state)).toEqual([2]);
    state._selectFilter('CNF');
    expect(shown(state)).toEqual([]);
    expect(context.notices.shown).toEqual([]);
  });

  it('numbers in every shown member read as the backend wrote them', async () => {
    backend.answer = jsonAnswer(
      200,
      '{"data":{"history":[{"train_number":12951.0,"source_station":1.0,"destination_station":2,' +
        '"journey_date":20260630,"predicted_status":-0.0,"risk_level":1.50}]}}',
    );
    const { state } = await loaded();
    expect(state._cardOf(state._filteredHistory[0]!)).toEqual({
      route: '1.0 → 2',
      train: 'Train 12951.0',
      journeyDate: '20260630',
      status: '-0.0',
      risk: 'Risk: 1.5',
      outcome: undefined,
      predicted: undefined,
      label: 'Details of 1.0 to 2, train 12951.0, 20260630, class null, predicted -0.0',
    });
    state._searchController.setText('1.0');
    expect(shown(state)).toEqual([0]);
  });

  it('an empty history is an empty list, not a failure', async () => {
    backend.answer = okJson({ data: { history: [] } });
    const { state, context } = await loaded();
    expect(state._filteredHistory).toEqual([]);
    expect(context.notices.shown).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['an error reply', jsonAnswer(500, '{"error":"Database down"}'), 'Exception: Database down'],
    ['a time-out', silentAnswer, `Exception: ${TIMEOUT_MESSAGE}`],
    [
      'a payload without history',
      okJson({ data: {} }),
      'TypeError: data.history must be an array, found missing',
    ],
  ])('%s ends loading with one red notice', async (_case, answer, detail) => {
    backend.answer = answer;
    const { state, context } = await loaded(backend.clientFor(answer));
    expect(context.notices.shown).toEqual([
      { text: `Failed to load history: ${detail}`, tone: 'error' },
    ]);
    expect(state._filteredHistory).toEqual([]);
  });

  it('a screen closed before the reply stops listening to the search', async () => {
    const held = heldAnswer(jsonAnswer(500, '{"error":"late"}'));
    backend.answer = held.answer;
    const { state, context } = open();
    await until(() => backend.requests.length > 0);
    state.detach();
    const version = state.version;
    held.release();
    await state.firstWork;
    state._searchController.setText('12');
    expect(state._isLoading).toBe(true);
    expect(state.version).toBe(version);
    expect(context.notices.shown).toEqual([]);
  });
});

describe('_HistoryScreenState list keys and rows', () => {
  it('keys an entry by its id, or without a usable one by its place in the reply, however the list narrows', async () => {
    backend.answer = jsonAnswer(
      200,
      '{"data":{"history":[{"id":7,"train_number":"12951"},{"train_number":"12952"},' +
        '{"id":"p-9","train_number":"22691"},{"id":7,"train_number":"12953"},' +
        '{"id":null,"train_number":"12954"},42]}}',
    );
    const { state } = await loaded();
    const keys = () => state._filteredHistory.map((entry, i) => state._keyOf(entry, i));
    // The second id 7 would clash with the first: it goes by its place like one without an id.
    expect(keys()).toEqual(['id 7', 'at 1', 'id p-9', 'at 3', 'at 4', 'shown 5']);
    state._searchController.setText('1295');
    expect(keys()).toEqual(['id 7', 'at 1', 'at 3', 'at 4']);
  });

  it.each([
    [
      'says so when the backend left older entries out',
      ',"truncated":true',
      'Your newest 2 predictions are shown; older ones are not.',
    ],
    ['says nothing when the list is whole', ',"truncated":false', undefined],
    ['says nothing for an older backend that does not tell', '', undefined],
  ])('the list %s', async (_case, member, line) => {
    backend.answer = jsonAnswer(
      200,
      `{"data":{"history":[{"train_number":"12951"},{"train_number":"12952"}]${member}}}`,
    );
    const { state } = await loaded();
    expect(state.endLine).toBe(line);
    // Said under a narrowed list too: the older entries are missing from it as well.
    state._searchController.setText('99');
    expect(state.endLine).toBe(line);
  });

  it('hands out the same row for an entry however often it is drawn and the list narrows', async () => {
    const { state } = await loaded();
    const entry = state._filteredHistory[0]!;
    const row = state._cardOf(entry);
    state._searchController.setText('129');
    state._searchController.setText('');
    expect(state._cardOf(state._filteredHistory[0]!)).toBe(row);
    expect(row.train).toBe('Train 12951');
  });

  it('keeps the key of an entry reported on the details screen, and gives it a new row', async () => {
    backend.answer = jsonAnswer(
      200,
      '{"data":{"history":[{"id":"a","train_number":"12951"},{"id":"b","train_number":"12952"}]}}',
    );
    const { state, context } = await loaded();
    const row = state._cardOf(state._filteredHistory[1]!);
    context.data.reported('{"id":"b","train_number":"12952","final_status":"RAC"}');
    const keys = state._filteredHistory.map((entry, i) => state._keyOf(entry, i));
    expect(keys).toEqual(['id a', 'id b']);
    const reported = state._cardOf(state._filteredHistory[1]!);
    expect(reported).not.toBe(row);
    expect([reported.status, reported.outcome]).toEqual(['RAC', 'RAC']);
  });
});

describe('_HistoryScreenState details and outcomes', () => {
  const entry = (id: string, train: string, extra = '') =>
    `{"id":"${id}","train_number":"${train}","source_station":"NDLS","destination_station":"MMCT",` +
    `"predicted_status":"WL","probability_cnf":62.50${extra},"final_status":null}`;
  const REPORTED = [entry('a', '12951'), entry('b', '22439'), entry('c', '12952')];
  const reportedAnswer = jsonAnswer(200, `{"data":{"history":[ ${REPORTED.join(' , ')} ]}}`);
  const withOutcome = (text: string, status: string) =>
    text.replace('"final_status":null', `"final_status":"${status}"`);
  /** What each shown card's pill says: the prediction, or once reported the outcome. */
  const pills = (state: _HistoryScreenState) =>
    state._filteredHistory.map((e) => state._cardOf(e).status);

  it('a card opens the details of its entry, handed over as the backend wrote it', async () => {
    backend.answer = reportedAnswer;
    const { state, context } = await loaded();
    state._openDetails(state._filteredHistory[1]!);
    expect(context.navigations).toEqual([{ move: 'push', route: '/details', params: { id: 'b' } }]);
  });

  it('names each card by what tells it apart: day, class, figure, outcome', async () => {
    const ticket = (id: number, day: string, more: string) =>
      `{"id":"${id}","train_number":"12951","source_station":"NDLS","destination_station":"MMCT",` +
      `"journey_date":"${day}","predicted_status":"WL",${more}}`;
    backend.answer = jsonAnswer(
      200,
      `{"data":{"history":[${[
        ticket(1, '2026-06-30', '"class_type":"3A","probability_cnf":61.5,"final_status":null'),
        ticket(2, '2026-07-01', '"class_type":"3A","probability_cnf":61.5,"final_status":null'),
        ticket(3, '2026-06-30', '"class_type":"SL","probability_cnf":48.25,"final_status":"RAC"'),
        ticket(4, '2026-06-30', '"class_type":"SL"'),
      ].join(',')}]}}`,
    );
    const { state } = await loaded();
    expect(state._filteredHistory.map((e) => state._cardOf(e).label)).toEqual([
      'Details of NDLS to MMCT, train 12951, 2026-06-30, class 3A, 61.5% confirmation, predicted WL',
      'Details of NDLS to MMCT, train 12951, 2026-07-01, class 3A, 61.5% confirmation, predicted WL',
      'Details of NDLS to MMCT, train 12951, 2026-06-30, class SL, 48.3% confirmation, ended RAC, predicted WL',
      'Details of NDLS to MMCT, train 12951, 2026-06-30, class SL, predicted WL',
    ]);
  });

  // One status a card: the outcome on the pill, in its own look, and the prediction in the text.
  it.each<[string, string, string, Partial<HistoryRow>]>([
    ['not reported', 'WL', 'null', { status: 'WL', outcome: undefined, predicted: undefined }],
    [
      'ended CNF',
      'WL',
      '"CNF"',
      { status: 'Confirmed', outcome: 'CNF', predicted: 'Predicted WL' },
    ],
    ['ended RAC', 'CNF', '"RAC"', { status: 'RAC', outcome: 'RAC', predicted: 'Predicted CNF' }],
    [
      'ended WL',
      'CNF',
      '"WL"',
      { status: 'Not confirmed', outcome: 'WL', predicted: 'Predicted CNF' },
    ],
    // A code the app cannot name is no outcome it can show.
    ['ended "cnf"', 'WL', '"cnf"', { status: 'WL', outcome: undefined, predicted: undefined }],
    ['ended "CAN"', 'CNF', '"CAN"', { status: 'CNF', outcome: undefined, predicted: undefined }],
  ])('an entry %s, predicted %s, has the card %j', async (_case, predicted, final, card) => {
    const text = entry('a', '12951')
      .replace('"predicted_status":"WL"', `"predicted_status":"${predicted}"`)
      .replace('"final_status":null', `"final_status":${final}`);
    backend.answer = jsonAnswer(200, `{"data":{"history":[${text}]}}`);
    const { state } = await loaded();
    expect(state._cardOf(state._filteredHistory[0]!)).toMatchObject(card);
  });

  it('the chips go by what the cards show: a reported outcome, else the prediction', async () => {
    // Predicted WL, WL, CNF, CNF, WL; the first four reported.
    const items = [
      withOutcome(entry('a', '1'), 'CNF'),
      withOutcome(entry('b', '2'), 'WL'),
      withOutcome(entry('c', '3').replace('"WL"', '"CNF"'), 'RAC'),
      withOutcome(entry('d', '4').replace('"WL"', '"CNF"'), 'WL'),
      entry('e', '5'),
    ];
    backend.answer = jsonAnswer(200, `{"data":{"history":[${items.join(',')}]}}`);
    const { state, context } = await loaded();
    const trains = () => state._filteredHistory.map((e) => state._cardOf(e).train.slice(6));
    state._selectFilter('CNF');
    expect(trains()).toEqual(['1']);
    state._selectFilter('WL');
    expect(trains()).toEqual(['2', '4', '5']);
    // An outcome reported on the details screen moves its entry to its chip.
    context.data.reported(withOutcome(entry('e', '5'), 'CNF'));
    state._selectFilter('CNF');
    expect(trains()).toEqual(['1', '5']);
    state._selectFilter('ALL');
    expect(trains()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('an entry reported on the details screen takes its place, the narrowing kept', async () => {
    backend.answer = reportedAnswer;
    const { state, context } = await loaded();
    state._searchController.setText('295');
    expect(state._filteredHistory.map((e) => state._cardOf(e).train)).toEqual([
      'Train 12951',
      'Train 12952',
    ]);

    // One shown and one hidden by the search; the reply's own number texts are kept.
    const shownReport = withOutcome(entry('c', '12952', '0'), 'RAC');
    context.data.reported(shownReport);
    context.data.reported(withOutcome(REPORTED[1]!, 'CNF'));
    expect(pills(state)).toEqual(['WL', 'RAC']);
    const held = context.data.heldHistory()!;
    expect(held.entryText(state._filteredHistory[1]!)).toBe(shownReport);

    state._searchController.setText('');
    expect(pills(state)).toEqual(['WL', 'Confirmed', 'RAC']);
    state._searchController.setText('2439');
    expect(pills(state)).toEqual(['Confirmed']);
  });

  it.each([
    ['an id not in the list', withOutcome(entry('z', '12951'), 'CNF')],
    ['an entry without an id', '{"train_number":"12951","final_status":"CNF"}'],
    ['a text that is no JSON object', '"CNF"'],
    ['a text that is no JSON', '{"id":"a",'],
  ])('%s changes nothing', async (_case, text) => {
    backend.answer = reportedAnswer;
    const { state, context } = await loaded();
    const version = state.version;
    context.data.reported(text);
    expect(state.version).toBe(version);
    expect(pills(state)).toEqual(['WL', 'WL', 'WL']);
  });
});
