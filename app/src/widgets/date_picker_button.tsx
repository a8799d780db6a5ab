import { useMemo } from 'react';

import { AppTheme } from '../theme/app_theme';
import { DateChoice, dateOf, type DatePickerButtonProps, dayOf } from './date_choice';
import { openDateDialog } from './date_dialog';
import { IconButton } from './icon_button';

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
        void openDateDialog(dateOf(choice.startDay())).then((date) => {
          // A dismissal leaves the field as it was, a typed text included.
          if (date !== undefined) choice.choose(dayOf(date));
        })
      }
    />
  );
}
