import type { PickerItemProps, PickerProps } from '@react-native-picker/picker';
import { forwardRef } from 'react';
import { unstable_createElement } from 'react-native-web';

/**
 * The browser's own drop-down, drawn as React Native Web draws any element (styles, testID,
 * accessibility props), as the picker package does on the web. Its item imports the whole of
 * React Native Web (`import *`), some 45 KB that nothing else here needs.
 */
export const PlatformPicker = forwardRef<HTMLSelectElement, PickerProps<string>>(
  function PlatformPicker(props, ref) {
    const {
      enabled,
      onValueChange,
      selectedValue,
      // What only the native pickers take.
      itemStyle: _itemStyle,
      mode: _mode,
      prompt: _prompt,
      dropdownIconColor: _dropdownIconColor,
      ...other
    } = props;
    return unstable_createElement('select', {
      ...other,
      ref,
      disabled: enabled === false ? true : undefined,
      value: selectedValue,
      onChange: (event: { target: HTMLSelectElement }) =>
        onValueChange?.(event.target.value, event.target.selectedIndex),
    });
  },
);

export function PickerItem({
  color,
  label,
  testID,
  value,
  enabled = true,
}: PickerItemProps<string>) {
  const disabled = enabled === false ? true : undefined;
  return unstable_createElement('option', {
    disabled,
    style: { color },
    testID,
    value,
    label,
    children: label,
  });
}
