// Holds the built-in figures against the published aggregates: the mean berth and RAC-or-better
// figures over a stated population of waitlisted tickets, and how deep into the list a class
// clears, beside the press's rule of thumb. Markdown, for the model's README.
//
// The population: tickets asked about on their booking day, before their list has moved (so the
// mean figure is the share of them the model expects to be confirmed), at every position from 1
// to the 2025 cap of 25 % of the class's places, booked 1 to 60 days ahead, all positions and
// days alike; classes alike, and weighted by their places on a train.
//
//   npm run model:aggregates -w server

import {
  CLASS_CODES,
  CLASS_PROFILES,
  type ClassCode,
  classPlaces,
  hasRac,
} from '../src/prediction/classes.js';
import { DEFAULT_CONSTANTS } from '../src/prediction/constants.js';
import { type ModelInput, runModel } from '../src/prediction/model.js';

const DAY = 20_000;
const CAP_SHARE = 0.25;
/** The caps of 28 June 2025: 60 % of the class's places in AC classes, 30 % in SL. */
const capOf2025 = (classType: ClassCode) =>
  Math.floor((CLASS_PROFILES[classType].airConditioned ? 0.6 : 0.3) * classPlaces(classType));

const fresh = (classType: ClassCode, position: number, daysAhead: number): ModelInput => ({
  classType,
  bookingWl: position,
  currentWl: position,
  currentRac: 0,
  bookingDay: DAY,
  today: DAY,
  journeyDay: DAY + daysAhead,
});

const run = (input: ModelInput) => {
  const output = runModel(input, DEFAULT_CONSTANTS[input.classType]);
  return { berth: output.probability, rac: output.racOrBetter ?? output.probability, output };
};

/** The deepest fresh position whose figure is still at least one half. */
function deepest(classType: ClassCode, daysAhead: number, figure: 'berth' | 'rac'): number {
  let position = 0;
  while (position < 5000 && run(fresh(classType, position + 1, daysAhead))[figure] >= 0.5) {
    position += 1;
  }
  return position;
}

const percent = (value: number) => (100 * value).toFixed(1);

/** Mean figures over fresh tickets at every position from 1 to the cap, booked 1 to 60 days ahead. */
function population(capOf: (classType: ClassCode) => number, title: string) {
  const rows: { classType: ClassCode; cap: number; berth: number; rac: number }[] = [];
  for (const classType of CLASS_CODES) {
    const cap = Math.max(1, capOf(classType));
    let berth = 0;
    let rac = 0;
    let count = 0;
    for (let position = 1; position <= cap; position++) {
      for (let daysAhead = 1; daysAhead <= 60; daysAhead++) {
        const figures = run(fresh(classType, position, daysAhead));
        berth += figures.berth;
        rac += figures.rac;
        count += 1;
      }
    }
    rows.push({ classType, cap, berth: berth / count, rac: rac / count });
  }
  console.log(`\n${title}`);
  console.log('| class | places | positions | mean berth | mean RAC or better |');
  console.log('|---|---:|---:|---:|---:|');
  for (const row of rows) {
    console.log(
      `| ${row.classType} | ${classPlaces(row.classType)} | 1–${row.cap} | ${percent(row.berth)} | ${hasRac(row.classType) ? percent(row.rac) : '–'} |`,
    );
  }
  const mean = (weight: (row: (typeof rows)[number]) => number) => {
    const total = rows.reduce((sum, row) => sum + weight(row), 0);
    return (key: 'berth' | 'rac') =>
      percent(rows.reduce((sum, row) => sum + weight(row) * row[key], 0) / total);
  };
  const alike = mean(() => 1);
  const byTickets = mean((row) => row.cap);
  console.log(`| classes alike | | | ${alike('berth')} | ${alike('rac')} |`);
  console.log(`| by waitlisted tickets | | | ${byTickets('berth')} | ${byTickets('rac')} |`);
}

population(
  (classType) => Math.floor(CAP_SHARE * classPlaces(classType)),
  'Up to the cap of April 2025 (25 % of the class):',
);
population(capOf2025, 'Up to the caps of 28 June 2025 (60 % of an AC class, 30 % of SL):');

console.log(
  '\n| class | places freed by the chart, booked 60 days ahead | deepest position at 50 % for a berth (60 d / 30 d) | for RAC or better (60 d / 30 d) | rule of thumb: 25 % of berths |',
);
console.log('|---|---:|---:|---:|---:|');
for (const classType of CLASS_CODES) {
  const { output } = run(fresh(classType, 1, 60));
  const share = output.expectedFurtherMovement / output.classPlaces;
  const rac = hasRac(classType)
    ? `${deepest(classType, 60, 'rac')} / ${deepest(classType, 30, 'rac')}`
    : '–';
  console.log(
    `| ${classType} | ${percent(share)} % (${Math.round(output.expectedFurtherMovement)}) | ${deepest(classType, 60, 'berth')} / ${deepest(classType, 30, 'berth')} | ${rac} | ${Math.round(0.25 * CLASS_PROFILES[classType].coaches * CLASS_PROFILES[classType].berthsPerCoach)} |`,
  );
}
