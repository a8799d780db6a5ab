import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { seedStore } from '../testing/memory_store';
import { renderScreen } from '../testing/render_screen';
import { DrawerScaffold } from './drawer_scaffold';

// Under the Reanimated mock the panel's animated props never update, so it stays flagged hidden.
const panel = { includeHiddenElements: true };

describe('DrawerScaffold', () => {
  it('opens from the menu button, marks the current item and navigates by another', async () => {
    await seedStore({ user_name: 'Asha' });
    const { context } = renderScreen(
      <DrawerScaffold title="History">
        <Text>body</Text>
      </DrawerScaffold>,
      { routeName: '/history' },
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
