import { CLASS_CODES, CLASS_PROFILES, type ClassCode } from './classes.js';

/**
 * Every figure the model rests on. README.md beside this file gives the source of each, what
 * is assumed beyond it, and the plausible range.
 */
export interface PointConstants {
  /** Share of a class's places freed by cancellations before the chart, on a typical train. */
  cancellationShare: number;
  /** Share of a class's places handed to the list at the chart (unused quotas). */
  chartReleaseShare: number;
  /** Cancellations per day run as 1 / (days to chart + this): they speed up near the journey. */
  profileDays: number;
  /** No train frees more than this share of its places by cancellation before the chart. */
  maxCancellationShare: number;
  /** Strength of the class's typical rate against the ticket's own movement, in pseudo-places. */
  priorShape: number;
  /** How steady a train's rate is from one stretch of days to the next (Gamma shape of the drift). */
  dispersion: number;
  /** Coaches of the class on the train. */
  coaches: number;
}

/** The constants averaged over and fitted to outcomes; the others stay at their point value. */
export const UNCERTAIN = [
  'cancellationShare',
  'chartReleaseShare',
  'profileDays',
  'coaches',
] as const;
export type UncertainName = (typeof UNCERTAIN)[number];

export interface Range {
  value: number;
  low: number;
  high: number;
}

export type ClassConstants = Record<UncertainName, Range>;
export type ModelConstants = Record<ClassCode, ClassConstants>;

/** The same for every class: no source tells the classes apart on these. */
export const SHARED_RANGES = {
  cancellationShare: { value: 0.18, low: 0.1, high: 0.26 },
  chartReleaseShare: { value: 0.03, low: 0.01, high: 0.06 },
  profileDays: { value: 3, low: 1.5, high: 6 },
} as const satisfies Partial<ClassConstants>;

export const FIXED_CONSTANTS = {
  maxCancellationShare: 0.4,
  priorShape: 2,
  dispersion: 3,
} as const;

/** Plausible ranges of the constants kept at one value: for the sensitivity table. */
export const FIXED_RANGES: Record<keyof typeof FIXED_CONSTANTS, [number, number]> = {
  maxCancellationShare: [0.3, 0.6],
  priorShape: [1, 4],
  dispersion: [1.5, 8],
};

/** Booking window, journey day excluded, since 1 November 2024. */
export const RESERVATION_DAYS = 60;

/**
 * Hours from the start of the journey day to the first chart of a train leaving `departure`
 * hours into it (0 to 24), under the rule of July 2025: by 21:00 the day before for departures
 * from 05:00 to 14:00, otherwise 8 hours ahead.
 */
export function chartHour(departure: number): number {
  return departure >= 5 && departure < 14 ? -3 : departure - 8;
}

/** How many equal groups of departure hours the figure is averaged over. */
export const DEPARTURE_GROUPS = 4;

/**
 * The mean chart hour of each group, for departures spread evenly over the day (no source
 * gives their spread), sorted by chart hour: about −5.1, −3, 4.3 and 13.
 */
export const CHART_HOURS: readonly number[] = (() => {
  const minutes = 24 * 60;
  const hours = Array.from({ length: minutes }, (_, i) => chartHour((i + 0.5) / 60)).sort(
    (a, b) => a - b,
  );
  const size = minutes / DEPARTURE_GROUPS;
  return Array.from({ length: DEPARTURE_GROUPS }, (_, g) => {
    const group = hours.slice(g * size, (g + 1) * size);
    return group.reduce((sum, hour) => sum + hour, 0) / group.length;
  });
})();

export const DEFAULT_CONSTANTS: ModelConstants = Object.fromEntries(
  CLASS_CODES.map((code) => {
    const { coaches, coachRange } = CLASS_PROFILES[code];
    return [
      code,
      { ...SHARED_RANGES, coaches: { value: coaches, low: coachRange[0], high: coachRange[1] } },
    ];
  }),
) as ModelConstants;

/** The point values of one class, with any of them replaced. */
export function pointConstants(
  ranges: ClassConstants,
  overrides: Partial<PointConstants> = {},
): PointConstants {
  return {
    cancellationShare: ranges.cancellationShare.value,
    chartReleaseShare: ranges.chartReleaseShare.value,
    profileDays: ranges.profileDays.value,
    coaches: ranges.coaches.value,
    ...FIXED_CONSTANTS,
    ...overrides,
  };
}
