import { fitClass } from '../learning/fit.js';
import { CLASS_CODES, CLASS_PROFILES } from '../prediction/classes.js';
import { type ModelConstants, UNCERTAIN } from '../prediction/constants.js';
import { mulberry32, simulateSnapshots } from '../prediction/simulate.js';
import { readSnapshots } from '../prediction/snapshots.js';

const exactly = (value: number) => ({ value, low: value, high: value });

/**
 * One world of the model's own story, with its own truth drawn inside the plausible ranges
 * (seeded by `world`), fitted class by class on `perClass` outcomes: how many of the fitted
 * 95 % intervals hold the truth. With `queueScale`, the true RAC queue is that multiple of the
 * one the model takes.
 */
export function intervalCoverage(world: number, perClass = 500, queueScale = 1) {
  const random = mulberry32(100 + world);
  const within = ([low, high]: readonly [number, number]) =>
    exactly(low * Math.pow(high / low, 0.15 + 0.7 * random()));
  const truth = Object.fromEntries(
    CLASS_CODES.map((code) => [
      code,
      {
        cancellationShare: within([0.1, 0.26]),
        chartReleaseShare: within([0.01, 0.06]),
        profileDays: within([1.5, 6]),
        coaches: within(CLASS_PROFILES[code].coachRange),
      },
    ]),
  ) as ModelConstants;
  const snapshots = simulateSnapshots({
    count: perClass * CLASS_CODES.length,
    seed: 200 + world,
    constants: truth,
    classes: CLASS_CODES,
    queueScale,
  });
  const read = readSnapshots(snapshots.map((line) => JSON.stringify(line)).join('\n'));
  let covered = 0;
  let pairs = 0;
  const misses: string[] = [];
  for (const code of CLASS_CODES) {
    const fit = fitClass(
      read.observations.filter((o) => o.classType === code),
      code,
    );
    for (const name of UNCERTAIN) {
      const { low, high } = fit.intervals[name];
      const value = truth[code][name].value;
      pairs += 1;
      if (low <= value && value <= high) covered += 1;
      else misses.push(`world ${world} ${code} ${name}: ${low}–${high}, truth ${value}`);
    }
  }
  return { covered, pairs, misses };
}
