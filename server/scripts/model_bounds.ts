// The largest change of a figure when the journey moves one day later, everything else equal,
// over the whole grid: every class, twelve lists from WL 1/1 to 600/300, bookings 0 to 60 days
// old and every day left; with the built-in constants, or with a parameters file given.
//
//   npm run model:bounds -w server [-- PARAMS.json ...]

import fs from 'node:fs';

import { CLASS_CODES } from '../src/prediction/classes.js';
import { DEFAULT_MODEL, type LoadedModel, parseModelFile } from '../src/prediction/model_file.js';
import { neighbouringDays } from '../src/testing/neighbouring_days.js';

const models: [string, LoadedModel][] = [['the built-in constants', DEFAULT_MODEL]];
for (const file of process.argv.slice(2))
  models.push([file, parseModelFile(fs.readFileSync(file, 'utf8'))]);

const ages = Array.from({ length: 61 }, (_, i) => i);
for (const [name, model] of models) {
  const steps = neighbouringDays(model, CLASS_CODES, ages);
  console.log(
    `${name}: 0–2 days left ${(100 * steps.near).toFixed(1)} points, 3–6 days ${(100 * steps.week).toFixed(1)}, ` +
      `from a week ${(100 * steps.far).toFixed(1)} (at ${steps.where.near}; ${steps.where.week}; ${steps.where.far})`,
  );
}
