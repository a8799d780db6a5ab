import { FakeNotifications } from '../testing/fake_notifications';
import { ChartReminders, type ReminderTicket } from './chart_reminders';

// The device's clock: 10:00 IST on 2026-07-05, a week before the journey.
const NOW = new Date('2026-07-05T10:00:00+05:30');

const ticket = (changes: Partial<ReminderTicket> = {}): ReminderTicket => ({
  ticketId: 't-1',
  entryId: 'e-2',
  trainNumber: '12951',
  journeyDate: '2026-07-12',
  route: 'NDLS → MMCT',
  figure: '42.0%',
  position: 'WL 12',
  ...changes,
});

function reminders(permission?: ConstructorParameters<typeof FakeNotifications>[0]) {
  const platform = new FakeNotifications(permission);
  return { platform, reminders: new ChartReminders(platform, () => NOW) };
}

describe('ChartReminders', () => {
  it('asks once, at the first ticket followed, and sets its reminder for 14:00 IST the day before', async () => {
    const { platform, reminders: chart } = reminders();
    expect(await chart.follow(ticket())).toBe('scheduled');
    expect(platform.asked).toBe(1);
    expect([...platform.scheduled.values()]).toEqual([
      {
        identifier: 'chart-t-1',
        at: new Date('2026-07-11T14:00:00+05:30'),
        entryId: 'e-2',
        title: 'Chart soon: train 12951',
        body:
          'NDLS → MMCT on 2026-07-12. Last figure 42.0% for a berth at WL 12. ' +
          'The chart may be prepared from 16:00 IST today.',
      },
    ]);
    // A second ticket, and a new update of the first: no more asking.
    await chart.follow(ticket({ ticketId: 't-2', journeyDate: '2026-07-20' }));
    await chart.follow(ticket({ entryId: 'e-3', figure: '55.5%', position: 'WL 4' }));
    expect(platform.asked).toBe(1);
    expect([...platform.scheduled.keys()]).toEqual(['chart-t-1', 'chart-t-2']);
  });

  it('moves the reminder on a new update: the same time, the latest figure and entry', async () => {
    const { platform, reminders: chart } = reminders('granted');
    await chart.follow(ticket());
    await chart.follow(ticket({ entryId: 'e-3', figure: '55.5%', position: 'WL 4' }));
    expect([...platform.scheduled.values()]).toEqual([
      expect.objectContaining({
        identifier: 'chart-t-1',
        entryId: 'e-3',
        body: expect.stringContaining('Last figure 55.5% for a berth at WL 4.'),
      }),
    ]);
  });

  it.each<[string, 'denied' | 'undetermined', boolean]>([
    ['refused before', 'denied', true],
    ['refuses when asked', 'undetermined', false],
  ])('sets nothing and never asks again for a traveller who %s', async (_case, state, answer) => {
    const { platform, reminders: chart } = reminders(state);
    platform.answer = answer;
    expect(await chart.follow(ticket())).toBe('notAllowed');
    expect(await chart.follow(ticket())).toBe('notAllowed');
    expect(platform.asked).toBe(state === 'undetermined' ? 1 : 0);
    expect(platform.scheduled.size).toBe(0);
  });

  it('sets none once its time has passed, and drops the one set before', async () => {
    const { platform, reminders: chart } = reminders('granted');
    await chart.follow(ticket({ journeyDate: '2026-07-07' }));
    expect(platform.scheduled.size).toBe(1);
    // 10:00 on the 5th: the reminder for a journey that day was due at 14:00 on the 4th.
    expect(await chart.follow(ticket({ journeyDate: '2026-07-05' }))).toBe('tooLate');
    expect(platform.scheduled.size).toBe(0);
  });

  it("cancels a ticket's reminder when its outcome is reported, and keeps the others", async () => {
    const { platform, reminders: chart } = reminders('granted');
    await chart.follow(ticket());
    await chart.follow(ticket({ ticketId: 't-2' }));
    await chart.cancel('t-1');
    expect([...platform.scheduled.keys()]).toEqual(['chart-t-2']);
  });

  it("cancels every chart reminder at sign-out and leaves what is not the reminders'", async () => {
    const { platform, reminders: chart } = reminders('granted');
    await chart.follow(ticket());
    await chart.follow(ticket({ ticketId: 't-2' }));
    await platform.schedule({ ...platform.scheduled.get('chart-t-1')!, identifier: 'other' });
    await chart.cancelAll();
    expect([...platform.scheduled.keys()]).toEqual(['other']);
  });

  it('keeps the calls in the order made: a cancel right after a follow leaves none', async () => {
    const { platform, reminders: chart } = reminders();
    const follow = chart.follow(ticket());
    const cancel = chart.cancel('t-1');
    await Promise.all([follow, cancel]);
    expect(platform.scheduled.size).toBe(0);
  });

  it('never fails: a platform without its native module answers "failed"', async () => {
    const { platform, reminders: chart } = reminders('granted');
    platform.failing = true;
    expect(await chart.follow(ticket())).toBe('failed');
    await expect(chart.cancel('t-1')).resolves.toBeUndefined();
    await expect(chart.cancelAll()).resolves.toBeUndefined();
  });

  it('without background reminders (the web) does nothing and says so', async () => {
    const chart = new ChartReminders(undefined, () => NOW);
    expect(chart.inBackground).toBe(false);
    expect(await chart.follow(ticket())).toBe('inApp');
    expect(chart.taps).toBeUndefined();
  });
});
