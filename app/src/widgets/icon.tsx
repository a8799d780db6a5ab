import { StyleSheet, Text } from 'react-native';

import { ICON_GLYPHS } from './icon_glyphs';

export type IconName = keyof typeof ICON_GLYPHS;

const FAMILY = 'material-community';

/** The Material Design Icons font of @expo/vector-icons; the root loads it with the typefaces. */
export const iconFont = {
  [FAMILY]:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
};

/**
 * The one icon set of the app: a glyph of that font in one text. Not the icon library's
 * component, which costs two components and a font check on every mount (a third of what a
 * history card costs to draw); the root draws nothing before the fonts have settled.
 */
export function Icon(props: { name: IconName; size?: number; color: string; testID?: string }) {
  return (
    <Text
      testID={props.testID}
      accessible={false}
      selectable={false}
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: props.size ?? 24, color: props.color }]}
    >
      {String.fromCodePoint(ICON_GLYPHS[props.name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
