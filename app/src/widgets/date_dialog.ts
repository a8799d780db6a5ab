import { type TurboModule, TurboModuleRegistry } from 'react-native';

/** The date dialog of @react-native-community/datetimepicker, as its native module offers it. */
export interface NativeDateDialog extends TurboModule {
  open(params: { value: number; display: 'default' }): Promise<{
    action: string;
    timestamp: number;
  }>;
}

// Straight to the native module: the package's script adds some 9 KB to the phone bundle for
// the time, spinner and Material pickers and the button options the app never opens.
const nativeDialog = () => TurboModuleRegistry.getEnforcing<NativeDateDialog>('RNCDatePicker');

/**
 * Opens the platform's date dialog on `value`'s day: the moment of the day chosen, or undefined
 * when the dialog is dismissed or cannot open.
 */
export async function openDateDialog(
  value: Date,
  dialog: () => NativeDateDialog = nativeDialog,
): Promise<Date | undefined> {
  try {
    const answer = await dialog().open({ value: value.getTime(), display: 'default' });
    return answer.action === 'dateSetAction' ? new Date(answer.timestamp) : undefined;
  } catch {
    return undefined;
  }
}
