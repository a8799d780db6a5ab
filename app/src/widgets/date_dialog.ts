import type * as DateTimePicker from '@react-native-community/datetimepicker';

type AndroidNativeProps = DateTimePicker.AndroidNativeProps;

/** How the date dialog is opened: the package's `DateTimePickerAndroid.open`. */
export type OpenDialog = (props: AndroidNativeProps) => void;

// Loaded at the first opening, not at start: the package fails to load where its native module
// is missing, and then the dialog only fails to open.
const openAndroidDialog: OpenDialog = (props) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('@react-native-community/datetimepicker') as typeof DateTimePicker;
  picker.DateTimePickerAndroid.open(props);
};

/**
 * Opens the platform's date dialog on `value`'s day: the moment of the day chosen, or undefined
 * when the dialog is dismissed or cannot open.
 */
export function openDateDialog(
  value: Date,
  open: OpenDialog = openAndroidDialog,
): Promise<Date | undefined> {
  return new Promise((resolve) => {
    const none = () => resolve(undefined);
    try {
      open({
        value,
        mode: 'date',
        display: 'default',
        onValueChange: (_event, date) => resolve(date),
        onDismiss: none,
        onNeutralButtonPress: none,
        onError: none,
      });
    } catch {
      none();
    }
  });
}
