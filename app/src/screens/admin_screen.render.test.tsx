import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { renderScreen } from '../testing/render_screen';
import { AdminScreen } from './admin_screen';

/** A window whose system navigation bar covers its bottom 48 pixels (edge-to-edge Android). */
const insets = { top: 24, left: 0, right: 0, bottom: 48 };

const backend = loopbackBackend({
  seed: { jwt_token: 'tok' },
  answer: jsonAnswer(
    200,
    '{"data":{"total_users":3,"total_predictions":9,"cnf_rate":40.0,"wl_rate":60.0}}',
  ),
});

describe('AdminScreen drawing', () => {
  it('keeps the footer above the system navigation bar', async () => {
    renderScreen(<AdminScreen />, { routeName: '/admin', api: backend.client(), insets });
    await screen.findByText('40.0%');
    const column = screen.getByTestId('admin-tiles');
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({ paddingBottom: 20 + 48 });
    expect(screen.getByText('Detailed analytics available on Web Dashboard')).toBeTruthy();
  });

  // Opened from the drawer, nothing lies beneath: Back then leads to a new dashboard.
  it.each([
    [true, { move: 'pop' }],
    [false, { move: 'replace', route: '/home' }],
  ])('always offers Back (a screen beneath: %s)', async (canPop, move) => {
    const { context } = renderScreen(<AdminScreen />, {
      routeName: '/admin',
      api: backend.client(),
      canPop,
    });
    await screen.findByText('40.0%');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(context.navigations).toEqual([move]);
  });
});
