import type { DetailsParams } from '../navigation/route_names';
import { type ApiService, CONNECTION_MESSAGE, TIMEOUT_MESSAGE } from '../services/api_service';
import type { FinalStatus } from '../services/records';
import { sampleEntry } from '../testing/history_entries';
import {
  type Answer,
  heldAnswer,
  jsonAnswer,
  loopbackBackend,
  okJson,
  silentAnswer,
  unreachableClient,
} from '../testing/loopback_http';
import { type ContextOptions, holdHistory, openScreen, until } from '../testing/screen_harness';
import {
  _DetailsScreenState,
  type DetailsTexts,
  type OutcomeSection,
  REPORT_THANKS_TEXT,
} from './details_screen';

const ID = '5b0e8c1e-3f0a-4c4e-9d2b-7a1f3c9e8d21';

/** An entry as the backend writes it today, as JSON text, with members changed or left out. */
function entryText(changes: Record<string, unknown> = {}, without: string[] = []): string {
  const entry = sampleEntry({ id: ID, ...changes });
  for (const member of without) delete entry[member];
  return JSON.stringify(entry);
}

const JOURNEY_DAY = new Date(2026, 5, 30, 0, 0, 1);
const BEFORE_JOURNEY = new Date(2026, 5, 29, 23, 59, 59);

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

/** What the history screen hands over for the entry: its id, else its place. */
function handedFor(text: string): DetailsParams {
  const id = (JSON.parse(text) as { id?: unknown }).id;
  return typeof id === 'string' ? { id } : { at: 0 };
}

/** Opens the details of the entry `text`, held in the shared history as the backend wrote it. */
function opened(
  text = entryText(),
  clock: () => Date = () => JOURNEY_DAY,
  options: ContextOptions = {},
) {
  return openScreen(
    (context) => {
      holdHistory(context.data, [text]);
      return new _DetailsScreenState(context, handedFor(text), clock);
    },
    { routeName: '/details', canPop: true, ...options },
  );
}

function open(text = entryText(), now = JOURNEY_DAY, api = backend.client()) {
  return opened(text, () => now, { api });
}

/** How the backend answers a report: the entry with the outcome set, numbers as it writes them. */
const reportAnswer = (status: FinalStatus) =>
  jsonAnswer(200, `{"data":${entryText({ final_status: status })}}`);

/** The facts every entry shows, in their order. */
const ticketFacts = (classType = '3A') => [
  'Train: 12951',
  `Class: ${classType}`,
  'Journey Date: 2026-06-30',
  'Booking Waitlist: WL 45',
  'Current Waitlist: WL 20',
];

const facts = (texts: DetailsTexts) => texts.facts.map((fact) => `${fact.label}: ${fact.value}`);

describe('_DetailsScreenState texts', () => {
  it.each<[string, string, Omit<DetailsTexts, 'facts'>, string[]]>([
    [
      'a complete entry in a class with RAC',
      entryText(),
      { route: 'NDLS → MMCT', status: 'WL', risk: 'Risk: MEDIUM', probability: '62.5%' },
      [
        ...ticketFacts(),
        'Berth: 62.5%',
        'RAC or Better: 81.0%',
        'Range: 55.0% to 71.0%',
        'Predicted On: 2026-06-20',
      ],
    ],
    [
      'a class without RAC: one figure',
      entryText({ class_type: 'CC', probability_rac_or_better: null, probability_cnf: 100 }),
      { route: 'NDLS → MMCT', status: 'WL', risk: 'Risk: MEDIUM', probability: '100.0%' },
      [...ticketFacts('CC'), 'Range: 55.0% to 71.0%', 'Predicted On: 2026-06-20'],
    ],
    [
      'a range over most of the scale, said to be uncertain',
      entryText({
        class_type: 'CC',
        probability_rac_or_better: null,
        probability_range: [2.3, 59.6],
      }),
      { route: 'NDLS → MMCT', status: 'WL', risk: 'Risk: MEDIUM', probability: '62.5%' },
      [...ticketFacts('CC'), 'Range: Uncertain', 'Predicted On: 2026-06-20'],
    ],
    [
      'a row from before ranges, with a creation text that is no time',
      entryText({ probability_range: null, created_at: 'last week' }),
      { route: 'NDLS → MMCT', status: 'WL', risk: 'Risk: MEDIUM', probability: '62.5%' },
      [...ticketFacts(), 'Berth: 62.5%', 'RAC or Better: 81.0%', 'Predicted On: last week'],
    ],
    [
      'an older backend: only what the history card shows',
      '{"train_number":12951,"source_station":"NDLS","destination_station":"MMCT",' +
        '"journey_date":"2026-06-30","predicted_status":"CNF","risk_level":"LOW"}',
      { route: 'NDLS → MMCT', status: 'CNF', risk: 'Risk: LOW', probability: undefined },
      [
        'Train: 12951',
        'Class: null',
        'Journey Date: 2026-06-30',
        'Booking Waitlist: WL null',
        'Current Waitlist: WL null',
      ],
    ],
    [
      'numbers as the backend wrote them, figures that are no numbers left out',
      '{"train_number":12951.0,"source_station":"NDLS","destination_station":"MMCT",' +
        '"class_type":"3A","journey_date":"2026-06-30","booking_wl":45.0,"current_wl":2E1,' +
        '"predicted_status":"WL","risk_level":"HIGH","probability_cnf":"62",' +
        '"probability_rac_or_better":81,"probability_range":[55,"70"],"created_at":null}',
      { route: 'NDLS → MMCT', status: 'WL', risk: 'Risk: HIGH', probability: undefined },
      [
        'Train: 12951.0',
        'Class: 3A',
        'Journey Date: 2026-06-30',
        'Booking Waitlist: WL 45.0',
        'Current Waitlist: WL 20.0',
        'RAC or Better: 81.0%',
      ],
    ],
    [
      'a text that is no JSON object',
      '[1,2]',
      { route: 'null → null', status: 'null', risk: 'Risk: null', probability: undefined },
      [
        'Train: null',
        'Class: null',
        'Journey Date: null',
        'Booking Waitlist: WL null',
        'Current Waitlist: WL null',
      ],
    ],
  ])('%s', (_case, text, head, expectedFacts) => {
    const { state } = open(text);
    const { facts: _facts, ...shown } = state.texts;
    expect(shown).toEqual(head);
    expect(facts(state.texts)).toEqual(expectedFacts);
  });
});

describe('_DetailsScreenState outcome section', () => {
  const choices = (...statuses: FinalStatus[]): OutcomeSection => ({
    kind: 'choices',
    choices: statuses.map((status) => ({
      status,
      label: { CNF: 'Confirmed', RAC: 'RAC', WL: 'Not confirmed' }[status],
    })),
  });

  it.each<[string, string, Date, OutcomeSection]>([
    [
      'the last second before the journey day',
      entryText(),
      BEFORE_JOURNEY,
      { kind: 'after-journey' },
    ],
    ['the first second of the journey day', entryText(), JOURNEY_DAY, choices('CNF', 'RAC', 'WL')],
    ['a year later', entryText(), new Date(2027, 5, 30, 12), choices('CNF', 'RAC', 'WL')],
    ['1A, which has no RAC', entryText({ class_type: '1A' }), JOURNEY_DAY, choices('CNF', 'WL')],
    ['CC, which has no RAC', entryText({ class_type: 'CC' }), JOURNEY_DAY, choices('CNF', 'WL')],
    [
      'a journey date that cannot be read: the backend decides',
      entryText({ journey_date: '30/06/2026' }),
      BEFORE_JOURNEY,
      choices('CNF', 'RAC', 'WL'),
    ],
    ['an entry without an id', entryText({}, ['id']), JOURNEY_DAY, { kind: 'unavailable' }],
    [
      'an entry whose backend keeps no outcomes',
      entryText({}, ['final_status']),
      JOURNEY_DAY,
      { kind: 'unavailable' },
    ],
    ['an entry that is no JSON object', '42', JOURNEY_DAY, { kind: 'unavailable' }],
  ])('%s', (_case, text, now, expected) => {
    expect(open(text, now).state.outcome).toEqual(expected);
  });

  it('follows the clock at every redraw: the choices appear at midnight', () => {
    let now = BEFORE_JOURNEY;
    const { state } = opened(entryText(), () => now);
    expect(state.outcome.kind).toBe('after-journey');
    now = JOURNEY_DAY;
    expect(state.outcome.kind).toBe('choices');
  });

  it.each<[unknown, FinalStatus | undefined]>([
    [null, undefined],
    ['RAC', 'RAC'],
    ['WL', 'WL'],
    ['rac', undefined],
    ['CAN', undefined],
  ])('an entry ended as %j opens with %s marked', (finalStatus, marked) => {
    expect(open(entryText({ final_status: finalStatus })).state._finalStatus).toBe(marked);
  });
});

describe('_DetailsScreenState reporting', () => {
  it('sends the choice to the entry, marks it, hands the history the reply and thanks', async () => {
    // The reply's numbers are handed on exactly as the backend wrote them.
    const reply = entryText({ final_status: 'RAC' }).replace(
      '"probability_cnf":62.47',
      '"probability_cnf":62.470',
    );
    backend.answer = jsonAnswer(200, `{ "data": ${reply} }`);
    const { state, context } = open();
    await state._reportOutcome('RAC');

    expect(backend.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', `/api/history/${ID}/outcome`, '{"final_status":"RAC"}'],
    ]);
    expect(backend.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(state._finalStatus).toBe('RAC');
    expect(state._isLoading).toBe(false);
    // The shared history holds the entry as the backend answered it.
    const held = context.data.heldHistory()!;
    expect(held.entryText(held.entries[0]!)).toBe(reply);
    expect(context.navigations).toEqual([]);
    expect(context.notices.shown).toEqual([{ text: REPORT_THANKS_TEXT, tone: 'success' }]);
  });

  it('puts an id that is not a plain word into the path as one escaped segment', async () => {
    backend.answer = reportAnswer('WL');
    const { state } = open(entryText({ id: '../admin/stats?x=1#' }));
    await state._reportOutcome('WL');
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/api/history/..%2Fadmin%2Fstats%3Fx%3D1%23/outcome',
    ]);
  });

  it('is busy while sending and takes no other choice meanwhile', async () => {
    const held = heldAnswer(reportAnswer('CNF'));
    backend.answer = held.answer;
    const { state } = open();
    const sent = state._reportOutcome('CNF');
    expect([state._isLoading, state._sending]).toEqual([true, 'CNF']);
    await until(() => held.waiting === 1);
    await state._reportOutcome('WL');
    held.release();
    await sent;
    expect([state._isLoading, state._sending, state._finalStatus]).toEqual([
      false,
      undefined,
      'CNF',
    ]);
    expect(backend.requests.map((r) => r.body.toString())).toEqual(['{"final_status":"CNF"}']);
  });

  it('changes a reported outcome, and sends nothing for the one already marked', async () => {
    const { state, context } = open(entryText({ final_status: 'CNF' }));
    await state._reportOutcome('CNF');
    expect(backend.requests).toEqual([]);

    backend.answer = reportAnswer('WL');
    await state._reportOutcome('WL');
    backend.answer = reportAnswer('CNF');
    await state._reportOutcome('CNF');
    expect(backend.requests.map((r) => r.body.toString())).toEqual([
      '{"final_status":"WL"}',
      '{"final_status":"CNF"}',
    ]);
    expect(state._finalStatus).toBe('CNF');
    const held = context.data.heldHistory()!;
    expect(held.entryText(held.entries[0]!)).toBe(entryText({ final_status: 'CNF' }));
  });

  it.each<[string, Answer | 'unreachable', string]>([
    [
      'the journey not yet begun in India',
      jsonAnswer(
        409,
        '{"error":"The journey on 2026-06-30 has not begun yet: report how the ticket ended from that day on."}',
      ),
      'Exception: The journey on 2026-06-30 has not begun yet: report how the ticket ended from that day on.',
    ],
    [
      'an entry the backend does not know',
      jsonAnswer(404, '{"error":"No such prediction in your history."}'),
      'Exception: No such prediction in your history.',
    ],
    ['a time-out', silentAnswer, `Exception: ${TIMEOUT_MESSAGE}`],
    ['no backend listening', 'unreachable', `Exception: ${CONNECTION_MESSAGE}`],
    [
      'a success without the entry',
      okJson({ data: null }),
      'TypeError: data must be an object, found null',
    ],
  ])('%s keeps the earlier choice and shows the failure in red', async (_case, answer, text) => {
    let api: ApiService;
    if (answer === 'unreachable') api = await unreachableClient();
    else {
      backend.answer = answer;
      api = backend.clientFor(answer);
    }
    const { state, context } = open(entryText({ final_status: 'CNF' }), JOURNEY_DAY, api);
    state._choose('WL');
    await state._sendChoice();
    expect([state._finalStatus, state._choice, state._isLoading, state._sending]).toEqual([
      'CNF',
      'CNF',
      false,
      undefined,
    ]);
    expect(context.notices.shown).toEqual([{ text, tone: 'error' }]);
    expect(context.navigations).toEqual([]);
  });

  it('an entry that cannot be reported sends nothing', async () => {
    const { state, context } = open(entryText({}, ['id']));
    await state._reportOutcome('CNF');
    expect(backend.requests).toEqual([]);
    expect(context.notices.shown).toEqual([]);
  });
});

describe('_DetailsScreenState choosing', () => {
  it('checks a choice without sending it; the send button sends the one checked', async () => {
    const { state } = open(entryText({ final_status: 'CNF' }));
    expect([state._choice, state._canSend]).toEqual(['CNF', false]);
    state._choose('RAC');
    state._choose('WL');
    expect([state._choice, state._canSend]).toEqual(['WL', true]);
    expect(backend.requests).toEqual([]);

    backend.answer = reportAnswer('WL');
    await state._sendChoice();
    expect(backend.requests.map((r) => r.body.toString())).toEqual(['{"final_status":"WL"}']);
    expect([state._finalStatus, state._choice, state._canSend]).toEqual(['WL', 'WL', false]);
  });
});

describe('_DetailsScreenState opened by its address alone', () => {
  const history = (...entries: string[]) =>
    jsonAnswer(200, `{"data":{"history":[${entries.join(',')}]}}`);
  const reopened = (api = backend.client()) =>
    openScreen((c) => new _DetailsScreenState(c, { id: ID }, () => JOURNEY_DAY), {
      routeName: '/details',
      api,
    });

  it('finds the entry of its id in the history', async () => {
    backend.answer = history(entryText({ id: 'other' }), entryText({ current_wl: 20.0 }));
    const { state } = reopened();
    expect([state._isFetching, state._hasEntry]).toEqual([true, false]);
    await state.firstWork;
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/history']);
    expect([state._isFetching, state._hasEntry]).toEqual([false, true]);
    expect(state.texts.facts.find((f) => f.label === 'Current Waitlist')?.value).toBe('WL 20');
    expect(state.outcome.kind).toBe('choices');
  });

  it.each([
    ['an id no longer in the history', history(entryText({ id: 'other' })), []],
    [
      'a history that fails to load',
      jsonAnswer(500, '{"error":"Database unavailable"}'),
      [{ text: 'Failed to load history: Exception: Database unavailable', tone: 'error' }],
    ],
  ])('shows that it cannot show the entry for %s', async (_case, answer, notices) => {
    backend.answer = answer;
    const { state, context } = reopened(backend.clientFor(answer));
    await state.firstWork;
    expect([state._isFetching, state._hasEntry]).toEqual([false, false]);
    expect(context.notices.shown).toEqual(notices);
  });
});

describe('_DetailsScreenState moves', () => {
  it('opens the glossary above itself', () => {
    const { state, context } = open();
    state._openGlossary();
    expect(context.navigations).toEqual([{ move: 'push', route: '/glossary' }]);
  });

  it.each<[boolean, unknown]>([
    [true, { move: 'pop' }],
    [false, { move: 'replace', route: '/history' }],
  ])('back with a screen beneath: %s', (canPop, move) => {
    const { state, context } = opened(entryText(), undefined, { canPop });
    state._goBack();
    expect(context.navigations).toEqual([move]);
  });
});
