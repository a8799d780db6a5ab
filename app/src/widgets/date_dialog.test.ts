import type { AndroidNativeProps } from '@react-native-community/datetimepicker';

import { openDateDialog, type OpenDialog } from './date_dialog';

type Answer = (props: AndroidNativeProps) => void;

/** A stand-in for the package's `open` that answers through `answer` and keeps what it was given. */
function dialog(answer: Answer) {
  const asked: AndroidNativeProps[] = [];
  const open: OpenDialog = (props) => {
    asked.push(props);
    answer(props);
  };
  return { asked, open };
}

const NOON = new Date(2026, 5, 30, 12);
const event = { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } } as const;

describe('openDateDialog', () => {
  it('opens a date dialog on the given moment and answers the chosen one', async () => {
    const chosen = new Date(2026, 6, 4, 0);
    const native = dialog((props) => props.onValueChange?.(event, chosen));
    await expect(openDateDialog(NOON, native.open)).resolves.toBe(chosen);
    expect(native.asked).toEqual([
      expect.objectContaining({ value: NOON, mode: 'date', display: 'default' }),
    ]);
  });

  it.each<[string, Answer]>([
    ['dismissed', (props) => props.onDismiss?.()],
    ['left by its neutral button', (props) => props.onNeutralButtonPress?.()],
    [
      'failing to open',
      (props) => props.onError?.(new Error('Tried to open a DatePicker dialog while not attached')),
    ],
    [
      'whose native module is missing',
      () => {
        throw new Error(
          "TurboModuleRegistry.getEnforcing(...): 'RNCDatePicker' could not be found",
        );
      },
    ],
  ])('answers nothing for a dialog %s', async (_case, answer) => {
    await expect(openDateDialog(NOON, dialog(answer).open)).resolves.toBeUndefined();
  });
});
