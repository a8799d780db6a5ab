import type { TextStyle } from 'react-native';

// The field's box draws the focus outline; the browser's own ring would sit inside it. The
// style value is CSS that React Native's types do not list, hence the cast.
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
