/*
 * Checks the calendar's date arithmetic against worked dates, with no rendering. Grids are reduced
 * to day numbers first, so a whole week compares as a plain array; the other functions are
 * compared as whole results. Months count from 1 throughout, unlike those of Date.
 */
import { dayLabel, monthGrid, monthTitle, moveDay, shiftMonth } from './calendar_month';

/** The grid as day numbers, 0 for the cells outside the month. */
const numbers = (year: number, month: number) =>
  monthGrid({ year, month }).map((week) => week.map((cell) => cell?.day ?? 0));

describe('monthGrid', () => {
  it.each([
    // Starts on a Monday, 30 days.
    [2026, 6, [0, 1, 2, 3, 4, 5, 6], [28, 29, 30, 0, 0, 0, 0], 5],
    // Starts on a Sunday: no leading blanks.
    [2026, 2, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28], 4],
    // A leap February starting on a Tuesday.
    [2028, 2, [0, 0, 1, 2, 3, 4, 5], [27, 28, 29, 0, 0, 0, 0], 5],
    // Starts on a Saturday, 31 days: six weeks.
    [2026, 8, [0, 0, 0, 0, 0, 0, 1], [30, 31, 0, 0, 0, 0, 0], 6],
  ])('%i-%i: first week %j, last week %j, %i weeks', (year, month, first, last, weeks) => {
    const grid = numbers(year, month);
    expect(grid[0]).toEqual(first);
    expect(grid.at(-1)).toEqual(last);
    expect(grid).toHaveLength(weeks);
    // With the zeros dropped, the days must run 1, 2, 3 and so on without a gap or repeat. The
    // upper end comes from the grid itself, so it is the last-week row above that pins the month's
    // length.
    expect(grid.flat().filter(Boolean)).toEqual(
      Array.from({ length: Math.max(...grid.flat()) }, (_, i) => i + 1),
    );
  });

  it('carries the month and year in every day', () => {
    const days = monthGrid({ year: 2026, month: 12 }).flat();
    expect(days.find((cell) => cell?.day === 31)).toEqual({ year: 2026, month: 12, day: 31 });
  });
});

describe('shiftMonth', () => {
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 6 }, -18, { year: 2024, month: 12 }],
    [{ year: 2026, month: 6 }, 0, { year: 2026, month: 6 }],
  ])('%j by %i is %j', (from, by, to) => {
    // Eighteen months back from June 2026 is index 2026 × 12 + 5 − 18 = 24299, which is 2024 × 12
    // + 11: December 2024.
    expect(shiftMonth(from, by)).toEqual(to);
  });
});

it('names months and days as the United States writes them', () => {
  expect(monthTitle({ year: 2026, month: 7 })).toBe('July 2026');
  expect(dayLabel({ year: 2026, month: 7, day: 4 })).toBe('July 4, 2026');
});

describe('moveDay', () => {
  const day = (year: number, month: number, date: number) => ({ year, month, day: date });
  // 2026-07-01 is a Wednesday.
  it.each([
    ['ArrowRight', false, day(2026, 7, 31), day(2026, 8, 1)],
    ['ArrowLeft', false, day(2026, 1, 1), day(2025, 12, 31)],
    ['ArrowDown', false, day(2026, 7, 29), day(2026, 8, 5)],
    ['ArrowUp', false, day(2026, 3, 4), day(2026, 2, 25)],
    ['Home', false, day(2026, 7, 1), day(2026, 6, 28)],
    ['End', false, day(2026, 7, 1), day(2026, 7, 4)],
    ['Home', false, day(2026, 7, 5), day(2026, 7, 5)],
    ['PageDown', false, day(2026, 1, 31), day(2026, 2, 28)],
    ['PageUp', false, day(2028, 3, 31), day(2028, 2, 29)],
    ['PageDown', true, day(2028, 2, 29), day(2029, 2, 28)],
    ['PageUp', true, day(2026, 7, 4), day(2025, 7, 4)],
  ])('%s (Shift %s) from %j lands on %j', (key, shift, from, to) => {
    // Home on Wednesday July 1 goes back three days to Sunday June 28, while a Sunday stays put.
    // The Page keys cut the day to the target month's length, so January 31 lands on February 28.
    expect(moveDay(from, key, shift)).toEqual(to);
  });

  it('leaves other keys alone', () => {
    // The calendar dialog takes undefined to mean that the key was not handled.
    expect(moveDay(day(2026, 7, 4), 'a')).toBeUndefined();
  });
});
