import type { Picker, PickerItemProps } from '@react-native-picker/picker';

// The Android picker itself, not the package's index, which brings every platform's picker
// and a component to choose among them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const android = require('@react-native-picker/picker/js/PickerAndroid') as {
  default: typeof Picker;
};

/** The platform's drop-down picker and the items it lists. */
export const PlatformPicker = android.default;

/** An item of the picker, which reads it from its props: it is never drawn itself. */
export function PickerItem(_props: PickerItemProps): null {
  return null;
}
