export const CLASS_CODES = ['1A', '2A', '3A', 'SL', 'CC'] as const;
export type ClassCode = (typeof CLASS_CODES)[number];

export interface ClassProfile {
  name: string;
  /** Places of this class on a typical long-distance train (coaches × berths or seats). */
  places: number;
  /** Tatkal booking opens at this Indian time on the day before the journey. */
  tatkalOpens: '10:00' | '11:00';
  /** Classes that often run on the same train, to suggest checking instead. */
  neighbours: readonly ClassCode[];
}

export const CLASS_PROFILES: Record<ClassCode, ClassProfile> = {
  '1A': { name: 'First AC', places: 24, tatkalOpens: '10:00', neighbours: ['2A'] },
  '2A': { name: 'AC 2-tier', places: 100, tatkalOpens: '10:00', neighbours: ['3A', '1A'] },
  '3A': { name: 'AC 3-tier', places: 400, tatkalOpens: '10:00', neighbours: ['2A', 'SL'] },
  SL: { name: 'Sleeper', places: 720, tatkalOpens: '11:00', neighbours: ['3A'] },
  CC: { name: 'AC Chair Car', places: 480, tatkalOpens: '10:00', neighbours: [] },
};

export function isClassCode(value: string): value is ClassCode {
  return (CLASS_CODES as readonly string[]).includes(value);
}
