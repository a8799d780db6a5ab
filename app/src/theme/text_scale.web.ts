import { useWindowDimensions } from 'react-native';

/**
 * The browser's text size, as the root element's font size against the usual 16 px: a browser
 * draws a size in pixels as it is, so the theme multiplies its type sizes by it. Read once,
 * when the app starts.
 */
function rootTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export const STYLE_TEXT_SCALE = rootTextScale();

/** How much larger than the type scale text is drawn: the size the theme gave it. */
export function drawnTextScale(): number {
  return STYLE_TEXT_SCALE;
}

// React Native Web reports no font scale: the text size is the browser's, read above.
export function useTextWidth(): number {
  return useWindowDimensions().width / STYLE_TEXT_SCALE;
}
