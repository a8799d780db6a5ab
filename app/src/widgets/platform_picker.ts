import { Picker } from '@react-native-picker/picker';

/** The platform's drop-down picker and the items it lists. */
export const PlatformPicker = Picker;
export const PickerItem = Picker.Item;
