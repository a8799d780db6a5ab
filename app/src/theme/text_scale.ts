import { PixelRatio, useWindowDimensions } from 'react-native';

/**
 * What the theme multiplies its type sizes by. Natively none: the platform draws every text at
 * the system font scale itself.
 */
export const STYLE_TEXT_SCALE = 1;

/** How much larger than the type scale text is drawn now: the system font scale. */
export function drawnTextScale(): number {
  return PixelRatio.getFontScale();
}

/**
 * The window's width in pixels of text at the usual size: narrower as the window narrows (a
 * page zoomed in) or the text grows. Layouts that would cut a text below some width change
 * shape there instead.
 */
export function useTextWidth(): number {
  const window = useWindowDimensions();
  return window.width / window.fontScale;
}
