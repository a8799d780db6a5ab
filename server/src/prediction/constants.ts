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
