import '../testing/first_drawing';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { NoticeHost } from '../screen_kit/notice_host';
import { NoticeProvider, useNotices } from './notices';

/** A window whose system navigation bar covers its bottom 48 pixels (edge-to-edge Android). */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

describe('NoticeProvider', () => {
  it('keeps a notice above the system navigation bar', () => {
    let host: NoticeHost | undefined;
    function Screen() {
      host = useNotices();
      return null;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NoticeProvider>
          <Screen />
        </NoticeProvider>
      </SafeAreaProvider>,
    );
    act(() => host!.show({ text: 'Account created! Please log in.', tone: 'success' }));
    const style = StyleSheet.flatten(screen.getByTestId('notice').props.style);
    expect(style).toMatchObject({ bottom: 0, paddingBottom: 14 + 48 });
    expect(screen.getByText('Account created! Please log in.')).toBeTruthy();
  });
});
