import { useMemo, useState } from 'react';

import { AppTheme } from '../theme/app_theme';
import { CalendarDialog } from './calendar_dialog';
import { type CalendarDay, DateChoice, type DatePickerButtonProps, dayOf } from './date_choice';
import { IconButton } from './icon_button';

const theme = AppTheme.darkTheme;

/** A date field's calendar button: the app's own month calendar, opened on the field's day. */
export function DatePickerButton(props: DatePickerButtonProps) {
  const choice = useMemo(() => new DateChoice(props.controller), [props.controller]);
  // The day the calendar opened on; null while it is closed.
  const [start, setStart] = useState<CalendarDay | null>(null);
  return (
    <>
      <IconButton
        icon="calendar-edit"
        label={props.label}
        color={theme.colors.primary}
        testID={props.testID}
        onPress={() => setStart(choice.startDay())}
      />
      {start ? (
        <CalendarDialog
          title={props.label}
          start={start}
          today={dayOf(new Date())}
          onPick={(day) => {
            choice.choose(day);
            setStart(null);
          }}
          onCancel={() => setStart(null)}
        />
      ) : null}
    </>
  );
}
