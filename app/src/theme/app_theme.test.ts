/*
 * Pins the theme's visible results as literal strings and numbers: how opacity becomes the alpha
 * pair, a sample of the panel and text styles, and the independence of separate reads. The
 * expected colours are written out rather than taken from the palette, so a changed palette value
 * shows up here.
 */
import { AppTheme, css, Palette, withOpacity } from './app_theme';

describe('AppTheme', () => {
  // Rows with a fractional alpha fix the rounding: 255 × 0.7 = 178.5 becomes 179 (B3), while 255 ×
  // 0.15 = 38.25 becomes 38 (26).
  it.each([
    [Palette.surface, 0.7, '#141414B3'],
    [Palette.outline, 0.5, '#2C2C2C80'],
    [Palette.primary, 0.15, '#7B61FF26'],
    [Palette.primary, 0.1, '#7B61FF1A'],
    [Palette.black, 0.4, '#00000066'],
  ])('takes %s at opacity %s as %s', (colour, opacity, expected) => {
    expect(css(withOpacity(colour, opacity))).toBe(expected);
  });

  it('builds the glass panel and the headline faces', () => {
    expect(AppTheme.glassDecoration).toMatchObject({
      backgroundColor: '#141414B3',
      borderRadius: 24,
      borderWidth: 1,
      borderColor: '#2C2C2C80',
    });
    const text = AppTheme.darkTheme.text;
    expect(text.displayLarge).toMatchObject({ fontFamily: 'Outfit_700Bold', letterSpacing: -1 });
    expect(text.bodyMedium).toMatchObject({
      fontFamily: 'Inter_400Regular',
      fontSize: 14,
      color: '#A0A0A0',
    });
  });

  it('keeps no state: what one reader does to its theme reaches no later reader', () => {
    const spoil = (change: () => void) => {
      try {
        change();
      } catch {
        // A theme that refuses the change keeps no state either.
      }
    };
    const theme = AppTheme.darkTheme;
    spoil(() => {
      theme.colors.primary = '#000000';
      theme.text.bodyMedium.color = '#000000';
    });
    const glass = AppTheme.glassDecoration;
    spoil(() => {
      glass.borderRadius = 0;
    });
    // These read the getters again; checking `theme` itself would only show the change just made.
    expect(AppTheme.darkTheme.colors.primary).toBe('#7B61FF');
    expect(AppTheme.darkTheme.text.bodyMedium.color).toBe('#A0A0A0');
    expect(AppTheme.glassDecoration.borderRadius).toBe(24);
  });
});
