// How often `probability_range` holds the true chance of fresh tickets, and how wide it is, after
// a fit on a world's outcomes: with the misfit the fit measured, and with it left out (the range
// of the parameters' uncertainty alone), side by side on the same fit and the same tickets.
//
//   npm run model:range -w server -- [--world trains|own|noisy] [--count 10000] [--seed 2]
//     [--fresh 102] [--tickets 5000] [--breakdown]
//
// With --breakdown, each class's misfit as read (below 0 too) with its standard error, and
// which tickets the range misses: per class, by days left, by the figure
// served and by whether the train had its own terms, with the side the true chance lies on.

import { parseArgs } from 'node:util';

import { fitModel } from '../src/learning/fit.js';
import { misfitEstimate } from '../src/learning/misfit.js';
import { servedChance, servedRange } from '../src/learning/scoring.js';
import { CLASS_CODES } from '../src/prediction/classes.js';
import type { LoadedModel } from '../src/prediction/model_file.js';
import {
  RANGE_WORLDS,
  rangeHolds,
  rangeScores,
  type RangeWorld,
} from '../src/testing/range_hold.js';

const { values } = parseArgs({
  options: {
    world: { type: 'string', default: 'trains' },
    count: { type: 'string', default: '10000' },
    seed: { type: 'string', default: '2' },
    fresh: { type: 'string' },
    tickets: { type: 'string', default: '5000' },
    breakdown: { type: 'boolean', default: false },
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

if (values.breakdown) {
  // The moment estimates before they are held at 0, with how far their pairs can tell.
  console.log('| class | misfit as read | its standard error |');
  for (const code of CLASS_CODES) {
    const read = misfitEstimate(fit.heldOut.cases, code);
    if (read !== undefined)
      console.log(`| ${code} | ${read.estimate.toFixed(3)} | ${read.standardError.toFixed(3)} |`);
  }
  const band = (value: number, edges: readonly number[], names: readonly string[]) =>
    names[edges.filter((edge) => value >= edge).length]!;
  const groups = new Map<string, { n: number; above: number; below: number }>();
  for (const ticket of fresh) {
    const range = servedRange(ticket, fit.model);
    const chance = servedChance(ticket, fit.model) as number;
    const truth = world.truth(ticket);
    const own = fit.model.layer?.classes[ticket.classType]?.trains[ticket.train ?? ''];
    const days = ticket.input.journeyDay - ticket.input.today;
    const side = rangeHolds(range, truth) ? 'in' : 100 * truth > range[1] ? 'above' : 'below';
    for (const by of [
      `days left ${band(days, [2, 7, 21], ['0–1', '2–6', '7–20', '21+'])}`,
      `figure ${band(chance, [0.03, 0.15, 0.5, 0.85, 0.97], ['< 3 %', '3–15 %', '15–50 %', '50–85 %', '85–97 %', '97 % +'])}`,
      own === undefined ? 'no terms of its own' : 'its own terms',
    ]) {
      const key = `${ticket.classType} | ${by}`;
      const group = groups.get(key) ?? { n: 0, above: 0, below: 0 };
      group.n += 1;
      if (side === 'above') group.above += 1;
      if (side === 'below') group.below += 1;
      groups.set(key, group);
    }
  }
  console.log('| class | tickets | of them | holds | true chance above | below |');
  for (const [key, { n, above, below }] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(
      `| ${key} | ${n} | ${(100 * (1 - (above + below) / n)).toFixed(1)} % | ${above} | ${below} |`,
    );
  }
}
