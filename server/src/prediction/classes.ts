export const CLASS_CODES = ['1A', '2A', '3A', 'SL', 'CC'] as const;
export type ClassCode = (typeof CLASS_CODES)[number];

/** README.md beside this file gives the source and the plausible range of every figure here. */
export interface ClassProfile {
  name: string;
  /** Berths (or seats) in one coach of the class. */
  berthsPerCoach: number;
  /** Coaches of the class on a typical long-distance train: an assumption, not a published figure. */
  coaches: number;
  /** Fewest and most coaches of the class that trains commonly run. */
  coachRange: readonly [number, number];
  /** Side-lower berths per coach kept for RAC, each shared by two travellers; 0 where the class has no RAC. */
  racBerthsPerCoach: number;
  /** Waitlist limit per train and class fixed in 2013. */
  waitlistLimit2013: number;
  /** Air-conditioned: decides the Tatkal opening hour and the 2025 waitlist cap. */
  airConditioned: boolean;
  /** Classes that often run on the same train, to suggest checking instead. */
  neighbours: readonly ClassCode[];
}

export const CLASS_PROFILES: Record<ClassCode, ClassProfile> = {
  '1A': {
    name: 'First AC',
    berthsPerCoach: 24,
    coaches: 1,
    coachRange: [1, 2],
    racBerthsPerCoach: 0,
    waitlistLimit2013: 30,
    airConditioned: true,
    neighbours: ['2A'],
  },
  '2A': {
    name: 'AC 2-tier',
    berthsPerCoach: 46,
    coaches: 2,
    coachRange: [1, 5],
    racBerthsPerCoach: 3,
    waitlistLimit2013: 100,
    airConditioned: true,
    neighbours: ['3A', '1A'],
  },
  '3A': {
    name: 'AC 3-tier',
    berthsPerCoach: 64,
    coaches: 6,
    coachRange: [3, 11],
    racBerthsPerCoach: 4,
    waitlistLimit2013: 300,
    airConditioned: true,
    neighbours: ['2A', 'SL'],
  },
  SL: {
    name: 'Sleeper',
    berthsPerCoach: 72,
    coaches: 10,
    coachRange: [4, 15],
    racBerthsPerCoach: 7,
    waitlistLimit2013: 400,
    airConditioned: false,
    neighbours: ['3A'],
  },
  CC: {
    name: 'AC Chair Car',
    berthsPerCoach: 78,
    coaches: 8,
    coachRange: [4, 14],
    racBerthsPerCoach: 0,
    waitlistLimit2013: 300,
    airConditioned: true,
    neighbours: [],
  },
};

/** Waitlist caps of 28 June 2025, as shares of the class's capacity. */
export const WAITLIST_CAP_2025 = { airConditioned: 0.6, other: 0.3 } as const;

export function isClassCode(value: string): value is ClassCode {
  return (CLASS_CODES as readonly string[]).includes(value);
}

export function hasRac(classType: ClassCode): boolean {
  return CLASS_PROFILES[classType].racBerthsPerCoach > 0;
}

/**
 * RAC travellers ahead of a waitlisted one. In an RAC class the queue is taken as at least the
 * train's full RAC share, since the app cannot know it and 0 would mean none; a class without
 * RAC has no queue, whatever was sent.
 */
export function racAhead(classType: ClassCode, knownRac: number, racPlaces: number): number {
  return hasRac(classType) ? Math.max(knownRac, racPlaces) : 0;
}

/** Travellers that hold RAC places when the list is full: two per RAC berth. */
export function racPlaces(classType: ClassCode): number {
  const profile = CLASS_PROFILES[classType];
  return 2 * profile.racBerthsPerCoach * profile.coaches;
}

/** Travellers the class carries on a typical train: every berth once, RAC berths twice. */
export function classPlaces(classType: ClassCode): number {
  const profile = CLASS_PROFILES[classType];
  return profile.coaches * (profile.berthsPerCoach + profile.racBerthsPerCoach);
}

export function tatkalOpens(classType: ClassCode): '10:00' | '11:00' {
  return CLASS_PROFILES[classType].airConditioned ? '10:00' : '11:00';
}

/**
 * The highest published waitlist limit for a typical train of the class: the 2013 figure or
 * the 2025 share of capacity, whichever allows more, so that only positions beyond every rule
 * are flagged.
 */
export function waitlistLimit(classType: ClassCode): number {
  const profile = CLASS_PROFILES[classType];
  const share = profile.airConditioned ? WAITLIST_CAP_2025.airConditioned : WAITLIST_CAP_2025.other;
  return Math.max(profile.waitlistLimit2013, Math.floor(share * classPlaces(classType)));
}
