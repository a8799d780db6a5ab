import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenContextProvider } from '../navigation/screen_context';
import { seedStore } from '../testing/memory_store';
import { recordingContext } from '../testing/screen_harness';
import { NoticeProvider } from './notices';
import { DrawerScaffold } from './modern_drawer';

// Under the Reanimated mock the panel's animated props never update, so it stays flagged hidden.
const panel = { includeHiddenElements: true };

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('DrawerScaffold', () => {
  it('opens from the menu button, marks the current item and navigates by another', async () => {
    await seedStore({ user_name: 'Asha' });
    const context = recordingContext({ routeName: '/history' });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NoticeProvider>
          <ScreenContextProvider navigator={context.navigator} routeName="/history">
            <DrawerScaffold title="History">
              <Text>body</Text>
            </DrawerScaffold>
          </ScreenContextProvider>
        </NoticeProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByText('Asha', panel)).toBeTruthy();
    const history = screen.getByLabelText('History', panel);
    expect(history.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Dashboard', panel).props.accessibilityState).toMatchObject({
      selected: false,
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dashboard', panel));
    });
    expect(context.navigations).toEqual([{ move: 'replace', route: '/home' }]);
  });
});
