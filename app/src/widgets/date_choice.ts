import type { TextController } from '../screen_kit/text_controller';

/** A day on the calendar, free of clock time and time zone; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day a YYYY-MM-DD text names, or null when it is not a real day in that form. */
export function parseDay(text: string): CalendarDay | null {
  const match = ISO_DAY.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function formatDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** The day a device-clock moment falls on, in the device's time zone. */
export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Noon of the day on the device's clock: far from any midnight a time-zone change could move. */
export function dateOf(day: CalendarDay): Date {
  const date = new Date(day.year, day.month - 1, day.day, 12);
  // Two-digit years would otherwise land in the 1900s.
  date.setFullYear(day.year);
  return date;
}

// India keeps no daylight saving: its clock is UTC + 5:30 all year.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The Indian date (the railway's, as the backend counts days) `days` after a moment, as YYYY-MM-DD. */
export function indianDate(moment: Date, days = 0): string {
  return new Date(moment.getTime() + INDIA_OFFSET_MS + days * 864e5).toISOString().slice(0, 10);
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * What a date field's calendar button does: the picker opens on the field's day when the field
 * holds a valid one, else on today; a chosen day is written as YYYY-MM-DD; a cancel leaves the
 * field alone.
 */
export class DateChoice {
  constructor(
    private readonly controller: TextController,
    private readonly now: () => Date = () => new Date(),
  ) {}

  startDay(): CalendarDay {
    return parseDay(this.controller.text) ?? dayOf(this.now());
  }

  choose(day: CalendarDay): void {
    this.controller.setText(formatDay(day));
  }
}

/** What the platform's calendar button takes: the field it writes and its spoken name. */
export interface DatePickerButtonProps {
  controller: TextController;
  label: string;
  testID?: string;
}
