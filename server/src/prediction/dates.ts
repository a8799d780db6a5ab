const DAY_MS = 24 * 60 * 60 * 1000;
// Indian Standard Time has no daylight saving: a fixed offset is exact.
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** A calendar date as a whole number of days since 1970-01-01. */
export type DayNumber = number;

/** The day number of a real YYYY-MM-DD date, or undefined (2026-02-30 is not real). */
export function parseIsoDate(text: string): DayNumber | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return undefined;
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return ms / DAY_MS;
}

export function formatIsoDate(day: DayNumber): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Railway dates are Indian dates, whatever the server's own time zone. */
export function indianToday(now: Date): DayNumber {
  return Math.floor((now.getTime() + IST_OFFSET_MS) / DAY_MS);
}

/** Minutes since midnight, Indian time. */
export function indianMinutes(now: Date): number {
  const ms = (now.getTime() + IST_OFFSET_MS) % DAY_MS;
  return Math.floor((ms < 0 ? ms + DAY_MS : ms) / 60_000);
}

/** The instant an Indian calendar day begins. */
export function indianDayStart(day: DayNumber): Date {
  return new Date(day * DAY_MS - IST_OFFSET_MS);
}
