import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, css, Palette, sized } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { FIELD_HEIGHT, PREFIX_SLOT } from './custom_text_field';
import { Icon, type IconName } from './icon';
import { noFocusRing } from './no_focus_ring';
import { PickerItem, PlatformPicker } from './platform_picker';

const theme = AppTheme.darkTheme;

/**
 * A drop-down choice drawn like `CustomTextField`: the same filled, outlined box with the
 * leading icon, the label floated above the value (a choice always holds one), and the
 * field's focused outline while the picker has the focus. The platform picker inside keeps
 * the native list and its keyboard and screen-reader handling.
 */
export function ClassDropdown<T extends string>(props: {
  label: string;
  value: T;
  options: readonly T[];
  onChanged: (value: T) => void;
  prefixIcon?: IconName;
  testID?: string;
}) {
  const { options, onChanged } = props;
  const [focused, setFocused] = useState(false);
  // As in the text fields, a narrow window leaves the icon's room to the text.
  const prefixIcon = useNarrow() ? undefined : props.prefixIcon;
  const border = focused ? theme.input.focusedBorder : theme.input.enabledBorder;
  // A thicker focus outline must not shift the content.
  const shift = (border.borderWidth ?? 1) - 1;
  return (
    <View
      style={[
        styles.box,
        border,
        { paddingLeft: prefixIcon ? 0 : space(5) - shift, paddingRight: space(2) - shift },
      ]}
    >
      {prefixIcon ? (
        <View style={[styles.icon, { width: PREFIX_SLOT - 1 - shift }]}>
          <Icon name={prefixIcon} size={22} color={css(Palette.muted)} />
        </View>
      ) : null}
      <View style={styles.column}>
        <Text style={[styles.label, focused && styles.focusedLabel]}>{props.label}</Text>
        <PlatformPicker
          testID={props.testID}
          accessibilityLabel={props.label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectedValue={props.value}
          onValueChange={(value) => {
            // The picker only offers the listed values; anything else is not ours to take.
            const picked = options.find((option) => option === value);
            if (picked !== undefined) onChanged(picked);
          }}
          mode="dropdown"
          dropdownIconColor={theme.colors.secondaryText}
          style={[styles.picker, noFocusRing]}
        >
          {options.map((option) => (
            <PickerItem
              key={option}
              label={option}
              value={option}
              color={theme.colors.white}
              style={styles.item}
            />
          ))}
        </PlatformPicker>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.fieldFill,
    // The height of a text field; the platform picker's own height, larger on Android, may
    // make it taller there.
    minHeight: FIELD_HEIGHT,
  },
  icon: { alignItems: 'center' },
  column: { flex: 1, justifyContent: 'center' },
  label: { ...theme.input.label, ...sized(12, 16) },
  focusedLabel: { color: theme.colors.primary },
  picker: {
    ...theme.text.bodyLarge,
    fontFamily: fontFamily('Inter', 400),
    color: theme.colors.white,
    // Opaque, so that the web's option list takes the dark fill rather than white.
    backgroundColor: theme.colors.fieldFill,
    borderWidth: 0,
    padding: 0,
    margin: 0,
  },
  // Android takes a font family here only from packaged files, so the item keeps its own.
  item: {
    ...sized(16, 24),
    color: theme.colors.white,
    backgroundColor: theme.colors.fieldFill,
  },
});
