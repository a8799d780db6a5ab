import { chartDueWithin, chartWindow, reminderTime } from './chart_time';

const at = (iso: string) => new Date(iso);

describe('the chart window', () => {
  it('runs from 16:00 IST the day before the journey to 16:00 IST on the journey day', () => {
    expect(chartWindow('2026-07-12')).toEqual({
      earliest: at('2026-07-11T16:00:00+05:30'),
      latest: at('2026-07-12T16:00:00+05:30'),
    });
  });

  it('puts the reminder two hours before the earliest chart, across a month end', () => {
    expect(reminderTime('2026-08-01')).toEqual(at('2026-07-31T14:00:00+05:30'));
  });

  it.each(['2026-02-30', '12-07-2026', '', '2026-7-1'])('knows no window for %j', (text) => {
    expect(chartWindow(text)).toBeUndefined();
    expect(reminderTime(text)).toBeUndefined();
  });
});

describe('a chart due within 24 hours', () => {
  it.each<[string, string, boolean]>([
    ['a journey two days on, in the morning', '2026-07-10T09:00:00+05:30', false],
    ['a journey two days on, after 16:00', '2026-07-10T16:00:00+05:30', true],
    ['a journey tomorrow, at any hour', '2026-07-11T00:30:00+05:30', true],
    ['the journey day before 16:00', '2026-07-12T15:59:00+05:30', true],
    ['the journey day at 16:00: every chart is out', '2026-07-12T16:00:00+05:30', false],
    ['after the journey', '2026-07-13T09:00:00+05:30', false],
  ])('%s', (_case, now, due) => {
    expect(chartDueWithin('2026-07-12', at(now))).toBe(due);
  });
});
