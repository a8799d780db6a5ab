import './testing/first_drawing';

import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { Root } from './root';
import { seedStore } from './testing/memory_store';
import { ICON_GLYPHS } from './widgets/icon_glyphs';

// The library's own stand-in: jest has no native side to report the window's insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// What the font loader answers is the case under test; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

describe('Root', () => {
  // Without the icon font a glyph would show as a box in some other font.
  it.each<[string, ReturnType<typeof useFonts>, number | undefined, boolean]>([
    ['have loaded', [true, null], undefined, true],
    ['failed to load', [false, new Error('font file missing')], undefined, false],
    ['never finish loading', [false, null], 200, false],
  ])('shows the splash screen when the fonts %s', async (_case, answer, fontWaitMs, icons) => {
    await seedStore();
    jest.mocked(useFonts).mockReturnValue(answer);
    render(<Root fontWaitMs={fontWaitMs} />);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    // The glyph is kept out of the accessibility tree, so the query looks past that.
    const trainGlyph = screen.queryByText(String.fromCodePoint(ICON_GLYPHS.train), {
      includeHiddenElements: true,
    });
    expect(trainGlyph !== null).toBe(icons);
  });
});
