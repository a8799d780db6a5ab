import { type NativeDateDialog, openDateDialog } from './date_dialog';

/** A stand-in native module answering `answer` (or failing with it) and keeping what it was asked. */
function dialog(answer: Awaited<ReturnType<NativeDateDialog['open']>> | Error) {
  const asked: Parameters<NativeDateDialog['open']>[0][] = [];
  const module: NativeDateDialog = {
    open: (params) => {
      asked.push(params);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return { asked, module: () => module };
}

const NOON = new Date(2026, 5, 30, 12);

describe('openDateDialog', () => {
  it('opens the dialog on the given moment and answers the chosen one', async () => {
    const chosen = new Date(2026, 6, 4, 0).getTime();
    const native = dialog({ action: 'dateSetAction', timestamp: chosen });
    await expect(openDateDialog(NOON, native.module)).resolves.toEqual(new Date(chosen));
    expect(native.asked).toEqual([{ value: NOON.getTime(), display: 'default' }]);
  });

  it.each<[string, Awaited<ReturnType<NativeDateDialog['open']>> | Error]>([
    ['dismissed', { action: 'dismissedAction', timestamp: 0 }],
    ['failing to open', new Error('Tried to open a DatePicker dialog while not attached')],
  ])('answers nothing for a dialog %s', async (_case, answer) => {
    await expect(openDateDialog(NOON, dialog(answer).module)).resolves.toBeUndefined();
  });

  it('answers nothing where the native module is missing', async () => {
    const missing = () => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNCDatePicker' could not be found");
    };
    await expect(openDateDialog(NOON, missing)).resolves.toBeUndefined();
  });
});
