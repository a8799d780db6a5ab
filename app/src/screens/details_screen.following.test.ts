/*
 * Checks how the details screen follows one ticket through several history entries. The entries
 * share a ticket id and differ in position, chance and creation time. Tests open the state from
 * one of them with a chosen history and a fixed clock, then look at the snapshots it collects,
 * whether it offers an update, and what follows an update or a reported outcome.
 */
import { FakeNotifications } from '../testing/fake_notifications';
import { sampleEntry } from '../testing/history_entries';
import { answerByPath, jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { holdHistory, openScreen, until } from '../testing/screen_harness';
import { _DetailsScreenState } from './details_screen';

// A ticket followed through two updates: t-1 made on the 20th, t-2 on the 24th, t-3 on the 26th.
const NOW = new Date(2026, 5, 27, 12);

/**
 * The id comes last so that changes cannot replace it. Entries belong to ticket t-1 unless they
 * say otherwise, and that id is also the one of the ticket's first entry.
 */
const entry = (id: string, changes: Record<string, unknown> = {}) => ({
  ...sampleEntry({
    ticket_id: 't-1',
    current_wl: 20,
    probability_cnf: 30.5,
    probability_rac_or_better: 70.25,
    probability_range: [20.5, 45.5],
    created_at: '2026-06-20T06:30:00.000Z',
    ...changes,
  }),
  id,
});

const T2 = entry('t-2', {
  current_wl: 12,
  probability_cnf: 48.5,
  created_at: '2026-06-24T06:30:00Z',
});
const T3 = entry('t-3', {
  current_wl: 6,
  current_rac: 2,
  probability_cnf: 66.5,
  created_at: '2026-06-26T06:30:00Z',
});
/**
 * Another ticket's entry, there to show that the snapshots leave it out.
 */
const OTHER = entry('o-1', { ticket_id: 'o-1', train_number: '12953' });
const historyOf = (...entries: object[]) =>
  jsonAnswer(200, JSON.stringify({ data: { history: entries, truncated: false } }));

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

/**
 * Opens the details of `handed` with `held` in the shared history (`handed` alone unless
 * given), as the history screen leaves them.
 */
function open(
  handed: { id: string },
  now = NOW,
  notifications = new FakeNotifications('granted'),
  held: object[] = [handed],
) {
  return openScreen(
    (context) => {
      // Filled before the state is built, because the state looks the handed id up in this
      // history.
      holdHistory(
        context.data,
        held.map((item) => JSON.stringify(item)),
      );
      return new _DetailsScreenState(context, { id: handed.id }, () => now);
    },
    { routeName: '/details', canPop: true, api: backend.client(), notifications },
  );
}

describe('_DetailsScreenState following a ticket', () => {
  it("reads the ticket's snapshots from the history, newest first, and updates its newest", async () => {
    // Opened from its oldest entry: the form still starts from the newest position.
    const { state } = open(entry('t-1'), NOW, undefined, [T3, OTHER, T2, entry('t-1')]);
    await state.firstWork;
    // The snapshots come from the history already held, without a request.
    expect(backend.requests).toEqual([]);
    expect(state._snapshots.map((s) => [s.id, s.currentWl, s.berth])).toEqual([
      ['t-3', 6, 66.5],
      ['t-2', 12, 48.5],
      ['t-1', 20, 30.5],
    ]);
    // The entry to update is the newest, t-3, although the screen was opened from t-1. The
    // waitlist of 6 and the RAC of 2 come from it too, while the ticket id stays that of the first
    // entry.
    expect(state.updatable).toEqual({
      entryId: 't-3',
      ticketId: 't-1',
      classType: '3A',
      trainNumber: '12951',
      journeyDate: '2026-06-30',
      route: 'NDLS → MMCT',
      currentWl: 6,
      currentRac: 2,
    });
  });

  // Months count from 0, so the first date is one second into 1 July, just past the journey day of
  // 30 June. The undefined ticket id is dropped by JSON.stringify, so that entry lacks the member
  // altogether.
  it.each<[string, { id: string }, Date]>([
    ['a journey that has passed', entry('t-1'), new Date(2026, 6, 1, 0, 0, 1)],
    ['an outcome reported', entry('t-1', { final_status: 'WL' }), NOW],
    ['an older backend, which names no ticket', entry('t-1', { ticket_id: undefined }), NOW],
  ])('offers no update for %s', async (_case, handed, now) => {
    const { state } = open(handed, now);
    await state.firstWork;
    expect(state.updatable).toBeUndefined();
  });

  it('offers the update on the journey day itself, when the outcome may be reported too', async () => {
    // Nine in the morning of 30 June: on this day updating and reporting are both possible.
    const { state } = open(entry('t-1'), new Date(2026, 5, 30, 9));
    await state.firstWork;
    expect([state.updatable?.entryId, state.outcome.kind]).toEqual(['t-1', 'choices']);
  });

  it('shows the new entry and its figure once an update is stored', async () => {
    const { state } = open(T2, NOW, undefined, [T2, entry('t-1')]);
    await state.firstWork;
    // The history now answers with t-3 on top. _onUpdated is given just the new id, so it has to
    // load the history again to find the entry, which the single request below confirms.
    backend.answer = historyOf(T3, T2, entry('t-1'));
    await state._onUpdated('t-3');
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/history']);
    expect(state.texts.probability).toBe('66.5%');
    expect(state._snapshots.map((s) => s.id)).toEqual(['t-3', 't-2', 't-1']);
    expect(state.updatable?.entryId).toBe('t-3');
  });

  it("cancels the ticket's reminder once its outcome is reported, and offers no update", async () => {
    const notifications = new FakeNotifications('granted');
    // The reminder is filed under the ticket's id, t-1, while the outcome is reported for entry
    // t-3. Cancelling therefore has to go by the ticket and not by the entry.
    await notifications.schedule({
      identifier: 'chart-t-1',
      at: new Date(2026, 5, 29, 14),
      title: '',
      body: '',
      entryId: 't-3',
    });
    backend.answer = answerByPath({
      '/api/history/t-3/outcome': jsonAnswer(
        200,
        JSON.stringify({ data: { ...T3, final_status: 'RAC' } }),
      ),
    });
    const { state } = open(T3, new Date(2026, 5, 30, 9), notifications, [T3, entry('t-1')]);
    await state.firstWork;
    await state._reportOutcome('RAC');
    // Polled rather than checked at once, since the cancelling need not be finished when the
    // report's promise resolves.
    await until(() => notifications.scheduled.size === 0);
    expect(state.updatable).toBeUndefined();
  });
});
