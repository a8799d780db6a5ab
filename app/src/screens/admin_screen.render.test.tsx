import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenContextProvider } from '../navigation/screen_context';
import { jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { recordingContext } from '../testing/screen_harness';
import { NoticeProvider } from '../widgets/notices';
import { AdminScreen } from './admin_screen';

/** A window whose system navigation bar covers its bottom 48 pixels (edge-to-edge Android). */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

loopbackBackend({
  seed: { jwt_token: 'tok' },
  answer: jsonAnswer(
    200,
    '{"data":{"total_users":3,"total_predictions":9,"cnf_rate":40.0,"wl_rate":60.0}}',
  ),
});

describe('AdminScreen drawing', () => {
  it('keeps the footer above the system navigation bar', async () => {
    const context = recordingContext({ routeName: '/admin' });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NoticeProvider>
          <ScreenContextProvider navigator={context.navigator} routeName="/admin">
            <AdminScreen />
          </ScreenContextProvider>
        </NoticeProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('40.0%');
    const column = screen.getByTestId('admin-tiles');
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({ paddingBottom: 20 + 48 });
    expect(screen.getByText('Detailed analytics available on Web Dashboard')).toBeTruthy();
  });
});
