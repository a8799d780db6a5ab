import { TextController } from '../screen_kit/text_controller';
import { DateChoice, dateOf, dayOf, parseDay } from './date_choice';

// A device clock that says 9 March 2026, late in the evening.
const now = () => new Date(2026, 2, 9, 23, 30);
const TODAY = { year: 2026, month: 3, day: 9 };

describe('DateChoice', () => {
  it.each([
    ['a valid field', '2026-06-30', { year: 2026, month: 6, day: 30 }],
    ['a valid field in blanks', ' 2026-06-20 ', { year: 2026, month: 6, day: 20 }],
    ['a leap day', '2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['a day the month lacks', '2026-02-29', TODAY],
    ['month 13', '2026-13-01', TODAY],
    ['day 0', '2026-06-00', TODAY],
    ['another form', '30/06/2026', TODAY],
    ['single-digit parts', '2026-6-3', TODAY],
    ['an empty field', '', TODAY],
  ])('%s (%j): the picker starts on %j', (_case, text, start) => {
    expect(new DateChoice(new TextController(text), now).startDay()).toEqual(start);
  });

  it.each([
    ['a valid field', '2026-06-30'],
    ['an invalid field', '2026-02-30'],
    ['an empty field', ''],
  ])('%s: choosing writes YYYY-MM-DD, cancelling keeps the text', (_case, text) => {
    const controller = new TextController(text);
    const choice = new DateChoice(controller, now);
    expect(controller.text).toBe(text);
    choice.choose({ year: 2026, month: 7, day: 4 });
    expect(controller.text).toBe('2026-07-04');
    choice.choose({ year: 987, month: 12, day: 31 });
    expect(controller.text).toBe('0987-12-31');
    expect(parseDay(controller.text)).toEqual({ year: 987, month: 12, day: 31 });
  });
});

describe('the device-clock form given to and taken from the platform picker', () => {
  it.each([
    { year: 2026, month: 6, day: 30 },
    { year: 2026, month: 1, day: 1 },
    { year: 2024, month: 2, day: 29 },
    { year: 50, month: 3, day: 1 },
  ])('%j comes back as the same day', (day) => {
    expect(dayOf(dateOf(day))).toEqual(day);
  });

  it('takes the day on the device clock, whatever the time of day', () => {
    expect(dayOf(new Date(2026, 6, 4, 0, 0))).toEqual({ year: 2026, month: 7, day: 4 });
    expect(dayOf(new Date(2026, 6, 4, 23, 59))).toEqual({ year: 2026, month: 7, day: 4 });
  });
});
