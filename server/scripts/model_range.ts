// How often `probability_range` holds the true chance of fresh tickets, and how wide it is, after
// a fit on a world's outcomes: with the misfit the fit measured, and with it left out (the range
// of the parameters' uncertainty alone), side by side on the same fit and the same tickets.
//
//   npm run model:range -w server -- [--world trains|own|noisy] [--count 10000] [--seed 2]
//     [--fresh 102] [--tickets 5000]

import { parseArgs } from 'node:util';

import { fitModel } from '../src/learning/fit.js';
import { CLASS_CODES } from '../src/prediction/classes.js';
import type { LoadedModel } from '../src/prediction/model_file.js';
import { RANGE_WORLDS, rangeScores, type RangeWorld } from '../src/testing/range_hold.js';

const { values } = parseArgs({
  options: {
    world: { type: 'string', default: 'trains' },
    count: { type: 'string', default: '10000' },
    seed: { type: 'string', default: '2' },
    fresh: { type: 'string' },
    tickets: { type: 'string', default: '5000' },
  },
});

const world = RANGE_WORLDS[values.world as RangeWorld];
if (world === undefined)
  throw new Error(`--world is one of ${Object.keys(RANGE_WORLDS).join(', ')}`);
const seed = Number(values.seed);
const fit = fitModel(world.outcomes(Number(values.count), seed), world.name);
const without: LoadedModel = structuredClone(fit.model);
for (const own of Object.values(without.layer?.classes ?? {})) own.misfit = 0;

const fresh = world.outcomes(Number(values.tickets), Number(values.fresh ?? seed + 100));
const withMisfit = rangeScores(world, fit.model, fresh);
const alone = rangeScores(world, without, fresh);
console.log(
  `${world.name}, fitted on ${values.count} outcomes (seed ${seed}), ${values.tickets} fresh tickets (seed ${values.fresh ?? seed + 100}); written: ${fit.heldOut.passes ? 'yes' : 'no'}`,
);
console.log(
  '| class | misfit variance | holds, with the misfit | holds, without | mean width, with | mean width, without |',
);
for (const code of CLASS_CODES) {
  const a = withMisfit.find((s) => s.code === code);
  const b = alone.find((s) => s.code === code);
  if (a === undefined || b === undefined) continue;
  const misfit = fit.model.layer?.classes[code]?.misfit ?? 0;
  console.log(
    `| ${code} | ${misfit.toFixed(4)} | ${(100 * a.held).toFixed(1)} % | ${(100 * b.held).toFixed(1)} % | ` +
      `${a.width.toFixed(1)} | ${b.width.toFixed(1)} |`,
  );
}
