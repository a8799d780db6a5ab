import { createContext, useContext } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { ICON_GLYPHS } from './icon_glyphs';

export type IconName = keyof typeof ICON_GLYPHS;

const FAMILY = 'material-community';

/**
 * The Material Design Icons font, the app's own copy of the one @expo/vector-icons ships (which
 * offers it only inside its build); the root loads it with the typefaces.
 */
export const iconFont = {
  [FAMILY]: require('../../assets/fonts/MaterialCommunityIcons.ttf') as number,
};

/** Whether the icon font is in: the root says so once the fonts have settled. */
export const IconFontLoaded = createContext(true);

// One registered style per size and colour: the few the app draws, each worked out once
// rather than on every mount.
const glyphStyles = new Map<string, TextStyle>();

/** The style of a glyph of `size` in `color`; the same object for the same two. */
export function glyphStyle(size: number, color: string): TextStyle {
  const key = `${size} ${color}`;
  let style = glyphStyles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({
      glyph: {
        fontFamily: FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: size,
        color,
      },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

/**
 * The one icon set of the app: a glyph of that font in one text. Not the icon library's
 * component, which costs two components and a font check on every mount (a third of what a
 * history card costs to draw); the root draws nothing before the fonts have settled.
 */
export function Icon(props: { name: IconName; size?: number; color: string; testID?: string }) {
  const size = props.size ?? 24;
  // Without its font a glyph is a private-use code point, which a fallback font draws as a
  // box: the icon keeps its room and shows nothing.
  if (!useContext(IconFontLoaded)) {
    return <View testID={props.testID} aria-hidden style={{ width: size, height: size }} />;
  }
  // `accessible={false}` hides nothing on the web; `aria-hidden` keeps the glyph out of the
  // accessibility tree there, and out of the name of the control that holds it.
  return (
    <Text
      testID={props.testID}
      accessible={false}
      aria-hidden
      selectable={false}
      allowFontScaling={false}
      style={glyphStyle(size, props.color)}
    >
      {String.fromCodePoint(ICON_GLYPHS[props.name])}
    </Text>
  );
}
