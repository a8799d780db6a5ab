// The fit tried on worlds that are not the model's own, and the coverage of its 95 % intervals
// on worlds that are: the figures of the learning README, as its tests build them.
//
//   npm run model:worlds -w server [-- --coverage-worlds 12] [--per-class 500] [--coverage-only]

import { parseArgs } from 'node:util';

import { fitModel, splitByJourneyDate } from '../src/learning/fit.js';
import { servedChance } from '../src/learning/scoring.js';
import { type ClassCode } from '../src/prediction/classes.js';
import { DEFAULT_MODEL } from '../src/prediction/model_file.js';
import { readSnapshots } from '../src/prediction/snapshots.js';
import { intervalCoverage } from '../src/testing/coverage.js';
import {
  INDEPENDENT_WORLD,
  LOGISTIC_WORLD,
  THRESHOLD_WORLD,
  truthScores,
  type World,
  worldSnapshots,
} from '../src/testing/worlds.js';

const { values } = parseArgs({
  options: {
    'coverage-worlds': { type: 'string', default: '12' },
    'per-class': { type: 'string', default: '500' },
    'coverage-only': { type: 'boolean', default: false },
  },
});

// The first three rows are those of the tests (fit.test.ts, fit_command.test.ts).
const rows: [World, number, number, ClassCode[] | undefined][] = [
  [LOGISTIC_WORLD, 2000, 21, ['3A', 'SL']],
  [THRESHOLD_WORLD, 2000, 22, ['3A', 'SL']],
  [INDEPENDENT_WORLD, 1500, 31, ['3A', 'SL']],
  [LOGISTIC_WORLD, 10_000, 1, undefined],
  [THRESHOLD_WORLD, 10_000, 2, undefined],
  [INDEPENDENT_WORLD, 10_000, 3, undefined],
];

const pair = (score: { log_loss: number | null; brier: number | null }) =>
  `${score.log_loss!.toFixed(4)} / ${score.brier!.toFixed(4)}`;

if (!values['coverage-only']) {
  console.log('Held-out log loss / Brier score of the chance of a confirmed berth');
  console.log(
    '| world | outcomes | seed | classes | base rate | base rate | defaults | fit | truth |',
  );
}
for (const [world, count, seed, classes] of values['coverage-only'] ? [] : rows) {
  const lines = worldSnapshots(world, count, seed, classes);
  const { observations } = readSnapshots(lines.map((line) => JSON.stringify(line)).join('\n'));
  const { file } = fitModel(observations, world.name);
  // The truth on the same held-out tickets the three forecasts are scored on.
  const heldOut = splitByJourneyDate(observations).heldOut.filter(
    (o) => typeof servedChance(o, DEFAULT_MODEL) === 'number',
  );
  const { evaluation, data } = file;
  console.log(
    `| ${world.name} | ${count} | ${seed} | ${classes?.join(', ') ?? 'all'} | ` +
      `${(data.base_rate! * 100).toFixed(1)} % | ${pair(evaluation.base_rate!)} | ` +
      `${pair(evaluation.defaults)} | ${pair(evaluation.fitted)} | ${pair(truthScores(world, heldOut))} |`,
  );
}

const perClass = Number(values['per-class']);
const coverageWorlds = Number(values['coverage-worlds']);
if (coverageWorlds > 0) {
  console.log('');
  console.log(`Coverage of the 95 % intervals, ${perClass} outcomes a class in every class:`);
}
let covered = 0;
let pairs = 0;
for (let world = 0; world < coverageWorlds; world++) {
  const result = intervalCoverage(world, perClass);
  covered += result.covered;
  pairs += result.pairs;
  console.log(
    `world ${world}${world < 4 && perClass === 500 ? ' (the test)' : ''}: ${result.covered} of ${result.pairs}` +
      `${result.misses.length > 0 ? `; missed ${result.misses.map((m) => m.replace(/^world \d+ /, '')).join('; ')}` : ''}`,
  );
}
if (pairs > 0)
  console.log(`all: ${covered} of ${pairs} (${((covered / pairs) * 100).toFixed(1)} %)`);
