import { servedRange } from '../learning/scoring.js';
import { CLASS_CODES, type ClassCode } from '../prediction/classes.js';
import { DEFAULT_CONSTANTS } from '../prediction/constants.js';
import { runModel } from '../prediction/model.js';
import type { LoadedModel } from '../prediction/model_file.js';
import { simulateSnapshots } from '../prediction/simulate.js';
import { type Observation, readSnapshots, type Snapshot } from '../prediction/snapshots.js';
import { NOISY_WORLD, TRAINS_WORLD, trueChance, type World, worldSnapshots } from './worlds.js';

/** A world whose outcomes a fit is made on, with the true chance of each ticket, 0 to 1. */
export interface TruthWorld {
  name: string;
  outcomes(count: number, seed: number, classes?: readonly ClassCode[]): Observation[];
  truth(observation: Observation): number;
}

export const readLines = (lines: readonly Snapshot[]) =>
  readSnapshots(lines.map((line) => JSON.stringify(line)).join('\n')).observations;

const ofWorld = (world: World): TruthWorld => ({
  name: world.name,
  outcomes: (count, seed, classes) => readLines(worldSnapshots(world, count, seed, classes)),
  truth: (observation) => trueChance(world, observation),
});

/** The built-in model's own world: each ticket's constants drawn from the defaults' grid. */
export const OWN_WORLD: TruthWorld = {
  name: "the built-in model's own",
  outcomes: (count, seed, classes) =>
    readLines(
      simulateSnapshots({
        count,
        seed,
        constants: DEFAULT_CONSTANTS,
        drawFromRanges: true,
        classes,
      }),
    ),
  // The defaults average over the very grid the world draws from: their figure is the chance.
  truth: ({ input, classType }) => runModel(input, DEFAULT_CONSTANTS[classType]).probability,
};

export const RANGE_WORLDS = {
  trains: ofWorld(TRAINS_WORLD),
  own: OWN_WORLD,
  noisy: ofWorld(NOISY_WORLD),
};
export type RangeWorld = keyof typeof RANGE_WORLDS;

/** The range, in percent, holds a chance (0 to 1); the floor and the ceiling stand for every chance beyond them. */
export function rangeHolds([low, high]: readonly [number, number], chance: number): boolean {
  const percent = 100 * chance;
  return (low <= 1 || percent >= low - 0.05) && (high >= 99 || percent <= high + 0.05);
}

/** Per class of the tickets given: the share whose served range holds the true chance, and its mean width in points. */
export function rangeScores(
  world: TruthWorld,
  model: LoadedModel,
  tickets: readonly Observation[],
) {
  return CLASS_CODES.flatMap((code) => {
    const own = tickets.filter((o) => o.classType === code);
    if (own.length === 0) return [];
    let held = 0;
    let width = 0;
    for (const observation of own) {
      const range = servedRange(observation, model);
      if (rangeHolds(range, world.truth(observation))) held += 1;
      width += range[1] - range[0];
    }
    return [{ code, held: held / own.length, width: width / own.length }];
  });
}
