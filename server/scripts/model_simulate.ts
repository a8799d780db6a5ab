// Writes simulated outcomes as a snapshots file that `npm run model:fit -- FILE` reads: tickets
// drawn from the model's own story with constants you choose, or from a world that is not the
// model's own (`--world logistic`, `threshold` or `independent`, as the learning tests draw it).
//
//   npm run model:simulate -w server -- OUT.jsonl [--count 5000] [--seed 1]
//     [--cancellationShare 0.26] [--chartReleaseShare 0.06] [--profileDays 1.5] [--coaches 8]
//   npm run model:simulate -w server -- OUT.jsonl --world logistic [--count 10000] [--seed 1]

import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CLASS_CODES } from '../src/prediction/classes.js';
import { DEFAULT_CONSTANTS, type ModelConstants, UNCERTAIN } from '../src/prediction/constants.js';
import { simulateSnapshots } from '../src/prediction/simulate.js';
import {
  DRIFT_WORLD,
  INDEPENDENT_WORLD,
  LOGISTIC_WORLD,
  NOISY_WORLD,
  THRESHOLD_WORLD,
  TRAINS_WORLD,
  worldSnapshots,
} from '../src/testing/worlds.js';

const WORLDS = {
  logistic: LOGISTIC_WORLD,
  threshold: THRESHOLD_WORLD,
  independent: INDEPENDENT_WORLD,
  trains: TRAINS_WORLD,
  noisy: NOISY_WORLD,
  drift: DRIFT_WORLD,
};

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    count: { type: 'string', default: '5000' },
    seed: { type: 'string', default: '1' },
    world: { type: 'string' },
    ...Object.fromEntries(UNCERTAIN.map((name) => [name, { type: 'string' as const }])),
  },
});
const target = positionals[0];
const count = Number(values.count);
const seed = Number(values.seed);
if (
  target === undefined ||
  !Number.isInteger(count) ||
  count < 1 ||
  !Number.isInteger(seed) ||
  (values.world !== undefined && !Object.hasOwn(WORLDS, values.world))
) {
  console.error(
    'Usage: npm run model:simulate -w server -- OUT.jsonl [--count N] [--seed N] ' +
      '[--CONSTANT VALUE | --world logistic|threshold|independent]',
  );
  process.exit(2);
}

// The truth: each class's default point values, with any of them replaced.
const given = values as Record<string, string | undefined>;
const constants = Object.fromEntries(
  CLASS_CODES.map((code) => [
    code,
    Object.fromEntries(
      UNCERTAIN.map((name) => {
        const value =
          given[name] === undefined ? DEFAULT_CONSTANTS[code][name].value : Number(given[name]);
        return [name, { value, low: value, high: value }];
      }),
    ),
  ]),
) as ModelConstants;

const snapshots =
  values.world === undefined
    ? simulateSnapshots({ count, seed, constants })
    : worldSnapshots(WORLDS[values.world as keyof typeof WORLDS], count, seed);
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
fs.writeFileSync(file, `${snapshots.map((line) => JSON.stringify(line)).join('\n')}\n`);
console.log(`Wrote ${snapshots.length} simulated outcomes to ${file}.`);
