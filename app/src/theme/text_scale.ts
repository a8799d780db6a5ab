import { PixelRatio } from 'react-native';

/**
 * What the theme multiplies its type sizes by. Natively none: the platform draws every text at
 * the system font scale itself.
 */
export const STYLE_TEXT_SCALE = 1;

/** How much larger than the type scale text is drawn now: the system font scale. */
export function drawnTextScale(): number {
  return PixelRatio.getFontScale();
}
