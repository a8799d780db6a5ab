/*
 * Draws the prediction wizard and works it as a user would, through its buttons, class picker and
 * date fields. The platform's date dialog is replaced by a mock, so a test queues an answer,
 * presses the button that opens the dialog, checks the day it was opened on and then gives the
 * answer. Elements are looked up again after each change, since a step's fields exist on screen
 * just while that step is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { seedStore } from '../testing/memory_store';
import { renderScreen } from '../testing/render_screen';
import { settle } from '../testing/screen_harness';
import { parseDay } from '../widgets/date_choice';
import { PredictionScreen } from './prediction_screen';

/**
 * The background colour that marks a step bar as reached; a bar of another colour counts as unlit.
 */
const LIT = '#7B61FF';

// The platform's date dialog, which tests do not have: each open is recorded and answered by hand.
jest.mock('../widgets/date_dialog', () => ({ openDateDialog: jest.fn() }));
/**
 * This is the same mock function the screen calls, typed like the real one, so the tests can queue
 * answers and read its arguments.
 */
const openDialog = jest.mocked(
  jest.requireMock<typeof import('../widgets/date_dialog')>('../widgets/date_dialog')
    .openDateDialog,
);
/** The next dialog's answer, given when the test says. */
function nextAnswer() {
  // Until the dialog is opened there is no promise to resolve, and answering does nothing. Opening
  // it puts the promise's resolve function here, so the button must be pressed before the answer
  // is given.
  let answer: (date: Date | undefined) => void = () => undefined;
  openDialog.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  // The async act lets the screen's work after the promise finish before the test looks again.
  return (date: Date | undefined) => act(async () => answer(date));
}

async function renderWizard() {
  await seedStore();
  renderScreen(<PredictionScreen />, { routeName: '/predict' });
  await act(() => settle()); // the icon font's loading settles before the first look
}

function litBars(): boolean[] {
  // The style may be a nested list, so it is flattened before the colour is read.
  return [0, 1, 2].map(
    (i) =>
      StyleSheet.flatten(screen.getByTestId(`step-bar-${i}`).props.style).backgroundColor === LIT,
  );
}

describe('PredictionScreen drawing', () => {
  it('lights one bar per step reached, offers Back from step 1 and keeps the picked class', async () => {
    await renderWizard();
    // Found by test ID because its label changes from "Continue" to "Predict Now" on the last
    // step.
    const main = () => screen.getByTestId('prediction-next');
    expect(screen.getByText('New Prediction')).toBeTruthy();
    expect(screen.getByText('Train Details')).toBeTruthy();
    expect(litBars()).toEqual([true, false, false]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();

    fireEvent.press(main());
    expect(screen.getByText('Journey Information')).toBeTruthy();
    expect(litBars()).toEqual([true, true, false]);
    const picker = () => screen.getByTestId('class-type');
    expect(picker().props.items.map((item: { label: string }) => item.label)).toEqual([
      '1A',
      '2A',
      '3A',
      'SL',
      'CC',
    ]);
    // Index 2 is "3A", the class the form starts with; the change event below moves it to index 3,
    // "SL".
    expect(picker().props.selectedIndex).toBe(2);
    act(() => {
      fireEvent(picker(), 'change', { nativeEvent: { newValue: 'SL', newIndex: 3 } });
    });
    expect(picker().props.selectedIndex).toBe(3);

    fireEvent.press(main());
    expect(screen.getByText('Current Status')).toBeTruthy();
    expect(litBars()).toEqual([true, true, true]);
    expect(screen.getByRole('button', { name: 'Predict Now' })).toBeTruthy();

    // Two presses lead from the last step to the first. Going forward again draws the picker anew,
    // so index 3 must come from the kept state.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Train Details')).toBeTruthy();
    fireEvent.press(main());
    expect(picker().props.selectedIndex).toBe(3);
  });

  it('each date field opens the date dialog on its day; a chosen day is written, a cancel is not', async () => {
    await renderWizard();
    fireEvent.press(screen.getByTestId('prediction-next'));
    const journey = () => screen.getByLabelText('Journey Date (YYYY-MM-DD)');
    const booking = () => screen.getByLabelText('Booking Date (YYYY-MM-DD)');
    const lastOpen = (): Date => openDialog.mock.lastCall![0];

    const chosen = nextAnswer();
    // parseDay counts months from 1 and Date counts them from 0, hence the minus one below. The
    // dialog is given noon of that day.
    const first = parseDay(journey().props.value as string)!;
    fireEvent.press(screen.getByRole('button', { name: 'Choose the journey date' }));
    expect(lastOpen()).toEqual(new Date(first.year, first.month - 1, first.day, 12));
    // Month 6 is July to Date, so the field reads 2026-07-04.
    await chosen(new Date(2026, 6, 4, 12));
    expect(journey().props.value).toBe('2026-07-04');

    // "soon" is no date, so the dialog falls back to today. Days are compared without the time,
    // which the test does not fix.
    fireEvent.changeText(booking(), 'soon');
    const dismissed = nextAnswer();
    fireEvent.press(screen.getByRole('button', { name: 'Choose the booking date' }));
    expect(lastOpen().toDateString()).toBe(new Date().toDateString());
    // No date means the dialog was cancelled: the field keeps its text, even one that is not a
    // date.
    await dismissed(undefined);
    expect(booking().props.value).toBe('soon');
    expect(journey().props.value).toBe('2026-07-04');
  });
});
