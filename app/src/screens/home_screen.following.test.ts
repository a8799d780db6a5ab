/*
 * Checks what the home screen's state makes of a history in which some tickets were predicted more
 * than once. Entries sharing a `ticket_id` are updates of one ticket, listed newest first. The
 * clock is fixed through the state's second argument, so whether a chart is due does not depend on
 * the day of the run.
 */
import { ChartReminders } from '../services/chart_reminders';
import { loopbackBackend, okJson } from '../testing/loopback_http';
import { openScreen, until } from '../testing/screen_harness';
import { _HomeScreenState } from './home_screen';

// 09:00 IST on 2026-07-11: the chart of a journey on the 12th may come from 16:00 today.
const NOW = new Date('2026-07-11T09:00:00+05:30');

/**
 * `changes` is spread last, so it overrides the defaults before it.
 */
const entry = (id: string, ticket: string, changes: Record<string, unknown> = {}) => ({
  id,
  ticket_id: ticket,
  train_number: `train-${ticket}`,
  source_station: 'NDLS',
  destination_station: 'MMCT',
  journey_date: '2026-07-20',
  current_wl: 20,
  predicted_status: 'WL',
  probability_cnf: 30.5,
  final_status: null,
  ...changes,
});

// Ticket a followed twice (a3 newest), b followed once and travelling tomorrow, c and d never updated.
const HISTORY = [
  entry('a3', 'a1', { current_wl: 6, probability_cnf: 66.5 }),
  entry('b2', 'b1', { journey_date: '2026-07-12', current_wl: 4, probability_cnf: 71.25 }),
  entry('a2', 'a1'),
  entry('c1', 'c1', { journey_date: '2026-07-12' }),
  entry('b1', 'b1', { journey_date: '2026-07-12' }),
  entry('a1', 'a1'),
  entry('d1', 'd1'),
];

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

async function open(reminders?: ChartReminders) {
  backend.answer = okJson({ data: { history: HISTORY, truncated: false } });
  // With `reminders` left out, the harness's own default applies, which the last case relies on.
  const { state } = openScreen((context) => new _HomeScreenState(context, () => NOW), {
    routeName: '/home',
    api: backend.client(),
    reminders,
  });
  await until(() => !state._isLoading);
  return state;
}

describe('_HomeScreenState following tickets', () => {
  it('shows one recent card a ticket, with its latest figure', async () => {
    const state = await open();
    // a2, a1 and b1 give way to newer updates of their tickets; d1, the fourth ticket, is not
    // among the three cards.
    expect(state._recentPredictions.map((e) => (e as { id: string }).id)).toEqual([
      'a3',
      'b2',
      'c1',
    ]);
  });

  it('says "Chart due" for a followed ticket whose chart may come within a day, where no reminder comes', async () => {
    const state = await open(new ChartReminders(undefined));
    // Ticket a travels too late, and c travels on the 12th but was never updated, so b alone
    // remains. Its 71.25 is shown as 71.3%.
    expect(state._chartsDue.map((ticket) => state._chartDueLine(ticket))).toEqual([
      {
        ticketId: 'b1',
        ticket: 'Train train-b1 · NDLS → MMCT · 2026-07-12',
        figure:
          'Last figure 71.3% for a berth at WL 4. ' +
          'The chart may be prepared from 16:00 IST the day before the journey.',
      },
    ]);
  });

  it('leaves it to the reminder where one comes in the background', async () => {
    const state = await open();
    expect(state._chartsDue).toEqual([]);
  });
});
