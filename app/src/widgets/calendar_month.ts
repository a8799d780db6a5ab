import { type CalendarDay, daysInMonth } from './date_choice';

export interface CalendarMonth {
  year: number;
  month: number;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Column heads of the grid, Sunday first as calendars in the United States are. */
export const WEEKDAYS = [
  ['S', 'Sunday'],
  ['M', 'Monday'],
  ['T', 'Tuesday'],
  ['W', 'Wednesday'],
  ['T', 'Thursday'],
  ['F', 'Friday'],
  ['S', 'Saturday'],
] as const;

export function shiftMonth(from: CalendarMonth, by: number): CalendarMonth {
  const index = from.year * 12 + (from.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function weekdayOfFirst(month: CalendarMonth): number {
  const first = new Date(0);
  first.setUTCFullYear(month.year, month.month - 1, 1);
  return first.getUTCDay();
}

/** The month as weeks of seven cells, Sunday first; cells outside the month are null. */
export function monthGrid(month: CalendarMonth): (CalendarDay | null)[][] {
  const cells: (CalendarDay | null)[] = Array.from({ length: weekdayOfFirst(month) }, () => null);
  for (let day = 1; day <= daysInMonth(month.year, month.month); day++) {
    cells.push({ year: month.year, month: month.month, day });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

export function monthTitle(month: CalendarMonth): string {
  return `${MONTH_NAMES[month.month - 1]} ${month.year}`;
}

/** The spoken name of a day, as in "July 4, 2026". */
export function dayLabel(day: CalendarDay): string {
  return `${MONTH_NAMES[day.month - 1]} ${day.day}, ${day.year}`;
}

/** The day `by` days after `day` (before it, for a negative `by`), across months and years. */
export function addDays(day: CalendarDay, by: number): CalendarDay {
  const moment = new Date(0);
  moment.setUTCFullYear(day.year, day.month - 1, day.day + by);
  return {
    year: moment.getUTCFullYear(),
    month: moment.getUTCMonth() + 1,
    day: moment.getUTCDate(),
  };
}

/** The same day of the month `by` months on, or that month's last day if it is shorter. */
function addMonths(day: CalendarDay, by: number): CalendarDay {
  const { year, month } = shiftMonth(day, by);
  return { year, month, day: Math.min(day.day, daysInMonth(year, month)) };
}

function weekdayOf(day: CalendarDay): number {
  const moment = new Date(0);
  moment.setUTCFullYear(day.year, day.month - 1, day.day);
  return moment.getUTCDay();
}

/**
 * Where a key moves the focused day of the calendar's grid, as a date picker's grid does: the
 * arrows by a day or a week, Home and End to the week's first and last day, Page Up and Page
 * Down by a month, with Shift by a year. None for another key.
 */
export function moveDay(day: CalendarDay, key: string, shift = false): CalendarDay | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return addDays(day, -weekdayOf(day));
    case 'End':
      return addDays(day, 6 - weekdayOf(day));
    case 'PageUp':
      return addMonths(day, shift ? -12 : -1);
    case 'PageDown':
      return addMonths(day, shift ? 12 : 1);
    default:
      return undefined;
  }
}
