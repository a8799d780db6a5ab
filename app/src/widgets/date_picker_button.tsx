import { useMemo } from 'react';

import { AppTheme } from '../theme/app_theme';
import { DateChoice, dateOf, type DatePickerButtonProps, dayOf } from './date_choice';
import { IconButton } from './icon_button';

// The dialog's own module, not the package's index, which brings the iOS and Windows pickers.
const { DateTimePickerAndroid } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/datetimepicker/src/DateTimePickerAndroid') as Pick<
    typeof import('@react-native-community/datetimepicker'),
    'DateTimePickerAndroid'
  >;

const theme = AppTheme.darkTheme;

/** A date field's calendar button: the platform's date dialog, opened on the field's day. */
export function DatePickerButton(props: DatePickerButtonProps) {
  const choice = useMemo(() => new DateChoice(props.controller), [props.controller]);
  return (
    <IconButton
      icon="calendar-edit"
      label={props.label}
      color={theme.colors.primary}
      testID={props.testID}
      onPress={() =>
        DateTimePickerAndroid.open({
          mode: 'date',
          value: dateOf(choice.startDay()),
          onValueChange: (_event, date) => choice.choose(dayOf(date)),
          // A dismissal leaves the field as it was, a typed text included.
          onDismiss: () => {},
        })
      }
    />
  );
}
