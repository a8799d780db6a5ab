import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenContextProvider } from '../navigation/screen_context';
import { recordingContext } from '../testing/screen_harness';
import { jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { NoticeProvider } from '../widgets/notices';
import { HistoryScreen } from './history_screen';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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
  const context = recordingContext({ routeName: '/history' });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NoticeProvider>
        <ScreenContextProvider navigator={context.navigator} routeName="/history">
          <HistoryScreen />
        </ScreenContextProvider>
      </NoticeProvider>
    </SafeAreaProvider>,
  );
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
