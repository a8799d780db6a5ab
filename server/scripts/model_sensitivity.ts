// Moves one constant at a time to the ends of its plausible range and prints how far
// probability_cnf (and RAC or better, where the class has it) moves for a few reference
// tickets, at the point values of every other constant, beside the figure the service gives
// (averaged over the uncertain constants). Markdown, for the model's README.
//
//   npm run model:sensitivity -w server

import { hasRac } from '../src/prediction/classes.js';
import {
  DEFAULT_CONSTANTS,
  FIXED_RANGES,
  type PointConstants,
  pointConstants,
  UNCERTAIN,
} from '../src/prediction/constants.js';
import { evaluatePoint, type ModelInput, runModel } from '../src/prediction/model.js';
import { shownPercent } from '../src/prediction/predict.js';

const DAY = 20_000;
const TICKETS: { name: string; input: ModelInput }[] = [
  {
    name: '3A, booked 5 days ago at WL 45, now WL 20, 5 days left',
    input: {
      classType: '3A',
      bookingWl: 45,
      currentWl: 20,
      currentRac: 0,
      bookingDay: DAY - 5,
      today: DAY,
      journeyDay: DAY + 5,
    },
  },
  {
    name: 'SL, booked today at WL 40, 30 days left',
    input: {
      classType: 'SL',
      bookingWl: 40,
      currentWl: 40,
      currentRac: 0,
      bookingDay: DAY,
      today: DAY,
      journeyDay: DAY + 30,
    },
  },
  {
    name: '2A, booked 20 days ago at WL 30, now WL 12, 7 days left',
    input: {
      classType: '2A',
      bookingWl: 30,
      currentWl: 12,
      currentRac: 0,
      bookingDay: DAY - 20,
      today: DAY,
      journeyDay: DAY + 7,
    },
  },
  {
    name: 'CC, booked today at WL 20, 3 days left',
    input: {
      classType: 'CC',
      bookingWl: 20,
      currentWl: 20,
      currentRac: 0,
      bookingDay: DAY,
      today: DAY,
      journeyDay: DAY + 3,
    },
  },
];

type Name = keyof PointConstants;

function range(name: Name, input: ModelInput): [number, number] {
  if (name in FIXED_RANGES) return FIXED_RANGES[name as keyof typeof FIXED_RANGES];
  const { low, high } = DEFAULT_CONSTANTS[input.classType][name as (typeof UNCERTAIN)[number]];
  return [low, high];
}

function figure(input: ModelInput, overrides: Partial<PointConstants>): string {
  const answer = evaluatePoint(
    input,
    pointConstants(DEFAULT_CONSTANTS[input.classType], overrides),
  );
  const berth = shownPercent(answer.berth);
  return hasRac(input.classType) ? `${berth} / ${shownPercent(answer.racOrBetter)}` : `${berth}`;
}

const NAMES: Name[] = [...UNCERTAIN, 'maxCancellationShare', 'priorShape', 'dispersion'];

for (const { name, input } of TICKETS) {
  const served = runModel(input, DEFAULT_CONSTANTS[input.classType]);
  const [low, high] = served.probabilityRange.map(shownPercent);
  console.log(
    `\n**${name}**: ${figure(input, {})} at the point values; served as ` +
      `${shownPercent(served.probability)} (range ${low}–${high})` +
      (served.racOrBetter === undefined ? '' : ` / ${shownPercent(served.racOrBetter)}`) +
      '\n',
  );
  console.log('| constant | low | figure at low | high | figure at high |');
  console.log('|---|---:|---:|---:|---:|');
  for (const constant of NAMES) {
    const [low, high] = range(constant, input);
    console.log(
      `| \`${constant}\` | ${low} | ${figure(input, { [constant]: low })} | ${high} | ${figure(input, { [constant]: high })} |`,
    );
  }
}
