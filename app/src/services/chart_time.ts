// When a ticket's chart is expected, by the backend model's rule (the first chart of July 2025:
// by 21:00 the day before for trains leaving from 05:00 to 14:00, otherwise 8 hours before
// departure). The app does not know the departure hour, so the chart may come at any time from
// 16:00 the day before the journey (a train leaving at midnight) to 16:00 on the journey day (one
// leaving just before the next midnight), Indian time.

const HOUR_MS = 3_600_000;
/** India's clocks run 5 h 30 min ahead of UTC, all year. */
const INDIA_OFFSET_MS = 5.5 * HOUR_MS;

/** The earliest chart, in hours from the start of the journey day. */
const EARLIEST_CHART_HOUR = -8;
/** The latest chart, in hours from the start of the journey day. */
const LATEST_CHART_HOUR = 16;

/** How long before the earliest chart the reminder comes: time to check the list once more. */
export const REMINDER_LEAD_HOURS = 2;

/** What the reminder and the dashboard say of when the chart comes. */
export const CHART_FROM_TEXT =
  'The chart may be prepared from 16:00 IST the day before the journey.';

export interface ChartWindow {
  earliest: Date;
  latest: Date;
}

/** The start of a YYYY-MM-DD day in India; none for a text that is no such day. */
function indianMidnight(journeyDate: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(journeyDate);
  if (!match) return undefined;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const utc = Date.UTC(year, month - 1, day);
  // Date.UTC rolls 2025-02-30 over into March; such a text is no day.
  if (new Date(utc).getUTCDate() !== day || new Date(utc).getUTCMonth() !== month - 1) {
    return undefined;
  }
  return utc - INDIA_OFFSET_MS;
}

/** From when to when the chart of a journey on `journeyDate` may be prepared. */
export function chartWindow(journeyDate: string): ChartWindow | undefined {
  const midnight = indianMidnight(journeyDate);
  if (midnight === undefined) return undefined;
  return {
    earliest: new Date(midnight + EARLIEST_CHART_HOUR * HOUR_MS),
    latest: new Date(midnight + LATEST_CHART_HOUR * HOUR_MS),
  };
}

/** When the chart-day reminder of a journey on `journeyDate` comes: 14:00 IST the day before. */
export function reminderTime(journeyDate: string): Date | undefined {
  const window = chartWindow(journeyDate);
  return window && new Date(window.earliest.getTime() - REMINDER_LEAD_HOURS * HOUR_MS);
}

/** Whether the chart may come within the next `hours` from `now` (and has not surely come). */
export function chartDueWithin(journeyDate: string, now: Date, hours = 24): boolean {
  const window = chartWindow(journeyDate);
  if (!window) return false;
  const time = now.getTime();
  return window.earliest.getTime() <= time + hours * HOUR_MS && window.latest.getTime() > time;
}
