import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { renderScreen } from '../testing/render_screen';
import { StatusPill } from '../widgets/status_pill';
import { HistoryScreen } from './history_screen';

// Every card draws one status pill: its calls tell which cards were drawn, and how often.
jest.mock('../widgets/status_pill', () => {
  const actual = jest.requireActual('../widgets/status_pill');
  return { ...actual, StatusPill: jest.fn(actual.StatusPill) };
});

const ENTRIES = 2000;

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

it('builds cards on demand and narrows them from the search field and the chips', async () => {
  backend.answer = jsonAnswer(
    200,
    JSON.stringify({
      data: {
        history: Array.from({ length: ENTRIES }, (_, i) => ({
          train_number: String(10000 + i),
          source_station: 'NDLS',
          destination_station: 'MMCT',
          journey_date: '2026-06-30',
          predicted_status: i % 2 === 0 ? 'CNF' : 'WL',
          risk_level: 'Low',
        })),
      },
    }),
  );
  renderScreen(<HistoryScreen />, { routeName: '/history', api: backend.client() });
  expect(screen.getByTestId('shimmer-list')).toBeTruthy();

  expect(await screen.findByText('Train 10000')).toBeTruthy();
  // Only the first screenfuls exist; the far end is built when scrolled to.
  expect(screen.queryByText(`Train ${10000 + ENTRIES - 1}`)).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Search Train Number'), '11999');
  expect(screen.getByText('Train 11999')).toBeTruthy();
  expect(screen.queryByText('Train 10000')).toBeNull();

  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: 'Confirmed' }));
  });
  expect(screen.getByText('No matching predictions found.')).toBeTruthy();
  // The chips are one choice of three, each saying whether it is the one.
  expect(screen.getByLabelText('Filter by status').props.role).toBe('radiogroup');
  const checked = ['All', 'Confirmed', 'Waitlist'].map(
    (name) => screen.getByRole('radio', { name }).props.accessibilityState.checked,
  );
  expect(checked).toEqual([false, true, false]);
});

it('draws a card only when its entry comes into the list, not on every keystroke', async () => {
  // Each entry's status names it; "1" keeps the first, third and fifth.
  const trains = ['111', '222', '133', '244', '155', '266'];
  backend.answer = jsonAnswer(
    200,
    JSON.stringify({
      data: {
        history: trains.map((train, i) => ({
          id: i + 1,
          train_number: train,
          predicted_status: `S${i}`,
        })),
      },
    }),
  );
  const drawn = jest.mocked(StatusPill);
  drawn.mockClear();
  renderScreen(<HistoryScreen />, { routeName: '/history', api: backend.client() });
  expect(await screen.findByText('Train 266')).toBeTruthy();
  const draws = () => drawn.mock.calls.map(([props]) => props.status);
  expect(draws()).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5']);

  drawn.mockClear();
  fireEvent.changeText(screen.getByLabelText('Search Train Number'), '1');
  expect(screen.queryByText('Train 222')).toBeNull();
  expect(draws()).toEqual([]);
  fireEvent.changeText(screen.getByLabelText('Search Train Number'), '');
  expect(draws()).toEqual(['S1', 'S3', 'S5']);
});

it('a card is one button that opens its details, and shows how a reported ticket ended', async () => {
  const entry = (id: string, train: string) =>
    `{"id":"${id}","train_number":"${train}","source_station":"NDLS","destination_station":"MMCT",` +
    `"journey_date":"2026-06-30","predicted_status":"WL","risk_level":"HIGH","final_status":null}`;
  backend.answer = jsonAnswer(
    200,
    `{"data":{"history":[${entry('a', '12951')},${entry('b', '12952')}]}}`,
  );
  const { context } = renderScreen(<HistoryScreen />, {
    routeName: '/history',
    api: backend.client(),
  });

  // The button covers the whole card, its "View Details" label included.
  fireEvent.press(
    await screen.findByRole('button', { name: /^Details of NDLS to MMCT, train 12952,/ }),
  );
  expect(context.navigations).toEqual([{ move: 'push', route: '/details', params: { id: 'b' } }]);
  expect(screen.queryByText(/^Predicted /)).toBeNull();
  // A list of two, each card where it stands in it.
  expect(screen.getByTestId('history-list').props).toMatchObject({
    role: 'list',
    accessibilityCollection: { rowCount: 2, columnCount: 1 },
  });
  const items = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === 'listitem',
  );
  expect(items.map((item) => item.props.accessibilityCollectionItem.itemIndex)).toEqual([0, 1]);

  // Reported on its details, the card's pill names the outcome and its text the prediction.
  act(() => context.data.reported(entry('b', '12952').replace('null', '"RAC"')));
  const [first, second] = screen.getAllByTestId('history-card');
  expect(second).toHaveTextContent(/MMCT\W*RAC\W*Train 12952.*Predicted WL/);
  expect(first).toHaveTextContent(/MMCT\W*WL\W*Train 12951/);
  expect(first).not.toHaveTextContent(/Predicted /);
  // Its name says both, as the card shows them.
  expect(
    screen.getByRole('button', { name: /train 12952, .*ended RAC, predicted WL$/ }),
  ).toBeTruthy();
});

it('ends a list the backend cut short with a line that says so', async () => {
  backend.answer = jsonAnswer(
    200,
    '{"data":{"history":[{"id":"a","train_number":"12951","predicted_status":"WL"}],"truncated":true}}',
  );
  renderScreen(<HistoryScreen />, { routeName: '/history', api: backend.client() });
  expect(await screen.findByTestId('history-end')).toHaveTextContent(
    'Your newest prediction is shown; older ones are not.',
  );
});
