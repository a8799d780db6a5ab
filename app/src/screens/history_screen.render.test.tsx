import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { renderScreen } from '../testing/render_screen';
import { HistoryScreen } from './history_screen';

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
    fireEvent.press(screen.getByRole('button', { name: 'Confirmed' }));
  });
  expect(screen.getByText('No matching predictions found.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Confirmed' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
});
