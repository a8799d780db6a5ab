// The fit tried on worlds that are not the model's own, and the coverage of its 95 % intervals
// on worlds that are: the figures of the learning README, as its tests build them.
//
//   npm run model:worlds -w server [-- --coverage-worlds 12] [--per-class 500] [--coverage-only]
//     [--rac-queue 1.5]   (the true RAC queue that multiple of the model's)

import { parseArgs } from 'node:util';

import { pairLoss } from '../src/learning/calibration.js';
import { fitModel } from '../src/learning/fit.js';
import { outcomeOf, servedChance, servedRange } from '../src/learning/scoring.js';
import { CLASS_CODES, type ClassCode } from '../src/prediction/classes.js';
import { DEFAULT_CONSTANTS } from '../src/prediction/constants.js';
import { DEFAULT_MODEL, type LoadedModel } from '../src/prediction/model_file.js';
import { simulateSnapshots } from '../src/prediction/simulate.js';
import { type Observation, readSnapshots } from '../src/prediction/snapshots.js';
import { intervalCoverage } from '../src/testing/coverage.js';
import {
  DRIFT_WORLD,
  INDEPENDENT_WORLD,
  LOGISTIC_WORLD,
  NOISY_WORLD,
  THRESHOLD_WORLD,
  TRAINS_WORLD,
  trueChance,
  truthScores,
  type World,
  worldSnapshots,
} from '../src/testing/worlds.js';

const { values } = parseArgs({
  options: {
    'coverage-worlds': { type: 'string', default: '12' },
    'per-class': { type: 'string', default: '500' },
    'coverage-only': { type: 'boolean', default: false },
    'rac-queue': { type: 'string', default: '1' },
  },
});

// The first rows are those of the tests (learning/fit.test.ts, fit_command.test.ts).
type Row = [World | undefined, number, number, ClassCode[] | undefined];
const rows: Row[] = [
  [undefined, 1600, 71, ['3A', 'SL']],
  [TRAINS_WORLD, 4000, 61, ['3A', 'SL']],
  [NOISY_WORLD, 1600, 72, ['3A', 'SL']],
  [DRIFT_WORLD, 1600, 73, ['3A', 'SL']],
  [INDEPENDENT_WORLD, 1500, 31, ['3A', 'SL']],
  [LOGISTIC_WORLD, 2000, 21, ['3A', 'SL']],
  [THRESHOLD_WORLD, 2000, 22, ['3A', 'SL']],
  [undefined, 10_000, 1, undefined],
  [TRAINS_WORLD, 10_000, 2, undefined],
  [NOISY_WORLD, 10_000, 3, undefined],
  [LOGISTIC_WORLD, 10_000, 4, undefined],
];

const pair = (score: { log_loss: number | null; brier: number | null }) =>
  `${score.log_loss!.toFixed(4)} / ${score.brier!.toFixed(4)}`;

const linesOf = ([world, count, seed, classes]: Row) =>
  world === undefined
    ? simulateSnapshots({
        count,
        seed,
        constants: DEFAULT_CONSTANTS,
        drawFromRanges: true,
        classes,
      })
    : worldSnapshots(world, count, seed, classes);
const read = (lines: object[]) =>
  readSnapshots(lines.map((line) => JSON.stringify(line)).join('\n')).observations;

if (!values['coverage-only']) {
  console.log(
    'Held-out log loss / Brier score of the chance of a confirmed berth, 5 folds by journey date',
  );
  console.log(
    '| world | outcomes | seed | classes | base rate | base rate | defaults | fit | truth | written | drift |',
  );
}
const trainRows: string[] = [];
for (const row of values['coverage-only'] ? [] : rows) {
  const [world, count, seed, classes] = row;
  const observations = read(linesOf(row));
  const fit = fitModel(observations, world?.name ?? 'the built-in model');
  const { evaluation, data } = fit.file;
  const truth = world === undefined ? 'the defaults' : pair(truthScores(world, observations));
  console.log(
    `| ${world?.name ?? "the built-in model's own"} | ${count} | ${seed} | ${classes?.join(', ') ?? 'all'} | ` +
      `${(data.base_rate! * 100).toFixed(1)} % | ${pair(evaluation.base_rate!)} | ` +
      `${pair(evaluation.defaults)} | ${pair(evaluation.fitted)} | ${truth} | ` +
      `${fit.heldOut.passes ? 'yes' : 'no'} | ${fit.heldOut.drift?.beyondNoise ? 'warned' : '–'} |`,
  );
  if (world !== TRAINS_WORLD) continue;
  // Fresh tickets of the same trains: the gap closed, and how often the range holds the chance.
  const fresh = read(worldSnapshots(world, 5000, seed + 100, classes));
  for (const code of classes ?? CLASS_CODES) {
    const own = fresh.filter((o) => o.classType === code);
    const loss = (chance: (o: Observation) => number) =>
      own.reduce((sum, o) => sum + pairLoss({ probability: chance(o), outcome: outcomeOf(o) }), 0) /
      own.length;
    const base = loss(() => data.base_rate!);
    const fitted = loss((o) => servedChance(o, fit.model) as number);
    const truthLoss = loss((o) => trueChance(world, o));
    const held = (model: LoadedModel) =>
      own.filter((o) => {
        const [low, high] = servedRange(o, model);
        const chance = 100 * trueChance(world, o);
        return (low <= 1 || chance >= low - 0.05) && (high >= 99 || chance <= high + 0.05);
      }).length / own.length;
    trainRows.push(
      `| ${count} | ${code} | ${base.toFixed(4)} | ${fitted.toFixed(4)} | ${truthLoss.toFixed(4)} | ` +
        `${((100 * (base - fitted)) / (base - truthLoss)).toFixed(1)} % | ` +
        `${(100 * held(fit.model)).toFixed(1)} % | ${(100 * held(DEFAULT_MODEL)).toFixed(1)} % |`,
    );
  }
}
if (trainRows.length > 0) {
  console.log('');
  console.log('Trains that differ, fresh tickets (5,000 per fit):');
  console.log(
    "| fitted on | class | base rate | fit | truth | gap closed | range holds the chance | defaults' range |",
  );
  for (const line of trainRows) console.log(line);
}

const perClass = Number(values['per-class']);
const coverageWorlds = Number(values['coverage-worlds']);
const queueScale = Number(values['rac-queue']);
if (coverageWorlds > 0) {
  console.log('');
  console.log(
    `Coverage of the 95 % intervals, ${perClass} outcomes a class in every class` +
      `${queueScale === 1 ? '' : `, the true RAC queue ${queueScale} times the model's`}:`,
  );
}
let covered = 0;
let pairs = 0;
for (let world = 0; world < coverageWorlds; world++) {
  const result = intervalCoverage(world, perClass, queueScale);
  covered += result.covered;
  pairs += result.pairs;
  console.log(
    `world ${world}${world < 4 && perClass === 500 && queueScale === 1 ? ' (the test)' : ''}: ${result.covered} of ${result.pairs}` +
      `${result.misses.length > 0 ? `; missed ${result.misses.map((m) => m.replace(/^world \d+ /, '')).join('; ')}` : ''}`,
  );
}
if (pairs > 0)
  console.log(`all: ${covered} of ${pairs} (${((covered / pairs) * 100).toFixed(1)} %)`);
