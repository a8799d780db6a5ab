/*
 * Checks the result screen at two levels: first the state object, whose texts are compared as
 * plain data, then the drawn screen. Both start from a stored last_prediction record, which the
 * screen reads on opening, so the store has to be seeded first. The cases separate four endings of
 * that read: a usable record, an unusable one, none at all and a store that fails. Damage to the
 * main figures makes the whole record unusable, while a damaged recommendation costs just its own
 * card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { seedStore, unreadableStore } from '../testing/memory_store';
import { renderScreen } from '../testing/render_screen';
import { openScreen, settle } from '../testing/screen_harness';
import { Palette } from '../theme/app_theme';
import {
  _ResultScreenState,
  NO_RECORD_TEXT,
  type RecommendationCard,
  ResultScreen,
  STORE_UNREADABLE_TEXT,
  UNUSABLE_RECORD_TEXT,
} from './result_screen';

/**
 * Kept as JSON text and not as an object, so a test can swap in a spelling such as 20.0, which
 * JSON.stringify would write as 20.
 */
const INPUT =
  '{"train_number":"12951","source_station":"NDLS","destination_station":"MMCT",' +
  '"journey_date":"2026-06-30","booking_date":"2026-06-20","class_type":"3A","quota_type":"GN",' +
  '"booking_wl":45,"current_wl":20,"current_rac":0}';

/**
 * An object is laid over a usable base, so a test names only what it changes. A string is inserted
 * untouched, which allows a null result or numbers spelled in a special way.
 */
function record(result: Record<string, unknown> | string, input = INPUT): string {
  // These three are the figures a record cannot do without; the cases for unusable records break
  // them one at a time.
  const base = { probability_cnf: 72, prediction: 'CNF', risk_level: 'LOW' };
  const text = typeof result === 'string' ? result : JSON.stringify({ ...base, ...result });
  return `{"input":${input},"result":${text}}`;
}

/**
 * Undefined leaves the key out of the store altogether, which is a different case from a stored
 * text that cannot be used.
 */
async function shown(stored: string | undefined, canPop = false) {
  await seedStore(stored === undefined ? {} : { last_prediction: stored });
  const opened = openScreen((context) => new _ResultScreenState(context), {
    routeName: '/result',
    canPop,
  });
  await opened.state.firstWork;
  return opened;
}

describe('_ResultScreenState texts', () => {
  // One decimal is always written, so 100 becomes 100.0%. Rounding may reach the top: 99.96 is
  // shown as 100.0% although it is less.
  it.each([
    [72, '72.0%'],
    [83.47, '83.5%'],
    [100, '100.0%'],
    [0, '0.0%'],
    [99.96, '100.0%'],
  ])('probability %p is shown as %s', async (probability, text) => {
    const { state } = await shown(record({ probability_cnf: probability }));
    expect(state.texts?.probability).toBe(text);
  });

  it.each([
    ['CNF', 'HIGH'],
    ['WL', 'LOW'],
  ])(
    'shows status %s, as a prediction, and risk %s in fixed colours, whatever the values',
    async (status, risk) => {
      const { state } = await shown(record({ prediction: status, risk_level: risk }));
      // The colours belong to the position and not to the value: a HIGH risk is as amber as a LOW
      // one. The waitlist figure comes from current_wl in the input, not from the reply.
      expect(state.texts?.stats).toEqual([
        { label: 'Status', value: `Predicted ${status}`, color: Palette.primary, wraps: true },
        { label: 'Risk', value: risk, color: Palette.amber },
        { label: 'Waitlist', value: 'WL 20', color: Palette.white },
      ]);
    },
  );

  // The second chance is named where the class has RAC; in 1A and CC the backend sends null.
  it.each<[string, unknown, string | undefined]>([
    ['a 3A ticket', 92.84, '92.8%'],
    ['a 1A ticket', null, undefined],
    ['an older backend that sends none', undefined, undefined],
    ['a figure that is no number', '92.8', undefined],
  ])('for %s the RAC-or-better line reads %j', async (_case, racOrBetter, text) => {
    // JSON.stringify drops a key whose value is undefined but writes null, so the rows really
    // store two different records: one without the key and one with null in it.
    const { state } = await shown(record({ probability_rac_or_better: racOrBetter }));
    expect(state.texts?.racOrBetter).toBe(text);
  });

  // A note takes the place of the train line even when a train and class are given; a null note
  // does not. Each underscore becomes one space and the case is kept, so "alt_Train__X" turns into
  // "alt Train  X". A class that is absent is written as "null", and an empty availability still
  // makes a card.
  it('forms each card from the recommendation, in the array order', async () => {
    const { state } = await shown(
      record({
        recommendations: [
          { type: 'BOOK_TATKAL_NOW', note: 'Tatkal opens at 10:00', availability: 'AVL 12' },
          {
            type: 'alt_Train__X',
            note: null,
            train_number: 12951,
            class: '3A',
            availability: 'RAC 4',
          },
          { type: 'ALTERNATE_CLASS', train_number: '22221', availability: 'WL 3' },
          { type: 'NOTE_WINS', note: 'as sent', train_number: 1, class: 'SL', availability: '' },
        ],
      }),
    );
    expect(state.texts?.recommendations).toEqual([
      { heading: 'BOOK TATKAL NOW', line: 'Tatkal opens at 10:00', availability: 'AVL 12' },
      { heading: 'alt Train  X', line: 'Train 12951 | Class 3A', availability: 'RAC 4' },
      { heading: 'ALTERNATE CLASS', line: 'Train 22221 | Class null', availability: 'WL 3' },
      { heading: 'NOTE WINS', line: 'as sent', availability: '' },
    ]);
  });

  // JSON.parse would turn 20.0 into 20 and lose the stored spelling, so this holds only while the
  // screen reads numbers with their source text. The record is passed as a string for the same
  // reason.
  it('writes numbers in a card line and the waitlist as they were stored', async () => {
    const input = INPUT.replace('"current_wl":20', '"current_wl":20.0');
    const { state } = await shown(
      record(
        '{"probability_cnf":72,"prediction":"CNF","risk_level":"LOW","recommendations":' +
          '[{"type":"ALT","train_number":12951.0,"class":3.0,"availability":"AVL"}]}',
        input,
      ),
    );
    expect(state.texts?.recommendations[0]?.line).toBe('Train 12951.0 | Class 3.0');
    expect(state.texts?.stats[2]?.value).toBe('WL 20.0');
  });

  it.each([
    ['empty', { recommendations: [] }],
    ['null', { recommendations: null }],
    ['missing', {}],
  ])('recommendations %s give no cards', async (_case, result) => {
    // Only the texts are looked at here: an empty list, null and an absent key all have to end as
    // an empty array, so the drawing code can test its length.
    const { state } = await shown(record(result));
    expect(state.texts?.recommendations).toEqual([]);
  });
});

describe('_ResultScreenState states', () => {
  // The second row parses without an error, which shows that the shape is checked as well as the
  // syntax.
  it.each([
    ['a text that is no JSON', 'not json'],
    ['JSON that is no object', '[1,2]'],
  ])('%s ends the wait: the prediction cannot be shown', async (_case, stored) => {
    const { state } = await shown(stored);
    expect(state._record).toBeUndefined();
    // The two flags exclude each other. Neither is set while loading, so each marks its own way
    // for the wait to end.
    expect([state._isUnusable, state._isEmpty]).toEqual([true, false]);
    expect(state.message).toBe(UNUSABLE_RECORD_TEXT);
  });

  // The screen's address can be opened where no prediction was ever made: it says so.
  it('nothing stored is told apart from a record still loading', async () => {
    const { state } = await shown(undefined);
    expect(state._record).toBeUndefined();
    expect([state._isUnusable, state._isEmpty]).toEqual([false, true]);
  });

  // Types are not converted: 72 as text is refused just like a figure that is absent. Input and
  // result are both required.
  it.each([
    ['a null result (reply without "data")', record('null')],
    ['no result', `{"input":${INPUT}}`],
    ['no input', '{"result":{"probability_cnf":72,"prediction":"CNF","risk_level":"LOW"}}'],
    ['a probability as text', record({ probability_cnf: '72' })],
    ['a prediction as number', record({ prediction: 1 })],
    ['no risk level', record({ risk_level: null })],
  ])('a record with %s is marked unusable instead of failing', async (_case, stored) => {
    const { state } = await shown(stored);
    expect(state._isUnusable).toBe(true);
    expect(state.texts).toBeUndefined();
  });

  // Cards are judged one by one and keep their order, so two of the six remain. The number 1.0 in
  // this source is already 1 when it is stored, hence "Train 1". The 61.25 lies exactly halfway
  // and is rounded up to 61.3%.
  it.each<[string, unknown, RecommendationCard[]]>([
    [
      'cards it cannot show among good ones',
      [
        { type: 'X', note: 'no availability' },
        { type: 'GOOD_ONE', note: 'kept', availability: 'AVL 3' },
        { type: 7, availability: 'A' },
        'not a card',
        null,
        { type: 'GOOD_TWO', train_number: 1.0, availability: 'WL 2' },
      ],
      [
        { heading: 'GOOD ONE', line: 'kept', availability: 'AVL 3' },
        { heading: 'GOOD TWO', line: 'Train 1 | Class null', availability: 'WL 2' },
      ],
    ],
    ['recommendations that are no list', { type: 'X' }, []],
  ])('%s: the figures and the usable cards are shown', async (_case, recommendations, cards) => {
    const { state } = await shown(record({ probability_cnf: 61.25, recommendations }));
    expect(state._isUnusable).toBe(false);
    expect(state.texts?.probability).toBe('61.3%');
    expect(state.texts?.stats.map((stat) => stat.value)).toEqual(['Predicted CNF', 'LOW', 'WL 20']);
    expect(state.texts?.recommendations).toEqual(cards);
  });

  // A good record is seeded before reading is made to fail, so the message can come only from the
  // failed read and not from an empty store.
  it('a store that cannot be read ends the wait and says so', async () => {
    await seedStore({ last_prediction: record({}) });
    const getItem = jest.mocked(AsyncStorage.getItem);
    // Kept so that the finally block can put it back even when an expectation fails; otherwise the
    // tests that follow would meet the failing store too.
    const readable = getItem.getMockImplementation();
    getItem.mockRejectedValue(new Error('storage unavailable'));
    try {
      const { state } = openScreen((context) => new _ResultScreenState(context), {
        routeName: '/result',
      });
      await state.firstWork;
      expect(state._record).toBeUndefined();
      expect(state.message).toBe(STORE_UNREADABLE_TEXT);
    } finally {
      getItem.mockImplementation(readable);
    }
  });

  // With a screen beneath, going back is enough. When the result was opened directly there is
  // none, so the dashboard is opened as the only screen.
  it.each([
    [true, { move: 'pop' }],
    [false, { move: 'clearAndOpen', route: '/home' }],
  ] as const)('"Back to Dashboard" with canPop %s: %o', async (canPop, move) => {
    const { state, context } = await shown(record({}), canPop);
    state._backToDashboard();
    expect(context.navigations).toEqual([move]);
  });

  it('opens the glossary above itself', async () => {
    const { state, context } = await shown(record({}), true);
    state._openGlossary();
    // Pushed and not replaced, so closing the glossary leads back to the result.
    expect(context.navigations).toEqual([{ move: 'push', route: '/glossary' }]);
  });
});

/**
 * The drawn counterpart of shown: it renders the component but does not wait for the load, so
 * callers have to await an element first.
 */
async function drawn(stored: string | undefined) {
  await seedStore(stored === undefined ? {} : { last_prediction: stored });
  renderScreen(<ResultScreen />, { routeName: '/result', canPop: true });
}

describe('ResultScreen drawing', () => {
  // The store's open never settles, which holds the screen in its first state for as long as the
  // test looks.
  it('shows only the spinner, without a title bar, while the store has not answered', async () => {
    renderScreen(<ResultScreen />, {
      routeName: '/result',
      canPop: true,
      store: { open: () => new Promise(() => {}) },
    });
    // Lets pending work run inside act, so a screen that left its loading state too early would be
    // caught here.
    await act(() => settle());
    expect(screen.getByTestId('result-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The screen's heading is there for a screen reader, out of sight.
    expect(screen.getByRole('header', { name: 'Prediction Result' })).toBeTruthy();
  });

  // The last column says whether the section is expected, so its heading and its card must appear
  // or be absent together.
  it.each([
    ['with cards', [{ type: 'A_B', note: 'n', availability: 'AVL' }], true],
    ['without cards', [], false],
  ])('draws the result %s', async (_case, recommendations, section) => {
    await drawn(record({ probability_cnf: 83.47, recommendations }));
    await screen.findByTestId('result-screen');
    expect(screen.getByText('Prediction Result')).toBeTruthy();
    expect(screen.getByText('83.5%')).toBeTruthy();
    expect(screen.getByText('WL 20')).toBeTruthy();
    // The query form gives null where the get form would throw, which lets one expectation cover
    // both rows.
    expect(screen.queryByText('Smart Recommendations') !== null).toBe(section);
    expect(screen.queryByText('A B') !== null).toBe(section);
    expect(screen.getByRole('button', { name: 'Back to Dashboard' })).toBeTruthy();
  });

  // The drawing is wrapped in functions because the table is evaluated while the tests are being
  // declared; a direct call would render before any test had begun.
  it.each([
    ['a record it cannot show', () => drawn(record('null')), UNUSABLE_RECORD_TEXT],
    ['that no prediction was stored', () => drawn(undefined), NO_RECORD_TEXT],
    [
      'a store it cannot read',
      () => renderScreen(<ResultScreen />, { canPop: true, store: unreadableStore }),
      STORE_UNREADABLE_TEXT,
    ],
  ])('explains %s and still offers the way back', async (_case, draw, text) => {
    await draw();
    // Waits for the text, since the message appears only after the store has answered or failed.
    await screen.findByText(text);
    expect(screen.getByRole('button', { name: 'Back to Dashboard' })).toBeTruthy();
  });
});
