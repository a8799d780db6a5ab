/*
 * Drives a ScreenFocus by hand, calling `shown` and `hidden` as a screen comes to the top or
 * leaves it. The outcome is read from the accessibility events sent to a mocked AccessibilityInfo.
 * One case has its heading drawn before the screen is shown, the other only afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { ScreenFocus, ScreenFocusProvider, ScreenHeading } from './screen_focus';

describe('ScreenFocus', () => {
  const focusEvents = () =>
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls.map(([, kind]) => kind);

  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // `spyOn` returns an existing mock with its recorded calls, so they are cleared to start each
    // count at zero.
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it("moves the screen reader to the screen's heading each time the screen comes to the top", () => {
    const focus = new ScreenFocus();
    render(
      <ScreenFocusProvider focus={focus}>
        <ScreenHeading style={null}>Prediction History</ScreenHeading>
      </ScreenFocusProvider>,
    );
    expect(screen.getByRole('header', { name: 'Prediction History' })).toBeTruthy();
    focus.shown();
    focus.hidden();
    focus.shown();
    expect(focusEvents()).toEqual(['focus', 'focus']);
  });

  it('gives the focus to a heading drawn after the screen came to the top', () => {
    const focus = new ScreenFocus();
    let showHeading = () => {};
    function Screen() {
      const [loaded, setLoaded] = useState(false);
      showHeading = () => setLoaded(true);
      return loaded ? (
        <ScreenHeading style={null}>Prediction Result</ScreenHeading>
      ) : (
        <Text>…</Text>
      );
    }
    render(
      <ScreenFocusProvider focus={focus}>
        <Screen />
      </ScreenFocusProvider>,
    );
    focus.shown();
    // With no heading drawn yet, `shown` can only leave the move pending; the heading's ref
    // completes it when the heading mounts.
    expect(focusEvents()).toEqual([]);
    act(() => showHeading());
    expect(focusEvents()).toEqual(['focus']);
  });
});
