import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

export type IconName = keyof typeof ICON_GLYPHS;

// The font file of the full set, under the family name that set registers it as.
const fontFile =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;
const AppIcons = createIconSet(ICON_GLYPHS, 'material-community', fontFile);

/** The one icon set of the app. */
export function Icon(props: { name: IconName; size?: number; color: string; testID?: string }) {
  return (
    <AppIcons
      name={props.name}
      size={props.size ?? 24}
      color={props.color}
      testID={props.testID}
      accessible={false}
    />
  );
}

export const iconFont = AppIcons.font;
