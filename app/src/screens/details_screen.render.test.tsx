import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppData } from '../services/app_data';
import { heldAnswer, jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { renderScreen } from '../testing/render_screen';
import { holdHistory, settle, until } from '../testing/screen_harness';
import { DetailsScreen, REPORT_BUTTON_TEXT, REPORT_THANKS_TEXT } from './details_screen';

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

const entry = (journeyDate: string, more = '"id":"e1","final_status":null') =>
  `{${more},"train_number":"12951","source_station":"NDLS","destination_station":"MMCT",` +
  `"journey_date":"${journeyDate}","class_type":"3A","predicted_status":"WL",` +
  `"probability_cnf":62.47,"risk_level":"HIGH"}`;

const PAST = entry('2020-01-01');

async function renderDetails(text: string) {
  const api = backend.client();
  const data = new AppData(api, Infinity);
  holdHistory(data, [text]);
  // What the history screen hands over: the entry's id, else its place.
  const id = (JSON.parse(text) as { id?: unknown }).id;
  const handed = typeof id === 'string' ? { id } : { at: 0 };
  const rendered = renderScreen(<DetailsScreen {...handed} />, {
    routeName: '/details',
    canPop: true,
    api,
    data,
  });
  await act(() => settle()); // the icon font's loading settles before the first look
  return rendered;
}

const choiceStates = () =>
  ['Confirmed', 'RAC', 'Not confirmed'].map((name) => {
    const state = screen.getByRole('radio', { name }).props.accessibilityState;
    return [name, state.checked, state.disabled];
  });

const sendButton = () => screen.getByRole('button', { name: REPORT_BUTTON_TEXT });

describe('DetailsScreen drawing', () => {
  it('shows the entry under a back arrow, no drawer, and sends the outcome checked', async () => {
    const { context } = await renderDetails(PAST);
    expect(screen.getByRole('header', { name: 'Prediction Details' })).toBeTruthy();
    expect(screen.getByText('NDLS → MMCT')).toBeTruthy();
    expect(screen.getByText('62.5%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    expect(choiceStates()).toEqual([
      ['Confirmed', false, false],
      ['RAC', false, false],
      ['Not confirmed', false, false],
    ]);
    // Nothing checked yet: nothing to send.
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });

    // Checking a choice sends nothing; the button does.
    fireEvent.press(screen.getByRole('radio', { name: 'RAC' }));
    expect(choiceStates()[1]).toEqual(['RAC', true, false]);
    expect(context.navigations).toEqual([]);
    const held = heldAnswer(jsonAnswer(200, `{"data":${PAST.replace('null', '"RAC"')}}`));
    backend.answer = held.answer;
    fireEvent.press(sendButton());
    await act(() => until(() => held.waiting === 1));
    expect(choiceStates()).toEqual([
      ['Confirmed', false, true],
      ['RAC', true, true],
      ['Not confirmed', false, true],
    ]);
    expect(sendButton().props.accessibilityState).toMatchObject({ busy: true });

    await act(async () => {
      held.release();
      await until(() => context.notices.shown.length > 0);
    });
    expect(screen.getByText(REPORT_THANKS_TEXT)).toBeTruthy();
    expect(choiceStates()).toEqual([
      ['Confirmed', false, false],
      ['RAC', true, false],
      ['Not confirmed', false, false],
    ]);
    // The outcome reported is the one checked: nothing more to send.
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: false });

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(context.navigations.map((n) => n.move)).toEqual(['pop']);
  });

  it.each([
    ['before the journey', entry('2999-01-01'), 'You can report the outcome after the journey.'],
    [
      'for an entry of an older backend',
      entry('2020-01-01', '"id":null'),
      'Reporting is not available for this entry.',
    ],
  ])('offers no choice %s, and says why', async (_case, text, line) => {
    await renderDetails(text);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });
});
