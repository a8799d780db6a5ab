/*
 * Checks how a flat, newest-first history is read as tickets: which ticket an entry belongs to,
 * its snapshots, the recent list, the followed tickets and the charts due. One shared history
 * mixes a ticket with updates, a ticket without any, an entry with no ticket_id and a value that
 * is no entry. The order of its items matters, since the functions take the first entry they meet
 * as a ticket's newest.
 */
import type { JsonObject } from './json_types';
import type { HistoryItem } from './records';
import {
  chartsDue,
  followedTickets,
  latestPerTicket,
  ticketIdOf,
  ticketSnapshots,
} from './ticket_timeline';

/** An entry of ticket `ticket`, newest first as the backend lists them. */
const entry = (id: string, ticket: string | undefined, changes: JsonObject = {}): JsonObject => ({
  id,
  ...(ticket === undefined ? {} : { ticket_id: ticket }),
  class_type: '3A',
  current_wl: 20,
  current_rac: 0,
  probability_cnf: 35.5,
  probability_rac_or_better: 80,
  probability_range: [20, 50],
  created_at: '2026-07-05T06:30:00.000Z',
  final_status: null,
  ...changes,
});

// Ticket a followed twice (a3 newest), ticket b once, and an entry of an older backend.
const HISTORY: HistoryItem[] = [
  entry('a3', 'a1', { current_wl: 8, probability_cnf: 61.2, created_at: '2026-07-07T06:30:00Z' }),
  entry('b1', 'b1', { class_type: '1A', probability_rac_or_better: null, current_rac: 0 }),
  entry('a2', 'a1', { current_wl: 14, current_rac: 3, created_at: '2026-07-06T06:30:00Z' }),
  entry('old', undefined),
  entry('a1', 'a1'),
  'not an entry',
];

describe("a ticket's entries", () => {
  it.each<[HistoryItem, string | undefined]>([
    [entry('a2', 'a1'), 'a1'],
    [entry('old', undefined), 'old'],
    [{ ticket_id: '' }, undefined],
    [null, undefined],
  ])('%j belongs to ticket %j', (item, ticket) => {
    // An empty ticket_id counts as missing, and that row has no id to fall back on, so it belongs
    // to no ticket.
    expect(ticketIdOf(item)).toBe(ticket);
  });

  it("are the ticket's snapshots, newest first, RAC figures only where the class has RAC", () => {
    expect(ticketSnapshots(HISTORY, 'a1')).toEqual([
      expect.objectContaining({ id: 'a3', currentWl: 8, berth: 61.2, racOrBetter: 80 }),
      expect.objectContaining({
        id: 'a2',
        currentWl: 14,
        currentRac: 3,
        madeAt: new Date('2026-07-06T06:30:00Z'),
        range: [20, 50],
      }),
      expect.objectContaining({ id: 'a1', currentWl: 20 }),
    ]);
    // The entry holds current_rac 0, a valid number, so undefined here comes from the class rule
    // and not from a missing figure.
    expect(ticketSnapshots(HISTORY, 'b1')).toEqual([
      expect.objectContaining({ id: 'b1', currentRac: undefined, racOrBetter: undefined }),
    ]);
  });

  it('take one place each among the recent ones, by their newest entry', () => {
    // With a count of 3, a3 and b1 are taken, a2 is skipped because a1 is already seen, and old
    // fills the last place.
    expect(latestPerTicket(HISTORY, 3).map((item) => ticketIdOf(item))).toEqual([
      'a1',
      'b1',
      'old',
    ]);
    expect(latestPerTicket(HISTORY, 3)[0]).toBe(HISTORY[0]);
    expect(latestPerTicket(HISTORY, 1)).toEqual([HISTORY[0]]);
    // Something that is no entry still takes its place, as the list would show it.
    expect(latestPerTicket(HISTORY, 9)).toEqual([HISTORY[0], HISTORY[1], HISTORY[3], HISTORY[5]]);
  });

  it('make a followed ticket once updated, until its outcome is reported', () => {
    expect(followedTickets(HISTORY)).toEqual([{ ticketId: 'a1', latest: HISTORY[0] }]);
    // Ends the newest entry alone. a2 still has no outcome, but the ticket is marked as seen
    // before the outcome is checked, so an older entry cannot bring it back.
    const ended = HISTORY.map((item, i) =>
      i === 0 ? { ...(item as JsonObject), final_status: 'RAC' } : item,
    );
    expect(followedTickets(ended)).toEqual([]);
  });
});

describe('charts due', () => {
  // Ticket a, followed, travels on the 12th; ticket b, never updated, on the 11th.
  const history: HistoryItem[] = [
    entry('a2', 'a1', { journey_date: '2026-07-12' }),
    entry('b1', 'b1', { journey_date: '2026-07-11' }),
    entry('a1', 'a1', { journey_date: '2026-07-12' }),
  ];

  it.each<[string, string, string[]]>([
    ['two days before, in the morning', '2026-07-10T09:00:00+05:30', []],
    ['the day before', '2026-07-11T09:00:00+05:30', ['a1']],
    ['after the last chart', '2026-07-12T16:30:00+05:30', []],
  ])('are the followed tickets whose chart may come within a day: %s', (_case, now, due) => {
    // b1 is absent from each result whatever its date: its one entry carries the ticket's own id,
    // so followedTickets drops it before journey dates are read.
    expect(chartsDue(history, new Date(now)).map((t) => t.ticketId)).toEqual(due);
  });
});
